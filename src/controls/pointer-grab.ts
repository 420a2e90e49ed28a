/** The part of a pointer event that starting a press or a drag reads. */
export interface PointerStart {
  readonly pointerId: number;
  readonly pointerType?: string;
  readonly button?: number;
  readonly currentTarget: EventTarget | null;
}

/** Touch and pen always count; a mouse counts only with its main button. */
function isMainPointer(event: PointerStart): boolean {
  return event.pointerType !== "mouse" || event.button === 0;
}

/**
 * Takes a pointer that went down on a control for it: false for a mouse's other buttons;
 * otherwise the control captures the pointer, so its lift comes back to it wherever it is then.
 */
export function grabPointer(event: PointerStart): boolean {
  if (!isMainPointer(event)) return false;
  const target = event.currentTarget as { setPointerCapture?: (id: number) => void } | null;
  try {
    // Touch is captured implicitly in Chromium, but not everywhere.
    target?.setPointerCapture?.(event.pointerId);
  } catch {
    // the pointer may already be gone
  }
  return true;
}
