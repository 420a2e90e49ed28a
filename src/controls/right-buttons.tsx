import { Slot } from "./slot";

export function RightButtons() {
  return <Slot name="RightButtons" w={92} h={220} />;
}
