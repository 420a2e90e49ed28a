import { AxisValue } from "./wire";

const DEG = Math.PI / 180;

/** Nearest integer, halves away from zero (Math.round sends -0.5 up to -0), never -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r + 0;
}

function clamp(x: number, min: number, max: number): number {
  return Math.max(min, Math.min(x, max));
}

/**
 * The horizontal and vertical axis values of a stick pushed towards `thetaDeg` (degrees clockwise
 * from straight up) by the deflection `d` (0 to 1): positive to the right and downwards.
 */
export function stickAxisValues(thetaDeg: number, d: number): [horizontal: number, vertical: number] {
  const r = d * AxisValue.max;
  const a = thetaDeg * DEG;
  return [
    clamp(roundHalfAwayFromZero(Math.sin(a) * r), -AxisValue.max, AxisValue.max),
    clamp(roundHalfAwayFromZero(-Math.cos(a) * r), -AxisValue.max, AxisValue.max),
  ];
}

/** Axis units per unit of steering angle: about 45 units of the summed rate reach full lock. */
const WHEEL_AXIS_PER_ANGLE = 728;

/** The wheel's axis value for the running steering angle: floor(angle × 728) within -32768..32767. */
export function wheelValue(steeringAngle: number): number {
  return clamp(Math.floor(steeringAngle * WHEEL_AXIS_PER_ANGLE), AxisValue.wheelMin, AxisValue.max) + 0;
}
