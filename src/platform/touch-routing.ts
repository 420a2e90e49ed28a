/**
 * What a screen needs to take every touch on one surface and hand each to its control: whether the
 * browser can, and word of anything that may have moved a control's box.
 */

import { isWebKitEngine, userAgent } from "./engine";

/**
 * WebKit (Safari, and every browser on iOS) is left out: it is known to leave a touch's later events
 * with the element the touch landed on when another element takes the pointer's capture, and a lift
 * that never reaches its control would leave the control held on the host. There the browser hits
 * the controls itself, as before.
 */
export function engineRoutesTouches(agent: string): boolean {
  return !isWebKitEngine(agent);
}

/**
 * An engine that moves a touch to the element that takes its capture, pointer capture itself, and
 * the observers that keep a table of boxes up to date.
 */
export function canRouteTouches(): boolean {
  return (
    engineRoutesTouches(userAgent()) &&
    typeof Element !== "undefined" &&
    typeof Element.prototype.setPointerCapture === "function" &&
    typeof ResizeObserver === "function" &&
    typeof MutationObserver === "function"
  );
}

/**
 * Calls `changed` when anything under `root` may have moved: `root` resized (a turn of the phone,
 * fullscreen), or elements added, removed, shown or hidden. Style writes are not watched: the
 * controls' boxes never follow them, and a moving knob writes one on every touch move.
 */
export function watchLayout(root: Element, changed: () => void): () => void {
  const resize = new ResizeObserver(() => changed());
  resize.observe(root);
  const mutations = new MutationObserver(() => changed());
  mutations.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class", "hidden"],
  });
  return () => {
    resize.disconnect();
    mutations.disconnect();
  };
}
