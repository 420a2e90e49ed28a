import { Slot } from "./slot";

export function ServiceButtons() {
  return <Slot name="ServiceButtons" w="100%" h={66} />;
}
