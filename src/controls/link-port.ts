import type { ReadonlySignal } from "@preact/signals";
import type { Message } from "../link/protocol";
import { socketService } from "../link/socket-service";

/** The two things a control needs of the link: the one way in, and whether it is open. */
export interface ControlLink {
  send(message: Message): void;
  readonly linkOpen: ReadonlySignal<boolean>;
}

/** The page's socket service, as the controls see it. */
export function controlLink(): ControlLink {
  return socketService();
}

/** Hands a freshly built message to the link (which stamps it in place, so never reuse one). */
export function send(message: Message): void {
  socketService().send(message);
}
