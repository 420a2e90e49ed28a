import { RB, RT, ShoulderPair } from "./shoulder-buttons";

/** RT above RB, in the upper right corner. */
export function RightButtons() {
  return <ShoulderPair side="right" trigger={RT} shoulder={RB} log={false} />;
}
