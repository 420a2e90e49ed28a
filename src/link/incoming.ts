import { RUMBLE, TERMINATING } from "../../protocol/wire";
import type { Message } from "./protocol";

/** What the incoming rules act on: the socket service. */
export interface IncomingActions {
  /** The host's stream is ending. */
  hostTerminating(): void;
  rumble(): void;
  /** The host's "connected" reply (its id, if any, is the message's "id"). */
  hostConnected(message: Message): void;
  /** True when the message echoes the latest stamp. */
  isEcho(message: Message): boolean;
  echo(message: Message): void;
}

interface Rule {
  readonly name: string;
  readonly applies: (message: Message, to: IncomingActions) => boolean;
  readonly run: (message: Message, to: IncomingActions) => void;
}

/** The host's messages, in the order their rules are tried; each is tried on every message. */
const INCOMING_RULES: readonly Rule[] = [
  {
    name: "terminating",
    applies: (m) => m.type === TERMINATING.type && m.action === TERMINATING.action,
    run: (_m, to) => to.hostTerminating(),
  },
  // whatever "type" says
  { name: "rumble", applies: (m) => m.action === RUMBLE.action, run: (_m, to) => to.rumble() },
  { name: "connected", applies: (m) => m.action === "connected", run: (m, to) => to.hostConnected(m) },
  { name: "echo", applies: (m, to) => to.isEcho(m), run: (m, to) => to.echo(m) },
];

/** Applies every matching rule to one decoded message, in table order. */
export function applyIncomingRules(message: Message, to: IncomingActions): void {
  for (const rule of INCOMING_RULES) if (rule.applies(message, to)) rule.run(message, to);
}
