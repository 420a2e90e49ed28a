// Player slots: one per phone, numbered from the lowest free number, each with its pad (and
// keyboard). Frames are routed by the link they came on, never by the "id" they carry. A phone is
// known by its controller name: a link that announces a name a slot holds takes that slot over,
// whether its old link has gone or is still open (a frozen Wi-Fi link looks open for a while). A
// phone that goes leaves its pad at rest and plugged in for a while, and no newcomer takes it meanwhile.

import type { Frame } from "../../protocol/frames";
import { HeldState, type PadState } from "../../protocol/pad-state";
import { type RttSamples, RUMBLE, TERMINATING } from "../../protocol/wire";
import { Listeners } from "../common/listeners";
import { safeText, ThrottledLog } from "../common/safe-text";
import type { PadBackend, Rumble, VirtualKeyboard, VirtualPad } from "./backend";
import { LINUX_KEYS } from "./mapping";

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

export interface PlayerView {
  number: number;
  name: string;
  address: string;
  linked: boolean;
  /** When the link was lost, while the pad waits for the phone. */
  awaySince: number | null;
  /** Whether a pad exists for it (false in viewer mode or if its creation failed). */
  pad: boolean;
  /** Why it has no pad, or why its pad failed; null while it has one. */
  padProblem: string | null;
  keyboard: boolean;
  rumbles: number;
}

/** A player's row on the pairing page. */
export interface PlayerLive extends PlayerView {
  state: PadState;
  /** Its phone's last round-trip report, which the row shows. */
  report: ({ at: number } & RttSamples) | null;
}

/** The players a stopping host hands to its next start, so a quick restart keeps them. */
export interface KeptPlayers {
  /** When the host stopped. */
  at: number;
  players: { number: number; name: string; address: string }[];
}

interface Slot {
  report: PlayerLive["report"];
  number: number;
  name: string;
  link: PlayerLink | null;
  address: string;
  pad: VirtualPad | null;
  padProblem: string | null;
  /** What its phone holds: the pad shows it, the keyboard has its keys down. */
  held: HeldState;
  keyboard: VirtualKeyboard | null;
  awaySince: number | null;
  timer?: NodeJS.Timeout;
  rumbles: number;
}

export interface PlayersOptions {
  /** null: no virtual pads (viewer only). */
  backend: PadBackend | null;
  /** Why there is no backend, for each player's row. */
  noPads?: string;
  keyboard?: boolean;
  maxPlayers?: number;
  keepMs?: number;
  /** Players of the host's last run, waiting for their phones as lost ones do. */
  kept?: KeptPlayers | null;
  log?: (line: string) => void;
  now?: () => number;
}

export class Players {
  private readonly slots = new Map<number, Slot>();
  private readonly byLink = new Map<PlayerLink, Slot>();
  /** Links whose slot was taken over or freed: whatever still comes on them is stale. */
  private readonly ended = new WeakSet<PlayerLink>();
  private readonly listeners = new Listeners();
  readonly maxPlayers: number;
  private readonly keepMs: number;
  private readonly log: ThrottledLog;
  private readonly now: () => number;
  private readonly backend: PadBackend | null;
  /** The last phone turned away for want of a free player, for the pairing page. */
  turnedAway: { at: number; address: string } | null = null;
  private closed = false;

  constructor(private readonly opts: PlayersOptions) {
    this.backend = opts.backend;
    this.maxPlayers = Math.min(
      opts.maxPlayers ?? MAX_PLAYERS,
      opts.backend?.maxPads ?? Number.POSITIVE_INFINITY,
    );
    this.keepMs = opts.keepMs ?? KEEP_MS;
    this.log = new ThrottledLog(opts.log ?? (() => {}));
    this.now = opts.now ?? Date.now;
    if (opts.kept) this.restore(opts.kept);
  }

  /** A frame from this link, as `readFrame` read it. */
  receive(link: PlayerLink, frame: Frame): void {
    if (this.closed || this.ended.has(link)) return;
    const slot = this.byLink.get(link);
    if (frame.type === "controller" && frame.action === "connected") {
      if (!slot) this.announce(link, frame.name);
      return;
    }
    if (!slot) return;
    if (frame.type === "statistic") {
      slot.report = { at: this.now(), ...frame.value.rtt };
      this.changed();
    } else if (frame.action === "connected") {
      // the keyboard's announcement
      this.keyboardAnnounced(slot);
    } else if (frame.action === "disconnected") {
      this.loggedOut(slot);
    } else if (slot.held.apply(frame)) {
      if (frame.type === "keyboard") {
        this.keyWrite(slot, frame.code, frame.isPressed);
      } else {
        this.padWrite(slot);
        this.changed();
      }
    }
  }

  private announce(link: PlayerLink, name: string): void {
    let slot = name === "" ? undefined : [...this.slots.values()].find((s) => s.name === name);
    if (slot?.link) {
      // The same phone on a new link: its old one is dead or dying, so it goes now, not after
      // the ping timeout, and the pad lets go of what the old link held.
      this.endLink(slot.link);
      this.rest(slot);
      this.log.note(
        `relinked ${slot.number}`,
        `player ${slot.number} linked again from ${link.address}: its old link is ended`,
        (n) => `player ${slot?.number} linked again ${n} more times`,
      );
    } else if (slot) {
      clearTimeout(slot.timer);
      slot.awaySince = null;
      this.log.note(
        `back ${slot.number}`,
        `player ${slot.number} is back (${link.address})`,
        (n) => `player ${slot?.number} came back ${n} more times`,
      );
    } else {
      const number = this.freeNumber();
      if (number === null) {
        this.turnAway(link);
        return;
      }
      slot = this.newSlot(number, name, link.address);
      this.log.note(
        "joined",
        `player ${number} joined from ${link.address}`,
        (n) => `${n} more players joined`,
      );
    }
    if (!slot.pad && this.backend) slot.pad = this.makePad(slot);
    slot.link = link;
    slot.address = link.address;
    this.byLink.set(link, slot);
    this.changed();
  }

  private turnAway(link: PlayerLink): void {
    const why = `all ${this.maxPlayers} players are taken`;
    this.log.note(
      "refused",
      `refused a phone from ${link.address}: ${why}`,
      (n) => `refused ${n} more phones: ${why}`,
    );
    this.turnedAway = { at: this.now(), address: link.address };
    link.send(TERMINATING);
    this.endLink(link);
    this.changed();
  }

  private newSlot(number: number, name: string, address: string): Slot {
    const slot: Slot = {
      number,
      name,
      link: null,
      address,
      pad: null,
      padProblem: this.backend ? null : (this.opts.noPads ?? "no virtual pads on this host"),
      held: new HeldState(),
      keyboard: null,
      awaySince: null,
      rumbles: 0,
      report: null,
    };
    this.slots.set(number, slot);
    return slot;
  }

  /** The lowest free number; a lost phone's player is not free until its wait is over. */
  private freeNumber(): number | null {
    for (let n = 1; n <= this.maxPlayers; n++) if (!this.slots.has(n)) return n;
    return null;
  }

  private makePad(slot: Slot): VirtualPad | null {
    if (!this.backend) return null;
    try {
      const pad = this.backend.createPad(slot.number, (rumble) => this.gameRumble(slot, rumble));
      slot.padProblem = null;
      return pad;
    } catch (error) {
      slot.padProblem = `no pad: ${(error as Error).message}`;
      this.log.note(
        "no pad",
        `player ${slot.number}: ${safeText(slot.padProblem, 200)}`,
        (n) => `${n} more pads could not be made`,
      );
      return null;
    }
  }

  /** Shows the slot's state on its pad. */
  private padWrite(slot: Slot): void {
    const pad = slot.pad;
    if (!pad) return;
    try {
      pad.update(slot.held.pad);
    } catch (error) {
      slot.pad = null;
      slot.padProblem = `pad failed: ${(error as Error).message}`;
      this.deviceFailed(slot, pad, "pad", error);
    }
  }

  /** A device that fails (unplugged module, EIO) is given up; its player and every other one go on. */
  private deviceFailed(
    slot: Slot,
    device: { destroy(): void },
    kind: "pad" | "keyboard",
    error: unknown,
  ): void {
    try {
      device.destroy();
    } catch {
      // the device is gone already
    }
    this.log.note(
      `${kind} failed`,
      `player ${slot.number}: ${kind} failed (${safeText((error as Error).message, 200)}); the phone stays linked`,
      (n) => `${n} more ${kind}s failed`,
    );
    this.changed();
  }

  private gameRumble(slot: Slot, _rumble: Rumble): void {
    if (!slot.link) return;
    slot.rumbles++;
    slot.link.send(RUMBLE);
    this.changed();
  }

  private keyboardAnnounced(slot: Slot): void {
    if (!this.opts.keyboard || !this.backend?.createKeyboard || slot.keyboard) return;
    try {
      slot.keyboard = this.backend.createKeyboard(slot.number);
    } catch (error) {
      this.log.note(
        "no keyboard",
        `player ${slot.number}: no keyboard (${safeText((error as Error).message, 200)})`,
        (n) => `${n} more keyboards could not be made`,
      );
    }
    this.changed();
  }

  /** The phone's key `code` on the player's keyboard, if it has one and a US layout has the key. */
  private keyWrite(slot: Slot, code: number, pressed: boolean): void {
    const keyboard = slot.keyboard;
    const key = LINUX_KEYS[code];
    if (!keyboard || key === undefined) return;
    try {
      keyboard.key(key, pressed);
    } catch (error) {
      slot.keyboard = null;
      this.deviceFailed(slot, keyboard, "keyboard", error);
    }
  }

  /** Everything released, sticks centred. */
  private rest(slot: Slot): void {
    const keys = [...slot.held.keys];
    slot.held.release();
    this.padWrite(slot);
    for (const code of keys) this.keyWrite(slot, code, false);
  }

  /** Logging out ends the app's session: its name never comes back, so its player is free at once. */
  private loggedOut(slot: Slot): void {
    this.log.note("logged out", `player ${slot.number} logged out`, (n) => `${n} more players logged out`);
    this.free(slot);
    this.changed();
  }

  /** The link has gone (closed, dropped or timed out). */
  lost(link: PlayerLink): void {
    const slot = this.byLink.get(link);
    if (!slot) return;
    this.byLink.delete(link);
    slot.link = null;
    this.away(slot, this.now(), this.keepMs);
    this.log.note(
      `lost ${slot.number}`,
      `player ${slot.number} lost its link: pad at rest, kept ${Math.round(this.keepMs / 1000)} s`,
      (n) => `player ${slot.number} lost its link ${n} more times`,
    );
    this.changed();
  }

  /** Waits `forMs` for the slot's phone, its pad at rest meanwhile. */
  private away(slot: Slot, since: number, forMs: number): void {
    slot.awaySince = since;
    this.rest(slot);
    clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      this.log.note(
        "removed",
        `player ${slot.number} removed: the phone did not come back`,
        (n) => `${n} more players removed`,
      );
      this.remove(slot);
      this.changed();
    }, forMs);
    slot.timer.unref?.();
  }

  private endLink(link: PlayerLink): void {
    this.ended.add(link);
    this.byLink.delete(link);
    link.end();
  }

  /** Ends the slot's link, if any, and frees its number. */
  private free(slot: Slot): void {
    if (slot.link) this.endLink(slot.link);
    slot.link = null;
    this.remove(slot);
  }

  private remove(slot: Slot): void {
    clearTimeout(slot.timer);
    this.rest(slot);
    for (const device of [slot.pad, slot.keyboard]) {
      try {
        device?.destroy();
      } catch {
        // unplugging a device that failed: nothing left to do
      }
    }
    slot.pad = null;
    slot.keyboard = null;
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

  /**
   * The owner's Disconnect: the phone is told its stream ends (so it does not link again by
   * itself) and the player is freed at once for another phone, linked or away.
   */
  disconnect(number: number): boolean {
    const slot = this.slots.get(number);
    if (!slot) return false;
    slot.link?.send(TERMINATING);
    this.log.note(
      "disconnected",
      `player ${number} disconnected from the pairing page`,
      (n) => `${n} more players disconnected`,
    );
    this.free(slot);
    this.changed();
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
        padProblem: s.pad ? null : s.padProblem,
        keyboard: s.keyboard !== null,
        rumbles: s.rumbles,
      }));
  }

  /** Every player with its pad state and last report, for the pairing page. */
  live(): PlayerLive[] {
    return this.list().map((view) => {
      const s = this.slots.get(view.number) as Slot;
      return { ...view, state: structuredClone(s.held.pad), report: structuredClone(s.report) };
    });
  }

  /** What the next start needs to give these phones their players back. */
  keep(): KeptPlayers {
    return {
      at: this.now(),
      players: [...this.slots.values()]
        .filter((s) => s.name !== "")
        .map(({ number, name, address }) => ({ number, name, address })),
    };
  }

  /** The last run's players, each waiting for its phone for what is left of the wait. */
  private restore(kept: KeptPlayers): void {
    const left = kept.at + this.keepMs - this.now();
    if (!(left > 0)) return;
    for (const { number, name, address } of kept.players) {
      if (!Number.isInteger(number) || number < 1 || number > this.maxPlayers) continue;
      if (this.slots.has(number) || typeof name !== "string" || name === "") continue;
      const slot = this.newSlot(number, name, typeof address === "string" ? address : "");
      slot.pad = this.makePad(slot);
      this.away(slot, kept.at, left);
    }
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.emit();
  }

  /** Unplugs every pad and keyboard. */
  close(): void {
    this.closed = true;
    for (const slot of [...this.slots.values()]) this.remove(slot);
    this.backend?.close();
    this.listeners.clear();
    this.log.close();
  }
}
