/**
 * The one animation-frame scheduler of the page. A frame is requested only while
 * somebody listens, so an idle screen costs nothing.
 */

import { reportFailure } from "./errors";

type FrameListener = (timeMs: number) => void;

const listeners = new Set<FrameListener>();
let pending = 0;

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
  if (listeners.size > 0 && pending === 0) pending = requestAnimationFrame(tick);
}

/** Calls `listener` on every display frame until the returned function is called. */
export function onFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  if (pending === 0) pending = requestAnimationFrame(tick);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && pending !== 0) {
      cancelAnimationFrame(pending);
      pending = 0;
    }
  };
}
