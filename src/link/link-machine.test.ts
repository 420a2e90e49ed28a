/*
 * Drives LinkMachine through its states with a fake clock, fake sockets and a settable page, so no
 * real time or network is involved. A harness wires these together and logs what the machine tells
 * its owner; SETUPS bring a new machine to a known state and ACTIONS make one thing happen to it.
 * MOVES holds the expected result of each named pair, and the pairs it lacks are tested as
 * changing nothing. The tests after those tables cover what one move can't show: the timers held,
 * the derived signals, greetings, re-entrant callbacks and writes.
 */
import { describe, expect, it } from "vitest";
import type { TimerId } from "../platform/clock";
import { FakeLinkSocket } from "./fake-link-socket.test-support";
import { type LinkClock, type LinkEvents, LinkMachine } from "./link-machine";
import { FAILED_TO_CONNECT, OPEN_TIMEOUT_MS, type Stage } from "./link-states";
import { ATTEMPT_TIMEOUT_MS, GIVE_UP_AFTER_MS, RETRY_WAITS_MS, SETTLED_LINK_MS } from "./reconnect-schedule";

const OPEN = OPEN_TIMEOUT_MS;
const SETTLE = SETTLED_LINK_MS;
const ATTEMPT = ATTEMPT_TIMEOUT_MS;
const SERIES = GIVE_UP_AFTER_MS;
/**
 * The waits for steps 0 and 1 of a series: a drop from a settled link waits FIRST_WAIT, and one
 * failed attempt moves the step to 1, so SECOND_WAIT follows.
 */
const [FIRST_WAIT, SECOND_WAIT] = RETRY_WAITS_MS;
const ADDRESS = { url: "ws://127.0.0.1:8080/link?session=k&controller=1", name: "virtual_1" };

/** Timers that run only when a test fires them; it records which were started and cleared. */
class FakeClock implements LinkClock {
  readonly running = new Map<TimerId, { ms: number; fn: () => void }>();
  started: number[] = [];
  /**
   * Holds only timers that were still running when cancelled, so a timer that fired is not listed
   * here even though the machine cancels it again on leaving the state.
   */
  cleared: number[] = [];
  private ids = 0;

  after(ms: number, fn: () => void): TimerId {
    // Ids are plain numbers cast to the platform's type; that is enough because the machine only
    // stores them and hands them back.
    const id = ++this.ids as unknown as TimerId;
    this.running.set(id, { ms, fn });
    this.started.push(ms);
    return id;
  }

  cancelTimer(id: TimerId | undefined): void {
    const timer = id === undefined ? undefined : this.running.get(id);
    // An undefined, fired or already cancelled id is ignored without a record. The machine relies
    // on this: it cancels the timer of each state it leaves, whether or not that state had one.
    if (id === undefined || !timer) return;
    this.running.delete(id);
    this.cleared.push(timer.ms);
  }

  /** The durations of the timers running, shortest first. */
  get durations(): number[] {
    return sorted([...this.running.values()].map((t) => t.ms));
  }

  /** The one running timer whose duration `pick` takes runs out. */
  fire(pick: (ms: number) => boolean): void {
    const found = [...this.running].filter(([, t]) => pick(t.ms));
    // Exactly one match is required, so a test fails here if the expected timer is not running or
    // if a leftover timer of the same kind is.
    expect(found).toHaveLength(1);
    const [id, timer] = found[0];
    // Removed before its callback runs, as a real timer is spent once it fires. Otherwise the
    // cancel made during the callback would count as a clear, and "opening / its timer" would
    // report OPEN as cleared.
    this.running.delete(id);
    timer.fn();
  }
}

/**
 * Sorts a copy, so the recorded lists keep their order. The comparator is needed because the
 * default sort compares as text, which puts 10000 before 5000.
 */
const sorted = (ms: number[]) => [...ms].sort((a, b) => a - b);

type Status = "pending" | "resolved" | "rejected";

function harness() {
  const clock = new FakeClock();
  const told: string[] = [];
  // Read at each call, not copied: changing `shown` or `refuse` in mid-test affects the machine's
  // next visibility check or reopen.
  const page = { shown: true, refuse: false };
  /** What the service does when told the link re-formed. */
  const service: { reformed?: () => void } = {};
  const sockets: FakeLinkSocket[] = [];
  const handshakes: Status[] = [];
  const events: LinkEvents = {
    frame: (text) => told.push(`frame ${text}`),
    reopen: (address) => {
      // Logged before the refusal is thrown, so a refused attempt still shows up as a reopen.
      told.push(`reopen ${address.name}`);
      if (page.refuse) throw new DOMException("refused", "SecurityError");
      const socket = new FakeLinkSocket(address.url);
      sockets.push(socket);
      return socket;
    },
    reformed: () => {
      // The stage is read inside the callback, so "reformed, open" proves that the machine had
      // entered the open state before it told the service.
      told.push(`reformed, ${machine.stage}`);
      service.reformed?.();
    },
    greeted: () => told.push("greeted"),
    visible: () => page.shown,
  };
  const machine = new LinkMachine(events, clock);
  /** A scan's link to a fresh socket. */
  const begin = (): FakeLinkSocket => {
    const socket = new FakeLinkSocket(ADDRESS.url);
    sockets.push(socket);
    // `push` returns the new length, so the index is that of the slot just added. Each handshake
    // keeps its own slot: a second begin that replaces the first gives "rejected", "pending".
    const index = handshakes.push("pending") - 1;
    machine.begin(socket, ADDRESS).then(
      () => (handshakes[index] = "resolved"),
      (error: Error) => {
        // Runs before the status is set, so a rejection with another message leaves the slot at
        // "pending" and a test that compares handshakes fails.
        expect(error.message).toBe(FAILED_TO_CONNECT);
        handshakes[index] = "rejected";
      },
    );
    return socket;
  };
  const last = (): FakeLinkSocket => sockets.at(-1) as FakeLinkSocket;
  return { machine, clock, told, page, service, sockets, handshakes, begin, last };
}
type Harness = ReturnType<typeof harness>;

/**
 * A state has at most one timer of its own beside the series timer, so "not the series" is enough
 * to pick it. This holds as long as no other duration equals SERIES.
 */
const itsTimer = (ms: number) => ms !== SERIES;
const seriesTimer = (ms: number) => ms === SERIES;

/** Paths to each state; each returns the socket the state holds, or the last one it held. */
const SETUPS = {
  // Reached through a link that was begun and ended, not from a new machine, so its handshake is
  // already rejected: "closed / begin" therefore expects "rejected" before "pending".
  closed: (h: Harness) => {
    const socket = h.begin();
    h.machine.end("log-out");
    return socket;
  },
  opening: (h: Harness) => h.begin(),
  open: (h: Harness) => {
    const socket = h.begin();
    socket.open();
    return socket;
  },
  waiting: (h: Harness) => {
    const socket = SETUPS.open(h);
    // The fake socket marks itself closed before it reports the drop, so moves out of waiting
    // never count as closing this socket.
    socket.drop();
    return socket;
  },
  attempting: (h: Harness) => {
    SETUPS.waiting(h);
    h.clock.fire(itsTimer);
    // The attempt opened a socket of its own, so the newest one is returned, not the one that
    // dropped.
    return h.last();
  },
  "open, re-formed": (h: Harness) => {
    const socket = SETUPS.attempting(h);
    socket.open();
    return socket;
  },
  paused: (h: Harness) => {
    const socket = SETUPS.waiting(h);
    h.page.shown = false;
    h.machine.pageHidden();
    // Shown again without telling the machine, which stays paused. "try now" then finds a visible
    // page; with the page still hidden it would be ignored.
    h.page.shown = true;
    return socket;
  },
  "open, re-formed, 60 s over": (h: Harness) => {
    const socket = SETUPS["open, re-formed"](h);
    // The link stays open and its series is only marked as expired; the effect appears at the next
    // drop, which closes the link instead of waiting.
    h.clock.fire(seriesTimer);
    return socket;
  },
  "attempting, 60 s over": (h: Harness) => {
    const socket = SETUPS.attempting(h);
    h.clock.fire(seriesTimer);
    return socket;
  },
};
type Setup = keyof typeof SETUPS;

/** What happens to the machine: the app's calls, its socket's events (sent straight to its handlers), its timers. */
const ACTIONS = {
  begin: (h: Harness) => void h.begin(),
  // Calls the handler directly, as does the close below. The fake's `drop` would mark the socket
  // closed itself and stay silent on a closed one, hiding whether the machine closes it and
  // whether it ignores events from a socket it has left.
  opened: (_h: Harness, socket: FakeLinkSocket) => socket.handlers.onOpen?.(),
  "closed by the host": (_h: Harness, socket: FakeLinkSocket) => socket.handlers.onClose?.("code 1006"),
  frame: (_h: Harness, socket: FakeLinkSocket) => socket.receive("{}"),
  end: (h: Harness) => h.machine.end("log-out"),
  drop: (h: Harness) => h.machine.drop("no echo"),
  "drop, page hidden": (h: Harness) => {
    h.page.shown = false;
    h.machine.drop("no echo");
  },
  hidden: (h: Harness) => {
    h.page.shown = false;
    h.machine.pageHidden();
  },
  "try now": (h: Harness) => h.machine.tryNow("network back"),
  "try now, page hidden": (h: Harness) => {
    h.page.shown = false;
    h.machine.tryNow("network back");
  },
  "try now, refused": (h: Harness) => {
    // Reopening throws, so the attempt fails at once: a fresh series goes from step 0 to 1 and the
    // machine waits SECOND_WAIT without starting ATTEMPT.
    h.page.refuse = true;
    h.machine.tryNow("network back");
  },
  reply: (h: Harness) => h.machine.replied(),
  "its timer": (h: Harness) => h.clock.fire(itsTimer),
  "its timer, refused": (h: Harness) => {
    h.page.refuse = true;
    h.clock.fire(itsTimer);
  },
  "60 s over": (h: Harness) => h.clock.fire(seriesTimer),
};
type Action = keyof typeof ACTIONS;

/**
 * Omitted timers, messages and `closes` mean that none are expected, and this is checked. Omitted
 * handshakes are not checked at all.
 */
interface Move {
  to: Stage;
  started?: number[];
  cleared?: number[];
  /** What the service is told, in order. */
  told?: string[];
  /** The socket the state held is closed by the move. */
  closes?: boolean;
  /** Every handshake begun, the setup's first. */
  handshakes?: Status[];
}

const REOPEN = `reopen ${ADDRESS.name}`;

/** Every move of the machine. A pair of state and event not named here changes nothing. */
const MOVES: Partial<Record<`${Setup} / ${Action}`, Move>> = {
  "closed / begin": { to: "opening", started: [OPEN], handshakes: ["rejected", "pending"] },

  "opening / opened": { to: "open", cleared: [OPEN], handshakes: ["resolved"] },
  "opening / closed by the host": { to: "closed", cleared: [OPEN], closes: true, handshakes: ["rejected"] },
  "opening / its timer": { to: "closed", closes: true, handshakes: ["rejected"] },
  "opening / end": { to: "closed", cleared: [OPEN], closes: true, handshakes: ["rejected"] },
  "opening / begin": {
    to: "opening",
    cleared: [OPEN],
    started: [OPEN],
    closes: true,
    handshakes: ["rejected", "pending"],
  },
  "opening / reply": { to: "opening", told: ["greeted"] },
  "opening / frame": { to: "opening", told: ["frame {}"] },

  "open / end": { to: "closed", closes: true },
  "open / begin": { to: "opening", started: [OPEN], closes: true, handshakes: ["resolved", "pending"] },
  "open / drop": { to: "waiting", started: [FIRST_WAIT, SERIES], closes: true },
  "open / closed by the host": { to: "waiting", started: [FIRST_WAIT, SERIES], closes: true },
  "open / drop, page hidden": { to: "paused", closes: true },
  "open / reply": { to: "open", told: ["greeted"] },
  "open / frame": { to: "open", told: ["frame {}"] },

  // a re-formed link holds its series until it has settled
  "open, re-formed / its timer": { to: "open", cleared: [SERIES] },
  "open, re-formed / 60 s over": { to: "open" },
  "open, re-formed / drop": { to: "waiting", cleared: [SETTLE], started: [SECOND_WAIT], closes: true },
  "open, re-formed / closed by the host": {
    to: "waiting",
    cleared: [SETTLE],
    started: [SECOND_WAIT],
    closes: true,
  },
  "open, re-formed / drop, page hidden": { to: "paused", cleared: [SETTLE, SERIES], closes: true },
  "open, re-formed / end": { to: "closed", cleared: [SETTLE, SERIES], closes: true },
  "open, re-formed / begin": { to: "opening", cleared: [SETTLE, SERIES], started: [OPEN], closes: true },
  "open, re-formed / reply": { to: "open", told: ["greeted"] },
  "open, re-formed / frame": { to: "open", told: ["frame {}"] },
  "open, re-formed, 60 s over / drop": { to: "closed", cleared: [SETTLE], closes: true },

  "waiting / its timer": { to: "attempting", started: [ATTEMPT], told: [REOPEN] },
  "waiting / its timer, refused": { to: "waiting", started: [SECOND_WAIT], told: [REOPEN] },
  // a fresh series
  "waiting / try now": {
    to: "attempting",
    cleared: [FIRST_WAIT, SERIES],
    started: [ATTEMPT, SERIES],
    told: [REOPEN],
  },
  "waiting / try now, refused": {
    to: "waiting",
    cleared: [FIRST_WAIT, SERIES],
    started: [SECOND_WAIT, SERIES],
    told: [REOPEN],
  },
  "waiting / hidden": { to: "paused", cleared: [FIRST_WAIT, SERIES] },
  "waiting / 60 s over": { to: "closed", cleared: [FIRST_WAIT] },
  "waiting / end": { to: "closed", cleared: [FIRST_WAIT, SERIES] },
  "waiting / begin": { to: "opening", cleared: [FIRST_WAIT, SERIES], started: [OPEN] },

  "attempting / opened": { to: "open", cleared: [ATTEMPT], started: [SETTLE], told: ["reformed, open"] },
  "attempting / closed by the host": {
    to: "waiting",
    cleared: [ATTEMPT],
    started: [SECOND_WAIT],
    closes: true,
  },
  "attempting / its timer": { to: "waiting", started: [SECOND_WAIT], closes: true },
  // an attempt under way may still succeed
  "attempting / 60 s over": { to: "attempting" },
  "attempting / hidden": { to: "paused", cleared: [ATTEMPT, SERIES], closes: true },
  "attempting / end": { to: "closed", cleared: [ATTEMPT, SERIES], closes: true },
  "attempting / begin": { to: "opening", cleared: [ATTEMPT, SERIES], started: [OPEN], closes: true },
  "attempting, 60 s over / closed by the host": { to: "closed", cleared: [ATTEMPT], closes: true },
  "attempting, 60 s over / its timer": { to: "closed", closes: true },

  "paused / try now": { to: "attempting", started: [ATTEMPT, SERIES], told: [REOPEN] },
  "paused / try now, refused": { to: "waiting", started: [SECOND_WAIT, SERIES], told: [REOPEN] },
  "paused / end": { to: "closed" },
  "paused / begin": { to: "opening", started: [OPEN] },
};

/** The app's calls and the socket's events, which reach every state; timers only where they run. */
const EVERYWHERE: Action[] = [
  "begin",
  "opened",
  "closed by the host",
  "frame",
  "end",
  "drop",
  "drop, page hidden",
  "hidden",
  "try now",
  "try now, page hidden",
  "try now, refused",
  "reply",
];
/**
 * The two "60 s over" setups stay out because MOVES names only some of their pairs; the others
 * would be tested as ignored, though ending such a link does close it.
 */
const STAGES: Setup[] = ["closed", "opening", "open", "open, re-formed", "waiting", "attempting", "paused"];
const IGNORED = STAGES.flatMap((from) =>
  EVERYWHERE.filter((on) => !MOVES[`${from} / ${on}`]).map((on) => ({ from, on })),
);

function run(from: Setup, on: Action) {
  const h = harness();
  const socket = SETUPS[from](h);
  const before = h.machine.stage;
  // Noted before the action, so a socket that the setup had already closed is not credited to the
  // move.
  const wasClosed = socket.closed;
  h.clock.started = [];
  h.clock.cleared = [];
  // Emptied in place because the harness's callbacks hold this same array; a new one would receive
  // nothing. The handshakes are kept, which is why a move lists the setup's first.
  h.told.length = 0;
  ACTIONS[on](h, socket);
  return { h, before, closes: !wasClosed && socket.closed };
}

describe("LinkMachine", () => {
  it.each(
    Object.entries(MOVES).map(([name, move]) => {
      const [from, on] = name.split(" / ") as [Setup, Action];
      return { name, from, on, move: move as Move };
    }),
  )("$name", async ({ from, on, move }) => {
    const { h, closes } = run(from, on);
    // Handshake callbacks run as microtasks after the move has settled the promise. This lets them
    // run before the statuses are compared.
    await Promise.resolve();
    expect(h.machine.stage).toBe(move.to);
    // Compared without regard to order: "open / drop" starts the series timer before the wait,
    // while the table names the wait first.
    expect(sorted(h.clock.started)).toEqual(sorted(move.started ?? []));
    expect(sorted(h.clock.cleared)).toEqual(sorted(move.cleared ?? []));
    expect(h.told).toEqual(move.told ?? []);
    expect(closes).toBe(move.closes ?? false);
    if (move.handshakes) expect(h.handshakes).toEqual(move.handshakes);
  });

  it.each(IGNORED)("$from / $on changes nothing", ({ from, on }) => {
    const { h, before, closes } = run(from, on);
    expect(h.machine.stage).toBe(before);
    expect(h.clock.started).toEqual([]);
    expect(h.clock.cleared).toEqual([]);
    expect(h.told).toEqual([]);
    expect(closes).toBe(false);
  });

  it.each<[Setup, number[], string, boolean]>([
    ["closed", [], "closed", false],
    ["opening", [OPEN], "opening", true],
    ["open", [], "open", true],
    ["open, re-formed", [SETTLE, SERIES], "open", true],
    ["waiting", [FIRST_WAIT, SERIES], "reconnecting", false],
    ["attempting", [ATTEMPT, SERIES], "reconnecting", false],
    ["paused", [], "reconnecting", false],
  ])("%s holds the timers %j and shows as %s (live: %s)", (from, timers, phase, live) => {
    const h = harness();
    SETUPS[from](h);
    expect(h.clock.durations).toEqual(sorted(timers));
    // The phase and `linkOpen` are computed from the signal, `live` from the plain field beside
    // it, so these checks also show that the two agree after each path.
    expect(h.machine.phase.value).toBe(phase);
    expect(h.machine.linkOpen.value).toBe(live);
    expect(h.machine.live).toBe(live);
  });

  it.each(STAGES)("ends from %s with no timer running and every socket closed", (from) => {
    const h = harness();
    SETUPS[from](h);
    h.machine.end("log-out");
    expect(h.machine.stage).toBe("closed");
    expect(h.clock.durations).toEqual([]);
    expect(h.sockets.filter((s) => !s.closed)).toEqual([]);
  });

  it("greets once per link: the opening link's greeting holds once it is open, a re-formed link greets anew", () => {
    const h = harness();
    const socket = h.begin();
    h.machine.replied();
    socket.open();
    // The greeting was given while opening and is carried into the open state, so this second
    // reply is not told.
    h.machine.replied();
    expect(h.told).toEqual(["greeted"]);
    socket.drop();
    h.clock.fire(itsTimer);
    h.last().open();
    h.machine.replied();
    h.machine.replied();
    expect(h.told.filter((t) => t === "greeted")).toHaveLength(2);
  });

  it("keeps the move a callback makes: a re-formed link the service finds dead at once is formed again", () => {
    const h = harness();
    SETUPS.attempting(h);
    // Drops the link while the machine is still handling "opened". On return it must see that the
    // state has moved on; applying the open state then would bring back a link whose socket is
    // closed.
    h.service.reformed = () => h.machine.drop("no echo");
    h.last().open();
    expect(h.machine.stage).toBe("waiting");
    // The link had not settled, so it continues its series: the step goes from 0 to 1, which gives
    // SECOND_WAIT, and the series timer keeps running while SETTLE is cleared.
    expect(h.clock.durations).toEqual([SECOND_WAIT, SERIES]);
    expect(h.last().closed).toBe(true);
  });

  it("writes to the socket while opening or open only", () => {
    const h = harness();
    h.machine.write("before");
    const socket = h.begin();
    h.machine.write("opening");
    socket.open();
    h.machine.write("open");
    socket.drop();
    h.machine.write("down");
    h.clock.fire(itsTimer);
    h.machine.write("attempting");
    expect(socket.written).toEqual(["opening", "open"]);
    expect(h.last().written).toEqual([]);
    // An attempt's socket counts as the latest as soon as the attempt starts, although nothing can
    // be written to it until it opens.
    expect(h.machine.lastSocket).toBe(h.last());
  });
});
