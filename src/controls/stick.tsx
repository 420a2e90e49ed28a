import { effect } from "@preact/signals";
import type { JSX } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { Axis } from "../../protocol/wire";
import { type KnobLook, type KnobPainter, knobPainter } from "../canvas/knob-painting";
import { followInFrames } from "../canvas/next-frame";
import { PaintedCanvas } from "../canvas/painted-canvas";
import { after, cancelTimer, monotonicMs, type TimerId } from "../platform/clock";
import { haptic, whilePressing } from "../platform/haptics";
import { gamepadController } from "../state/gamepad-controller";
import { heldInputs } from "../state/held-inputs";
import { send } from "./link-port";
import { colorsLook } from "./lit";
import { releaseOnHide } from "./press";
import { type StickBinding, StickGesture, type StickPorts } from "./stick-gesture";
import { moveSource, type StickInput, trackStick } from "./stick-input";
import { BASE_HALF, BASE_SIZE, KNOB_SIZE } from "./stick-math";
import { paintStickRing } from "./stick-ring";
import "./controls.css";

const PORTS: StickPorts = {
  send,
  // Whole ms on a clock that never steps back, so a clock change cannot stall the throttle.
  now: () => Math.floor(monotonicMs()),
  after: (ms, fn) => after(ms, fn),
  cancel: (timer) => cancelTimer(timer as TimerId),
  heavyPulse: () => haptic("heavy"),
};

type KnobField = StickBinding["knob"];

const KNOB_PICTURE = "/assets/controller/stick.webp";
const KNOB_LOOK: KnobLook = { picture: KNOB_PICTURE, base: BASE_SIZE, knob: KNOB_SIZE };

/** The ring, repainted when the state palette changes (link or gyro). */
function Ring() {
  return (
    <PaintedCanvas
      w={BASE_SIZE}
      h={BASE_SIZE}
      style={{ position: "absolute", left: 0, top: 0 }}
      inputs={() => gamepadController().statePalette.value}
      paint={(ctx, _w, _h, colors) => paintStickRing(ctx, colors)}
      picture={colorsLook}
    />
  );
}

const KNOB_BOX: JSX.CSSProperties = { position: "absolute", left: 0, top: 0 };

/**
 * The knob drawn off the page's thread, in a canvas over the base: a move only posts its new
 * place, so a drag costs the page no display frame of its own.
 */
function PaintedKnob(props: { knob: KnobField; painter: KnobPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { knob, painter } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const port = painter.addKnob(canvas, KNOB_LOOK);
    const stop = effect(() => port.moveTo(knob.value));
    return () => {
      stop();
      port.remove();
    };
  }, [knob, painter]);
  return <canvas ref={ref} style={{ ...KNOB_BOX, width: `${BASE_SIZE}px`, height: `${BASE_SIZE}px` }} />;
}

/** The knob as an image the page moves, where nothing draws it off the page's thread. */
function ImageKnob(props: { knob: KnobField }) {
  const ref = useRef<HTMLImageElement>(null);
  const { knob } = props;
  // however many moves a frame brings, the knob is written once
  useLayoutEffect(
    () =>
      followInFrames(
        () => knob.value,
        (k) => {
          if (ref.current) ref.current.style.transform = `translate(${k.x}px, ${k.y}px)`;
        },
      ),
    [knob],
  );
  return (
    <img
      ref={ref}
      src={KNOB_PICTURE}
      alt=""
      draggable={false}
      style={{
        ...KNOB_BOX,
        width: `${KNOB_SIZE}px`,
        height: `${KNOB_SIZE}px`,
        // its own layer: a move changes that layer's transform and repaints nothing
        willChange: "transform",
      }}
    />
  );
}

function Knob(props: { knob: KnobField }) {
  const painter = knobPainter();
  return painter ? <PaintedKnob knob={props.knob} painter={painter} /> : <ImageKnob knob={props.knob} />;
}

/** A floating stick: the base appears where the finger lands and the knob follows it. */
function Stick(props: { label: string; binding: () => StickBinding }) {
  const area = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLImageElement>(null);
  const base = useRef<HTMLDivElement>(null);
  const binding = useMemo(props.binding, []);
  const gesture = useMemo(() => new StickGesture(binding, PORTS), [binding]);

  // The view follows the shared fields by writing styles directly, at the next display frame.
  useLayoutEffect(() => {
    const stops = [
      followInFrames(
        () => binding.active.value,
        (held) => {
          if (hint.current) hint.current.style.opacity = held ? "0" : "1";
          if (!base.current) return;
          base.current.style.opacity = held ? "1" : "0";
          // an idle base is out of the page, so its layers cost the other stick's frames nothing
          base.current.style.display = held ? "block" : "none";
        },
      ),
      followInFrames(
        () => binding.center.value,
        (c) => {
          if (base.current)
            base.current.style.transform = `translate(${c.x - BASE_HALF}px, ${c.y - BASE_HALF}px)`;
        },
      ),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [binding]);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    let forget: (() => void) | undefined;
    const input: StickInput = {
      down: (p) => {
        forget = releaseOnHide(() => tracker.release());
        // without vibration the landing pulse shows on the base that appears under the finger
        whilePressing(base.current, () => gesture.down(p));
        heldInputs().hold(binding, {
          current: () => gesture.heldAxes(),
          release: () => gesture.releaseAxes(),
        });
      },
      move: (p) => gesture.update(p),
      up: () => {
        forget?.();
        forget = undefined;
        gesture.end();
        heldInputs().letGo(binding);
      },
    };
    const tracker = trackStick(element, input, moveSource(element));
    return () => {
      tracker.release();
      tracker.unbind();
      gesture.dispose();
    };
  }, [gesture, binding]);

  return (
    <div ref={area} class="stick-area" role="button" aria-label={props.label}>
      <img
        ref={hint}
        class="centred"
        src="/assets/controller/pointer.svg"
        alt=""
        draggable={false}
        style={{ width: "150px" }}
      />
      <div
        ref={base}
        class="stick-base"
        style={{ position: "absolute", left: 0, top: 0, width: `${BASE_SIZE}px`, height: `${BASE_SIZE}px` }}
      >
        <Ring />
        <Knob knob={binding.knob} />
      </div>
    </div>
  );
}

type Side = "left" | "right";

function stickBinding(side: Side): StickBinding {
  const c = gamepadController();
  return side === "left"
    ? {
        horizontal: Axis.leftX,
        vertical: Axis.leftY,
        center: c.leftStickCenter,
        knob: c.leftKnobOffset,
        active: c.leftStickActive,
      }
    : {
        horizontal: Axis.rightX,
        vertical: Axis.rightY,
        center: c.rightStickCenter,
        knob: c.rightKnobOffset,
        active: c.rightStickActive,
      };
}

export function LeftStick() {
  return <Stick label="Left stick" binding={() => stickBinding("left")} />;
}

export function RightStick() {
  return <Stick label="Right stick" binding={() => stickBinding("right")} />;
}
