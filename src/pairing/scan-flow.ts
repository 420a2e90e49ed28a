import { type ReadonlySignal, signal } from "@preact/signals";
import { after as platformAfter, cancelTimer as platformCancel, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import { linkOfCode } from "./address-link";

/** The three status displays of the scanner. */
export type ScanDisplay = "prompt" | "success" | "failure";

/**
 * scanning: codes are looked for, under the prompt.
 * linking: a code was found; the picture is frozen and blurred while the link opens.
 * connected: "All set!"; the screen leaves after 2 s.
 * failed: the failure display; back to scanning after 2 s.
 * closed: the screen is going; nothing changes any more.
 */
export type ScanState = "scanning" | "linking" | "connected" | "failed" | "closed";

/** How long the success and failure displays stay. */
export const RESULT_DISPLAY_MS = 2000;
/** After a failure the prompt stays at least this long before another result replaces it. */
export const PROMPT_AFTER_FAILURE_MS = 1000;
/**
 * The code that just failed is passed over until it leaves the picture, or for this long: held in
 * view, it would fail again before the prompt were ever seen.
 */
export const FAILED_CODE_IGNORED_MS = 5000;

export interface ScanFlowDeps {
  /**
   * Opens the link to a code's link address: throws at once for an address it refuses; the promise
   * settles with the handshake.
   */
  connect(text: string): Promise<void>;
  /** Freezes the picture and stops detection. */
  pause(): void;
  /** Runs the picture and detection again. */
  resume(): void;
  /** Releases the camera and goes to the gamepad screen, carrying the scanned text. */
  leave(scanned: string): void;
  after?(ms: number, fn: () => void): TimerId;
  cancelTimer?(id: TimerId | undefined): void;
}

type ScanEvent =
  | { type: "found"; text: string }
  | { type: "opened" }
  | { type: "refused"; error: unknown }
  | { type: "resultShown" }
  | { type: "dispose" };

type Transition<E extends ScanEvent["type"]> = (
  flow: ScanFlow,
  event: Extract<ScanEvent, { type: E }>,
) => ScanState;
type Row = { [E in ScanEvent["type"]]?: Transition<E> };

const close: Transition<"dispose"> = () => "closed";

/** What the scanner does with what it sees: one explicit machine, its moves all in `TRANSITIONS`. */
export class ScanFlow {
  /** Every transition of the scanner; an event a state has no entry for is ignored there. */
  private static readonly TRANSITIONS: Record<ScanState, Row> = {
    scanning: {
      found: (flow, { text }) => (text === flow.ignored ? "scanning" : flow.startLink(text)),
      dispose: close,
    },
    linking: {
      opened: (flow) => flow.showResult("success"),
      refused: (flow, { error }) => {
        debugLog("scanner:", error instanceof Error ? error.message : String(error));
        return flow.showResult("failure");
      },
      dispose: close,
    },
    connected: { resultShown: (flow) => flow.leave(), dispose: close },
    failed: { resultShown: (flow) => flow.backToPrompt(), dispose: close },
    closed: {},
  };

  private readonly _display = signal<ScanDisplay>("prompt");
  private readonly _blurred = signal(false);
  private _state: ScanState = "scanning";
  /** The text being linked, kept for the route's argument. */
  private scanned = "";
  /** The code that failed last, passed over until it has left the picture (or its time is up). */
  private ignored: string | undefined;
  private ignoreTimer: TimerId | undefined;
  private resultTimer: TimerId | undefined;
  /** While set, the prompt is held on screen: a result waits in `heldBack` until it ends. */
  private promptTimer: TimerId | undefined;
  private heldBack: ScanEvent | undefined;
  private readonly after: (ms: number, fn: () => void) => TimerId;
  private readonly cancelTimer: (id: TimerId | undefined) => void;

  readonly display: ReadonlySignal<ScanDisplay> = this._display;
  /** The blur over the frozen picture, from a found code until scanning resumes. */
  readonly blurred: ReadonlySignal<boolean> = this._blurred;

  constructor(private readonly deps: ScanFlowDeps) {
    this.after = deps.after ?? platformAfter;
    this.cancelTimer = deps.cancelTimer ?? platformCancel;
  }

  get state(): ScanState {
    return this._state;
  }

  /** True while codes are looked for. */
  get scanning(): boolean {
    return this._state === "scanning";
  }

  /**
   * One look at the picture found `text`, or no code at all (undefined). A look without the code
   * that failed last shows it has left the picture: from then on it is read again.
   */
  looked(text: string | undefined): void {
    if (this.ignored !== undefined && text !== this.ignored) this.forgetIgnored();
    if (text !== undefined) this.found(text);
  }

  /** A code was read off the picture; codes found while one is being handled are ignored. */
  found(scanned: string): void {
    this.dispatch({ type: "found", text: scanned });
  }

  /** The screen is going: no display changes and no navigation from here on. */
  dispose(): void {
    this.dispatch({ type: "dispose" });
    for (const timer of [this.resultTimer, this.promptTimer, this.ignoreTimer]) this.cancelTimer(timer);
    this.resultTimer = this.promptTimer = this.ignoreTimer = undefined;
    this.heldBack = undefined;
  }

  private dispatch(event: ScanEvent): void {
    const move = ScanFlow.TRANSITIONS[this._state][event.type] as
      | ((flow: ScanFlow, event: ScanEvent) => ScanState)
      | undefined;
    if (move) this._state = move(this, event);
  }

  /** The link's outcome, shown once the prompt has had its time. */
  private settle(event: ScanEvent): void {
    if (this.promptTimer !== undefined) this.heldBack = event;
    else this.dispatch(event);
  }

  // The transitions' work; each returns the state it leads to.

  private startLink(scanned: string): ScanState {
    this.scanned = scanned;
    this.deps.pause();
    this._blurred.value = true;
    let opened: Promise<void>;
    try {
      // the app's address with its link in it is a host's code too: it links to that link
      opened = this.deps.connect(linkOfCode(scanned.trim()));
    } catch (error) {
      // settled after this returns, once the state is "linking"
      opened = Promise.reject(error);
    }
    opened.then(
      () => this.settle({ type: "opened" }),
      (error: unknown) => this.settle({ type: "refused", error }),
    );
    return "linking";
  }

  private showResult(display: "success" | "failure"): ScanState {
    this._display.value = display;
    this.resultTimer = this.after(RESULT_DISPLAY_MS, () => {
      this.resultTimer = undefined;
      this.dispatch({ type: "resultShown" });
    });
    return display === "success" ? "connected" : "failed";
  }

  private leave(): ScanState {
    this.deps.leave(this.scanned);
    return "closed";
  }

  private backToPrompt(): ScanState {
    this._display.value = "prompt";
    this._blurred.value = false;
    this.ignore(this.scanned);
    this.promptTimer = this.after(PROMPT_AFTER_FAILURE_MS, () => {
      this.promptTimer = undefined;
      const event = this.heldBack;
      this.heldBack = undefined;
      if (event) this.dispatch(event);
    });
    this.deps.resume();
    return "scanning";
  }

  private ignore(text: string): void {
    this.forgetIgnored();
    this.ignored = text;
    this.ignoreTimer = this.after(FAILED_CODE_IGNORED_MS, () => this.forgetIgnored());
  }

  private forgetIgnored(): void {
    this.cancelTimer(this.ignoreTimer);
    this.ignoreTimer = undefined;
    this.ignored = undefined;
  }
}
