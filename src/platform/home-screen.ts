/**
 * Adding to the home screen on iOS: Safari has no install prompt, so the app explains the Share
 * menu's "Add to Home Screen" once. Started from the home screen, the app runs full screen and
 * needs no hint.
 */

import { isIosDevice, nav } from "./ios";

const HINT_SHOWN_KEY = "quaventa.homeScreenHintShown";

/** True when the app was started from a home-screen icon rather than in a browser tab. */
function startedFromHomeScreen(): boolean {
  if (nav()?.standalone === true) return true;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return ["standalone", "fullscreen"].some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches);
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // storage disabled for the site
    return undefined;
  }
}

/** The hint is for iOS browsers only, outside the home-screen app, and only until it has been shown once. */
export function homeScreenHintWanted(): boolean {
  if (!isIosDevice() || startedFromHomeScreen()) return false;
  try {
    return storage()?.getItem(HINT_SHOWN_KEY) !== "1";
  } catch {
    return false;
  }
}

export function rememberHomeScreenHintShown(): void {
  try {
    storage()?.setItem(HINT_SHOWN_KEY, "1");
  } catch {
    // private browsing without storage: the hint may come back on a later visit
  }
}
