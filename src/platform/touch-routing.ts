/**
 * What a screen needs to take every touch on one surface and hand each to its control: whether the
 * browser can, and word of anything that may have moved a control's box.
 */

/** Pointers a control can capture, and the observers that keep a table of boxes up to date. */
export function canRouteTouches(): boolean {
  return (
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
