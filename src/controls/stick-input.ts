import { isSecureContext } from "../platform/page";
import type { Point } from "../state/observable";
import { grabPointer, ignoreClick, type PointerStart } from "./pointer-grab";
import { routeTouches } from "./touch-routes";

/** What a stick hears from its region: one finger's down, moves and end (a cancel is an end). */
export interface StickInput {
  down(p: Point): void;
  move(p: Point): void;
  up(): void;
}

/**
 * `pointerrawupdate` gives every move the touch screen reports (secure contexts only), where
 * `pointermove` comes once per frame with the rest coalesced into it.
 */
export type MoveSource = "pointerrawupdate" | "pointermove";

export function moveSource(element: Element): MoveSource {
  return isSecureContext() && "onpointerrawupdate" in element ? "pointerrawupdate" : "pointermove";
}

/** Where a pointer is: an event or one of the samples coalesced into it. */
type Sample = Pick<PointerEvent, "clientX" | "clientY">;

/**
 * The newest position a move event carries. The samples coalesced into it are older positions of
 * the same finger, superseded by the newest: taking them through the gesture would send an older
 * position at once and hold the newest back for the throttle's timer. An event without samples (a
 * mouse pointer, a browser without coalescing) is its own newest sample.
 */
export function newestSample(e: Sample & Partial<Pick<PointerEvent, "getCoalescedEvents">>): Sample {
  const coalesced = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  return coalesced.length > 0 ? coalesced[coalesced.length - 1] : e;
}

/**
 * The finger that holds the stick, as plain data: its id, where the region was at its touch, and
 * the screen px per px of the region (below 1 on a screen drawn scaled down).
 */
interface Owner {
  readonly id: number;
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** Screen px per laid-out px of `element`: its box on screen over its own width. */
function scaleOf(element: HTMLElement, shown: { width?: number }): number {
  const own = element.offsetWidth;
  return shown.width && own > 0 ? shown.width / own : 1;
}

/** A screen point in the region's own coordinates. */
function inRegion(o: Owner, p: Sample): Point {
  return { x: (p.clientX - o.left) / o.scale, y: (p.clientY - o.top) / o.scale };
}

export interface StickTracker {
  /** Ends the drag in progress, if any (page hidden, stick removed). */
  release(): void;
  unbind(): void;
}

/**
 * Follows one drag at a time in `element`: the first finger down owns the stick until it lifts;
 * other fingers in the region are ignored. Positions are in the region's own coordinates.
 */
export function trackStick(element: HTMLElement, input: StickInput, source: MoveSource): StickTracker {
  let owner: Owner | undefined;

  const onDown = (e: PointerStart & Pick<PointerEvent, "clientX" | "clientY">) => {
    // The owner first: only the finger that holds the stick is captured.
    if (owner || !grabPointer(e)) return;
    // The region stays put during a drag, so its place is read once, at the touch.
    const rect = element.getBoundingClientRect();
    owner = { id: e.pointerId, left: rect.left, top: rect.top, scale: scaleOf(element, rect) };
    input.down(inRegion(owner, e));
  };

  const onMove = (e: PointerEvent) => {
    const o = owner;
    if (!o || e.pointerId !== o.id) return;
    const p = newestSample(e);
    input.move(inRegion(o, p));
  };

  const end = () => {
    owner = undefined;
    input.up();
  };

  const onUp = (e: PointerEvent) => {
    if (owner && e.pointerId === owner.id) end();
  };

  const listeners: [string, (e: PointerEvent) => void][] = [
    ["click", ignoreClick],
    ["pointerdown", onDown],
    [source, onMove],
    ["pointerup", onUp],
    ["pointercancel", onUp],
    ["lostpointercapture", onUp],
  ];
  for (const [type, fn] of listeners) element.addEventListener(type, fn as EventListener);
  const unroute = routeTouches(element, onDown);

  return {
    release() {
      if (owner) end();
    },
    unbind() {
      unroute();
      for (const [type, fn] of listeners) element.removeEventListener(type, fn as EventListener);
    },
  };
}
