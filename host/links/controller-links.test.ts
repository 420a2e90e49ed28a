/*
 * Drives ControllerLinks through in-memory sockets, checking what it records, echoes, logs and
 * closes without a network. The live view and the record are attached to the links before a socket
 * is added, so they hear its opening and its first frame. Tests then emit message or pong events
 * on the socket and read the results from the view, the record, the log lines or the socket's own
 * list of sends. Where time matters, fake timers are installed before the links exist, because
 * adding a socket starts its ping and deadline timers.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { feedView } from "../link-feeds";
import { LiveView } from "../pairing/live-view";
import { LinkRecord, type RecordOptions } from "../test-support/link-record";
import { type CloseReason, ControllerLinks, LINK_DEFAULTS, type LinkOptions } from "./controller-links";

/** Just enough of a ws socket for the links: events in, sends and pings recorded, a settable buffer. */
function fakeSocket() {
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as string[],
    pings: 0,
    // Sending leaves bufferedAmount alone, so the buffer is full only when a test says so.
    send(text: string) {
      socket.sent.push(text);
    },
    ping() {
      socket.pings++;
    },
    terminate() {
      // Both a stall and a deadline may terminate the same socket, so only the first call emits
      // "close". It comes in a microtask, after terminate has returned, as a real socket's does.
      if (socket.readyState === 3) return;
      socket.readyState = 3;
      queueMicrotask(() => socket.emit("close", 1006));
    },
  });
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;

/** Links with what the host hangs off them: the live view, and a test's record of what came. */
function fed(options: LinkOptions & RecordOptions = {}) {
  // The two record settings are split off here; whatever is left goes to ControllerLinks as its
  // limits.
  const { historyBytes, maxFrames, ...limits } = options;
  const links = new ControllerLinks(limits);
  const view = new LiveView();
  feedView(links, view);
  return { links, view, record: new LinkRecord(links, { historyBytes, maxFrames }) };
}

function linked(options: LinkOptions & RecordOptions = {}) {
  const own = fed(options);
  const socket = fakeSocket();
  own.links.add(socket as unknown as WebSocket, "10.0.0.7");
  return { ...own, socket };
}

function frame(socket: FakeSocket, text: string | object, isBinary = false): void {
  // A string goes out untouched, which lets a test send text that is no valid JSON; an object is
  // serialised first.
  socket.emit("message", Buffer.from(typeof text === "string" ? text : JSON.stringify(text)), isBinary);
}

/**
 * Carries no "time" by default, so it is not echoed; passing { time: 1 } as extra makes it a
 * stamped message that is.
 */
const press = (button: number, extra: object = {}) => ({
  type: "controller",
  action: "button",
  button,
  value: 1,
  id: 1,
  ...extra,
});

describe("received frames", () => {
  it.each([
    [Number.POSITIVE_INFINITY, 3],
    [2, 2],
    [1, 1],
  ])("with maxFrames %s, %s protocol messages kept while every text frame is counted", (maxFrames, kept) => {
    const { record, view, socket } = linked({ maxFrames });
    for (const text of ["a", JSON.stringify(press(0)), "[{},{}]", JSON.stringify(press(1)), "{}"])
      frame(socket, text);
    frame(socket, press(2));
    frame(socket, "binary", true);
    // The six text frames count, valid or not; the binary one does not.
    expect(record.receivedCount).toBe(6);
    expect(record.received.map((f) => (f.message as { button: number }).button)).toEqual(
      [0, 1, 2].slice(-kept),
    );
    // The four are "a", the array, the empty object and the binary frame.
    expect(view.snapshot().invalid).toBe(4);
  });

  it("keeps a history bounded by bytes, dropping the oldest", () => {
    const { record, socket } = linked({ historyBytes: 20_000 });
    const big = (i: number) => ({ type: "controller", action: "connected", name: `${i}:${"x".repeat(900)}` });
    for (let i = 0; i < 200; i++) frame(socket, big(i));
    // The test charges 96 on top of each text. Frame 199 is 956 characters long, so it costs
    // 1,052, and at most 19 like it fit in 20,000.
    const kept = record.received.map((f) => f.text.length + 96).reduce((a, b) => a + b, 0);
    expect(kept).toBeLessThanOrEqual(20_000);
    expect(record.received.length).toBeGreaterThan(10);
    expect((record.received[record.received.length - 1].message as { name: string }).name).toMatch(/^199:/);
    expect(record.receivedCount).toBe(200);
  });

  it("counts frames from every linked socket", () => {
    const { links, record } = fed();
    const [one, two] = [fakeSocket(), fakeSocket()];
    links.add(one as unknown as WebSocket);
    links.add(two as unknown as WebSocket);
    frame(one, "x");
    frame(two, press(0));
    frame(one, press(1));
    expect(record.receivedCount).toBe(3);
    // Link ids follow the order of adding. The first frame, "x", is counted but not kept, so the
    // kept ones come from link 2 and then link 1.
    expect(record.received.map((f) => f.link)).toEqual([2, 1]);
  });
});

describe("a phone that does not read", () => {
  beforeEach(() => {
    // The fake clock drives Date.now as well as the timers, and the stall check needs both: an
    // interval to run it and a time to measure from.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gets no echoes past the buffer bound, counted; it is closed once full for 10 s", async () => {
    const { links, view, socket } = linked();
    const closed: CloseReason[] = [];
    links.onLinkClosed((_, reason) => closed.push(reason));
    frame(socket, press(0, { time: 1 }));
    expect(socket.sent).toHaveLength(1);

    // Exactly at the bound already counts as full, since a send needs the buffer to hold less than
    // it.
    socket.bufferedAmount = LINK_DEFAULTS.maxBufferedBytes;
    for (let i = 0; i < 100; i++) frame(socket, press(0, { time: i }));
    expect(socket.sent).toHaveLength(1);
    expect(view.snapshot().droppedEchoes).toBe(100);

    // Reading again for a moment restarts the clock.
    await vi.advanceTimersByTimeAsync(6000);
    socket.bufferedAmount = 0;
    // The stall check runs every second, the smaller of 1000 and 10,000 / 4, so one second is
    // enough for it to see the empty buffer and stop itself.
    await vi.advanceTimersByTimeAsync(1000);
    frame(socket, press(0, { time: 2 }));
    expect(socket.sent).toHaveLength(2);
    socket.bufferedAmount = LINK_DEFAULTS.maxBufferedBytes;
    // This dropped echo starts a new stall. Nine seconds on, the link is still open although the
    // first drop was 16 seconds ago; the check at ten seconds ends it.
    frame(socket, press(0, { time: 3 }));
    await vi.advanceTimersByTimeAsync(9000);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(closed).toEqual(["not reading"]);
    expect(links.linked()).toBe(false);
  });
});

describe("liveness", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("pings every 15 s, keeps a link that answers, closes one silent for 30 s and releases what it held", async () => {
    const lines: string[] = [];
    const { links, view } = fed({ log: (line) => lines.push(line) });
    const [answers, silent] = [fakeSocket(), fakeSocket()];
    links.add(answers as unknown as WebSocket, "10.0.0.1");
    links.add(silent as unknown as WebSocket, "10.0.0.2");
    const closed: Array<[number, CloseReason]> = [];
    links.onLinkClosed((link, reason) => closed.push([link.id, reason]));
    frame(silent, { type: "controller", action: "connected", name: "virtual_held" });
    frame(silent, press(3));
    frame(silent, { type: "keyboard", action: "button", isPressed: true, code: 16, id: 1 });
    frame(silent, { type: "controller", action: "axes", axes: 5, value: 32767, id: 1 });
    expect(view.snapshot()).toMatchObject({ buttons: { 3: 1 }, keys: [16], links: 2 });

    // The silent link's last frame came at 0 s, so its deadline falls at 30 s, in the second
    // round. The other link's pong at 15 s has by then moved its own deadline to 45 s.
    for (let t = 0; t < 4; t++) {
      await vi.advanceTimersByTimeAsync(15_000);
      answers.emit("pong");
    }
    expect(answers.pings).toBe(4);
    expect(closed).toEqual([[2, "silent"]]);
    // Releasing puts axis 5 back from 32767 to its resting -32767 and empties buttons and keys,
    // while the name stays.
    expect(view.snapshot()).toMatchObject({
      name: "virtual_held",
      buttons: {},
      keys: [],
      axes: [0, 0, -32767, 0, 0, -32767],
      links: 1,
    });
    expect(lines).toContain("controller link from 10.0.0.2 closed (no answer for 30 s)");
  });
});

describe("logs", () => {
  it("write a phone's name escaped and cut, and announce a link once", () => {
    const lines: string[] = [];
    const { socket } = linked({ log: (line) => lines.push(line) });
    // Holds terminal escape sequences, line breaks and 500 filler letters: printed raw, it could
    // clear the screen or fake a log line.
    const name = `virtual_\u001b[2J\u001b]0;owned\u0007\nfake line\r${"y".repeat(500)}`;
    frame(socket, { type: "controller", action: "connected", name });
    frame(socket, { type: "controller", action: "connected", name });
    const announced = lines.filter((l) => l.includes("announced"));
    expect(announced).toHaveLength(1);
    expect(announced[0]).toMatch(
      /^controller virtual_\\x1b\[2J\\x1b\]0;owned\\x07\\nfake line\\ry+… announced: id 1$/,
    );
    expect(announced[0].length).toBeLessThan(140);
    // Only the log line is held to one per link; each announcement still gets its own reply with a
    // fresh id.
    expect(socket.sent).toEqual([
      '{"type":"controller","action":"connected","id":1}',
      '{"type":"controller","action":"connected","id":2}',
    ]);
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
    // The echo must be the very text that came in, since the app matches it against its own stamp.
    expect(socket.sent).toEqual(['{"type":"controller","action":"connected","id":1}', stamped]);
    // The flags are read for each frame, so switching them off takes effect on a link already
    // open.
    links.replies.ids = false;
    links.replies.echoes = false;
    frame(socket, announce);
    frame(socket, stamped);
    expect(socket.sent).toHaveLength(2);
  });
});
