/**
 * The one animation-frame scheduler of the page, or of a worker (which has its own display frames
 * where it can draw into a canvas handed over by the page). A frame is requested only while
 * somebody listens, so an idle screen costs nothing.
 */

import { reportFailure } from "./errors";

type FrameListener = (timeMs: number) => void;

const listeners = new Set<FrameListener>();
let pending = 0;

// A worker without display frames of its own paints at about the display's rate on a timer.
const FALLBACK_FRAME_MS = 16;
const request: (fn: FrameListener) => number =
  typeof requestAnimationFrame === "function"
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), FALLBACK_FRAME_MS) as unknown as number;
const cancel: (id: number) => void =
  typeof cancelAnimationFrame === "function" ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

function tick(time: number): void {
  pending = 0;
  for (const listener of [...listeners]) {
    try {
      listener(time);
    } catch (error) {
      // one broken painter must not stop every other animation of the page
      reportFailure(error);
    }
  }
  if (listeners.size > 0 && pending === 0) pending = request(tick);
}

/** Calls `listener` on every display frame until the returned function is called. */
export function onFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  if (pending === 0) pending = request(tick);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && pending !== 0) {
      cancel(pending);
      pending = 0;
    }
  };
}
