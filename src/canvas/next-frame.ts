import { effect } from "@preact/signals";
import { onFrame } from "../platform/frames";

/**
 * Runs `fn` once, in the next display frame; calling the result first cancels it. What a touch
 * changes on screen shows in that frame anyway, so the handler leaves the drawing to it.
 */
function onNextFrame(fn: () => void): () => void {
  const stop = onFrame(() => {
    stop();
    fn();
  });
  return stop;
}

/**
 * Follows a signal from the next display frame: the first value at once, later ones (the last of
 * a frame's changes) when the frame comes. Returns the function that stops following.
 */
export function followInFrames<T>(read: () => T, apply: (value: T) => void): () => void {
  let first = true;
  let latest: T;
  // A frame already asked for takes the newest value: a stick's 250 moves a second ask for one
  // frame each, not for a frame and its cancellation per move.
  let pending: (() => void) | undefined;
  const stop = effect(() => {
    const value = read();
    if (first) {
      first = false;
      apply(value);
      return;
    }
    latest = value;
    pending ??= onNextFrame(() => {
      pending = undefined;
      apply(latest);
    });
  });
  return () => {
    stop();
    pending?.();
  };
}
