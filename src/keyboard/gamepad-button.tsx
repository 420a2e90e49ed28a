import { CircleButton } from "../controls/circle-button";
import { haptic } from "../platform/haptics";
import { popAndOpenNamed } from "../shell/navigator";

/** Back to the gamepad screen on the touch itself; it sends nothing to the host. */
export function GamepadButton() {
  return (
    <CircleButton
      size={61}
      image="/assets/controller/gamepad.png"
      lit
      label="Gamepad"
      press={{
        onDown: () => {
          popAndOpenNamed("/gamepad");
          haptic("light");
        },
        onUp: () => {},
      }}
    />
  );
}
