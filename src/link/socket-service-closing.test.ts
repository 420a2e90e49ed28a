/*
 * Checks what goes out, and what is lost, when the app itself closes a link, and that the haptic
 * pulse is tied to a link rather than to a reply. The cases drive the service through a fixture
 * with fake sockets: they connect, feed in host frames, close, then read what the socket recorded.
 * Fake timers keep timeouts and periodic reports from running unless a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Axis, Button, Hat, KeyCode } from "../../protocol/wire";
import { setDebugLogEnabled } from "../platform/debug-log";
import { axisMessage, buttonMessage, faceButtonMessage, hatMessage, keyMessage } from "./messages";
import { HOST, serviceFixture } from "./service-fixture.test-support";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 1));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The fixture with A, LT and a key held, pressed in that order. */
function holding() {
  const fixture = serviceFixture();
  const { held } = fixture;
  // The held set stores functions, not frames, so the release messages are built when they are
  // asked for.
  held.hold("A", {
    current: () => [faceButtonMessage(Button.A, 1)],
    release: () => [faceButtonMessage(Button.A, 0)],
  });
  held.hold("LT", {
    current: () => [axisMessage(Axis.LT, 32767)],
    release: () => [axisMessage(Axis.LT, -32767)],
  });
  held.hold("Tab", {
    current: () => [keyMessage(true, KeyCode.tab)],
    release: () => [keyMessage(false, KeyCode.tab)],
  });
  return fixture;
}

describe("the app closing the link itself", () => {
  // The releases must go out before the close, since a closed link takes no more frames.
  it('log-out sends the release of everything held, in press order, then "disconnected", then closes', () => {
    const { service, connect } = holding();
    const socket = connect();
    // This reply sets the controller id to 4, which the frames written below then carry.
    socket.receive({ type: "controller", action: "connected", id: 4 });
    service.logOut();
    // The id's place depends on the builder: the face button has a placeholder that is overwritten
    // in third place, while the other messages have no id key, so theirs lands last.
    expect(socket.written).toEqual([
      '{"type":"controller","action":"button","id":4,"button":0,"value":0}',
      '{"type":"controller","action":"axes","axes":2,"value":-32767,"id":4}',
      '{"type":"keyboard","action":"button","isPressed":false,"code":9,"id":4}',
      '{"type":"controller","action":"disconnected","id":4}',
    ]);
    expect(socket.closed).toBe(true);
    expect(service.linkOpen.value).toBe(false);
  });

  it("log-out without a link writes nothing", () => {
    const { service, sockets } = holding();
    expect(() => service.logOut()).not.toThrow();
    // No socket was ever made, so the three held controls had nowhere to send their releases.
    expect(sockets.sockets).toEqual([]);
  });

  it('on the host\'s "terminating" the app closes without writing, whatever is held', () => {
    const { service, connect } = holding();
    const socket = connect();
    // Unlike log-out, this path sends neither releases nor "disconnected", although three controls
    // are held.
    socket.receive({ type: "settings", action: "terminating" });
    expect(socket.written).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(service.linkOpen.value).toBe(false);
  });

  it("drops the frames held by a link still opening when the app closes it, and says how many", () => {
    setDebugLogEnabled(true);
    const lines: string[] = [];
    vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => {
      lines.push(parts.filter((p) => typeof p === "string").join(" "));
    });
    const { service, sockets } = serviceFixture();
    // The socket is never opened here, so what is written to it stays held until the close.
    void service.connect(HOST);
    service.send(hatMessage(Hat.up));
    service.send(buttonMessage(Button.LB, 1));
    service.disconnect();
    expect(sockets.last().closed).toBe(true);
    // the two announcements and two presses
    expect(lines).toContain("[quaventa] link: 4 frames written while opening dropped");
    // a link that opens sends what it held, and drops nothing
    lines.length = 0;
    void service.connect(HOST);
    service.send(hatMessage(Hat.up));
    sockets.last().open();
    service.disconnect();
    expect(lines.filter((l) => l.includes("dropped"))).toEqual([]);
    // Read from the first frame on, the order shows both announcements ahead of the press that was
    // sent while the link was opening.
    expect(sockets.last().messages.map((m) => m.action)).toEqual(["connected", "connected", "pad"]);
  });
});

describe("the heavy pulse", () => {
  it('comes once per link, also when the "connected" replies carry no id', () => {
    const { service, haptics, connect } = serviceFixture();
    const first = connect();
    // Three replies give one pulse, so it hangs on the link's first reply and not on an id
    // arriving.
    for (let i = 0; i < 3; i++) first.receive({ type: "controller", action: "connected" });
    expect(haptics).toEqual(["heavy"]);
    // a later reply may still give the id, without a second pulse
    first.receive({ type: "controller", action: "connected", id: 6 });
    expect(service.controllerId).toBe(6);
    expect(haptics).toEqual(["heavy"]);
    service.disconnect();
    // A new link starts ungreeted, so its first reply pulses again.
    connect().receive({ type: "controller", action: "connected" });
    expect(haptics).toEqual(["heavy", "heavy"]);
    service.dispose();
  });
});
