import { type ReadonlySignal, signal } from "@preact/signals";
import { type CodeKind, type CodeReader, loadCodeReader } from "../platform/barcode";
import {
  type CameraFault,
  cameraErrorName,
  cameraFault,
  openBackCamera,
  releaseCamera,
} from "../platform/camera";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import { onPageHidden, onPageVisible } from "../platform/lifecycle";
import { ScanFlow, type ScanFlowDeps } from "./scan-flow";

/** The code kinds the scanner reads. */
const SCANNED_KINDS: readonly CodeKind[] = ["ean_8", "ean_13", "code_128", "qr_code"];

/** Pause between two looks at the picture: ten a second find a code at once and spare the phone. */
const DETECT_EVERY_MS = 100;

export interface ScannerSessionDeps {
  connect: ScanFlowDeps["connect"];
  /** Goes to the gamepad screen after a pairing, carrying the scanned text. */
  openGamepad(scanned: string): void;
  /** Goes back to the gamepad screen without a pairing. */
  goBack(): void;
}

/**
 * The camera, the code reader and the flow of one scanner screen. The camera is released on every
 * way out: back, success, the screen going, the page being hidden (it comes back when the page
 * shows again).
 */
export class ScannerSession {
  readonly flow: ScanFlow;
  private readonly _cameraError = signal<string | undefined>(undefined);
  /** Why the camera or the decoder could not start; the screen shows it. */
  readonly cameraError: ReadonlySignal<string | undefined> = this._cameraError;

  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  /** Counts camera openings, so that a stream arriving after a release is closed at once. */
  private cameraTurn = 0;
  private reader: CodeReader | undefined;
  private timer: TimerId | undefined;
  private reading = false;
  private paused = false;
  private ended = false;
  private readonly offLifecycle: Array<() => void> = [];

  constructor(private readonly deps: ScannerSessionDeps) {
    this.flow = new ScanFlow({
      connect: deps.connect,
      pause: () => this.pause(),
      resume: () => this.resume(),
      leave: (scanned) => {
        this.end();
        deps.openGamepad(scanned);
      },
    });
  }

  start(video: HTMLVideoElement): void {
    this.video = video;
    this.offLifecycle.push(
      onPageHidden(() => this.releaseCamera()),
      onPageVisible(() => {
        if (!this.ended && !this.stream) void this.openCamera();
      }),
    );
    void this.openCamera();
    loadCodeReader(SCANNED_KINDS).then(
      (reader) => {
        if (this.ended) return;
        this.reader = reader;
        this.scheduleLook(0);
      },
      (error: unknown) => {
        debugLog("scanner: no code reader", error);
        if (!this.ended) this._cameraError.value = "The code reader could not be loaded.";
      },
    );
  }

  /** The back button: camera off, then the gamepad screen. */
  back(): void {
    this.end();
    this.deps.goBack();
  }

  /** Camera off, no more looks, no more navigation. Safe to call more than once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.flow.dispose();
    cancelTimer(this.timer);
    for (const off of this.offLifecycle.splice(0)) off();
    this.releaseCamera();
    if (this.video) this.video.srcObject = null;
  }

  private async openCamera(): Promise<void> {
    const turn = ++this.cameraTurn;
    let stream: MediaStream;
    try {
      stream = await openBackCamera();
    } catch (error) {
      debugLog("scanner: camera refused", cameraErrorName(error));
      if (turn === this.cameraTurn && !this.ended)
        this._cameraError.value = CAMERA_PROBLEMS[cameraFault(error)];
      return;
    }
    if (turn !== this.cameraTurn || this.ended) {
      releaseCamera(stream);
      return;
    }
    this.stream = stream;
    this._cameraError.value = undefined;
    const video = this.video;
    if (!video) return;
    video.srcObject = stream;
    this.showPicture(video);
  }

  private releaseCamera(): void {
    this.cameraTurn++;
    releaseCamera(this.stream);
    this.stream = undefined;
  }

  /** Plays the picture, or shows its first frame frozen while a found code is being handled. */
  private showPicture(video: HTMLVideoElement): void {
    video.play().then(
      () => {
        if (this.paused) video.pause();
      },
      (error: unknown) => debugLog("scanner: picture not playing", error),
    );
  }

  private pause(): void {
    this.paused = true;
    cancelTimer(this.timer);
    this.timer = undefined;
    this.video?.pause();
  }

  private resume(): void {
    this.paused = false;
    if (this.video && this.stream) this.showPicture(this.video);
    this.scheduleLook(0);
  }

  private scheduleLook(delayMs: number): void {
    cancelTimer(this.timer);
    this.timer = after(delayMs, () => {
      this.timer = undefined;
      void this.look();
    });
  }

  /** One look at the current picture; the next is scheduled when this one is done. */
  private async look(): Promise<void> {
    const { video, reader } = this;
    if (this.ended || this.paused || this.reading || !reader || !video) return;
    if (!this.stream || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.scheduleLook(DETECT_EVERY_MS);
      return;
    }
    this.reading = true;
    let text: string | undefined;
    let read = false;
    try {
      text = await reader.read(video);
      read = true;
    } catch (error) {
      debugLog("scanner: reading failed", error);
    } finally {
      this.reading = false;
    }
    if (this.ended || this.paused) return;
    // a failed read says nothing of what is in the picture
    if (read && this.flow.scanning) {
      if (text !== undefined) debugLog("scanner: code found", `(${text.length} chars)`);
      this.flow.looked(text);
      if (this.paused) return;
    }
    this.scheduleLook(DETECT_EVERY_MS);
  }
}

/** The line for a phone without a camera, the same whichever the permission state and engine. */
const NO_CAMERA_TEXT = "No camera found.";

const CAMERA_PROBLEMS: Record<CameraFault, string> = {
  refused: "Camera access is blocked. Allow it in your browser's site settings.",
  noCamera: NO_CAMERA_TEXT,
  inUse: "The camera is in use by another app.",
  other: "The camera could not be started.",
};
