// A host for tests: the running host with a record of what the phones sent (link-record.ts), attached
// before it listens, and the switches that play a host gone wrong.

import { type HostOptions, type RunningHost, startHost } from "../host";
import { type AnyMessage, LinkRecord, type ReceivedFrame, type RecordOptions } from "./link-record";

export type { AnyMessage, ReceivedFrame } from "./link-record";

export interface TestHostOptions extends HostOptions, RecordOptions {
  /** Answer each controller announcement with an id (default true). */
  answerAnnouncements?: boolean;
}

export interface TestHost extends RunningHost {
  /**
   * The controllers' protocol messages, in order; the oldest go past `historyBytes` (a few MB by
   * default: tests that read a long history ask for more) or `maxFrames`.
   */
  received: ReceivedFrame[];
  /** How many text frames came in all, valid or not, however few `received` keeps. */
  readonly receivedCount: number;
  /** The first matching decoded message, already received or still to come. */
  waitFor(pred: (m: AnyMessage) => boolean, timeoutMs?: number): Promise<AnyMessage>;
  /** Ends the controller links without a closing handshake, as a lost network would. */
  dropLinks(): void;
  /** Stop (or resume) echoing stamped messages, as a host whose link died would. */
  setEchoing(on: boolean): void;
}

export async function startTestHost(opts: TestHostOptions = {}): Promise<TestHost> {
  const { historyBytes, maxFrames, answerAnnouncements, ...hostOptions } = opts;
  let record: LinkRecord | undefined;
  const host = await startHost({
    ...hostOptions,
    attach: (links) => {
      hostOptions.attach?.(links);
      record = new LinkRecord(links, { historyBytes, maxFrames });
      links.replies.ids = answerAnnouncements ?? true;
    },
  });
  const kept = record as LinkRecord;
  return {
    ...host,
    received: kept.received,
    get receivedCount() {
      return kept.receivedCount;
    },
    waitFor: (pred, timeoutMs) => kept.waitFor(pred, timeoutMs),
    dropLinks: () => host.links.drop(),
    setEchoing: (on) => {
      host.links.replies.echoes = on;
    },
    close: async () => {
      await host.close();
      kept.close();
    },
  };
}
