import { Slot } from "./slot";

export function ButtonsPad() {
  return <Slot name="ButtonsPad" w={180} h={170} />;
}
