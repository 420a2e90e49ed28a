import { debugLog } from "../platform/debug-log";
import { motionPermissionPending, requestMotionPermission, subscribeGyroscope } from "../platform/gyroscope";
import { haptic } from "../platform/haptics";
import { gamepadController } from "../state/gamepad-controller";
import { heldInputs } from "../state/held-inputs";
import { CircleButton } from "./circle-button";
import { GyroSteering } from "./gyro-steering";
import { send } from "./link-port";

/** The disc's diameter in px, as the menu panel's other large button. */
const WHEEL_BUTTON_SIZE = 46;

let steering: GyroSteering | undefined;

/** The page's one steering switch: it outlives every wheel button, as gyro steering outlives the menu. */
function gyroSteering(): GyroSteering {
  steering ??= new GyroSteering({
    controller: gamepadController(),
    subscribe: subscribeGyroscope,
    send,
    haptic,
    log: debugLog,
    held: heldInputs(),
  });
  return steering;
}

/** The steering-wheel button of the menu panel: each touch switches gyro steering on or off. */
export function WheelButton() {
  const controller = gamepadController();
  return (
    <CircleButton
      size={WHEEL_BUTTON_SIZE}
      image="/assets/controller/wheel.svg"
      lit={controller.gyro.value}
      label="Steering wheel"
      press={{
        onDown: () => gyroSteering().toggle(),
        onUp: () => {
          // WebKit asks for motion access only inside a user gesture, and a touch counts as one at its end.
          if (controller.gyro.peek() && motionPermissionPending()) requestMotionPermission();
        },
      }}
    />
  );
}
