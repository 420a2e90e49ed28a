// What the phones sent a host, kept for tests to read and wait on. A running host keeps none of it:
// tests attach it to the links (test-host.ts does, before the host listens).

import { withDefaults } from "../common/defaults";
import { type ControllerLinks, decode } from "../links/controller-links";

/** A decoded message as tests read it: its shape is theirs to check. */
// biome-ignore lint/suspicious/noExplicitAny: tests read decoded messages freely, as the JSON they are
export type AnyMessage = any;

/** One received protocol message: its text is kept, its decoded form only once somebody reads it. */
export class ReceivedFrame {
  private decoded?: { value: unknown };

  constructor(
    readonly at: number,
    readonly text: string,
    /** The link it came on (ids count up from 1 for each run of the host). */
    readonly link: number,
  ) {}

  /** The decoded JSON; the same object at every read. */
  get message(): unknown {
    this.decoded ??= { value: decode(this.text) };
    return this.decoded.value;
  }

  /** @internal hands over what the links decoded already, so waiters and readers share one object. */
  keep(value: unknown): void {
    this.decoded = { value };
  }

  /** What keeping it costs, roughly: its text and the record around it. */
  get bytes(): number {
    return this.text.length + 96;
  }
}

export interface RecordOptions {
  /** Received frames kept, by their text's size; the oldest go first. */
  historyBytes?: number;
  /** Received frames kept, by count (on top of `historyBytes`). */
  maxFrames?: number;
}

export const RECORD_DEFAULTS: Required<RecordOptions> = {
  historyBytes: 4 * 1024 * 1024,
  maxFrames: Number.POSITIVE_INFINITY,
};

interface Waiter {
  pred: (m: AnyMessage) => boolean;
  resolve: (m: AnyMessage) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

function matches(pred: (m: AnyMessage) => boolean, message: unknown): boolean {
  if (message === undefined) return false;
  try {
    return pred(message);
  } catch {
    return false;
  }
}

/** The protocol messages the links have read, in order, bounded in bytes and count, and waits for one. */
export class LinkRecord {
  /** Received protocol messages in order, the oldest dropped past `historyBytes` or `maxFrames`. */
  readonly received: ReceivedFrame[] = [];
  private historySize = 0;
  private count = 0;
  private readonly waiters = new Set<Waiter>();
  private readonly options: Required<RecordOptions>;

  constructor(links: ControllerLinks, options: RecordOptions = {}) {
    this.options = withDefaults(RECORD_DEFAULTS, options);
    links.onFrame((link, { at, text, message, frame }) => {
      if (text === null) return;
      this.count++;
      // A frame that is not the app's is counted, and nothing of it kept.
      if (frame !== null) this.remember(new ReceivedFrame(at, text, link.id), message);
    });
  }

  /** Every text frame ever received, valid or not, however few `received` keeps. */
  get receivedCount(): number {
    return this.count;
  }

  private remember(frame: ReceivedFrame, message: unknown): void {
    const { historyBytes, maxFrames } = this.options;
    this.received.push(frame);
    this.historySize += frame.bytes;
    let drop = 0;
    if (this.historySize > historyBytes) {
      // Drop a quarter of the budget at once, so trimming costs nothing per frame on average.
      let size = this.historySize;
      while (drop < this.received.length - 1 && size > historyBytes * 0.75)
        size -= this.received[drop++].bytes;
    }
    drop = Math.max(drop, this.received.length - maxFrames);
    if (drop > 0) {
      for (const old of this.received.splice(0, drop)) this.historySize -= old.bytes;
    }
    if (this.waiters.size === 0) return;
    for (const waiter of this.waiters) {
      if (!matches(waiter.pred, message)) continue;
      frame.keep(message);
      this.settle(waiter, () => waiter.resolve(message));
    }
  }

  private settle(waiter: Waiter, done: () => void): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    done();
  }

  /** The first matching decoded message, already received or still to come. */
  waitFor(pred: (m: AnyMessage) => boolean, timeoutMs = 5000): Promise<AnyMessage> {
    const found = this.received.find((frame) => matches(pred, frame.message));
    if (found) return Promise.resolve(found.message);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        pred,
        resolve,
        reject,
        timer: setTimeout(
          () => this.settle(waiter, () => reject(new Error(`no matching message within ${timeoutMs} ms`))),
          timeoutMs,
        ),
      };
      this.waiters.add(waiter);
    });
  }

  /** Fails every wait still open: the host is gone. */
  close(): void {
    for (const waiter of this.waiters) this.settle(waiter, () => waiter.reject(new Error("host closed")));
  }
}
