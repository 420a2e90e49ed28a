import { useEffect } from "preact/hooks";
import { ButtonsPad } from "../controls/buttons-pad";
import { Dpad } from "../controls/dpad";
import { FittedScreen } from "../controls/fitted-screen";
import { LeftButtons } from "../controls/left-buttons";
import { RightButtons } from "../controls/right-buttons";
import { GAMEPAD_NATURAL } from "../controls/screen-fit";
import { ServiceButtons } from "../controls/service-buttons";
import { LeftStick, RightStick } from "../controls/stick";
import { StickPressBar } from "../controls/stick-press-bar";
import { TouchSurface } from "../controls/touch-surface";
import { preferOrientation } from "../platform/screen";
import { gamepadController } from "../state/gamepad-controller";
import { LeftStroke, RightStroke, TopStroke, whenPagePainterFails } from "../strokes/connection-strokes";
import { lazyScreen } from "./lazy-screen";
import { partFailed } from "./load-failure";

/** The menu's panel loads apart from the first screen; a panel that cannot load stays closed. */
const menu = lazyScreen(() => import("./menu").then((m) => m.Menu), {
  onFailed: partFailed("menu", () => {
    gamepadController().menuOpen.value = false;
  }),
});

// Where the strokes' worker cannot paint them and the page's own painter cannot load, they stay blank.
whenPagePainterFails(partFailed("strokes' painter"));

/** Fetches the menu's code ahead of its first opening. */
export const preloadMenu = menu.preload;

/** Reads `menuOpen` on its own so that opening the panel rebuilds this slot and nothing else. */
function MenuSlot() {
  return <div class="menu-slot">{gamepadController().menuOpen.value ? <menu.Screen /> : null}</div>;
}

/** The connection strokes, over the whole screen at its scale: they run out of its very edges. */
function Strokes() {
  return (
    <div class="scaled-layer stroke-layer">
      <TopStroke />
      <div class="side-stroke left">
        <LeftStroke />
      </div>
      <div class="side-stroke right">
        <RightStroke />
      </div>
    </div>
  );
}

/** The home screen: the controls laid out over the console background. */
export function Gamepad() {
  useEffect(() => {
    void preferOrientation("landscape");
  }, []);

  return (
    <FittedScreen
      class="gamepad-screen"
      label="Gamepad"
      natural={GAMEPAD_NATURAL}
      backdrop={<Strokes />}
      overlay={<TouchSurface />}
    >
      <section class="top-region">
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
          <StickPressBar />
        </div>
        <div class="stick-row">
          <LeftStick />
          <RightStick />
        </div>
      </section>
    </FittedScreen>
  );
}
