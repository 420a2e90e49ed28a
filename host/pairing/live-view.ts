import type { Frame } from "../../protocol/frames";
import { HeldState } from "../../protocol/pad-state";
import type { RttSamples } from "../../protocol/wire";
import { Listeners } from "../common/listeners";
import { typeKey } from "./typed-text";

export type RttReport = { at: number } & RttSamples;

/** What the host has made of the shown phone's messages so far. */
export interface HostView {
  linked: boolean;
  /** Open links; a second phone or a reload may overlap the first for a moment. */
  links: number;
  /** The id given in the shown phone's "connected" reply, or null before any. */
  controllerId: number | null;
  name: string | null;
  keyboard: boolean;
  /** Buttons held now: button number to the value of its press. */
  buttons: Record<number, number>;
  axes: number[];
  hat: number;
  /** Key codes held now, in the order they went down. */
  keys: number[];
  text: string;
  /** Round-trip reports, newest last. */
  reports: RttReport[];
  disconnectedAt: number | null;
  frames: number;
  lastFrameAt: number | null;
  /** Frames that were not the app's messages, or held values outside the wire's ranges: ignored. */
  invalid: number;
  /** Echoes and replies not sent because the phone was not reading what the host sent. */
  droppedEchoes: number;
}

const MAX_TEXT = 4000;
const MAX_REPORTS = 50;
/** The name as the page shows it: the app's are 44 characters. */
const MAX_NAME = 100;

/** One phone's state: bounded whatever it sends (what `readFrame` takes, at most 50 reports). */
class PhoneState {
  controllerId: number | null = null;
  name: string | null = null;
  keyboard = false;
  text = "";
  readonly reports: RttReport[] = [];
  disconnectedAt: number | null = null;
  frames = 0;
  lastFrameAt: number | null = null;
  invalid = 0;
  droppedEchoes = 0;
  open = true;

  /** What the link holds: a new announcement on the same link leaves it held, as the pads do. */
  constructor(readonly held = new HeldState()) {}
}

function applyTo(p: PhoneState, f: Frame, at: number): void {
  if (f.type === "statistic") {
    p.reports.push({ at, ...f.value.rtt });
    if (p.reports.length > MAX_REPORTS) p.reports.shift();
  } else if (f.action === "connected") {
    if (f.type === "controller") p.name = f.name.slice(0, MAX_NAME);
    else p.keyboard = true;
  } else if (f.action === "disconnected") {
    p.disconnectedAt = at;
  } else {
    if (f.type === "keyboard" && f.isPressed) {
      p.text = typeKey(p.text, f.code, p.held.keys);
      // Trimmed now and then, not at every key: the cost of a key stays the same however much was typed.
      if (p.text.length > MAX_TEXT * 1.25) p.text = p.text.slice(-MAX_TEXT);
    }
    p.held.apply(f);
  }
}

/** The pressed buttons as the page reads them: button number to the value of its press. */
const pressed = (buttons: readonly boolean[]) =>
  buttons.flatMap((down, button) => (down ? [[button, 1] as const] : []));

/**
 * The live view of the pairing page: one phone at a time, the one that announced itself last
 * (or, before any announcement, the first that sends). A new phone starts from a clean view, and
 * a phone's held input is released when its link goes.
 */
export class LiveView {
  private readonly phones = new Map<number, PhoneState>();
  private readonly changes = new Listeners<[]>();
  private shown: number | null = null;
  private links = 0;

  /** Something the view shows has changed. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  linkOpened(link: number): void {
    this.links++;
    this.phones.set(link, new PhoneState());
    this.changes.emit();
  }

  linkClosed(link: number): void {
    this.links = Math.max(0, this.links - 1);
    const phone = this.phones.get(link);
    if (phone) {
      phone.held.release();
      phone.open = false;
      // The shown phone stays on the page (its name, text, log-out time) until another one comes.
      if (link !== this.shown) this.phones.delete(link);
    }
    this.changes.emit();
  }

  assigned(link: number, id: number): void {
    this.phone(link).controllerId = id;
    this.changes.emit();
  }

  droppedEcho(link: number): void {
    this.phone(link).droppedEchoes++;
    this.changes.emit();
  }

  /** Takes one frame as `readFrame` read it: null for one that is not the app's, counted as invalid. */
  apply(frame: Frame | null, at: number, link = 0): void {
    let phone = this.phone(link);
    const announcing = frame?.type === "controller" && frame.action === "connected";
    if (announcing && phone.name !== null) {
      // The same link announcing again is a new phone as far as the view goes.
      const fresh = new PhoneState(phone.held);
      fresh.controllerId = phone.controllerId;
      this.phones.set(link, fresh);
      phone = fresh;
    }
    if (announcing || this.shown === null || !this.phones.get(this.shown)?.open) this.show(link);
    phone.frames++;
    phone.lastFrameAt = at;
    if (frame) applyTo(phone, frame, at);
    else phone.invalid++;
    this.changes.emit();
  }

  private phone(link: number): PhoneState {
    let phone = this.phones.get(link);
    if (!phone) {
      phone = new PhoneState();
      this.phones.set(link, phone);
    }
    return phone;
  }

  private show(link: number): void {
    if (this.shown === link) return;
    const before = this.shown === null ? undefined : this.phones.get(this.shown);
    if (before && !before.open && this.shown !== null) this.phones.delete(this.shown);
    this.shown = link;
  }

  /** A copy, safe to hand out and to serialise. */
  snapshot(): HostView {
    const p = (this.shown === null ? undefined : this.phones.get(this.shown)) ?? new PhoneState();
    return {
      linked: this.links > 0,
      links: this.links,
      controllerId: p.controllerId,
      name: p.name,
      keyboard: p.keyboard,
      buttons: Object.fromEntries(pressed(p.held.pad.buttons)),
      axes: [...p.held.pad.axes],
      hat: p.held.pad.hat,
      keys: [...p.held.keys],
      text: p.text.slice(-MAX_TEXT),
      reports: p.reports.map((r) => ({ at: r.at, keyboard: [...r.keyboard], controller: [...r.controller] })),
      disconnectedAt: p.disconnectedAt,
      frames: p.frames,
      lastFrameAt: p.lastFrameAt,
      invalid: p.invalid,
      droppedEchoes: p.droppedEchoes,
    };
  }
}
