import { CircleButton } from "../controls/circle-button";
import { haptic } from "../platform/haptics";
import { GAMEPAD_PAGE, popAndOpenNamed } from "../state/navigator";

/** The disc's diameter in px. */
const GAMEPAD_BUTTON_SIZE = 61;

/** Back to the gamepad screen on the touch itself; it sends nothing to the host. */
export function GamepadButton() {
  return (
    <CircleButton
      size={GAMEPAD_BUTTON_SIZE}
      image="/assets/controller/gamepad.svg"
      lit
      label="Gamepad"
      press={{
        onDown: () => {
          popAndOpenNamed(GAMEPAD_PAGE);
          haptic("light");
        },
        onUp: () => {},
      }}
    />
  );
}
