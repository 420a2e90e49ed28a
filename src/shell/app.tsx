import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { after } from "../platform/clock";
import { keepForOffline } from "../platform/offline";
import { isPortrait, keepScreenOn, orientationLocked } from "../platform/screen";
import { Gamepad } from "./gamepad-screen";
import { lazyScreen } from "./lazy-screen";
import { currentRoute, type RouteName } from "./navigator";
import { HomeScreenHint, RumbleGlow } from "./platform-hints";

const keyboard = lazyScreen(() => import("../keyboard/keyboard-screen").then((m) => m.Keyboard));
const scanner = lazyScreen(() => import("../pairing/scanner-screen").then((m) => m.ScannerScreen));

const SCREENS: Record<RouteName, ComponentType> = {
  "/": Gamepad,
  "/Gamepad": Gamepad,
  "/gamepad": Gamepad,
  "/ScannerScreen": scanner.Screen,
  "/Keyboard": keyboard.Screen,
};

/**
 * Fetches the other screens once the gamepad is up, so opening them later shows at once, and
 * then keeps the whole app for offline starts.
 */
function preloadScreens(): void {
  after(1000, () => {
    keyboard.preload();
    scanner.preload();
    keepForOffline();
  });
}

let preloaded = false;

/** Shown over the landscape screens when the phone is upright and the browser would not lock the orientation. */
function RotateHint() {
  return (
    <div class="rotate-hint" role="alert">
      <div class="rotate-phone" aria-hidden="true" />
      <p>Turn your phone sideways</p>
    </div>
  );
}

/** The app root: the one route's screen, the landscape and home-screen hints, and the rumble glow. */
export function MyApp() {
  const route = currentRoute.value;
  const Screen = SCREENS[route.name];
  useEffect(() => {
    keepScreenOn();
    if (!preloaded) {
      preloaded = true;
      preloadScreens();
    }
  });
  const landscapeScreen = route.name !== "/ScannerScreen";
  return (
    <>
      <Screen key={route.key} />
      {landscapeScreen && isPortrait.value && !orientationLocked.value ? <RotateHint /> : null}
      {landscapeScreen ? <HomeScreenHint /> : null}
      <RumbleGlow />
    </>
  );
}
