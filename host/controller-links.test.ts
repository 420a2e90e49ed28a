/*
 * Feeds hand-made socket events to ControllerLinks and checks what it counts, keeps and sends
 * back. An event emitter takes the place of each ws socket, and emit calls its listeners
 * synchronously, so the expectations can follow the frames without waiting.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { ControllerLinks } from "./controller-links";

/** Just enough of a ws socket for the links: events in, sends recorded. */
function fakeSocket() {
  // send names socket itself, which works because it first runs after the assignment. readyState
  // equals OPEN, as on a ws socket that is ready to send.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    sent: [] as string[],
    send(text: string) {
      socket.sent.push(text);
    },
    terminate() {},
  });
  return socket;
}

function frame(socket: ReturnType<typeof fakeSocket>, text: string, isBinary = false): void {
  socket.emit("message", Buffer.from(text), isBinary);
}

describe("received frames", () => {
  // slice(-kept) gives the expected tail: 2 leaves d and e, 5 leaves all five. The count is 5 in
  // every row, since the sixth frame is binary.
  it.each([
    [Number.POSITIVE_INFINITY, 5],
    [2, 2],
    [1, 1],
  ])("with maxFrames %s, %s kept while every text frame is counted", (maxFrames, kept) => {
    const links = new ControllerLinks(maxFrames);
    const socket = fakeSocket();
    links.add(socket as unknown as WebSocket);
    for (const text of ["a", '{"type":"gamepad"}', "c", "d", "e"]) frame(socket, text);
    frame(socket, "binary", true);
    expect(links.receivedCount).toBe(5);
    expect(links.received.map((f) => f.text)).toEqual(
      ["a", '{"type":"gamepad"}', "c", "d", "e"].slice(-kept),
    );
  });

  it("counts frames from every linked socket", () => {
    // The limit of 1 bounds what is kept, not the count, which still reaches 3.
    const links = new ControllerLinks(1);
    const [one, two] = [fakeSocket(), fakeSocket()];
    links.add(one as unknown as WebSocket);
    links.add(two as unknown as WebSocket);
    frame(one, "x");
    frame(two, "y");
    frame(one, "z");
    expect(links.receivedCount).toBe(3);
  });
});

describe("test controls", () => {
  it("answers announcements and echoes stamps unless told not to", () => {
    const links = new ControllerLinks();
    const socket = fakeSocket();
    links.add(socket as unknown as WebSocket);
    const announce = '{"type":"controller","action":"connected","name":"virtual_x"}';
    const stamped = '{"type":"controller","action":"axes","axes":0,"value":3,"id":1,"time":5}';
    frame(socket, announce);
    frame(socket, stamped);
    expect(socket.sent).toEqual(['{"type":"controller","action":"connected","id":1}', stamped]);
    // The two earlier sends stay in the list, so a length of 2 means the second pair got no
    // answer.
    links.answering = false;
    links.echoing = false;
    frame(socket, announce);
    frame(socket, stamped);
    expect(socket.sent).toHaveLength(2);
  });
});
