import { type Signal, signal } from "@preact/signals";

/**
 * The one-screen navigation stack. Screens know each other by route name only, so any
 * screen may import this module; the app root maps names to screens.
 */
export type ScreenName = "Gamepad" | "ScannerScreen" | "Keyboard";
export type NamedPage = "/gamepad";
export type RouteName = "/" | `/${ScreenName}` | NamedPage;

export interface Route {
  readonly name: RouteName;
  /** Distinct for every opened route, so the screen is built anew. */
  readonly key: number;
  /** The value a clear-and-open carried; no screen reads it. */
  readonly argument?: unknown;
}

let nextKey = 1;
const disposers = new Map<number, Array<() => void>>();

/** The single route of the stack. */
export const currentRoute: Signal<Route> = signal({ name: "/", key: 0 });

function open(name: RouteName, argument?: unknown): void {
  const old = currentRoute.peek();
  currentRoute.value = { name, key: nextKey++, argument };
  const hooks = disposers.get(old.key);
  disposers.delete(old.key);
  for (const hook of hooks ?? []) hook();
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

/**
 * Runs `hook` when the current route is disposed; the home route "/" is never disposed
 * by a navigation of the app, so hooks registered there never run.
 */
export function onCurrentRouteDisposed(hook: () => void): void {
  const key = currentRoute.peek().key;
  const list = disposers.get(key) ?? [];
  list.push(hook);
  disposers.set(key, list);
}

/** How many routes the stack holds: always one. */
export function stackSize(): number {
  return 1;
}
