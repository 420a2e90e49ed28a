import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { Hat } from "../../protocol/wire";
import { PaintedCanvas } from "../canvas/painted-canvas";
import { paintPadButton } from "../drawing/shapes";
import { hatMessage } from "../link/messages";
import { gamepadController } from "../state/gamepad-controller";
import { holdAndSend } from "./held-input";
import { colorsLook, litColors } from "./lit";
import { usePress } from "./press";
import { usePressedAttribute } from "./pressed-attribute";
import "./controls.css";

type Direction = "up" | "right" | "down" | "left";

interface Arm {
  readonly direction: Direction;
  readonly hat: Hat;
  readonly image: readonly [w: number, h: number];
  readonly glow: readonly [w: number, h: number];
  /** The literal turns that make the painter's rounded end point outwards. */
  readonly turn: number;
  readonly at: readonly [x: number, y: number];
}

/** A quarter turn in radians, as the arms were drawn (a hair under pi / 2). */
const QUARTER_TURN = 1.57;

const ARMS: readonly Arm[] = [
  { direction: "up", hat: Hat.up, image: [37, 47], glow: [49, 39], turn: -QUARTER_TURN, at: [65, 22] },
  { direction: "right", hat: Hat.right, image: [45, 35], glow: [47, 37], turn: 0, at: [105, 68] },
  { direction: "down", hat: Hat.down, image: [35, 43], glow: [45, 37], turn: QUARTER_TURN, at: [67, 105] },
  { direction: "left", hat: Hat.left, image: [47, 37], glow: [49, 39], turn: 2 * QUARTER_TURN, at: [20, 68] },
];

const IMAGE_MARGIN = 5;

/** The arm's layout box: as large as the larger of the glow canvas and the image with its margin. */
function armBox(arm: Arm): { w: number; h: number } {
  return {
    w: Math.max(arm.glow[0], arm.image[0] + 2 * IMAGE_MARGIN),
    h: Math.max(arm.glow[1], arm.image[1] + 2 * IMAGE_MARGIN),
  };
}

interface PadArmProps {
  arm: Arm;
  lit: ReadonlySignal<boolean>;
  onDown(): void;
  onUp(): void;
}

/** One arm: the turned `paintPadButton` glow under its picture; both are its touch area. */
function PadArm({ arm, lit, onDown, onUp }: PadArmProps) {
  const pressed = usePressedAttribute<HTMLDivElement>(lit);
  const pressProps = usePress({ onDown, onUp }, pressed);
  const box = armBox(arm);
  const [gw, gh] = arm.glow;
  const [iw, ih] = arm.image;
  return (
    <div
      role="button"
      aria-label={`D-pad ${arm.direction}`}
      class="touch-area"
      style={{
        position: "absolute",
        left: `${arm.at[0]}px`,
        top: `${arm.at[1]}px`,
        width: `${box.w}px`,
        height: `${box.h}px`,
      }}
      {...pressProps}
    >
      <PaintedCanvas
        w={gw}
        h={gh}
        class="centred"
        style={{ transform: `translate(-50%, -50%) rotate(${arm.turn}rad)` }}
        inputs={() => litColors(lit.value, gamepadController().statePalette.value)}
        paint={paintPadButton}
        picture={colorsLook}
      />
      <span class="centred fill-picture" style={{ width: `${iw}px`, height: `${ih}px` }}>
        <img src={`/assets/controller/Dpad/${arm.direction}.svg`} alt="" draggable={false} />
      </span>
    </div>
  );
}

/** The direction pad: each arm sends its own hat value on the touch, and any lift sends 0. */
export function Dpad() {
  const pressed = useMemo(
    () =>
      Object.fromEntries(ARMS.map((a) => [a.direction, signal(false)])) as Record<Direction, Signal<boolean>>,
    [],
  );
  const press = useMemo(
    () =>
      Object.fromEntries(
        ARMS.map((a) => [
          a.direction,
          // one held entry for the whole pad: the hat has one value, and any lift sends 0
          holdAndSend(
            pressed[a.direction],
            (d) => hatMessage(d ? a.hat : Hat.released),
            "medium",
            "d-pad",
            pressed,
          ),
        ]),
      ) as Record<Direction, (down: boolean) => void>,
    [pressed],
  );
  return (
    <div class="dpad" style={{ position: "relative", width: "180px", height: "180px", flex: "none" }}>
      <img
        src="/assets/controller/Dpad/base.svg"
        alt=""
        draggable={false}
        style={{ position: "absolute", height: "100%", left: "50%", transform: "translateX(-50%)" }}
      />
      {ARMS.map((arm) => (
        <PadArm
          key={arm.direction}
          arm={arm}
          lit={pressed[arm.direction]}
          onDown={() => press[arm.direction](true)}
          onUp={() => press[arm.direction](false)}
        />
      ))}
    </div>
  );
}
