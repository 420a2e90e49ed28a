// Player slots: one per linked phone, numbered from the lowest free number, each with its pad (and
// keyboard). Frames are routed by the link they came on, never by the "id" they carry. A phone that
// goes leaves its pad at rest and plugged in for a while, and gets it back if it returns.

import type { PadBackend, Rumble, VirtualKeyboard, VirtualPad } from "./backend";
import { applyFrame, LINUX_KEYS, type PadState, restState } from "./mapping";

/** The host's side of one phone's link. */
export interface PlayerLink {
  readonly address: string;
  send(message: object): void;
  /** Ends the link at once. */
  end(): void;
}

export const MAX_PLAYERS = 4;
/** How long a lost phone's pad stays plugged in, waiting for the same phone. */
export const KEEP_MS = 60_000;

export const RUMBLE = { type: "controller", action: "rumble" } as const;
export const TERMINATING = { type: "settings", action: "terminating" } as const;

export interface PlayerView {
  number: number;
  name: string;
  address: string;
  linked: boolean;
  /** When the link was lost, while the pad waits for the phone. */
  awaySince: number | null;
  /** Whether a pad exists for it (false in viewer mode or if its creation failed). */
  pad: boolean;
  keyboard: boolean;
  rumbles: number;
}

/** A player's row on the pairing page. */
export interface PlayerLive extends PlayerView {
  state: PadState;
  /** Round-trip reports of its phone, newest last. */
  reports: { at: number; controller: number[]; keyboard: number[] }[];
}

const MAX_REPORTS = 10;

interface Slot {
  reports: PlayerLive["reports"];
  number: number;
  name: string;
  link: PlayerLink | null;
  address: string;
  pad: VirtualPad | null;
  state: PadState;
  keyboard: VirtualKeyboard | null;
  keysHeld: Set<number>;
  awaySince: number | null;
  timer?: NodeJS.Timeout;
  rumbles: number;
}

export interface PlayersOptions {
  /** null: no virtual pads (viewer only). */
  backend: PadBackend | null;
  keyboard?: boolean;
  maxPlayers?: number;
  keepMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

type Message = Record<string, unknown>;

export class Players {
  private readonly slots = new Map<number, Slot>();
  private readonly byLink = new Map<PlayerLink, Slot>();
  private readonly listeners = new Set<() => void>();
  readonly maxPlayers: number;
  private readonly keepMs: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly backend: PadBackend | null;
  /** The last phone turned away for want of a free player, for the pairing page. */
  turnedAway: { at: number; address: string } | null = null;

  constructor(private readonly opts: PlayersOptions) {
    this.backend = opts.backend;
    this.maxPlayers = Math.min(
      opts.maxPlayers ?? MAX_PLAYERS,
      opts.backend?.maxPads ?? Number.POSITIVE_INFINITY,
    );
    this.keepMs = opts.keepMs ?? KEEP_MS;
    this.log = opts.log ?? (() => {});
    this.now = opts.now ?? Date.now;
  }

  /** A frame from this link, decoded. */
  receive(link: PlayerLink, message: unknown): void {
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const m = message as Message;
    const slot = this.byLink.get(link);
    if (m.type === "controller" && m.action === "connected") {
      if (!slot) this.announce(link, typeof m.name === "string" ? m.name : "");
      return;
    }
    if (!slot) return;
    if (m.type === "controller") {
      if (m.action === "disconnected") this.rest(slot);
      else if (applyFrame(slot.state, m)) {
        slot.pad?.update(slot.state);
        this.changed();
      }
    } else if (m.type === "keyboard") {
      this.keyboard(slot, m);
    } else if (m.type === "statistic") {
      this.statistic(slot, m);
    }
  }

  private statistic(slot: Slot, m: Message): void {
    const rtt = (m.value as { rtt?: Record<string, unknown> } | undefined)?.rtt;
    if (typeof rtt !== "object" || rtt === null) return;
    const ints = (v: unknown) => (Array.isArray(v) ? v.filter(Number.isInteger).slice(0, 100) : []);
    slot.reports.push({ at: this.now(), controller: ints(rtt.controller), keyboard: ints(rtt.keyboard) });
    if (slot.reports.length > MAX_REPORTS) slot.reports.shift();
    this.changed();
  }

  private announce(link: PlayerLink, name: string): void {
    let slot =
      name === "" ? undefined : [...this.slots.values()].find((s) => s.link === null && s.name === name);
    if (slot) {
      clearTimeout(slot.timer);
      slot.awaySince = null;
      this.log(`player ${slot.number} is back (${link.address})`);
    } else {
      const number = this.freeNumber();
      if (number === null) {
        this.log(`refused a phone from ${link.address}: all ${this.maxPlayers} players are taken`);
        this.turnedAway = { at: this.now(), address: link.address };
        link.send(TERMINATING);
        link.end();
        this.changed();
        return;
      }
      slot = {
        number,
        name,
        link: null,
        address: link.address,
        pad: null,
        state: restState(),
        keyboard: null,
        keysHeld: new Set(),
        awaySince: null,
        rumbles: 0,
        reports: [],
      };
      this.slots.set(number, slot);
      slot.pad = this.makePad(slot);
      this.log(`player ${number} joined from ${link.address}`);
    }
    slot.link = link;
    slot.address = link.address;
    this.byLink.set(link, slot);
    this.changed();
  }

  /** The lowest free number; an absent player's slot gives way to a present phone when all are taken. */
  private freeNumber(): number | null {
    for (let n = 1; n <= this.maxPlayers; n++) if (!this.slots.has(n)) return n;
    const away = [...this.slots.values()]
      .filter((s) => s.link === null)
      .sort((a, b) => (a.awaySince ?? 0) - (b.awaySince ?? 0))[0];
    if (!away) return null;
    this.remove(away);
    return away.number;
  }

  private makePad(slot: Slot): VirtualPad | null {
    if (!this.backend) return null;
    try {
      return this.backend.createPad(slot.number, (rumble) => this.gameRumble(slot, rumble));
    } catch (error) {
      this.log(`player ${slot.number}: no pad (${(error as Error).message})`);
      return null;
    }
  }

  private gameRumble(slot: Slot, _rumble: Rumble): void {
    if (!slot.link) return;
    slot.rumbles++;
    slot.link.send(RUMBLE);
    this.changed();
  }

  private keyboard(slot: Slot, m: Message): void {
    if (m.action === "connected") {
      if (this.opts.keyboard && this.backend?.createKeyboard && !slot.keyboard) {
        try {
          slot.keyboard = this.backend.createKeyboard(slot.number);
        } catch (error) {
          this.log(`player ${slot.number}: no keyboard (${(error as Error).message})`);
        }
        this.changed();
      }
      return;
    }
    if (m.action !== "button" || typeof m.isPressed !== "boolean" || !Number.isInteger(m.code)) return;
    const key = LINUX_KEYS[m.code as number];
    if (key === undefined || !slot.keyboard) return;
    if (m.isPressed === slot.keysHeld.has(key)) return;
    if (m.isPressed) slot.keysHeld.add(key);
    else slot.keysHeld.delete(key);
    slot.keyboard.key(key, m.isPressed);
  }

  /** Everything released, sticks centred. */
  private rest(slot: Slot): void {
    slot.state = restState();
    slot.pad?.update(slot.state);
    for (const key of slot.keysHeld) slot.keyboard?.key(key, false);
    slot.keysHeld.clear();
  }

  /** The link has gone (closed, dropped or timed out). */
  lost(link: PlayerLink): void {
    const slot = this.byLink.get(link);
    if (!slot) return;
    this.byLink.delete(link);
    slot.link = null;
    slot.awaySince = this.now();
    this.rest(slot);
    slot.timer = setTimeout(() => {
      this.log(`player ${slot.number} removed: the phone did not come back`);
      this.remove(slot);
      this.changed();
    }, this.keepMs);
    slot.timer.unref?.();
    this.log(`player ${slot.number} lost its link: pad at rest, kept ${Math.round(this.keepMs / 1000)} s`);
    this.changed();
  }

  private remove(slot: Slot): void {
    clearTimeout(slot.timer);
    this.rest(slot);
    slot.pad?.destroy();
    slot.keyboard?.destroy();
    if (slot.link) this.byLink.delete(slot.link);
    this.slots.delete(slot.number);
  }

  /** Sends to one player's phone; false when that player has no link. */
  send(number: number, message: object): boolean {
    const link = this.slots.get(number)?.link;
    if (!link) return false;
    link.send(message);
    return true;
  }

  /** Ends one player's link; its pad goes to rest at once and waits as for any lost link. */
  disconnect(number: number): boolean {
    const link = this.slots.get(number)?.link;
    if (!link) return false;
    link.end();
    this.lost(link);
    return true;
  }

  playerOf(link: PlayerLink): number | null {
    return this.byLink.get(link)?.number ?? null;
  }

  list(): PlayerView[] {
    return [...this.slots.values()]
      .sort((a, b) => a.number - b.number)
      .map((s) => ({
        number: s.number,
        name: s.name,
        address: s.address,
        linked: s.link !== null,
        awaySince: s.awaySince,
        pad: s.pad !== null,
        keyboard: s.keyboard !== null,
        rumbles: s.rumbles,
      }));
  }

  /** Every player with its pad state and reports, for the pairing page. */
  live(): PlayerLive[] {
    return this.list().map((view) => {
      const s = this.slots.get(view.number) as Slot;
      return { ...view, state: structuredClone(s.state), reports: structuredClone(s.reports) };
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Unplugs every pad and keyboard. */
  close(): void {
    for (const slot of [...this.slots.values()]) this.remove(slot);
    this.backend?.close();
    this.listeners.clear();
  }
}
