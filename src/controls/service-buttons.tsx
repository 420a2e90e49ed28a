import { useSignal } from "@preact/signals";
import { Button } from "../../protocol/wire";
import { haptic } from "../platform/haptics";
import { gamepadController } from "../state/gamepad-controller";
import { toggle } from "../state/observable";
import { CircleButton } from "./circle-button";
import { HeldCircleButton } from "./held-circle-button";

/** Diameter in px of Share and Menu; the panel toggle between them is larger. */
const SERVICE_SIZE = 49;
const PANEL_TOGGLE_SIZE = 66;

/** Opens and closes the menu panel on the touch itself; never sends anything. */
function PanelToggle() {
  const controller = gamepadController();
  const lit = useSignal(false);
  const relight = () => {
    lit.value = controller.menuOpen.peek() || controller.gyro.peek();
  };
  return (
    <CircleButton
      size={PANEL_TOGGLE_SIZE}
      image={
        controller.menuOpen.value
          ? "/assets/controller/buttons/close.svg"
          : "/assets/controller/buttons/logo.svg"
      }
      lit={lit}
      label="Panel"
      style={{ margin: "0 25px" }}
      press={{
        onDown: () => {
          haptic("medium");
          toggle(controller.menuOpen);
          relight();
        },
        onUp: relight,
      }}
    />
  );
}

/** Share, the panel toggle and menu, side by side and centred in the space the row leaves. */
export function ServiceButtons() {
  return (
    <div class="service-buttons" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <HeldCircleButton
        button={Button.share}
        size={SERVICE_SIZE}
        image="/assets/controller/buttons/share.svg"
        label="Share"
        pulse="medium"
      />
      <PanelToggle />
      <HeldCircleButton
        button={Button.menu}
        size={SERVICE_SIZE}
        image="/assets/controller/buttons/menu.svg"
        label="Menu"
        pulse="medium"
      />
    </div>
  );
}
