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

/** The promise `connect` returned, settled by the handshake, and the timer that bounds it. */
export interface Handshake {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerId;
}

/** One run of reconnect attempts after a drop: which wait comes next, and the 60 s it may take. */
export interface Series {
  step: number;
  /** The 60 s are over: the series ends at its next failure. */
  expired: boolean;
  readonly giveUp: TimerId;
}

export interface Closed {
  readonly kind: "closed";
}

/** A scanned link whose handshake is under way; frames written meanwhile wait in the socket. */
export interface Opening extends LinkAddress {
  readonly kind: "opening";
  readonly socket: LinkSocket;
  readonly handshake: Handshake;
  /** Frames written since the socket was made; they go out once it opens. */
  written: number;
  /** The host's first "connected" reply on this link has been answered with the heavy pulse. */
  greeted: boolean;
}

export interface Open extends LinkAddress {
  readonly kind: "open";
  readonly socket: LinkSocket;
  greeted: boolean;
  /** A re-formed link keeps its series until it has stayed up `SETTLED_LINK_MS`. */
  series: Series | undefined;
  settle: TimerId | undefined;
}

/**
 * A link that dropped and is being formed again: closed for everything the screens and controls
 * see. Between attempts it waits (`wait`), during one it has an `attempt`, and while the page is
 * hidden it has neither.
 */
export interface Reconnecting extends LinkAddress {
  readonly kind: "reconnecting";
  series: Series | undefined;
  wait: TimerId | undefined;
  attempt: { readonly socket: LinkSocket; readonly timer: TimerId } | undefined;
}

export type Link = Closed | Opening | Open | Reconnecting;

export const CLOSED: Closed = { kind: "closed" };

export function address(link: LinkAddress): LinkAddress {
  return { url: link.url, name: link.name };
}

export function isLive(link: Link): boolean {
  return link.kind === "opening" || link.kind === "open";
}
