import { Slot } from "../controls/slot";

export function Menu() {
  return <Slot name="Menu" w={200} h={80} />;
}
