import { type Signal, signal } from "@preact/signals-core";
import { debugLog } from "./debug-log";
import { onPageLoaded, onPageVisible } from "./lifecycle";

/**
 * Web forms of the phone's screen asks: keep-screen-on is the Screen Wake Lock,
 * "system bars hidden" is fullscreen, and the preferred orientation is an orientation lock.
 * Each is feature-detected and fails quietly.
 */

export type Orientation = "landscape" | "portrait";

/** True while the viewport is taller than wide. */
export const isPortrait: Signal<boolean> = signal(false);
/** True once the browser has accepted an orientation lock for the current wish. */
export const orientationLocked: Signal<boolean> = signal(false);

let wakeLock: WakeLockSentinel | undefined;
let wakeLockWanted = false;
let wakeLockAsking = false;
let wantedOrientation: Orientation = "landscape";
let started = false;

function wakeLockHeld(): boolean {
  return wakeLock !== undefined && !wakeLock.released;
}

async function acquireWakeLock(): Promise<void> {
  const api = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
  if (!api || wakeLockAsking || wakeLockHeld()) return;
  wakeLockAsking = true;
  try {
    wakeLock = await api.request("screen");
  } catch (error) {
    debugLog("wake lock refused", error);
  } finally {
    wakeLockAsking = false;
  }
}

/**
 * Safari grants the wake lock only inside a touch, so while it is not held (refused at start, or
 * let go by the system) each touch asks once: at its start where that is already a user activation,
 * else when the finger lifts, where the web gives one to a touch.
 */
function askWakeLockInTouch(event: PointerEvent): void {
  if (!wakeLockWanted || wakeLockHeld()) return;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (!activation || activation.isActive) {
    void acquireWakeLock();
    return;
  }
  const id = event.pointerId;
  const end = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    document.removeEventListener("pointerup", end, { capture: true });
    document.removeEventListener("pointercancel", end, { capture: true });
    if (e.type === "pointerup") void acquireWakeLock();
  };
  document.addEventListener("pointerup", end, { capture: true, passive: true });
  document.addEventListener("pointercancel", end, { capture: true, passive: true });
}

/** Keeps the display on while the page is in front; the lock is re-acquired when the page shows again. */
export function keepScreenOn(): void {
  wakeLockWanted = true;
  void acquireWakeLock();
}

async function tryLock(orientation: Orientation): Promise<void> {
  const o = typeof screen === "undefined" ? undefined : (screen.orientation as ScreenOrientation | undefined);
  const lock = (o as unknown as { lock?: (t: string) => Promise<void> } | undefined)?.lock;
  if (!o || typeof lock !== "function") {
    orientationLocked.value = false;
    return;
  }
  try {
    await lock.call(o, orientation === "landscape" ? "landscape-primary" : "portrait-primary");
    orientationLocked.value = wantedOrientation === orientation;
  } catch (error) {
    orientationLocked.value = false;
    debugLog("orientation lock refused", String(error));
  }
}

/**
 * True where an orientation lock may be granted: in fullscreen, or started from the home screen
 * (the manifest's fullscreen display). Browsers refuse it in a tab.
 */
export function orientationLockPossible(): boolean {
  if (typeof document === "undefined") return false;
  if (fullscreenElement()) return true;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia("(display-mode: fullscreen), (display-mode: standalone)").matches;
}

/** Asks for one orientation; not awaited by screens. Where refused, the shell shows a turn hint. */
export function preferOrientation(orientation: Orientation): Promise<void> {
  wantedOrientation = orientation;
  orientationLocked.value = false;
  return tryLock(orientation);
}

function fullscreenElement(): Element | null {
  return (
    document.fullscreenElement ??
    (document as { webkitFullscreenElement?: Element }).webkitFullscreenElement ??
    null
  );
}

/** Hides the browser's bars: fullscreen, which browsers allow only inside a user gesture. */
function enterFullscreen(): void {
  if (typeof document === "undefined" || fullscreenElement()) return;
  const root = document.documentElement as HTMLElement & { webkitRequestFullscreen?: () => void };
  try {
    if (typeof root.requestFullscreen === "function") {
      root
        .requestFullscreen({ navigationUI: "hide" })
        .then(() => tryLock(wantedOrientation))
        .catch((error: unknown) => debugLog("fullscreen refused", String(error)));
    } else {
      root.webkitRequestFullscreen?.();
    }
  } catch (error) {
    debugLog("fullscreen refused", String(error));
  }
}

function updatePortrait(): void {
  isPortrait.value = window.innerHeight > window.innerWidth;
}

/** Wires the page-wide screen behaviour once: wake lock renewal, fullscreen on first touch, portrait detection. */
export function startScreen(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  updatePortrait();
  window.addEventListener("resize", updatePortrait);
  onPageVisible(() => {
    if (wakeLockWanted) void acquireWakeLock();
  });
  // Each touch that finds the page out of fullscreen asks again (leaving it by the system's back gesture is
  // common). At the lift: a touch's start is no user activation, its end is. Both asks listen bubbling,
  // after the control's own handlers, so neither sits between a finger and its message (a refused wake
  // lock is asked again at every touch).
  document.addEventListener("pointerup", enterFullscreen, { passive: true });
  document.addEventListener("pointerdown", askWakeLockInTouch, { passive: true });
  // A long press must not open the browser's context menu or start a selection over the controls.
  document.addEventListener("contextmenu", (e) => e.preventDefault());
  document.addEventListener("selectstart", (e) => e.preventDefault());
  // The backdrop picture is decoration: on a slow network the controls' pictures come first.
  onPageLoaded(() => document.documentElement.setAttribute("data-backdrop", ""));
}

/** Calls `fn` once, at the first touch that lands outside `inside()`; the returned function stops waiting. */
export function onTouchOutside(inside: () => Element | null, fn: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const listener = (event: Event) => {
    const area = inside();
    if (area && event.target instanceof Node && area.contains(event.target)) return;
    stop();
    fn();
  };
  const stop = () => document.removeEventListener("pointerdown", listener, { capture: true });
  // capturing and passive: the touch still reaches the control it landed on
  document.addEventListener("pointerdown", listener, { capture: true, passive: true });
  return stop;
}
