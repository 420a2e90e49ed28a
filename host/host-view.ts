import { typeKey } from "./typed-text";

export interface RttReport {
  at: number;
  keyboard: number[];
  controller: number[];
}

/** What the host has made of the controller's messages so far. */
export interface HostView {
  linked: boolean;
  /** Open links; a second phone or a reload may overlap the first for a moment. */
  links: number;
  /** The id given in the last "connected" reply, or null before any. */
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
}

const AXES = 6;
const MAX_TEXT = 4000;
const MAX_REPORTS = 50;

type Message = Record<string, unknown>;

const isInt = (v: unknown): v is number => Number.isInteger(v);
const intList = (v: unknown): number[] => (Array.isArray(v) ? v.filter(isInt) : []);

export class LiveView {
  private view: HostView = {
    linked: false,
    links: 0,
    controllerId: null,
    name: null,
    keyboard: false,
    buttons: {},
    axes: new Array<number>(AXES).fill(0),
    hat: 0,
    keys: [],
    text: "",
    reports: [],
    disconnectedAt: null,
    frames: 0,
    lastFrameAt: null,
  };
  private held = new Set<number>();

  setLinks(count: number): void {
    this.view.links = count;
    this.view.linked = count > 0;
  }

  assigned(id: number): void {
    this.view.controllerId = id;
  }

  /** Applies one decoded frame; anything that is not a known message only counts as a frame. */
  apply(message: unknown, at: number): void {
    this.view.frames += 1;
    this.view.lastFrameAt = at;
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const m = message as Message;
    if (m.type === "controller") this.controller(m, at);
    else if (m.type === "keyboard") this.keyboard(m);
    else if (m.type === "statistic") this.statistic(m, at);
  }

  private controller(m: Message, at: number): void {
    const v = this.view;
    if (m.action === "connected") {
      v.name = typeof m.name === "string" ? m.name : null;
    } else if (m.action === "disconnected") {
      v.disconnectedAt = at;
    } else if (m.action === "button" && isInt(m.button) && isInt(m.value)) {
      if (m.value === 0) delete v.buttons[m.button];
      else v.buttons[m.button] = m.value;
    } else if (m.action === "axes" && isInt(m.axes) && m.axes >= 0 && m.axes < AXES && isInt(m.value)) {
      v.axes[m.axes] = m.value;
    } else if (m.action === "pad" && isInt(m.hat)) {
      v.hat = m.hat;
    }
  }

  private keyboard(m: Message): void {
    if (m.action === "connected") {
      this.view.keyboard = true;
      return;
    }
    if (m.action !== "button" || !isInt(m.code) || typeof m.isPressed !== "boolean") return;
    if (m.isPressed) {
      this.view.text = typeKey(this.view.text, m.code, this.held).slice(-MAX_TEXT);
      this.held.add(m.code);
    } else {
      this.held.delete(m.code);
    }
    this.view.keys = [...this.held];
  }

  private statistic(m: Message, at: number): void {
    const value = m.value as { rtt?: { keyboard?: unknown; controller?: unknown } } | undefined;
    const rtt = value?.rtt;
    if (typeof rtt !== "object" || rtt === null) return;
    const reports = this.view.reports;
    reports.push({ at, keyboard: intList(rtt.keyboard), controller: intList(rtt.controller) });
    if (reports.length > MAX_REPORTS) reports.splice(0, reports.length - MAX_REPORTS);
  }

  /** A copy, safe to hand out and to serialise. */
  snapshot(): HostView {
    return structuredClone(this.view);
  }
}
