import type { Signal } from "@preact/signals";
import type { Message } from "../link/protocol";
import { debugLog } from "../platform/debug-log";
import { type HapticKind, haptic } from "../platform/haptics";
import { send } from "./link-port";

/**
 * What every held input does on a touch and a lift, in one task: the pulse (presses only), the lit
 * flag, and the message handed to the link, written to the debug log under `logName` if given.
 */
export function holdAndSend(
  lit: Signal<boolean>,
  build: (down: boolean) => Message,
  pulse: HapticKind,
  logName?: string,
): (down: boolean) => void {
  return (down) => {
    const message = build(down);
    // the message first: the pulse and the lit look (whose effects run now) come after it
    send(message);
    if (logName !== undefined) debugLog(logName, message);
    if (down) haptic(pulse);
    lit.value = down;
  };
}
