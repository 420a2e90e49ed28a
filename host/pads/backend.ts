import type { PadState } from "../../protocol/pad-state";

/** A game's rumble as the pad received it; magnitudes 0..65535. */
export interface Rumble {
  strong: number;
  weak: number;
  durationMs: number;
}

/** One player's pad as the system's games see it. */
export interface VirtualPad {
  /** Shows this state; writes only what changed since the last one. */
  update(state: PadState): void;
  /** Unplugs the pad. */
  destroy(): void;
}

export interface VirtualKeyboard {
  /** A Linux key position (KEY_*), pressed or released. */
  key(code: number, pressed: boolean): void;
  destroy(): void;
}

export type BackendKind = "uinput" | "uhid" | "vigem";

export interface PadBackend {
  readonly kind: BackendKind;
  /** Whether a game's rumble comes back through this backend. */
  readonly rumble: boolean;
  /** How many pads the system allows at once. */
  readonly maxPads: number;
  createPad(player: number, onRumble: (rumble: Rumble) => void): VirtualPad;
  /** Absent where the backend cannot type. */
  createKeyboard?(player: number): VirtualKeyboard;
  /** Destroys every device it made. */
  close(): void;
}

/** A failure the user can act on, with the line that says how. */
export class PadsUnavailable extends Error {}

/** The devices a backend made and has not destroyed yet, so that closing it destroys what is left. */
export class DeviceSet {
  private readonly made = new Set<{ destroy(): void }>();

  /** Keeps `device` until its own `destroy`, which is wrapped to forget it. */
  track<T extends { destroy(): void }>(device: T): T {
    this.made.add(device);
    const destroy = device.destroy.bind(device);
    device.destroy = () => {
      this.made.delete(device);
      destroy();
    };
    return device;
  }

  destroyAll(): void {
    for (const device of [...this.made]) device.destroy();
  }
}
