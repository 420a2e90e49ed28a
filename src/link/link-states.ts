import type { TimerId } from "../platform/clock";
import type { LinkSocket } from "../platform/socket";

/** The one error the app raises itself; the scanner shows it as its failure display. */
export const FAILED_TO_CONNECT = "Failed to connect";
/** A scanned link whose handshake has not completed by then counts as failed. */
export const OPEN_TIMEOUT_MS = 10_000;

/** The link's phase as the rest of the app sees it. */
export type LinkState = "closed" | "opening" | "open" | "reconnecting";

/** What one link keeps from its scan for as long as it lives, re-formed or not. */
export interface LinkAddress {
  /** The address opened: the scanned text with "&controller=1". */
  readonly url: string;
  /** The controller's "name" in its announcement; a re-formed link keeps it. */
  readonly name: string;
}

/** The promise `connect` returned, settled by the handshake. */
export interface Handshake {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** One run of reconnect attempts after a drop: which wait comes next, and the 60 s it may take. */
export interface Series {
  step: number;
  /** The 60 s are over: the series ends at its next failure. */
  expired: boolean;
  readonly timer: TimerId;
}

/**
 * What a state holds. Leaving it releases all of it that the next state does not take on: its
 * timer is cleared, its socket closed, its series ended, its handshake failed.
 */
interface Holdings {
  /** The state's own timer, started as it is entered. */
  readonly timer?: TimerId | undefined;
  readonly socket?: LinkSocket;
  readonly series?: Series | undefined;
  readonly handshake?: Handshake;
}

export interface Closed extends Holdings {
  readonly kind: "closed";
}

/** A scanned link whose handshake is under way (its timer bounds it); frames written wait in the socket. */
export interface Opening extends LinkAddress, Holdings {
  readonly kind: "opening";
  readonly socket: LinkSocket;
  readonly handshake: Handshake;
  readonly timer: TimerId;
  /** Frames written since the socket was made; they go out once it opens. */
  written: number;
  /** The host's first "connected" reply on this link has been answered with the heavy pulse. */
  greeted: boolean;
}

/** A re-formed link keeps its series, and its timer runs, until it has stayed up `SETTLED_LINK_MS`. */
export interface Open extends LinkAddress, Holdings {
  readonly kind: "open";
  readonly socket: LinkSocket;
  greeted: boolean;
  series: Series | undefined;
  timer: TimerId | undefined;
}

// A link that dropped and is being formed again is closed for everything the screens and controls
// see: it waits for its next attempt, makes one, or, while the page is hidden, neither.

/** Its timer is the wait before the next attempt. */
export interface Waiting extends LinkAddress, Holdings {
  readonly kind: "waiting";
  readonly series: Series;
  readonly timer: TimerId;
}

/** An attempt's socket, its handshake bounded by the timer. */
export interface Attempting extends LinkAddress, Holdings {
  readonly kind: "attempting";
  readonly socket: LinkSocket;
  readonly series: Series;
  readonly timer: TimerId;
}

/** The page is hidden: no attempts until it shows. */
export interface Paused extends LinkAddress, Holdings {
  readonly kind: "paused";
}

export type Link = Closed | Opening | Open | Waiting | Attempting | Paused;
export type Stage = Link["kind"];

export const CLOSED: Closed = { kind: "closed" };

export const PHASES: Record<Stage, LinkState> = {
  closed: "closed",
  opening: "opening",
  open: "open",
  waiting: "reconnecting",
  attempting: "reconnecting",
  paused: "reconnecting",
};

export function address(link: LinkAddress): LinkAddress {
  return { url: link.url, name: link.name };
}
