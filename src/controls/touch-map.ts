/**
 * Which control a touch lands on, worked out from the controls' boxes as plain data, so that the
 * browser's own hit test stops at one transparent surface over the screen (see `touch-surface`).
 * The rules are the browser's: the topmost part under the finger wins; a finger that lands just
 * off every control goes to the nearest one its contact area reaches, as touch fitting does.
 */

/** A box, or the disc inscribed in it (an element rounded at 50 %). */
export type PartShape = "box" | "disc";

/** One touchable part of a control, in viewport px; a control may have several. */
export interface TouchPart<T> {
  readonly shape: PartShape;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly control: T;
}

/** The contact area fitted against, in px a side: the finger's own, kept within these bounds. */
export const FIT_MIN_PX = 20;
export const FIT_MAX_PX = 32;

export interface Contact {
  readonly x: number;
  readonly y: number;
  /** The finger's contact size; 0 for a mouse, which is never fitted. */
  readonly width: number;
  readonly height: number;
}

/** The side of the square a contact is fitted with: none for a pointer without a contact area. */
export function fitSide(size: number): number {
  if (!(size > 0)) return 0;
  return Math.min(FIT_MAX_PX, Math.max(FIT_MIN_PX, size));
}

/** The distance from (x, y) to the part's shape: 0 on or inside it. */
export function distanceToPart(part: TouchPart<unknown>, x: number, y: number): number {
  if (part.shape === "disc") {
    const r = Math.min(part.width, part.height) / 2;
    const cx = part.left + part.width / 2;
    const cy = part.top + part.height / 2;
    return Math.max(0, Math.hypot(x - cx, y - cy) - r);
  }
  const dx = Math.max(part.left - x, 0, x - (part.left + part.width));
  const dy = Math.max(part.top - y, 0, y - (part.top + part.height));
  return Math.hypot(dx, dy);
}

/** Whether the shape reaches into the square of `side` px centred on (x, y). */
function reaches(part: TouchPart<unknown>, x: number, y: number, side: number): boolean {
  const half = side / 2;
  if (part.shape === "disc") {
    const r = Math.min(part.width, part.height) / 2;
    const cx = part.left + part.width / 2;
    const cy = part.top + part.height / 2;
    const dx = Math.max(x - half - cx, 0, cx - (x + half));
    const dy = Math.max(y - half - cy, 0, cy - (y + half));
    return Math.hypot(dx, dy) <= r;
  }
  return (
    part.left <= x + half &&
    x - half <= part.left + part.width &&
    part.top <= y + half &&
    y - half <= part.top + part.height
  );
}

/**
 * The control a contact lands on, from `parts` in paint order (later ones drawn over earlier
 * ones): the topmost part under the point, else the part nearest the point among those the contact
 * square reaches (the topmost of equals), else none.
 */
export function controlAt<T>(parts: readonly TouchPart<T>[], contact: Contact): T | undefined {
  const { x, y } = contact;
  const side = fitSide(Math.max(contact.width, contact.height));
  let best: TouchPart<T> | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i];
    const distance = distanceToPart(part, x, y);
    if (distance === 0) return part.control;
    if (side > 0 && distance < bestDistance && reaches(part, x, y, side)) {
      best = part;
      bestDistance = distance;
    }
  }
  return best?.control;
}
