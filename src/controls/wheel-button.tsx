import { debugLog } from "../platform/debug-log";
import { motionPermissionPending, requestMotionPermission, subscribeGyroscope } from "../platform/gyroscope";
import { haptic } from "../platform/haptics";
import { gamepadController } from "../state/gamepad-controller";
import { heldInputs } from "../state/held-inputs";
import { CircleButton } from "./circle-button";
import { GyroSteering } from "./gyro-math";
import { send } from "./link-port";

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
      size={46}
      image="/assets/controller/wheel.png"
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
