/*
 * Lays out the controls in a top and a bottom region and asks for landscape when the screen
 * mounts. The menu's open state is read in a small component of its own, which keeps that signal
 * out of the layout's render. The touch surface follows both regions in the tree.
 */
import { useEffect } from "preact/hooks";
import { ButtonsPad } from "../controls/buttons-pad";
import { Dpad } from "../controls/dpad";
import { LeftButtons } from "../controls/left-buttons";
import { RightButtons } from "../controls/right-buttons";
import { ServiceButtons } from "../controls/service-buttons";
import { LeftStick, RightStick } from "../controls/stick";
import { StickPressBar } from "../controls/stick-press-bar";
import { TouchSurface } from "../controls/touch-surface";
import { preferOrientation } from "../platform/screen";
import { gamepadController } from "../state/gamepad-controller";
import { LeftStroke, RightStroke, TopStroke } from "../strokes/connection-strokes";
import { Menu } from "./menu";

/** Reads `menuOpen` on its own so that opening the panel rebuilds this slot and nothing else. */
function MenuSlot() {
  return <div class="menu-slot">{gamepadController().menuOpen.value ? <Menu /> : null}</div>;
}

/** The home screen: the controls laid out over the console background. */
export function Gamepad() {
  useEffect(() => {
    // Runs once per mount. The call also stores the wish, so a later entry into fullscreen tries
    // the landscape lock again. The promise can be ignored because the outcome is published in
    // `orientationLocked`, which the app root reads to decide on the turn hint.
    void preferOrientation("landscape");
  }, []);

  return (
    <main class="gamepad-screen" aria-label="Gamepad">
      <section class="top-region">
        <TopStroke />
        <div class="control-row">
          <div class="inset-left">
            <LeftButtons />
          </div>
          <Dpad />
          <div class="service-slot">
            <ServiceButtons />
          </div>
          <ButtonsPad />
          <div class="inset-right">
            <RightButtons />
          </div>
        </div>
        <MenuSlot />
      </section>
      <section class="bottom-region">
        <div class="bar-row">
          <div class="side-stroke">
            <LeftStroke />
          </div>
          <StickPressBar />
          <div class="side-stroke">
            <RightStroke />
          </div>
        </div>
        <div class="stick-row">
          <LeftStick />
          <RightStick />
        </div>
      </section>
      <TouchSurface />
    </main>
  );
}
