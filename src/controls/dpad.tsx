import { Slot } from "./slot";

export function Dpad() {
  return <Slot name="Dpad" w={180} h={180} />;
}
