/*
 * Draws a trigger and a shoulder button as one column and turns touches on them into protocol
 * messages. A plain record describes each input, so one component can draw all four. A touch runs
 * through `usePress` to the handler built by `holdAndSend`, which is given the input's message
 * builder and its lit signal. The picture and the aria-pressed state follow that same signal, so
 * the pair needs no component state of its own.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { Axis, AxisValue, Button } from "../../protocol/wire";
import { PaintedCanvas } from "../canvas/painted-canvas";
import type { Size } from "../drawing/outline";
import {
  LB_SIZE,
  LT_SIZE,
  paintLBButton,
  paintLTButton,
  paintRBButton,
  paintRTButton,
  RB_SIZE,
  RT_SIZE,
  type ShapePainter,
} from "../drawing/shapes";
import { axisMessage, buttonMessage } from "../link/messages";
import type { Message } from "../link/protocol";
import { gamepadController } from "../state/gamepad-controller";
import { holdAndSend } from "./held-input";
import { colorsLook, litColors } from "./lit";
import { usePress } from "./press";
import { usePressedAttribute } from "./pressed-attribute";
import "./controls.css";

/** One shoulder input: its shape, its picture and the message of a press (true) or release. */
export interface ShoulderInput {
  /**
   * Also the accessible label and the file name of the picture, so a changed name needs a matching
   * SVG.
   */
  readonly name: "LB" | "LT" | "RB" | "RT";
  readonly painter: ShapePainter;
  readonly size: Size;
  readonly message: (down: boolean) => Message;
}

/**
 * The picture's box is the same for all four inputs, whatever the size of the shape behind it.
 */
const IMAGE_BOX: Size = { w: 70, h: 85 };

/**
 * Shoulders go out as button messages, 1 for down and 0 for up.
 */
const press = (button: typeof Button.LB | typeof Button.RB) => (down: boolean) =>
  buttonMessage(button, down ? 1 : 0);
/**
 * Triggers go out on an axis instead, so a press needs a value for each end of the travel.
 */
const pull = (axis: typeof Axis.LT | typeof Axis.RT) => (down: boolean) =>
  axisMessage(axis, down ? AxisValue.triggerHeld : AxisValue.triggerReleased);

export const LB: ShoulderInput = {
  name: "LB",
  painter: paintLBButton,
  size: LB_SIZE,
  message: press(Button.LB),
};
export const RB: ShoulderInput = {
  name: "RB",
  painter: paintRBButton,
  size: RB_SIZE,
  message: press(Button.RB),
};
export const LT: ShoulderInput = {
  name: "LT",
  painter: paintLTButton,
  size: LT_SIZE,
  message: pull(Axis.LT),
};
export const RT: ShoulderInput = {
  name: "RT",
  painter: paintRTButton,
  size: RT_SIZE,
  message: pull(Axis.RT),
};

interface ShoulderProps {
  input: ShoulderInput;
  /**
   * Passed as the signal, not its value, so the attribute and the canvas can follow it themselves.
   */
  lit: ReadonlySignal<boolean>;
  /** Empty space above and below the picture box. */
  margin: number;
  onDown(): void;
  /**
   * Takes no reason: a lift, a cancelled touch, a hidden page and a removal all release alike.
   */
  onUp(): void;
}

/** The shape canvas and the picture box, centred on each other; both are the touch area. */
function Shoulder({ input, lit, margin, onDown, onUp }: ShoulderProps) {
  const pressed = usePressedAttribute<HTMLDivElement>(lit);
  // The props carry their own `ref`, so `pressed` goes in as the second argument to be set along
  // with it; a separate `ref` on the div would compete with the one spread there.
  const pressProps = usePress({ onDown, onUp }, pressed);
  // The touch area takes the larger of shape and picture box in each direction: with a margin of
  // 15 it is at least 70 by 115 px.
  const { w, h } = input.size;
  return (
    <div
      role="button"
      aria-label={input.name}
      class="touch-area"
      style={{
        width: `${Math.max(w, IMAGE_BOX.w)}px`,
        height: `${Math.max(h, IMAGE_BOX.h + 2 * margin)}px`,
      }}
      {...pressProps}
    >
      <PaintedCanvas
        w={w}
        h={h}
        class="centred"
        inputs={() => litColors(lit.value, gamepadController().statePalette.value)}
        paint={input.painter}
        picture={colorsLook}
      />
      <span class="centred fit-picture" style={{ width: `${IMAGE_BOX.w}px`, height: `${IMAGE_BOX.h}px` }}>
        <img src={`/assets/controller/buttons/${input.name}.svg`} alt="" draggable={false} />
      </span>
    </div>
  );
}

/**
 * A trigger above a shoulder button in one upper corner. Each input sends one message on the touch
 * and one on the lift; the triggers jump between their two end values.
 */
export function ShoulderPair(props: {
  side: "left" | "right";
  trigger: ShoulderInput;
  shoulder: ShoulderInput;
  /** The left pair writes its messages to the debug log. */
  log: boolean;
}) {
  // Made once per mounted pair, so rebuilt handlers still write to the signals that the drawn
  // controls follow.
  const lit = useMemo(() => ({ trigger: signal(false), shoulder: signal(false) }), []);
  const handlers = useMemo(() => {
    const of = (which: "trigger" | "shoulder") =>
      holdAndSend(lit[which], props[which].message, "medium", props.log ? props[which].name : undefined);
    return { trigger: of("trigger"), shoulder: of("shoulder") };
  }, [lit, props]);
  const handle = (which: "trigger" | "shoulder", down: boolean) => handlers[which](down);
  // The side facing the screen edge gets the padding: the trigger sits 15 + 4 = 19 px in, the
  // shoulder button 15.
  const outer = props.side;
  return (
    <div
      class={`shoulder-pair ${outer}`}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: outer === "left" ? "flex-start" : "flex-end",
        paddingTop: "20px",
        [outer === "left" ? "paddingLeft" : "paddingRight"]: "15px",
      }}
    >
      <div style={{ [outer === "left" ? "paddingLeft" : "paddingRight"]: "4px" }}>
        <Shoulder
          input={props.trigger}
          lit={lit.trigger}
          margin={0}
          onDown={() => handle("trigger", true)}
          onUp={() => handle("trigger", false)}
        />
      </div>
      <Shoulder
        input={props.shoulder}
        lit={lit.shoulder}
        margin={15}
        onDown={() => handle("shoulder", true)}
        onUp={() => handle("shoulder", false)}
      />
    </div>
  );
}
