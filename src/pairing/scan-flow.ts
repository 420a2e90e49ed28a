import { type ReadonlySignal, signal } from "@preact/signals";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";

/** The three status displays of the scanner. */
export type ScanDisplay = "prompt" | "success" | "failure";

/**
 * scanning → linking (a code was found: picture frozen, link opening) → connected (handshake done:
 * "All set!", leaves after 2 s) or failed (failure display, back to scanning after 2 s).
 */
export type ScanState = "scanning" | "linking" | "connected" | "failed" | "closed";

/** How long the success and failure displays stay. */
export const RESULT_DISPLAY_MS = 2000;

export interface ScanFlowDeps {
  /** Opens the link: throws at once for an address it refuses; the promise settles with the handshake. */
  connect(text: string): Promise<void>;
  /** Freezes the picture and stops detection. */
  pause(): void;
  /** Runs the picture and detection again. */
  resume(): void;
  /** Releases the camera and goes to the gamepad screen, carrying the scanned text. */
  leave(scanned: string): void;
}

/** What the scanner does with a found code. */
export class ScanFlow {
  private readonly _display = signal<ScanDisplay>("prompt");
  private readonly _blurred = signal(false);
  private _state: ScanState = "scanning";
  private timer: TimerId | undefined;

  readonly display: ReadonlySignal<ScanDisplay> = this._display;
  /** The blur over the frozen picture, from a found code until scanning resumes. */
  readonly blurred: ReadonlySignal<boolean> = this._blurred;

  constructor(private readonly deps: ScanFlowDeps) {}

  get state(): ScanState {
    return this._state;
  }

  /** True while codes are looked for. */
  get scanning(): boolean {
    return this._state === "scanning";
  }

  /** A code was read off the picture; codes found while one is being handled are ignored. */
  found(scanned: string): void {
    if (this._state !== "scanning") return;
    this._state = "linking";
    this.deps.pause();
    this._blurred.value = true;
    let opened: Promise<void>;
    try {
      opened = this.deps.connect(scanned.trim());
    } catch (error) {
      this.failed(error);
      return;
    }
    opened.then(
      () => this.connected(scanned),
      (error: unknown) => this.failed(error),
    );
  }

  /** The screen is going: no display changes and no navigation from here on. */
  dispose(): void {
    this._state = "closed";
    cancelTimer(this.timer);
    this.timer = undefined;
  }

  private connected(scanned: string): void {
    if (this._state !== "linking") return;
    this._state = "connected";
    this._display.value = "success";
    this.timer = after(RESULT_DISPLAY_MS, () => {
      this.timer = undefined;
      if (this._state !== "connected") return;
      this._state = "closed";
      this.deps.leave(scanned);
    });
  }

  private failed(error: unknown): void {
    if (this._state !== "linking") return;
    debugLog("scanner:", error instanceof Error ? error.message : String(error));
    this._state = "failed";
    this._display.value = "failure";
    this.timer = after(RESULT_DISPLAY_MS, () => {
      this.timer = undefined;
      if (this._state !== "failed") return;
      this._state = "scanning";
      this._display.value = "prompt";
      this._blurred.value = false;
      this.deps.resume();
    });
  }
}
