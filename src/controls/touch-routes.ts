import type { PointerStart } from "./pointer-grab";

/**
 * A pointer-down the screen's touch surface hands to the control it landed on, as plain data: the
 * control is its `currentTarget`, as if the control had been hit.
 */
export interface RoutedDown extends PointerStart {
  readonly currentTarget: Element;
  readonly clientX: number;
  readonly clientY: number;
}

const routes = new WeakMap<Element, (down: RoutedDown) => void>();

/** Touches the surface finds on `control` go straight to `onDown`; the result stops that. */
export function routeTouches(control: Element, onDown: (down: RoutedDown) => void): () => void {
  routes.set(control, onDown);
  return () => {
    if (routes.get(control) === onDown) routes.delete(control);
  };
}

/** Hands `down` to its control's route; false when the control has none. */
export function handToControl(down: RoutedDown): boolean {
  const route = routes.get(down.currentTarget);
  if (!route) return false;
  route(down);
  return true;
}
