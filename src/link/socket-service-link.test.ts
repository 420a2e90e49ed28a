/*
 * Follows a link from scan to close as the service's users see it: the handshake promise, the
 * phase signals, the controller id and the periodic reports. Each case makes a service on fake
 * sockets, plays the host by opening, dropping or feeding them, and reads the service's state. The
 * address cases cover what is refused before a socket exists, what fails after one was made, and
 * what may reach the debug log. Time moves only when a case advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hat } from "../../protocol/wire";
import { setDebugLogEnabled } from "../platform/debug-log";
import { fakeSocketFactory } from "./fake-link-socket.test-support";
import { FAILED_TO_CONNECT, OPEN_TIMEOUT_MS } from "./link-states";
import { hatMessage } from "./messages";
import { HOST, serviceFixture } from "./service-fixture.test-support";

beforeEach(() => {
  // Handshake timeouts and report intervals run on this clock, so a case can pass ten seconds
  // without waiting.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 1));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The quotes are part of the search, so it matches the JSON string value and not the bare word
 * inside a longer one.
 */
const reportCount = (written: string[]) => written.filter((t) => t.includes('"statistic"')).length;

describe("the link's phases", () => {
  it("resolves the handshake promise when the socket opens", async () => {
    const { service, sockets } = serviceFixture();
    const opened = service.connect(HOST);
    expect(service.linkState.value).toBe("opening");
    sockets.last().open();
    await expect(opened).resolves.toBeUndefined();
    expect(service.linkState.value).toBe("open");
    expect(service.linkOpen.value).toBe(true);
    service.dispose();
  });

  // The second entry ignores the socket it is given and lets the clock cause the failure.
  it.each([
    ["fails to open", (s: { drop(): void }) => s.drop()],
    ["has not opened within 10 s", () => vi.advanceTimersByTime(OPEN_TIMEOUT_MS)],
  ])("counts a link that %s as failed and closed", async (_name, fail) => {
    const { service, sockets, controller } = serviceFixture();
    const opened = service.connect(HOST);
    const socket = sockets.last();
    // One millisecond short of the limit, at 9,999 ms, the link must still count as open. The
    // first row then drops it at that moment; the second advances another 10,000 ms and so crosses
    // the limit.
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
    expect(service.linkOpen.value).toBe(true);
    fail(socket);
    await expect(opened).rejects.toThrow(FAILED_TO_CONNECT);
    expect(socket.closed).toBe(true);
    expect(service.linkOpen.value).toBe(false);
    expect(controller.connected.value).toBe(false);
    expect(service.linkState.value).toBe("closed");
    // opening late changes nothing any more
    socket.open();
    expect(service.linkOpen.value).toBe(false);
    service.dispose();
  });

  // A close the user asked for rejects with the same error as a failed link, so a caller cannot
  // tell the two apart by its message.
  it("fails the handshake promise when the user logs out while the link opens", async () => {
    const { service } = serviceFixture();
    const opened = service.connect(HOST);
    service.disconnect();
    await expect(opened).rejects.toThrow(FAILED_TO_CONNECT);
  });

  it("treats a close by the host or the network as a disconnect; reports stop until the next link", () => {
    const { service, controller, connect } = serviceFixture();
    const socket = connect();
    vi.advanceTimersByTime(10_000);
    // The report task runs at once when first started and again after its interval, which makes
    // two reports in ten seconds.
    expect(reportCount(socket.written)).toBe(2);
    socket.drop();
    expect(service.linkOpen.value).toBe(false);
    expect(controller.connected.value).toBe(false);
    service.send(hatMessage(Hat.up));
    // A message sent without a link is dropped before it is counted.
    expect(service.messageCounter).toBe(0);
    vi.advanceTimersByTime(30_000);
    // The task keeps running without a link; it just has nowhere to write.
    expect(service.statsTask.running).toBe(true);
    const next = connect();
    vi.advanceTimersByTime(10_000);
    // Only one report this time: the task was already running when this link was made, so there is
    // no immediate first run.
    expect(reportCount(next.written)).toBe(1);
    service.dispose();
  });

  it("closes a link that is still open when a new one is made, and ignores the old one from then on", () => {
    const { service, haptics, connect } = serviceFixture();
    const old = connect();
    const current = connect();
    expect(old.closed).toBe(true);
    // Events from the replaced socket must be matched against the current one. Otherwise this
    // reply would set the id to 1 and pulse, and the drop after it would close the new link.
    old.receive({ action: "connected", id: 1 });
    old.drop();
    expect(service.controllerId).toBeNull();
    expect(haptics).toEqual([]);
    expect(service.linkOpen.value).toBe(true);
    current.receive({ action: "connected", id: 2 });
    expect(service.controllerId).toBe(2);
    service.dispose();
  });

  it("changes nothing on a disconnect before any link", () => {
    const { service } = serviceFixture();
    expect(() => service.disconnect()).not.toThrow();
    expect(service.linkOpen.value).toBe(false);
  });
});

describe("the controller id belongs to a link", () => {
  it("starts each link with a null id, set by that link's first connected reply", () => {
    const { service, connect } = serviceFixture();
    connect().receive({ action: "connected", id: 7 });
    expect(service.controllerId).toBe(7);
    service.disconnect();
    const second = connect();
    expect(service.controllerId).toBeNull();
    service.send(hatMessage(Hat.right));
    second.receive({ action: "connected", id: 9 });
    second.receive({ action: "connected", id: 10 });
    service.send(hatMessage(Hat.released));
    // The first hat went out before any reply and carries null. The second carries 9, not 10: once
    // a link has an id, later replies do not change it.
    expect(second.messages.filter((m) => m.type === "controller").map((m) => m.id)).toEqual([null, 9]);
    service.dispose();
  });
});

describe("addresses", () => {
  it.each([
    ["ws", "ws://192.168.1.20:8080/link?session=ab"],
    ["wss", "wss://host.example/link?s=1"],
    ["upper-case scheme", "WSS://host.example/link?s=1"],
  ])("opens a %s address with &controller=1 appended", (_name, text) => {
    const { service, sockets } = serviceFixture();
    void service.connect(text);
    // Both sides go through `URL`, which lower-cases the scheme, so the upper-case row passes
    // whichever form the service hands to the socket.
    expect(new URL(sockets.last().url).href).toBe(new URL(`${text}&controller=1`).href);
    // Each sample already has a query, so the appended text becomes a parameter of its own instead
    // of part of the path.
    expect(new URL(sockets.last().url).searchParams.get("controller")).toBe("1");
    service.dispose();
  });

  // The last row fails because a scheme cannot start with a digit. The long text is 27 characters
  // repeated 152 times, 4,104 in all.
  it.each([
    ["http", "http://host.example/link?s=1"],
    ["https", "https://host.example/link?s=1"],
    ["javascript", "javascript:alert(1)//?"],
    ["data", "data:text/html,<b>x</b>?"],
    ["file", "file:///etc/passwd?"],
    ["empty", ""],
    ["blanks", "   "],
    ["a 4 KB text", "Lorem ipsum dolor sit amet ".repeat(152)],
    ["an EAN-13 number", "4006381333931"],
    ["a host without scheme", "192.168.1.20:8080/link?s=1"],
  ])('refuses %s with "Failed to connect" and changes nothing', (_name, text) => {
    const { service, sockets, controller } = serviceFixture();
    // A refused address throws from the call itself rather than rejecting a promise, hence the
    // wrapping function. The checks below show that it happens before a socket, a channel or the
    // report task exists.
    expect(() => service.connect(text)).toThrow(FAILED_TO_CONNECT);
    expect(sockets.sockets).toEqual([]);
    expect(service.channel).toBeUndefined();
    expect(service.linkOpen.value).toBe(false);
    expect(controller.connected.value).toBe(false);
    expect(service.statsTask.running).toBe(false);
  });

  // The factory's own exception does not reach the caller: `connect` throws the app's error in its
  // place, and no channel is left behind.
  it("fails to connect where the socket refuses the address (a ws: link from an https page)", () => {
    const refuse = () => {
      throw new DOMException("insecure", "SecurityError");
    };
    const { service, controller } = serviceFixture({ openSocket: refuse });
    expect(() => service.connect(HOST)).toThrow(FAILED_TO_CONNECT);
    expect(controller.connected.value).toBe(false);
    expect(service.channel).toBeUndefined();
  });

  it("fails to connect, and closes, where the announcements cannot be written", () => {
    const made = fakeSocketFactory();
    const { service, controller } = serviceFixture({
      openSocket: (url) => {
        const socket = made(url);
        // Replaced before the service receives the socket, so the very first announcement already
        // fails.
        socket.write = () => {
          throw new Error("write failed");
        };
        return socket;
      },
    });
    expect(() => service.connect(HOST)).toThrow(FAILED_TO_CONNECT);
    // Here a socket exists by the time of the failure, so it has to be closed as well, unlike when
    // the factory itself throws.
    expect(made.last().closed).toBe(true);
    expect(service.linkOpen.value).toBe(false);
    expect(controller.connected.value).toBe(false);
  });

  it("never writes the address's query to the debug log", () => {
    setDebugLogEnabled(true);
    const lines: string[] = [];
    vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => {
      // Parts that are not strings are turned into JSON, so an address inside a plain object would
      // show up too; `String` steps in where `JSON.stringify` gives undefined.
      lines.push(parts.map((p) => (typeof p === "string" ? p : (JSON.stringify(p) ?? String(p)))).join(" "));
    });
    const { service, sockets } = serviceFixture();
    void service.connect("wss://host.example/link?session=SECRET-KEY");
    sockets.last().drop();
    expect(() => service.connect("https://host.example/?session=SECRET-KEY")).toThrow(FAILED_TO_CONNECT);
    expect(() => service.connect("not an address ?session=SECRET-KEY")).toThrow(FAILED_TO_CONNECT);
    // The factory's error repeats the whole address in its message, so logging that message would
    // give the query away.
    const refusing = serviceFixture({
      openSocket: (url) => {
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      },
    });
    expect(() => refusing.service.connect("ws://h/?session=SECRET-KEY")).toThrow(FAILED_TO_CONNECT);
    // Guards the next check, which an empty log would pass without proving anything.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => l.includes("SECRET-KEY"))).toEqual([]);
    service.dispose();
  });
});
