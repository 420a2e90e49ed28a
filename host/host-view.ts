import { typeKey } from "./typed-text";

export interface RttReport {
  at: number;
  keyboard: number[];
  controller: number[];
}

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
  /** Frames that were not protocol messages, or held values outside the protocol's ranges: ignored. */
  invalid: number;
  /** Echoes and replies not sent because the phone was not reading what the host sent. */
  droppedEchoes: number;
}

export const BUTTONS = 10;
export const AXES = 6;
/** The triggers (LT, RT) rest at the bottom of their range, the sticks at the centre. */
export const TRIGGER_AXES: readonly number[] = [2, 5];
export const RELEASED_AXES: readonly number[] = Array.from({ length: AXES }, (_, i) =>
  TRIGGER_AXES.includes(i) ? -32767 : 0,
);
const HATS = new Set([0, 1, 2, 4, 8]);
const MAX_KEY_CODE = 255;
const MAX_TEXT = 4000;
const MAX_REPORTS = 50;
/** Samples kept of each list of a report: a phone takes a few a second. */
const MAX_SAMPLES = 200;
/** The name as the page shows it: the app's are 44 characters. */
const MAX_NAME = 100;

type Message = Record<string, unknown>;

const isInt = (v: unknown): v is number => Number.isInteger(v);
const inRange = (v: unknown, low: number, high: number): v is number => isInt(v) && v >= low && v <= high;
const samples = (v: unknown): number[] | null =>
  Array.isArray(v) ? v.slice(0, MAX_SAMPLES).filter(isInt) : null;

/** One phone's state: bounded whatever it sends (10 buttons, 6 axes, at most 256 keys). */
class PhoneState {
  controllerId: number | null = null;
  name: string | null = null;
  keyboard = false;
  readonly buttons = new Map<number, number>();
  readonly axes = [...RELEASED_AXES];
  hat = 0;
  /** Insertion order is the order the keys went down. */
  readonly held = new Set<number>();
  text = "";
  readonly reports: RttReport[] = [];
  disconnectedAt: number | null = null;
  frames = 0;
  lastFrameAt: number | null = null;
  invalid = 0;
  droppedEchoes = 0;
  open = true;

  /** Everything the phone holds goes back to rest: buttons up, sticks centred, triggers out. */
  release(): void {
    this.buttons.clear();
    this.axes.splice(0, AXES, ...RELEASED_AXES);
    this.hat = 0;
    this.held.clear();
  }
}

/** Applies one valid message; false when it is not one the protocol defines. */
function applyTo(p: PhoneState, m: Message, at: number): boolean {
  if (m.type === "controller") {
    switch (m.action) {
      case "connected":
        if (typeof m.name !== "string") return false;
        p.name = m.name.slice(0, MAX_NAME);
        return true;
      case "disconnected":
        p.disconnectedAt = at;
        return true;
      case "button":
        if (!inRange(m.button, 0, BUTTONS - 1) || (m.value !== 0 && m.value !== 1)) return false;
        if (m.value === 0) p.buttons.delete(m.button);
        else p.buttons.set(m.button, m.value);
        return true;
      case "axes":
        if (!inRange(m.axes, 0, AXES - 1) || !inRange(m.value, -32768, 32767)) return false;
        p.axes[m.axes] = m.value;
        return true;
      case "pad":
        if (!isInt(m.hat) || !HATS.has(m.hat)) return false;
        p.hat = m.hat;
        return true;
      default:
        return false;
    }
  }
  if (m.type === "keyboard") {
    if (m.action === "connected") {
      p.keyboard = true;
      return true;
    }
    if (m.action !== "button" || !inRange(m.code, 0, MAX_KEY_CODE) || typeof m.isPressed !== "boolean")
      return false;
    if (m.isPressed) {
      p.text = typeKey(p.text, m.code, p.held);
      // Trimmed now and then, not at every key: the cost of a key stays the same however much was typed.
      if (p.text.length > MAX_TEXT * 1.25) p.text = p.text.slice(-MAX_TEXT);
      // A repeated press keeps its place in the order.
      p.held.add(m.code);
    } else {
      p.held.delete(m.code);
    }
    return true;
  }
  if (m.type === "statistic" && m.action === "controller") {
    const rtt = (m.value as { rtt?: { keyboard?: unknown; controller?: unknown } } | null)?.rtt;
    const keyboard = samples(rtt?.keyboard);
    const controller = samples(rtt?.controller);
    if (keyboard === null || controller === null) return false;
    p.reports.push({ at, keyboard, controller });
    if (p.reports.length > MAX_REPORTS) p.reports.shift();
    return true;
  }
  return false;
}

export function isMessage(v: unknown): v is Message {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The live view of the pairing page: one phone at a time, the one that announced itself last
 * (or, before any announcement, the first that sends). A new phone starts from a clean view, and
 * a phone's held input is released when its link goes.
 */
export class LiveView {
  private readonly phones = new Map<number, PhoneState>();
  private shown: number | null = null;
  private links = 0;

  linkOpened(link: number): void {
    this.links++;
    this.phones.set(link, new PhoneState());
  }

  linkClosed(link: number): void {
    this.links = Math.max(0, this.links - 1);
    const phone = this.phones.get(link);
    if (!phone) return;
    phone.release();
    phone.open = false;
    // The shown phone stays on the page (its name, text, log-out time) until another one comes.
    if (link !== this.shown) this.phones.delete(link);
  }

  assigned(link: number, id: number): void {
    this.phone(link).controllerId = id;
  }

  droppedEcho(link: number): void {
    this.phone(link).droppedEchoes++;
  }

  /** Applies one decoded frame (undefined when it was not JSON); false when it is not a protocol message. */
  apply(message: unknown, at: number, link = 0): boolean {
    let phone = this.phone(link);
    const announcing = isMessage(message) && message.type === "controller" && message.action === "connected";
    if (announcing && phone.name !== null) {
      // The same link announcing again is a new phone as far as the view goes.
      const fresh = new PhoneState();
      fresh.controllerId = phone.controllerId;
      this.phones.set(link, fresh);
      phone = fresh;
    }
    if (announcing || this.shown === null || !this.phones.get(this.shown)?.open) this.show(link);
    phone.frames++;
    phone.lastFrameAt = at;
    const valid = isMessage(message) && applyTo(phone, message, at);
    if (!valid) phone.invalid++;
    return valid;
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
      buttons: Object.fromEntries(p.buttons),
      axes: [...p.axes],
      hat: p.hat,
      keys: [...p.held],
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
