import { AxisValue } from "./protocol";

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

/** The wheel's axis value for the running steering angle: floor(angle × 728) within -32768..32767. */
export function wheelValue(steeringAngle: number): number {
  return clamp(Math.floor(steeringAngle * 728), AxisValue.wheelMin, AxisValue.max) + 0;
}
