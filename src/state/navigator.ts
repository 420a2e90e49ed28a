import { type Signal, signal } from "@preact/signals-core";

/**
 * The one-screen navigation stack. Screens know each other by route name only, so any
 * screen may import this module; the app root maps names to screens.
 */
export type ScreenName = "Gamepad" | "ScannerScreen" | "Keyboard";
/**
 * The gamepad screen as a replace or a clear-and-open names it: a route is a slash and the
 * screen's class name.
 */
export const GAMEPAD_SCREEN_ROUTE = "/Gamepad" satisfies `/${ScreenName}`;
/**
 * The one named page: it also builds a new gamepad screen, and the back buttons open it. It differs
 * from `GAMEPAD_SCREEN_ROUTE` only by case because named pages are lower-case paths and screen
 * routes carry the class name; both are kept so each navigation kind names its route as it always has.
 */
export const GAMEPAD_PAGE = "/gamepad";
export type NamedPage = typeof GAMEPAD_PAGE;
export type RouteName = "/" | `/${ScreenName}` | NamedPage;

export interface Route {
  readonly name: RouteName;
  /** Distinct for every opened route, so the screen is built anew. */
  readonly key: number;
  /** The value a clear-and-open carried; no screen reads it. */
  readonly argument?: unknown;
}

let nextKey = 1;

/** The single route of the stack. */
export const currentRoute: Signal<Route> = signal({ name: "/", key: 0 });

function open(name: RouteName, argument?: unknown): void {
  currentRoute.value = { name, key: nextKey++, argument };
}

/** Replaces the current screen, unless it is already the one shown (two quick taps open it once). */
export function replaceWith(screen: ScreenName): void {
  const name: RouteName = `/${screen}`;
  if (currentRoute.peek().name === name) return;
  open(name);
}

/** Empties the stack and opens the screen with an argument stored on the route. */
export function clearAndOpen(screen: ScreenName, argument?: unknown): void {
  open(`/${screen}`, argument);
}

/** Pops the current route and opens the named page. */
export function popAndOpenNamed(page: NamedPage): void {
  open(page);
}
