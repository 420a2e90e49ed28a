import { Button } from "../link/protocol";
import { QRButton } from "../pairing/qr-button";
import { gamepadController } from "../state/gamepad-controller";
import { HeldCircleButton } from "./button-circle";

const STICK_PRESS_MARGIN = { margin: "13px 0" };

/** Shows the QR button only while there is no link; it takes no width otherwise. */
function QRSlot() {
  return gamepadController().connected.value ? null : <QRButton />;
}

/** The bar between the sticks: left stick press, the QR button while unlinked, right stick press. */
export function TriggerButtons() {
  return (
    <div
      class="trigger-buttons"
      style={{
        width: "200px",
        height: "100%",
        flex: "none",
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "flex-end",
      }}
    >
      <HeldCircleButton
        button={Button.LTS}
        size={61}
        image="/assets/controller/buttons/LTS.png"
        label="Left stick press"
        pulse="light"
        style={STICK_PRESS_MARGIN}
      />
      <QRSlot />
      <HeldCircleButton
        button={Button.RTS}
        size={61}
        image="/assets/controller/buttons/RTS.png"
        label="Right stick press"
        pulse="light"
        style={STICK_PRESS_MARGIN}
      />
    </div>
  );
}
