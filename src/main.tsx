import { render } from "preact";
import { paintKnobsWith } from "./canvas/knob-painting";
import { after } from "./platform/clock";
import { pageElement } from "./platform/page";
import { orientationLockPossible, preferOrientation, startScreen } from "./platform/screen";
import { MyApp } from "./shell/app";
import "./shell/app.css";
import { watchedPaintWorker } from "./strokes/paint-worker";

/** The longest start-up waits for the orientation lock before drawing the first screen. */
const ORIENTATION_WAIT_MS = 300;

async function start(): Promise<void> {
  startScreen();
  const locked = preferOrientation("landscape");
  // Where the lock may be granted the first screen waits for it, so as not to be laid out twice;
  // in a tab the browser refuses it, and the screen is drawn at once.
  if (orientationLockPossible()) {
    await Promise.race([locked, new Promise<void>((done) => after(ORIENTATION_WAIT_MS, done))]);
  }
  // the worker that breathes the strokes draws the knobs too: a drag then costs the page no frame
  paintKnobsWith(watchedPaintWorker);
  const root = pageElement("app");
  if (root) render(<MyApp />, root);
}

void start();
