import { wheelValue } from "../../protocol/axis-values";
import { Axis, type AxisMessage } from "../../protocol/wire";
import { axisMessage } from "../link/messages";
import type { GyroHandlers, GyroSubscription } from "../platform/gyroscope";
import type { HapticKind } from "../platform/haptics";
import type { GamepadController } from "../state/gamepad-controller";
import type { HeldInputs } from "../state/held-inputs";

/** The gyroscope is asked for a sample every 16666 µs, about 60 a second. */
export const REQUESTED_INTERVAL_US = 16_666;
const REQUESTED_INTERVAL_MS = REQUESTED_INTERVAL_US / 1000;

/**
 * How much one sample counts. The steering angle is a plain sum of rates, tuned for a sample
 * every 16.666 ms; a stream that states another interval has each rate scaled by it, so the
 * wheel turns as far for the same turn of the phone. Platforms state whole ms (Chromium gives
 * 16 for its 60 Hz), so an interval within 1 ms of the requested one counts as that one.
 */
export function rateScale(statedIntervalMs: number | undefined): number {
  if (statedIntervalMs === undefined || !(statedIntervalMs > 0)) return 1;
  if (Math.abs(statedIntervalMs - REQUESTED_INTERVAL_MS) < 1) return 1;
  return statedIntervalMs / REQUESTED_INTERVAL_MS;
}

export interface SteeringStep {
  readonly steeringAngle: number;
  /** The steering angle / 100, which the connection strokes shift by. */
  readonly wheelAngle: number;
  /** Axis 0's value. */
  readonly value: number;
}

/** The connection strokes shift by the steering angle divided by this. */
const STROKE_SHIFT_DIVISOR = 100;

/** One turn-on's running sum of negated z rates; not limited itself, only the value sent is. */
export class SteeringAccumulator {
  steeringAngle = 0;

  add(z: number, scale = 1): SteeringStep {
    this.steeringAngle -= z * scale;
    const steeringAngle = this.steeringAngle;
    return {
      steeringAngle,
      wheelAngle: steeringAngle / STROKE_SHIFT_DIVISOR,
      value: wheelValue(steeringAngle),
    };
  }
}

/** What the steering switch acts through; the wheel button passes the app's, tests pass fakes. */
export interface SteeringDeps {
  readonly controller: GamepadController;
  subscribe(handlers: GyroHandlers, intervalUs: number): GyroSubscription;
  send(message: AxisMessage): void;
  haptic(kind: HapticKind): void;
  log(...parts: unknown[]): void;
  /** Where steering reports the axis it holds on the host; none in tests that do not look. */
  held?: Pick<HeldInputs<AxisMessage>, "hold" | "letGo">;
}

/**
 * Gyro steering switched on and off by the wheel button. Its state lives in the shared
 * `GamepadController` and here, not in the button, so closing the menu leaves it running.
 */
export class GyroSteering {
  /** The live turn-on; a sample or failure of an older one is ignored. */
  private turn: { readonly acc: SteeringAccumulator; steered: boolean; value: number } | undefined;

  constructor(private readonly deps: SteeringDeps) {}

  /** The wheel button's touch: flips steering, then a medium pulse. */
  toggle(): void {
    const { controller } = this.deps;
    controller.gyro.value = !controller.gyro.peek();
    if (controller.gyro.peek()) this.start();
    else this.stop(true);
    this.deps.haptic("medium");
  }

  private start(): void {
    const turn = { acc: new SteeringAccumulator(), steered: false, value: 0 };
    this.turn = turn;
    const subscription = this.deps.subscribe(
      {
        onSample: ({ z, intervalMs }) => {
          if (this.turn !== turn) return;
          const step = turn.acc.add(z, rateScale(intervalMs));
          const first = !turn.steered;
          turn.steered = true;
          turn.value = step.value;
          this.deps.log("steering angle", step.steeringAngle);
          this.deps.controller.wheelAngle.value = step.wheelAngle;
          this.deps.send(axisMessage(Axis.wheel, step.value));
          if (first)
            this.deps.held?.hold(this, {
              current: () => [axisMessage(Axis.wheel, turn.value)],
              release: () => [axisMessage(Axis.wheel, 0)],
            });
        },
        onFailure: (reason) => {
          if (this.turn !== turn) return;
          // A wheel lit while nothing steers would mislead: switch back off.
          this.deps.log("gyro steering switched off:", reason);
          this.deps.controller.gyro.value = false;
          this.stop(false);
        },
      },
      REQUESTED_INTERVAL_US,
    );
    this.deps.controller.gyroSubscriptions.push(subscription);
  }

  /**
   * Cancels every subscription. Switching off always centres axis 0 once (the host must not keep
   * steering); a stream that failed centres it only if it had steered.
   */
  private stop(byUser: boolean): void {
    const turn = this.turn;
    this.turn = undefined;
    const subscriptions = this.deps.controller.gyroSubscriptions;
    for (const subscription of subscriptions.splice(0)) subscription.cancel();
    if (byUser || turn?.steered) this.deps.send(axisMessage(Axis.wheel, 0));
    this.deps.held?.letGo(this);
  }
}
