import { computed, type ReadonlySignal, signal } from "@preact/signals-core";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { debugLog } from "../platform/debug-log";
import type { LinkSocket } from "../platform/socket";
import {
  type Attempting,
  address,
  CLOSED,
  FAILED_TO_CONNECT,
  type Handshake,
  type Link,
  type LinkAddress,
  type LinkState,
  OPEN_TIMEOUT_MS,
  type Open,
  type Opening,
  type Paused,
  PHASES,
  type Series,
  type Stage,
  type Waiting,
} from "./link-states";
import { ATTEMPT_TIMEOUT_MS, GIVE_UP_AFTER_MS, retryWait, SETTLED_LINK_MS } from "./reconnect-schedule";

/** What the link asks of its owner and tells it. */
export interface LinkEvents {
  /** A text frame arrived on the current link. */
  frame(text: string): void;
  /** Opens a new socket to `address` and writes the announcements into it; throws when refused. */
  reopen(address: LinkAddress): LinkSocket;
  /** A link has just opened again after a drop; it is open already, so what is sent goes out on it. */
  reformed(): void;
  /** The host's first "connected" reply on this link. */
  greeted(): void;
  /** Whether the page is shown: a hidden page makes no attempts. */
  visible(): boolean;
}

/** The timers the machine starts; tests pass a fake clock. */
export interface LinkClock {
  after(ms: number, fn: () => void): TimerId;
  cancelTimer(id: TimerId | undefined): void;
}

type LinkEvent =
  | { type: "begin"; socket: LinkSocket; address: LinkAddress; handshake: Handshake }
  | { type: "opened" }
  | { type: "closed"; reason: string }
  | { type: "end"; why: string }
  | { type: "drop"; why: string }
  | { type: "hidden" }
  | { type: "tryNow"; why: string }
  | { type: "reply" }
  // the state's own timer
  | { type: "timeout" }
  | { type: "waited" }
  | { type: "settled" }
  // the 60 s of a series
  | { type: "seriesOver" };

type EventType = LinkEvent["type"];
type Transition<S extends Stage, E extends EventType> = (
  machine: LinkMachine,
  state: Extract<Link, { kind: S }>,
  event: Extract<LinkEvent, { type: E }>,
) => Link;
type Row<S extends Stage> = { [E in EventType]?: Transition<S, E> };

const OPENED: LinkEvent = { type: "opened" };
const HIDDEN: LinkEvent = { type: "hidden" };
const REPLY: LinkEvent = { type: "reply" };
const TIMEOUT: LinkEvent = { type: "timeout" };
const WAITED: LinkEvent = { type: "waited" };
const SETTLED: LinkEvent = { type: "settled" };
const SERIES_OVER: LinkEvent = { type: "seriesOver" };

const PLATFORM_CLOCK: LinkClock = { after, cancelTimer };

/** The app closes a link still opening: the socket drops what it holds, which the host never sees. */
function closing(link: Opening, why: string): Link {
  debugLog("link: closing,", why);
  debugLog(`link: ${link.written} frames written while opening dropped`);
  return CLOSED;
}

function stopped(_machine: LinkMachine, _state: Link, { why }: { why: string }): Link {
  debugLog("link: reconnecting stopped,", why);
  return CLOSED;
}

function paused(_machine: LinkMachine, state: LinkAddress): Link {
  debugLog("link: page hidden, no attempts until it shows");
  return { kind: "paused", ...address(state) };
}

/** The 60 s are over while the link is up or an attempt may still succeed: the next failure ends it. */
function expire(_machine: LinkMachine, state: Open | Attempting): Link {
  if (state.series) state.series.expired = true;
  return state;
}

function isLive(stage: Stage): boolean {
  return stage === "opening" || stage === "open";
}

/**
 * The link as one state, its moves all in `TRANSITIONS`. The app sees four phases: closed, opening,
 * open and reconnecting (waiting, attempting or paused). Each state owns its socket and its timer,
 * started as it is entered:
 *
 * | state      | its timer, and the event it fires                 |
 * |------------|---------------------------------------------------|
 * | opening    | the 10 s handshake: `timeout`                     |
 * | open       | re-formed only, 10 s until it settles: `settled`  |
 * | waiting    | the wait before the next attempt: `waited`        |
 * | attempting | the 5 s handshake of the attempt: `timeout`       |
 *
 * A series of attempts (its 60 s fire `seriesOver`) is handed on from state to state while the link
 * is being formed again. Leaving a state releases what it holds and the next state does not take on.
 * Every flag that screens and controls read is derived from the state.
 */
export class LinkMachine {
  /** Every transition of the link; an event a state has no entry for is ignored there. */
  private static readonly TRANSITIONS: { [S in Stage]: Row<S> } = {
    // a scan's `connect`; `begin` ends the current link first
    closed: { begin: (machine, _state, event) => machine.opening(event) },
    opening: {
      opened: (_machine, state) => {
        debugLog("link: open");
        const { socket, greeted } = state;
        return { kind: "open", ...address(state), socket, greeted, series: undefined, timer: undefined };
      },
      closed: (_machine, _state, { reason }) => {
        debugLog("link: failed to open,", reason);
        return CLOSED;
      },
      timeout: (_machine, state) => {
        debugLog(`link: not open after ${OPEN_TIMEOUT_MS} ms`);
        return closing(state, "timeout");
      },
      end: (_machine, state, { why }) => closing(state, why),
      reply: (machine, state) => machine.greet(state),
    },
    open: {
      // log-out, "terminating", a new scan
      end: (_machine, _state, { why }) => {
        debugLog("link: closing,", why);
        return CLOSED;
      },
      // the app finds it dead: no echo
      drop: (machine, state, { why }) => machine.dropped(state, why),
      closed: (machine, state, { reason }) =>
        machine.dropped(state, `closed by the host or the network, ${reason}`),
      settled: (machine, state) => machine.settled(state),
      seriesOver: expire,
      reply: (machine, state) => machine.greet(state),
    },
    waiting: {
      waited: (machine, state) => machine.attempt(state, state.series),
      tryNow: (machine, state, { why }) => machine.attemptNow(state, why),
      seriesOver: (machine) => machine.giveUp(),
      hidden: paused,
      end: stopped,
    },
    attempting: {
      opened: (machine, state) => machine.reformed(state),
      closed: (machine, state, { reason }) => machine.attemptFailed(state, state.series, reason),
      timeout: (machine, state) =>
        machine.attemptFailed(state, state.series, `not open after ${ATTEMPT_TIMEOUT_MS} ms`),
      seriesOver: expire,
      hidden: paused,
      end: stopped,
    },
    paused: {
      tryNow: (machine, state, { why }) => machine.attemptNow(state, why),
      end: stopped,
    },
  };

  private readonly _link = signal<Link>(CLOSED);
  /** The same value as the signal, for the hot path of `send`. */
  private _now: Link = CLOSED;
  private _lastSocket: LinkSocket | undefined;

  /** The phase, for the scanner and tests. */
  readonly phase: ReadonlySignal<LinkState> = computed(() => PHASES[this._link.value.kind]);
  /**
   * The link counts as open: from a scan's `connect` (before the host has answered, so the screens
   * show the connected state at once) until the link closes or drops.
   */
  readonly linkOpen: ReadonlySignal<boolean> = computed(() => isLive(this._link.value.kind));

  constructor(
    private readonly events: LinkEvents,
    private readonly clock: LinkClock = PLATFORM_CLOCK,
  ) {}

  get stage(): Stage {
    return this._now.kind;
  }

  /** True while frames written go to a socket (open, or held by one that is opening). */
  get live(): boolean {
    return isLive(this._now.kind);
  }

  /** The socket of the latest link or attempt, kept after it closed. */
  get lastSocket(): LinkSocket | undefined {
    return this._lastSocket;
  }

  /** The current link ends, and a scan's link opens: the promise settles with its handshake. */
  begin(socket: LinkSocket, address: LinkAddress): Promise<void> {
    this.end("replaced by a new link");
    let handshake!: Handshake;
    const opened = new Promise<void>((resolve, reject) => {
      handshake = { resolve, reject };
    });
    // A caller that does not await the handshake must not see an unhandled rejection.
    opened.catch(() => {});
    this.dispatch({ type: "begin", socket, address, handshake });
    return opened;
  }

  /** Writes one frame to the current link; frames written while it opens wait in its socket. */
  write(text: string): void {
    const link = this._now;
    if (link.kind === "opening") link.written++;
    else if (link.kind !== "open") return;
    link.socket.write(text);
  }

  /** The app closes the current link, if there is one, and makes no more attempts. */
  end(why: string): void {
    this.dispatch({ type: "end", why });
  }

  /** The app counts the open link as dead: it closes it and forms it again. */
  drop(why: string): void {
    this.dispatch({ type: "drop", why });
  }

  /** The page was hidden: a link being formed again makes no attempts until it shows. */
  pageHidden(): void {
    this.dispatch(HIDDEN);
  }

  /** The page shows again or the network is back: the next attempt at once, in a fresh series. */
  tryNow(why: string): void {
    this.dispatch({ type: "tryNow", why });
  }

  /** The host's "connected" reply arrived: the first on a link is told as `greeted`. */
  replied(): void {
    this.dispatch(REPLY);
  }

  private dispatch(event: LinkEvent): void {
    const state = this._now;
    const move = LinkMachine.TRANSITIONS[state.kind][event.type] as
      | ((machine: LinkMachine, state: Link, event: LinkEvent) => Link)
      | undefined;
    if (!move) return;
    const next = move(this, state, event);
    // the move may have entered its state itself (`reformed`), and what it told the service moved on
    if (this._now === state) this.to(next);
  }

  /** Events of a socket reach the machine while the current state holds it. */
  private listen(socket: LinkSocket): void {
    socket.listen({
      onOpen: () => {
        if (this._now.socket === socket) this.dispatch(OPENED);
      },
      onMessage: (frame) => {
        if (this._now.socket === socket && this.live) this.events.frame(frame);
      },
      onClose: (reason) => {
        if (this._now.socket === socket) this.dispatch({ type: "closed", reason });
      },
    });
  }

  /** A timer that fires `event`; the state holding it clears it as it is left, so it fires only while held. */
  private timer(ms: number, event: LinkEvent): TimerId {
    return this.clock.after(ms, () => this.dispatch(event));
  }

  // The transitions' work; each returns the state it leads to.

  private opening({ socket, address: to, handshake }: Extract<LinkEvent, { type: "begin" }>): Link {
    const opening: Opening = {
      kind: "opening",
      ...address(to),
      socket,
      handshake,
      timer: this.timer(OPEN_TIMEOUT_MS, TIMEOUT),
      written: 0,
      greeted: false,
    };
    this.listen(socket);
    return opening;
  }

  private greet(link: Opening | Open): Link {
    if (!link.greeted) {
      link.greeted = true;
      this.events.greeted();
    }
    return link;
  }

  /** An open link went without the app or the host ending it: form it again. */
  private dropped(link: Open, why: string): Link {
    // A link that had not settled continues its series: a flapping host is tried ever more slowly.
    const series = link.series;
    if (series?.expired) {
      debugLog(`link: dropped (${why}), reconnecting given up after ${GIVE_UP_AFTER_MS} ms`);
      return CLOSED;
    }
    debugLog(`link: dropped (${why}), reconnecting`);
    if (!this.events.visible()) return paused(this, link);
    if (series) series.step++;
    return this.waiting(link, series ?? this.newSeries());
  }

  /** A re-formed link that stayed up: a later drop starts a fresh series. */
  private settled(link: Open): Link {
    if (link.series) this.clock.cancelTimer(link.series.timer);
    link.series = undefined;
    link.timer = undefined;
    return link;
  }

  private waiting(link: LinkAddress, series: Series): Waiting {
    const wait = retryWait(series.step);
    debugLog(`link: next attempt in ${wait} ms`);
    return { kind: "waiting", ...address(link), series, timer: this.timer(wait, WAITED) };
  }

  private attemptNow(link: Waiting | Paused, why: string): Link {
    if (!this.events.visible()) return link;
    debugLog(`link: ${why}, attempting at once`);
    return this.attempt(link, this.newSeries());
  }

  private attempt(link: LinkAddress, series: Series): Link {
    const step = series.step + 1;
    let socket: LinkSocket;
    try {
      socket = this.events.reopen(link);
    } catch (error) {
      debugLog(`link: attempt ${step} refused,`, error instanceof Error ? error.name : typeof error);
      return this.attemptFailed(link, series, "refused");
    }
    debugLog(`link: attempt ${step}`);
    const attempting: Attempting = {
      kind: "attempting",
      ...address(link),
      socket,
      series,
      timer: this.timer(ATTEMPT_TIMEOUT_MS, TIMEOUT),
    };
    this.listen(socket);
    return attempting;
  }

  private attemptFailed(link: LinkAddress, series: Series, why: string): Link {
    debugLog(`link: attempt ${series.step + 1} failed,`, why);
    if (series.expired) return this.giveUp();
    series.step++;
    return this.waiting(link, series);
  }

  /** Entered here, before the service is told, so that what it sends goes out on the new link. */
  private reformed(attempt: Attempting): Link {
    const open: Open = {
      kind: "open",
      ...address(attempt),
      socket: attempt.socket,
      greeted: false,
      series: attempt.series,
      timer: this.timer(SETTLED_LINK_MS, SETTLED),
    };
    this.to(open);
    debugLog("link: re-formed");
    this.events.reformed();
    return open;
  }

  private giveUp(): Link {
    debugLog(`link: reconnecting given up after ${GIVE_UP_AFTER_MS} ms`);
    return CLOSED;
  }

  private newSeries(): Series {
    return { step: 0, expired: false, timer: this.timer(GIVE_UP_AFTER_MS, SERIES_OVER) };
  }

  private to(next: Link): void {
    const previous = this._now;
    if (next === previous) return;
    // set first: a socket closed below is no longer the current state's
    this._now = next;
    if (next.socket) this._lastSocket = next.socket;
    this.release(previous, next);
    this._link.value = next;
  }

  /** What the state left holds and the next does not take on: timer, series, socket, handshake. */
  private release(left: Link, next: Link): void {
    this.clock.cancelTimer(left.timer);
    if (left.series && left.series !== next.series) this.clock.cancelTimer(left.series.timer);
    if (left.socket && left.socket !== next.socket) left.socket.close();
    if (left.handshake) {
      if (left.socket === next.socket) left.handshake.resolve();
      else left.handshake.reject(new Error(FAILED_TO_CONNECT));
    }
  }
}
