import type { Message } from "./protocol";

/** What the controls hand their messages to: the page's socket service. */
export interface MessageSink {
  send(message: Message): void;
}

let sink: MessageSink | undefined;

/**
 * The page's socket service once it is made, else undefined. Its code loads after the first
 * screen; until it is made no link can be open, and the service would drop a message anyway.
 */
export function pageLink(): MessageSink | undefined {
  return sink;
}

/** Called by the socket service as it is made. */
export function setPageLink(service: MessageSink): void {
  sink = service;
}
