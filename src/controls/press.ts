import { useEffect, useMemo, useRef } from "preact/hooks";
import { whilePressing } from "../platform/haptics";
import { onPageHidden } from "../platform/lifecycle";

/**
 * The one press behaviour of every button and key: the first finger down presses, further fingers
 * on the same control add nothing, and the release goes when the last of them lifts, wherever it
 * is then. Moves are ignored; a cancelled touch is a lift; a hidden page lifts everything.
 */

export interface PressHandlers {
  /** The first finger touched the control. */
  onDown(): void;
  /** The last finger lifted, its touch was cancelled, the page was hidden or the control removed. */
  onUp(): void;
}

/** The fingers holding one control, as plain data keyed by pointer id. */
export class PressState {
  private readonly pointers = new Set<number>();

  get held(): boolean {
    return this.pointers.size > 0;
  }

  /** Records a finger; true when it is the one that makes the control held. */
  down(pointerId: number): boolean {
    if (this.pointers.has(pointerId)) return false;
    this.pointers.add(pointerId);
    return this.pointers.size === 1;
  }

  /** Forgets a finger; true when it was the last one holding the control. */
  up(pointerId: number): boolean {
    return this.pointers.delete(pointerId) && this.pointers.size === 0;
  }

  /** Forgets every finger; true when the control was held. */
  clear(): boolean {
    const was = this.pointers.size > 0;
    this.pointers.clear();
    return was;
  }
}

// ---- release of everything held when the page is hidden ----

const heldReleases = new Set<() => void>();
let watching = false;

function releaseEverything(): void {
  for (const release of [...heldReleases]) release();
}

/**
 * Keeps `release` until the returned function is called, and calls it if the page is hidden
 * first. Every control that holds something on the host registers here while it holds it.
 */
export function releaseOnHide(release: () => void): () => void {
  if (!watching) {
    // one page-wide subscription for the page's whole life
    onPageHidden(releaseEverything);
    watching = true;
  }
  heldReleases.add(release);
  return () => {
    heldReleases.delete(release);
  };
}

/** Releases every held control at once, as a hidden page does. */
export function releaseAllHeld(): void {
  releaseEverything();
}

// ---- binding to an element's pointer events ----

/** The part of a pointer event the binding reads. */
export interface PointerLike {
  readonly pointerId: number;
  readonly pointerType?: string;
  readonly button?: number;
  readonly currentTarget: EventTarget | null;
}

export interface PressBinding {
  pointerDown(event: PointerLike): void;
  pointerUp(event: PointerLike): void;
  /** Lifts every finger (page hidden, control removed). */
  releaseAll(): void;
  readonly held: boolean;
}

function capture(event: PointerLike): void {
  const target = event.currentTarget as { setPointerCapture?: (id: number) => void } | null;
  try {
    // Touch is captured implicitly in Chromium, but not everywhere.
    target?.setPointerCapture?.(event.pointerId);
  } catch {
    // the pointer may already be gone
  }
}

/** The press behaviour over `handlers()`, which is read at each event so it may change. */
export function createPress(handlers: () => PressHandlers): PressBinding {
  const state = new PressState();
  let forget: (() => void) | undefined;
  const release = (): void => {
    forget?.();
    forget = undefined;
    handlers().onUp();
  };
  const releaseAll = (): void => {
    if (state.clear()) release();
  };
  return {
    pointerDown(event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      capture(event);
      if (!state.down(event.pointerId)) return;
      forget = releaseOnHide(releaseAll);
      // the pulse of a phone without vibration shows on the touched control
      whilePressing(event.currentTarget, () => handlers().onDown());
    },
    pointerUp(event) {
      if (state.up(event.pointerId)) release();
    },
    releaseAll,
    get held() {
      return state.held;
    },
  };
}

/** Props to spread on the element that is the control's touch area. */
export interface PressProps {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onLostPointerCapture(event: PointerEvent): void;
}

/** Binds an element's pointer events to the press behaviour. */
export function pressProps(binding: PressBinding): PressProps {
  const up = (event: PointerEvent) => binding.pointerUp(event);
  return {
    onPointerDown: (event) => binding.pointerDown(event),
    onPointerUp: up,
    onPointerCancel: up,
    // capture lost without a lift (the element left the page, the browser took the pointer)
    onLostPointerCapture: up,
  };
}

/**
 * The press behaviour for a Preact component: `usePress({ onDown, onUp })` gives props to spread
 * on the touch area. The handlers may be new closures at every render. A control removed while
 * held sends its release, so nothing stays held on the host.
 */
export function usePress(handlers: PressHandlers): PressProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const binding = useMemo(() => createPress(() => latest.current), []);
  useEffect(() => () => binding.releaseAll(), [binding]);
  return useMemo(() => pressProps(binding), [binding]);
}

/** The press behaviour on a plain element; the returned function unbinds it (releasing if held). */
export function bindPress(element: HTMLElement, handlers: PressHandlers): () => void {
  const binding = createPress(() => handlers);
  const props = pressProps(binding);
  const pairs: [string, (event: PointerEvent) => void][] = [
    ["pointerdown", props.onPointerDown],
    ["pointerup", props.onPointerUp],
    ["pointercancel", props.onPointerCancel],
    ["lostpointercapture", props.onLostPointerCapture],
  ];
  for (const [type, fn] of pairs) element.addEventListener(type, fn as EventListener);
  return () => {
    for (const [type, fn] of pairs) element.removeEventListener(type, fn as EventListener);
    binding.releaseAll();
  };
}
