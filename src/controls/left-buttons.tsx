import { LB, LT, ShoulderPair } from "./shoulder-buttons";

/** LT above LB, in the upper left corner. */
export function LeftButtons() {
  return <ShoulderPair side="left" trigger={LT} shoulder={LB} log={true} />;
}
