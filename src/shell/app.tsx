import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { Keyboard } from "../keyboard/keyboard-screen";
import { ScannerScreen } from "../pairing/scanner-screen";
import { isPortrait, keepScreenOn, orientationLocked } from "../platform/screen";
import { Gamepad } from "./gamepad-screen";
import { currentRoute, type RouteName } from "./navigator";

const SCREENS: Record<RouteName, ComponentType> = {
  "/": Gamepad,
  "/Gamepad": Gamepad,
  "/gamepad": Gamepad,
  "/ScannerScreen": ScannerScreen,
  "/Keyboard": Keyboard,
};

/** Shown over the landscape screens when the phone is upright and the browser would not lock the orientation. */
function RotateHint() {
  return (
    <div class="rotate-hint" role="alert">
      <div class="rotate-phone" aria-hidden="true" />
      <p>Turn your phone sideways</p>
    </div>
  );
}

/** The app root: the one route's screen, and the landscape hint. */
export function MyApp() {
  const route = currentRoute.value;
  const Screen = SCREENS[route.name];
  useEffect(() => {
    keepScreenOn();
  });
  const landscapeScreen = route.name !== "/ScannerScreen";
  return (
    <>
      <Screen key={route.key} />
      {landscapeScreen && isPortrait.value && !orientationLocked.value ? <RotateHint /> : null}
    </>
  );
}
