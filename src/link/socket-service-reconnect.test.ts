import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Axis, Button, Hat, STAMP_EVERY } from "../../protocol/wire";
import type { LinkSocket } from "../platform/socket";
import { fakeSocketFactory } from "./fake-link-socket.test-support";
import { axisMessage, faceButtonMessage, hatMessage } from "./messages";
import { GIVE_UP_AFTER_MS, RETRY_WAITS_MS, SETTLED_LINK_MS } from "./reconnect-schedule";
import { HOST, serviceFixture } from "./service-fixture.test-support";

/**
 * A fixed start, so that the recorded times are small numbers counted from it.
 */
const T0 = Date.UTC(2025, 5, 1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A service over a host that a test takes down and brings up: each socket opens (or fails) in the
 * next timer turn, as a real one does. `made` records when each socket was made, in ms since T0.
 */
function withHost() {
  const sockets = fakeSocketFactory();
  /** `writable: false` makes the next socket throw at its first write, as one whose connection failed at once may. */
  const host = { up: true, writable: true, made: [] as number[] };
  const openSocket = (url: string): LinkSocket => {
    sockets(url);
    const socket = sockets.last();
    host.made.push(Date.now() - T0);
    if (!host.writable) {
      host.writable = true;
      socket.write = () => {
        throw new Error("InvalidStateError");
      };
    }
    const listen = socket.listen.bind(socket);
    socket.listen = (handlers) => {
      listen(handlers);
      setTimeout(() => (host.up ? socket.open() : socket.drop("code 1006")), 0);
    };
    return socket;
  };
  const fixture = serviceFixture({ openSocket });
  /** Pairs by a scan and lets the handshake complete. */
  const pair = () => {
    void fixture.service.connect(HOST);
    vi.advanceTimersByTime(0);
    return sockets.last();
  };
  return { ...fixture, sockets, host, pair };
}

/** Start times of the attempts of a series against a host that refuses each `failAfter` ms after it is asked. */
function scheduledAttempts(failAfter: number): number[] {
  const times: number[] = [];
  let t = 0;
  for (let step = 0; ; step++) {
    // Steps past the end of the table repeat its last wait. With `failAfter` 0 the times run 250,
    // 750, 1750, 3750, 7750, 15750 and then grow by 8000.
    t += RETRY_WAITS_MS[Math.min(step, RETRY_WAITS_MS.length - 1)];
    // Tested before the time is recorded, so an attempt due at 60 s or later is not made: after
    // 55750 the next would be at 63750, which ends the series.
    if (t >= GIVE_UP_AFTER_MS) return times;
    times.push(t);
    // The next wait counts from the failure and not from the attempt, so a slow refusal pushes all
    // later attempts back.
    t += failAfter;
  }
}

/** A socket of the fake host opens or fails in the next timer turn, 1 ms later under fake timers. */
const HANDSHAKE_MS = 1;

describe("reconnecting after a drop", () => {
  it("tries after 0.25, 0.5, 1, 2, 4, 8 s, then every 8 s, and gives up after 60 s, closed all along", () => {
    const { service, controller, host, pair, sockets } = withHost();
    pair();
    const start = Date.now() - T0;
    host.up = false;
    sockets.last().drop();
    expect(service.linkState.value).toBe("reconnecting");
    // Forgets the socket made by pairing, leaving the attempts of the series.
    host.made.length = 0;
    const flags = new Set<string>();
    // Runs 10 s past the point of giving up, in steps of 50 ms, so that a flag turning true for a
    // while during an attempt would be caught.
    for (let t = 0; t < 70_000; t += 50) {
      vi.advanceTimersByTime(50);
      flags.add(`${service.linkOpen.value}/${controller.connected.value}`);
      // nothing goes out while the link is down
      service.send(hatMessage(Hat.up));
    }
    // Checks the helper against times worked out by hand before it is used to judge the service.
    expect(scheduledAttempts(0)).toEqual([
      250, 750, 1750, 3750, 7750, 15750, 23750, 31750, 39750, 47750, 55750,
    ]);
    // With 1 ms for each refusal the attempts come at 250, 751, 1752 and so on: every failure so
    // far adds its millisecond.
    expect(host.made.map((t) => t - start)).toEqual(scheduledAttempts(HANDSHAKE_MS));
    expect(flags).toEqual(new Set(["false/false"]));
    expect(service.linkState.value).toBe("closed");
    expect(service.messageCounter).toBe(0);
    service.dispose();
  });

  it.each([
    ["a new scan", (s: ReturnType<typeof withHost>) => void s.service.connect(HOST)],
    ["log-out", (s: ReturnType<typeof withHost>) => s.service.logOut()],
    ["the page hidden", (s: ReturnType<typeof withHost>) => s.page.hide()],
  ])("stops the attempts on %s", (_name, stop) => {
    const setup = withHost();
    const { service, host, pair, sockets } = setup;
    pair();
    host.up = false;
    sockets.last().drop();
    vi.advanceTimersByTime(800);
    // The socket made by pairing plus the attempts at 250 and 751 ms.
    expect(host.made).toHaveLength(3);
    stop(setup);
    // Read after the stop, because a new scan makes one socket of its own. The host is still down,
    // so that socket fails as well and must not begin a series.
    const made = host.made.length;
    vi.advanceTimersByTime(GIVE_UP_AFTER_MS);
    expect(host.made).toHaveLength(made);
    service.dispose();
  });

  it.each([
    ["log-out", (s: ReturnType<typeof withHost>) => s.service.logOut()],
    [
      'the host\'s "terminating"',
      (s: ReturnType<typeof withHost>) =>
        s.sockets.last().receive({ type: "settings", action: "terminating" }),
    ],
    [
      "a first handshake that fails",
      (s: ReturnType<typeof withHost>) => {
        s.host.up = false;
        // Replaces the open link by one whose handshake fails. The earlier link had been open, but
        // that does not entitle the new one to retries.
        void s.service.connect(HOST);
      },
    ],
  ])("forms no link again after %s", (_name, end) => {
    const setup = withHost();
    setup.pair();
    end(setup);
    const made = setup.host.made.length;
    vi.advanceTimersByTime(GIVE_UP_AFTER_MS);
    expect(setup.host.made).toHaveLength(made);
    expect(setup.service.linkState.value).toBe("closed");
    setup.service.dispose();
  });

  it.each([
    ["the page shown again", (s: ReturnType<typeof withHost>) => s.page.show()],
    ["the network back", (s: ReturnType<typeof withHost>) => s.page.online()],
  ])("makes the next attempt at once on %s", (_name, wake) => {
    const setup = withHost();
    const { service, host, pair, sockets, page } = setup;
    pair();
    host.up = false;
    sockets.last().drop();
    // The attempts so far came at about 0.25, 0.75, 1.75, 3.75 and 7.75 s; the next is due near
    // 15.75 s, so one within this moment can only come from the wake-up.
    vi.advanceTimersByTime(10_000);
    const made = host.made.length;
    // mid-way through an 8 s wait
    host.up = true;
    // Showing the page matters after it was hidden, and hiding it also stops the pending wait. The
    // network case leaves the page visible, with the wait still running.
    if (_name.startsWith("the page")) page.hide();
    wake(setup);
    // Checked without advancing the clock: the socket is made inside the wake-up call itself.
    expect(host.made).toHaveLength(made + 1);
    vi.advanceTimersByTime(0);
    expect(service.linkState.value).toBe("open");
    service.dispose();
  });

  it("does not try while the page is hidden when the link drops, and tries at once when it shows", () => {
    const { service, host, pair, sockets, page } = withHost();
    pair();
    page.hide();
    sockets.last().drop();
    const made = host.made.length;
    // Twice the 60 s go by and the series is still not given up, as it would be with the page
    // visible.
    vi.advanceTimersByTime(2 * GIVE_UP_AFTER_MS);
    expect(host.made).toHaveLength(made);
    expect(service.linkState.value).toBe("reconnecting");
    page.show();
    vi.advanceTimersByTime(0);
    expect(host.made).toHaveLength(made + 1);
    expect(service.linkState.value).toBe("open");
    service.dispose();
  });

  it("a link that drops again before it settled continues its series", () => {
    const { service, host, pair, sockets } = withHost();
    pair();
    sockets.last().drop();
    // The first wait and the handshake; the link is now open again, but far from the 10 s that
    // count as settled.
    vi.advanceTimersByTime(250 + HANDSHAKE_MS);
    expect(service.linkState.value).toBe("open");
    const made = host.made.length;
    sockets.last().drop();
    // The series goes on with its second wait, 500 ms, so nothing may happen at 499. Starting over
    // would have made an attempt after 250 ms.
    vi.advanceTimersByTime(499);
    expect(host.made).toHaveLength(made);
    vi.advanceTimersByTime(1);
    expect(host.made).toHaveLength(made + 1);
    // settled: the next drop starts again from the first wait
    vi.advanceTimersByTime(SETTLED_LINK_MS + HANDSHAKE_MS);
    sockets.last().drop();
    vi.advanceTimersByTime(250 + HANDSHAKE_MS);
    expect(host.made).toHaveLength(made + 2);
    service.dispose();
  });
});

describe("an attempt whose socket cannot take the announcements", () => {
  it("closes that socket and tries again", () => {
    const { service, host, pair, sockets } = withHost();
    pair();
    const made = host.made.length;
    host.writable = false;
    sockets.last().drop();
    vi.advanceTimersByTime(250);
    expect([host.made.length, sockets.last().closed]).toEqual([made + 1, true]);
    vi.advanceTimersByTime(500 + HANDSHAKE_MS);
    expect([host.made.length, service.linkState.value]).toEqual([made + 2, "open"]);
    service.dispose();
  });
});

describe("the re-formed link", () => {
  it("announces the same name, takes the new id, and sends what is held now, once, in press order", () => {
    const { service, held, pair, sockets, haptics } = withHost();
    const first = pair();
    first.receive({ type: "controller", action: "connected", id: 1 });
    // Changed while the link is down; `current` reads it when called, so the new link gets the
    // value of that moment and not the one at the time of the press.
    let leftX = 1200;
    held.hold("A", {
      current: () => [faceButtonMessage(Button.A, 1)],
      release: () => [faceButtonMessage(Button.A, 0)],
    });
    held.hold("left stick", {
      current: () => [axisMessage(Axis.leftX, leftX), axisMessage(Axis.leftY, 0)],
      release: () => [axisMessage(Axis.leftX, 0), axisMessage(Axis.leftY, 0)],
    });
    held.hold("B", {
      current: () => [faceButtonMessage(Button.B, 1)],
      release: () => [faceButtonMessage(Button.B, 0)],
    });
    first.drop();
    // while the link is down: B lifts, the stick moves; none of it is kept
    service.send(faceButtonMessage(Button.B, 0));
    // Letting go takes B out of what is held, so the new link sends neither its press nor its
    // release.
    held.letGo("B");
    leftX = -900;
    service.send(axisMessage(Axis.leftX, leftX));
    vi.advanceTimersByTime(250 + HANDSHAKE_MS);
    const second = sockets.last();
    expect(second).not.toBe(first);
    // The first two frames are the announcements. Equal text means the controller's name was kept
    // and not made anew.
    expect(second.written.slice(0, 2)).toEqual(first.written.slice(0, 2));
    // The ids are null because the new host reply is still to come; the 1 of the old link must not
    // be carried over. The stick, held as one input, gives a message for each axis.
    expect(second.messages.slice(2)).toEqual([
      { type: "controller", action: "button", id: null, button: 0, value: 1 },
      { type: "controller", action: "axes", axes: 0, value: -900, id: null },
      { type: "controller", action: "axes", axes: 1, value: 0, id: null },
    ]);
    second.receive({ type: "controller", action: "connected", id: 2 });
    service.send(faceButtonMessage(Button.A, 0));
    expect(second.messages.at(-1)).toEqual({
      type: "controller",
      action: "button",
      id: 2,
      button: 0,
      value: 0,
    });
    // a pulse for each link's reply
    expect(haptics).toEqual(["heavy", "heavy"]);
    service.dispose();
  });
});

describe("a dead link", () => {
  const sendStamps = (service: { send(m: ReturnType<typeof hatMessage>): void }, stamps: number) => {
    // Sends 30 messages for each stamp wanted. The count has to start on a multiple of 30 for the
    // stamp to fall on the last one, as it does on a fresh link.
    for (let i = 0; i < STAMP_EVERY * stamps; i++) service.send(hatMessage(Hat.up));
  };

  it("is noticed when two stamps are out and no echo came back for 5 s, and formed again", () => {
    const { service, host, pair } = withHost();
    pair();
    sendStamps(service, 1);
    vi.advanceTimersByTime(3_000);
    sendStamps(service, 1);
    // The 5 s run from the older stamp, not the newer: stamps at 0 and 3 s leave the link open at
    // 4.999 s and dead at 5 s.
    vi.advanceTimersByTime(1_999);
    expect(service.linkState.value).toBe("open");
    const made = host.made.length;
    vi.advanceTimersByTime(1);
    expect(service.linkState.value).toBe("reconnecting");
    vi.advanceTimersByTime(250 + HANDSHAKE_MS);
    expect(host.made).toHaveLength(made + 1);
    expect(service.linkState.value).toBe("open");
    service.dispose();
  });

  it("stays up while echoes come back, and with a single stamp out however long", () => {
    const { service, pair } = withHost();
    const socket = pair();
    // In each round two stamps are out for 2 s, and the echo comes 4 s after the first, 1 s before
    // the link would be taken for dead.
    for (let i = 0; i < 10; i++) {
      sendStamps(service, 1);
      vi.advanceTimersByTime(2_000);
      sendStamps(service, 1);
      vi.advanceTimersByTime(2_000);
      // the host echoes the older one late: it is alive
      socket.receive({ type: "controller", time: service.lastStampTime });
    }
    sendStamps(service, 1);
    vi.advanceTimersByTime(60_000);
    expect(service.linkState.value).toBe("open");
    // a second stamp after a long silence: the first is long overdue
    sendStamps(service, 1);
    // The clock has not moved since the stamp, so sending it must itself find the link dead,
    // without waiting for a timer.
    expect(service.linkState.value).toBe("reconnecting");
    service.dispose();
  });
});
