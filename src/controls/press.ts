import type { RefObject } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { whilePressing } from "../platform/haptics";
import { onPageHidden } from "../platform/lifecycle";
import { Disposables } from "../state/disposables";
import { capturePointer, ignoreClick, isMainPointer, type PointerStart } from "./pointer-grab";
import { routeTouches } from "./touch-routes";

/**
 * The one press behaviour of every button and key: the first finger down presses, further fingers
 * on the same control add nothing, and the release goes when the last of them lifts, wherever it
 * is then. Moves are ignored; a cancelled touch ends the press as a lift does, and a hidden page
 * ends every press. The end says which of these it was.
 */

/**
 * Why a press ended: the last finger lifted, its touch was cancelled (or the browser took the
 * pointer), the page was hidden, or the control was removed while held.
 */
export type PressEnd = "lift" | "cancel" | "hidden" | "removed";

export interface PressHandlers {
  /** The first finger touched the control; `event` is its pointer-down. */
  onDown(event: PressStart): void;
  /** The press ended, for the reason given; every end releases what the press held. */
  onUp(end: PressEnd): void;
}

/** The pointer-down that starts a press. */
export interface PressStart extends PointerStart {
  readonly clientX?: number;
  readonly clientY?: number;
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
/** The page-hidden subscription, kept while anything is held and released when nothing is. */
const hiddenWatch = new Disposables();

function releaseEverything(): void {
  for (const release of [...heldReleases]) release();
}

/**
 * Keeps `release` until the returned function is called, and calls it if the page is hidden
 * first. Every control that holds something on the host registers here while it holds it.
 */
export function releaseOnHide(release: () => void): () => void {
  if (hiddenWatch.size === 0) hiddenWatch.add(onPageHidden(releaseEverything));
  heldReleases.add(release);
  return () => {
    heldReleases.delete(release);
    if (heldReleases.size === 0) hiddenWatch.dispose();
  };
}

// ---- binding to an element's pointer events ----

/** The part of a pointer event the binding reads. */
export type PointerLike = PressStart;

export interface PressBinding {
  pointerDown(event: PointerLike): void;
  /** A finger's press ended: lifted, or its touch cancelled. */
  pointerUp(event: PointerLike, end?: "lift" | "cancel"): void;
  /** Ends the press of every finger (page hidden, control removed). */
  releaseAll(end: "hidden" | "removed"): void;
  readonly held: boolean;
}

/** The press behaviour over `handlers()`, which is read at each event so it may change. */
export function createPress(handlers: () => PressHandlers): PressBinding {
  const state = new PressState();
  let forget: (() => void) | undefined;
  const release = (end: PressEnd): void => {
    forget?.();
    forget = undefined;
    handlers().onUp(end);
  };
  const releaseAll = (end: "hidden" | "removed"): void => {
    if (state.clear()) release(end);
  };
  return {
    pointerDown(event) {
      if (!isMainPointer(event)) return;
      const first = state.down(event.pointerId);
      try {
        // the press first: the capture and the hidden-page watch are bookkeeping that can follow it
        // the pulse of a phone without vibration shows on the touched control
        if (first) whilePressing(event.currentTarget, () => handlers().onDown(event));
      } finally {
        capturePointer(event);
        if (first) forget = releaseOnHide(() => releaseAll("hidden"));
      }
    },
    pointerUp(event, end = "lift") {
      if (state.up(event.pointerId)) release(end);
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
  /** Marks the element as a tap target for the browser; see `ignoreClick`. */
  onClick(): void;
  /** Takes the element, for the screen's touch surface to hand its touches to (see `routeTouches`). */
  ref(element: HTMLElement | null): void;
}

/** Binds an element's pointer events, and the touches its screen's surface hands it, to the press behaviour. */
export function pressProps(binding: PressBinding, own?: { current: HTMLElement | null }): PressProps {
  const cancel = (event: PointerEvent) => binding.pointerUp(event, "cancel");
  let unroute: (() => void) | undefined;
  return {
    onPointerDown: (event) => binding.pointerDown(event),
    onPointerUp: (event) => binding.pointerUp(event, "lift"),
    onPointerCancel: cancel,
    // capture lost without a lift (the element left the page, the browser took the pointer); after
    // a lift it comes too, for a finger already forgotten
    onLostPointerCapture: cancel,
    onClick: ignoreClick,
    ref(element) {
      if (own) own.current = element;
      unroute?.();
      unroute = element ? routeTouches(element, (down) => binding.pointerDown(down)) : undefined;
    },
  };
}

/**
 * The press behaviour for a Preact component: `usePress({ onDown, onUp })` gives props to spread
 * on the touch area, its `ref` included (`own`, if given, is set to the element too). The handlers
 * may be new closures at every render. A control removed while held sends its release, so nothing
 * stays held on the host.
 */
export function usePress<E extends HTMLElement>(handlers: PressHandlers, own?: RefObject<E>): PressProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const binding = useMemo(() => createPress(() => latest.current), []);
  useEffect(() => () => binding.releaseAll("removed"), [binding]);
  return useMemo(() => pressProps(binding, own as { current: HTMLElement | null } | undefined), [binding]);
}
