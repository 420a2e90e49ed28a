import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { preloadPermissionFlow } from "../controls/qr-button";
import { addressPairing, followAddress } from "../pairing/address-pairing";
import { reloadIntoBuild, runningEntryScript, servedEntryScript } from "../platform/app-version";
import { after } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import { isIosDevice } from "../platform/ios";
import { keepForOffline } from "../platform/offline";
import { isPortrait, keepScreenOn, orientationLocked } from "../platform/screen";
import { anyHeld } from "../state/held-inputs";
import {
  currentRoute,
  GAMEPAD_PAGE,
  GAMEPAD_SCREEN_ROUTE,
  popAndOpenNamed,
  type RouteName,
} from "../state/navigator";
import { AppUpdate } from "./app-update";
import { Gamepad } from "./gamepad-screen";
import { lazyScreen } from "./lazy-screen";
import { RumbleGlow } from "./rumble-glow";

const appUpdate = new AppUpdate({
  runningEntry: runningEntryScript,
  servedEntry: servedEntryScript,
  reload: reloadIntoBuild,
  isAnyControlHeld: anyHeld,
  log: debugLog,
});

/** A screen's code would not load, twice: the gamepad screen, which is always there, takes over. */
function screenFailed(route: RouteName) {
  return (error: unknown) => {
    debugLog(`screen ${route} failed to load:`, error instanceof Error ? error.message : String(error));
    if (currentRoute.peek().name === route) popAndOpenNamed(GAMEPAD_PAGE);
    void appUpdate.checkAfterFailedLoad();
  };
}

/** What shows for the instant a screen's code is still on its way. */
function LoadingScreen() {
  return <main class="screen-loading" aria-label="Loading" aria-busy="true" />;
}

const keyboard = lazyScreen(() => import("../keyboard/keyboard-screen").then((m) => m.Keyboard), {
  onFailed: screenFailed("/Keyboard"),
  whileLoading: LoadingScreen,
});
const scanner = lazyScreen(() => import("../pairing/scanner-screen").then((m) => m.ScannerScreen), {
  onFailed: screenFailed("/ScannerScreen"),
  whileLoading: LoadingScreen,
});
// Loaded only when the app's address carried a link, while that link opens.
const addressStatus = lazyScreen(() => import("../pairing/address-status").then((m) => m.AddressStatus), {
  onFailed: (error) => debugLog("address pairing's status failed to load:", String(error)),
});
// Only Apple's browsers need telling how to install; other phones never load the hint.
const homeScreenHint = isIosDevice()
  ? lazyScreen(() => import("./home-screen-hint").then((m) => m.HomeScreenHint), {
      onFailed: (error) => debugLog("home-screen hint failed to load:", String(error)),
    })
  : undefined;

const SCREENS: Record<RouteName, ComponentType> = {
  "/": Gamepad,
  [GAMEPAD_SCREEN_ROUTE]: Gamepad,
  [GAMEPAD_PAGE]: Gamepad,
  "/ScannerScreen": scanner.Screen,
  "/Keyboard": keyboard.Screen,
};

/** How long after the gamepad screen is up the other screens are fetched: its own start comes first. */
const PREFETCH_AFTER_MS = 1000;

/**
 * Fetches the other screens once the gamepad is up, so opening them later shows at once, and
 * then keeps the whole app for offline starts.
 */
function preloadScreens(): void {
  after(PREFETCH_AFTER_MS, () => {
    keyboard.preload();
    scanner.preload();
    void preloadPermissionFlow().catch(() => {});
    keepForOffline();
  });
}

let started = false;

/** Shown over the landscape screens when the phone is upright and the browser would not lock the orientation. */
function RotateHint() {
  return (
    <div class="rotate-hint" role="alert">
      <div class="rotate-phone" aria-hidden="true" />
      <p>Turn your phone sideways</p>
    </div>
  );
}

/**
 * The app root: the one route's screen, the landscape and home-screen hints, the result of a pairing
 * by the app's address, and the rumble glow. The address is followed for a link from the first build.
 */
export function MyApp() {
  const route = currentRoute.value;
  const Screen = SCREENS[route.name];
  useEffect(() => {
    keepScreenOn();
    if (!started) {
      started = true;
      followAddress();
      preloadScreens();
    }
  });
  const landscapeScreen = route.name !== "/ScannerScreen";
  const onGamepad = SCREENS[route.name] === Gamepad;
  return (
    <>
      <Screen key={route.key} />
      {landscapeScreen && isPortrait.value && !orientationLocked.value ? <RotateHint /> : null}
      {/* over the gamepad only: on the keyboard it would hide keys */}
      {onGamepad && homeScreenHint ? <homeScreenHint.Screen /> : null}
      {onGamepad && addressPairing.value ? <addressStatus.Screen /> : null}
      <RumbleGlow />
    </>
  );
}
