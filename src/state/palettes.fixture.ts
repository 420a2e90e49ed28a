import {
  connectedColors,
  disconnectedColors,
  type GradientPair,
  gyroColors,
  type StrokePalette,
} from "./gamepad-controller";

/**
 * Test support: the colours each state of the steering and the link shows, the state pair (stick
 * rings, lit buttons) and the strokes' five colours. The one truth table every palette test reads.
 */
export const PALETTE_CASES: readonly {
  gyro: boolean;
  linkOpen: boolean;
  pair: GradientPair;
  strokes: StrokePalette;
}[] = [
  { gyro: false, linkOpen: false, pair: [0xff9c27b0, 0xffe91e63], strokes: disconnectedColors },
  { gyro: false, linkOpen: true, pair: [0xff3300ff, 0xff00c2ff], strokes: connectedColors },
  { gyro: true, linkOpen: false, pair: [0xff00c1fe, 0xff16c75e], strokes: gyroColors },
  { gyro: true, linkOpen: true, pair: [0xff00c1fe, 0xff16c75e], strokes: gyroColors },
];
