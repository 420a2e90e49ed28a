// What a phone holds down, in the wire's own terms, as its valid frames leave it.

import type { Frame } from "./frames";
import { AXIS_COUNT, AxisValue, BUTTON_COUNT, TRIGGER_AXES } from "./wire";

/** What a pad shows: the wire's buttons, axes and hat. */
export interface PadState {
  buttons: boolean[];
  axes: number[];
  /** Bits of the held d-pad arms: up 1, right 2, down 4, left 8. */
  hat: number;
}

/** Sticks centred, triggers and every button released. */
export function restState(): PadState {
  return {
    buttons: new Array<boolean>(BUTTON_COUNT).fill(false),
    axes: Array.from({ length: AXIS_COUNT }, (_, i) =>
      TRIGGER_AXES.includes(i) ? AxisValue.triggerReleased : 0,
    ),
    hat: 0,
  };
}

/** One phone's pad and keys, from its frames as `readFrame` gives them. */
export class HeldState {
  readonly pad: PadState = restState();
  /** Key codes down, in the order they went down; a repeated press keeps its place. */
  readonly keys = new Set<number>();

  /** Applies a frame; true when it changed what is held (a press, release, axis or hat can). */
  apply(frame: Frame): boolean {
    const { pad } = this;
    switch (frame.action) {
      case "button": {
        if (frame.type === "keyboard") {
          if (frame.isPressed === this.keys.has(frame.code)) return false;
          if (frame.isPressed) this.keys.add(frame.code);
          else this.keys.delete(frame.code);
          return true;
        }
        const pressed = frame.value === 1;
        if (pad.buttons[frame.button] === pressed) return false;
        pad.buttons[frame.button] = pressed;
        return true;
      }
      case "axes":
        if (pad.axes[frame.axes] === frame.value) return false;
        pad.axes[frame.axes] = frame.value;
        return true;
      case "pad":
        if (pad.hat === frame.hat) return false;
        pad.hat = frame.hat;
        return true;
      default:
        return false;
    }
  }

  /** Everything back to rest: buttons up, sticks centred, triggers out, no key down. */
  release(): void {
    Object.assign(this.pad, restState());
    this.keys.clear();
  }
}
