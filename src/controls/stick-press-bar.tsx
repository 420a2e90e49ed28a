import { Button } from "../../protocol/wire";
import { gamepadController } from "../state/gamepad-controller";
import { HeldCircleButton } from "./held-circle-button";
import { QRButton } from "./qr-button";

/** The stick-press discs' diameter in px. */
const STICK_PRESS_SIZE = 61;
/** The bar's width between the two side strokes, in px. */
const BAR_WIDTH = 200;
const STICK_PRESS_MARGIN = { margin: "13px 0" };

/** Shows the QR button only while there is no link; it takes no width otherwise. */
function QRSlot() {
  return gamepadController().connected.value ? null : <QRButton />;
}

/** The bar between the sticks: left stick press, the QR button while unlinked, right stick press. */
export function StickPressBar() {
  return (
    <div
      class="stick-press-bar"
      style={{
        width: `${BAR_WIDTH}px`,
        height: "100%",
        flex: "none",
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "flex-end",
      }}
    >
      <HeldCircleButton
        button={Button.LTS}
        size={STICK_PRESS_SIZE}
        image="/assets/controller/buttons/LTS.svg"
        label="Left stick press"
        pulse="light"
        style={STICK_PRESS_MARGIN}
      />
      <QRSlot />
      <HeldCircleButton
        button={Button.RTS}
        size={STICK_PRESS_SIZE}
        image="/assets/controller/buttons/RTS.svg"
        label="Right stick press"
        pulse="light"
        style={STICK_PRESS_MARGIN}
      />
    </div>
  );
}
