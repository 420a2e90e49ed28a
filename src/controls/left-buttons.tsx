import { Slot } from "./slot";

export function LeftButtons() {
  return <Slot name="LeftButtons" w={92} h={220} />;
}
