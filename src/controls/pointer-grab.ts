/** The part of a pointer event that starting a press or a drag reads. */
export interface PointerStart {
  readonly pointerId: number;
  readonly pointerType?: string;
  readonly button?: number;
  readonly currentTarget: EventTarget | null;
}

/** Touch and pen always count; a mouse counts only with its main button. */
export function isMainPointer(event: PointerStart): boolean {
  return event.pointerType !== "mouse" || event.button === 0;
}

/** The control captures the pointer, so its lift comes back to it wherever it is then. */
export function capturePointer(event: PointerStart): void {
  const target = event.currentTarget as { setPointerCapture?: (id: number) => void } | null;
  try {
    // Touch is captured implicitly in Chromium, but not everywhere.
    target?.setPointerCapture?.(event.pointerId);
  } catch {
    // the pointer may already be gone
  }
}

/** Takes a pointer that went down on a control for it: false (and not taken) for a mouse's other buttons. */
export function grabPointer(event: PointerStart): boolean {
  if (!isMainPointer(event)) return false;
  capturePointer(event);
  return true;
}

/**
 * A click listener that does nothing, for every control's touch area and the gamepad's touch
 * surface. Chromium fits a first finger to the nearest element that answers clicks, and pointer
 * listeners do not count: without one, it walks the whole ancestor chain of each node under the
 * finger before the pointer-down is dispatched. With it, where the browser hits controls itself
 * (the keyboard screen), a touch that lands just off a control is fitted to it, as on any web page.
 * The browser's click after a tap ends here.
 */
export function ignoreClick(): void {}
