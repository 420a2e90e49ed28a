/*
 * Drives ViewerStreams with fake pages and a hand-set clock, so that slow readers and the
 * ten-second limit are tested without waiting. The tests set how much a page has unread, emit its
 * drain and close events themselves, and then look at what was written to it or whether it was
 * destroyed.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { VIEWER_DEFAULTS, ViewerStreams } from "./viewer-streams";

/** A page's response: what it was sent, and how much of it waits unread. */
function page() {
  return Object.assign(new EventEmitter(), {
    writableLength: 0,
    sent: [] as string[],
    destroyed: false,
    // The result is true even for a stuck page: ViewerStreams judges by writableLength, not by
    // what write returns.
    write(data: string) {
      this.sent.push(data);
      return true;
    },
    end() {},
    destroy() {
      this.destroyed = true;
    },
  });
}

describe("ViewerStreams", () => {
  it("skips a page that is not reading, brings it up to date once it drains, and drops it after 10 s behind", () => {
    let now = 0;
    let version = 0;
    const streams = new ViewerStreams(
      () => `v${version}`,
      { maxBuffered: 1000 },
      () => now,
    );
    const [reading, stuck] = [page(), page()];
    streams.add(reading);
    streams.add(stuck);

    version = 1;
    streams.push();
    // Exactly maxBuffered already counts as full, since only a smaller amount lets an update
    // through.
    stuck.writableLength = 1000;
    // Pushes versions 2 to 49, which with v1 makes 49 updates. The loop leaves version at 50, so
    // that is what the drain below sends.
    for (version = 2; version < 50; version++) streams.push();
    expect(reading.sent).toHaveLength(49);
    expect(stuck.sent).toEqual(["v1"]);

    // It reads what waited: the latest view goes out at once, not the ones it missed.
    stuck.writableLength = 0;
    stuck.emit("drain");
    expect(stuck.sent).toEqual(["v1", "v50"]);

    stuck.writableLength = 1000;
    // The drain ended the earlier delay, so the ten seconds are counted from this push, at time 0.
    streams.push();
    now = 9999;
    streams.push();
    expect(stuck.destroyed).toBe(false);
    now = 10_000;
    streams.push();
    expect(stuck.destroyed).toBe(true);
    expect(streams.size).toBe(1);
  });

  it("takes at most maxViewers pages, and one more once a page has gone", () => {
    const streams = new ViewerStreams(() => "", { maxViewers: 2 });
    const [a, b, c] = [page(), page(), page()];
    expect([streams.add(a), streams.add(b), streams.add(c)]).toEqual([true, true, false]);
    a.emit("close");
    expect(streams.add(c)).toBe(true);
  });
});

describe("ViewerStreams' limits", () => {
  it.each([
    ["absent", {}],
    ["given as undefined, as a layer passes on an option nobody set", { maxViewers: undefined }],
  ])("%s keep their defaults", (_, limits) => {
    // If undefined replaced the default of 8, comparing the size with it would be false every time
    // and no page would be refused.
    const streams = new ViewerStreams(() => "", limits);
    const added = Array.from({ length: VIEWER_DEFAULTS.maxViewers + 1 }, () => streams.add(page()));
    expect(added.filter(Boolean)).toHaveLength(VIEWER_DEFAULTS.maxViewers);
    expect(added.at(-1)).toBe(false);
  });
});
