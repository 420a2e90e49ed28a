import { Slot } from "./slot";

export function TriggerButtons() {
  return <Slot name="TriggerButtons" w={200} h="100%" />;
}
