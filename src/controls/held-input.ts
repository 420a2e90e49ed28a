import type { Signal } from "@preact/signals";
import type { Message } from "../link/protocol";
import { debugLog } from "../platform/debug-log";
import { type HapticKind, haptic } from "../platform/haptics";
import { heldInputs } from "../state/held-inputs";
import { send } from "./link-port";

/**
 * What every held input does on a touch and a lift, in one task: the message handed to the link,
 * the press reported to the held registry under `heldKey` (the lit flag, unless inputs share one),
 * the message written to the debug log under `logName` if given, then the pulse (presses only) and
 * the lit flag.
 */
export function holdAndSend(
  lit: Signal<boolean>,
  build: (down: boolean) => Message,
  pulse: HapticKind,
  logName?: string,
  heldKey: unknown = lit,
): (down: boolean) => void {
  return (down) => {
    const message = build(down);
    // the message first: the pulse and the lit look (whose effects run now) come after it
    send(message);
    if (down) heldInputs().hold(heldKey, { current: () => [build(true)], release: () => [build(false)] });
    else heldInputs().letGo(heldKey);
    if (logName !== undefined) debugLog(logName, message);
    if (down) haptic(pulse);
    lit.value = down;
  };
}
