import type { Message } from "../link/protocol";
import { socketService } from "../link/socket-service";

/**
 * The controls' one way in to the link: hands it a freshly built message (which it stamps in
 * place, so never reuse one).
 */
export function send(message: Message): void {
  socketService().send(message);
}
