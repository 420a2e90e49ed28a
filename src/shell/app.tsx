import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { preloadPermissionFlow } from "../controls/qr-button";
import { carriesLink } from "../pairing/address-link";
import { onFragmentChange, pageAddress } from "../platform/address";
import { after } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import { isIosDevice } from "../platform/ios";
import { keepForOffline } from "../platform/offline";
import { isPortrait, keepScreenOn, orientationLocked } from "../platform/screen";
import {
  currentRoute,
  GAMEPAD_PAGE,
  GAMEPAD_SCREEN_ROUTE,
  popAndOpenNamed,
  type RouteName,
} from "../state/navigator";
import { Gamepad, preloadMenu } from "./gamepad-screen";
import { lazyScreen } from "./lazy-screen";
import { partFailed } from "./load-failure";
import { RumbleGlow } from "./rumble-glow";

/** A screen's code would not load, twice: the gamepad screen, which is always there, takes over. */
function screenFailed(route: RouteName) {
  return partFailed(`screen ${route}`, () => {
    if (currentRoute.peek().name === route) popAndOpenNamed(GAMEPAD_PAGE);
  });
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
/**
 * The link's code and the following of the app's address for a link: the first screen comes up
 * without them. Loaded at once when the address carries a link, else soon after the first screen.
 */
const linking = lazyScreen(
  () =>
    import("./linking").then((m) => {
      m.followPageAddress();
      return m.AddressPairingResult;
    }),
  { onFailed: partFailed("linking"), onlyPreloaded: true },
);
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
    linking.preload();
    preloadMenu();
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
      const address = pageAddress();
      if (address !== undefined && carriesLink(address)) linking.preload();
      // a tab already open that is sent the address with a link gets only a new fragment
      onFragmentChange(linking.preload);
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
      {onGamepad ? <linking.Screen /> : null}
      <RumbleGlow />
    </>
  );
}
