import { pageLink } from "../link/page-link";
import type { Message } from "../link/protocol";

/**
 * The controls' one way in to the link: hands it a freshly built message (which it stamps in
 * place, so never reuse one). Before the socket service is made no link is open: nothing goes.
 */
export function send(message: Message): void {
  pageLink()?.send(message);
}
