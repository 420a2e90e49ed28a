import { Button, type FaceButton } from "../../protocol/wire";
import { faceButtonMessage } from "../link/messages";
import type { HapticKind } from "../platform/haptics";
import { HeldCircleButton } from "./held-circle-button";

interface Face {
  readonly name: "A" | "B" | "X" | "Y";
  readonly button: FaceButton;
  readonly pulse: HapticKind;
  /** Cell of the 2 x 2 grid before the pad is turned: column, row. */
  readonly cell: readonly [number, number];
}

const FACES: readonly Face[] = [
  { name: "Y", button: Button.Y, pulse: "light", cell: [0, 0] },
  { name: "B", button: Button.B, pulse: "heavy", cell: [1, 0] },
  { name: "X", button: Button.X, pulse: "medium", cell: [0, 1] },
  { name: "A", button: Button.A, pulse: "light", cell: [1, 1] },
];

const BOX = 160;
const CELL = 76;
const DISC = 66;
const GRID_LEFT = (BOX - 2 * CELL) / 2;
const TURN = Math.PI / 4;
/** The room the pad takes beyond its box: across, and above the grid. */
const EXTRA_WIDTH = 20;
const TOP_ROOM = 10;

/**
 * Where a button's centre lands once the grid, top-centred in its box, is turned a quarter of a
 * half turn clockwise about the box centre: Y at the top, B right, A bottom, X left. The buttons
 * themselves are turned back, so they are simply placed upright at these centres.
 */
function faceCentre(cell: readonly [number, number]): { x: number; y: number } {
  const dx = GRID_LEFT + (cell[0] + 0.5) * CELL - BOX / 2;
  const dy = (cell[1] + 0.5) * CELL - BOX / 2;
  return {
    x: BOX / 2 + dx * Math.cos(TURN) - dy * Math.sin(TURN),
    y: BOX / 2 + dx * Math.sin(TURN) + dy * Math.cos(TURN),
  };
}

/** A, B, X and Y in a diamond; each sends its press on the touch and its release on the lift. */
export function ButtonsPad() {
  return (
    <div
      class="buttons-pad"
      style={{ width: `${BOX + EXTRA_WIDTH}px`, height: `${BOX + TOP_ROOM}px`, position: "relative" }}
    >
      {FACES.map((face) => {
        const c = faceCentre(face.cell);
        return (
          <HeldCircleButton
            key={face.name}
            button={face.button}
            message={(value) => faceButtonMessage(face.button, value)}
            size={DISC}
            image={`/assets/controller/buttons/${face.name}.svg`}
            label={face.name}
            pulse={face.pulse}
            style={{
              position: "absolute",
              left: `${c.x - DISC / 2}px`,
              top: `${TOP_ROOM + c.y - DISC / 2}px`,
            }}
          />
        );
      })}
    </div>
  );
}
