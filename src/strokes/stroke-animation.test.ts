/*
 * Drives the stroke animation by hand: a fake page supplies frames, visibility, pixel ratio and
 * shared state, and recorders keep what each stroke was told to paint. Time passes only through
 * the timestamps given to the page's frames, so phases can be worked out exactly. A stroke is
 * painted once as it is added, before any frame, and the expected lists and counts include that
 * painting unless a test cuts it off.
 */
import { describe, expect, it } from "vitest";
import { strokePhase } from "../drawing/stroke-looks";
import { connectedColors, disconnectedColors } from "../state/gamepad-controller";
import { type FrameHost, MAX_FRAME_STEP_MS, StrokeAnimation, type StrokeFrame } from "./stroke-animation";

/** A page whose frames, visibility and state the test drives by hand. */
function fakePage(visible = true) {
  const frames = new Set<(t: number) => void>();
  const hidden = new Set<() => void>();
  const shown = new Set<() => void>();
  // Counts subscriptions ever made, while `listening` gives those held now; together they show
  // whether frames were asked for again or simply kept.
  let subscriptions = 0;
  let ratio = 3;
  const ratioWatchers = new Set<(r: number) => void>();
  const state = { colors: disconnectedColors, gyro: false, wheelAngle: 0 };
  const host: FrameHost = {
    onFrame(fn) {
      subscriptions++;
      frames.add(fn);
      return () => frames.delete(fn);
    },
    onPageHidden(fn) {
      hidden.add(fn);
      return () => hidden.delete(fn);
    },
    onPageVisible(fn) {
      shown.add(fn);
      return () => shown.delete(fn);
    },
    isPageVisible: () => visible,
    watchRatio(fn) {
      ratioWatchers.add(fn);
      // A watcher hears the current ratio as it subscribes, so the painting on arrival already has
      // one.
      fn(ratio);
      return () => ratioWatchers.delete(fn);
    },
    // Copies the state as it stands at the call, so a test changes what the next painting sees by
    // writing to `state`.
    readInputs: (e, into) => void Object.assign(into, { e, ...state }),
  };
  return {
    host,
    state,
    get subscriptions() {
      return subscriptions;
    },
    get listening() {
      return { frames: frames.size, hidden: hidden.size, shown: shown.size, ratio: ratioWatchers.size };
    },
    moveToDisplay(next: number) {
      ratio = next;
      for (const fn of [...ratioWatchers]) fn(next);
    },
    frame(t: number) {
      // Goes over a copy, so a callback that subscribes or unsubscribes while it runs does not
      // change who is called in this round.
      for (const fn of [...frames]) fn(t);
    },
    hide() {
      // Changed before the listeners run, so `isPageVisible` agrees with the event they are told
      // of.
      visible = false;
      for (const fn of [...hidden]) fn();
    },
    show() {
      visible = true;
      for (const fn of [...shown]) fn();
    },
  };
}

/** A stroke that copies every frame it is given (the animation rewrites its frame object). */
function recorder() {
  const seen: StrokeFrame[] = [];
  // The nested inputs need a copy of their own: spreading the frame alone would keep a reference
  // to one shared object, and earlier entries would change with later frames.
  return { seen, member: (f: StrokeFrame) => void seen.push({ ...f, inputs: { ...f.inputs } }) };
}

describe("StrokeAnimation", () => {
  it("drives every stroke from one frame subscription, held only while one is shown", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const strokes = [recorder(), recorder(), recorder()];
    // Added without a region, the strokes are painted together at each frame instead of taking
    // turns.
    const offs = strokes.map((s) => animation.add(s.member));
    expect(page.subscriptions).toBe(1);
    page.frame(0);
    page.frame(16);
    expect(strokes.map((s) => s.seen.length)).toEqual([3, 3, 3]); // painted on arrival, then per frame
    offs[0]();
    offs[1]();
    expect(animation.running).toBe(true);
    offs[2]();
    offs[2](); // a second call changes nothing
    expect(animation.running).toBe(false);
    expect(page.listening).toEqual({ frames: 0, hidden: 0, shown: 0, ratio: 0 });
  });

  it("paints one region a frame, the regions taking turns, each at the phase of its own frame", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const [top, shadow, left, right] = [recorder(), recorder(), recorder(), recorder()];
    animation.add(top.member, 0);
    animation.add(shadow.member, 0);
    animation.add(left.member, 1);
    const offRight = animation.add(right.member, 2);
    // each is painted on arrival, then on its region's turn
    for (let i = 0; i <= 6; i++) page.frame(i * 16);
    // Drops the painting on arrival and keeps the phases of the region's turns. Over the seven
    // frames, region 0 paints at 0, 48 and 96 ms, region 1 at 16 and 64, region 2 at 32 and 80.
    const times = (r: ReturnType<typeof recorder>) => r.seen.slice(1).map((f) => f.inputs.e);
    expect(times(top)).toEqual([0, strokePhase(48), strokePhase(96)]);
    expect(times(shadow)).toEqual(times(top));
    expect(times(left)).toEqual([strokePhase(16), strokePhase(64)]);
    expect(times(right)).toEqual([strokePhase(32), strokePhase(80)]);
    // a region gone leaves its turns to the others
    offRight();
    const painted = [top.seen.length, left.seen.length];
    for (let i = 7; i <= 10; i++) page.frame(i * 16);
    // Two regions share the four frames from 112 to 160 ms, two each; an idle turn kept for the
    // removed region would lower these counts.
    expect([top.seen.length - painted[0], left.seen.length - painted[1]]).toEqual([2, 2]);
  });

  it("paints at most once per 60 Hz frame on a faster display, breathing at the same pace", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const stroke = recorder();
    animation.add(stroke.member);
    const frame120 = 1000 / 120;
    for (let i = 0; i <= 12; i++) page.frame(i * frame120);
    const painted = stroke.seen.slice(1);
    // Thirteen callbacks 8.33 ms apart give seven paintings, at i = 0, 2, 4 and so on to 12. The
    // last is at 100 ms, so skipped callbacks still count towards the phase.
    expect(painted).toHaveLength(7);
    expect(painted.at(-1)?.inputs.e).toBeCloseTo(strokePhase(12 * frame120), 9);
    // at 60 Hz every frame paints, one that comes a little early too
    const before = stroke.seen.length;
    // The frame at 231 comes 14.3 ms after the one before it and must still paint, so the limit
    // needs some slack below 16.7 ms.
    for (const t of [200, 216.7, 231, 250, 266.7]) page.frame(t);
    expect(stroke.seen.length - before).toBe(5);
  });

  it("stops asking for frames while the page is hidden and resumes the cycle where it paused", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const stroke = recorder();
    animation.add(stroke.member);
    page.frame(1000);
    page.frame(1080);
    page.hide();
    expect(page.listening.frames).toBe(0);
    page.frame(2000); // nobody listens
    page.show();
    expect(page.subscriptions).toBe(2);
    page.frame(60_000);
    page.frame(60_050);
    // Arrival and the first frame are both at 0, since the first timestamp only sets the base;
    // 1080 adds 80 ms. After the pause the frame at 60,000 sets a new base and stays at 80, and
    // the next adds 50 to reach 130. The hidden time counts for nothing.
    const e = [0, 0, strokePhase(80), strokePhase(80), strokePhase(130)];
    expect(stroke.seen.map((f) => f.inputs.e)).toEqual(e);
  });

  it("does not start on a hidden page, and starts when it shows", () => {
    const page = fakePage(false);
    const animation = new StrokeAnimation(page.host);
    animation.add(recorder().member);
    expect(animation.running).toBe(false);
    page.show();
    expect(animation.running).toBe(true);
  });

  it("restarts the cycle at 0 when the strokes are shown again", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const first = recorder();
    const off = animation.add(first.member);
    page.frame(0);
    page.frame(900);
    off();
    const again = recorder();
    animation.add(again.member);
    // Read from the painting on arrival, so the old phase must be gone before any new frame comes.
    expect(again.seen[0].inputs.e).toBe(0);
  });

  it("moves a late frame on by a bounded step", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const stroke = recorder();
    animation.add(stroke.member);
    page.frame(0);
    page.frame(5000);
    // The 5000 ms gap counts as one step of the maximum length, so the bands don't jump after a
    // stall.
    expect(stroke.seen.at(-1)?.inputs.e).toBe(strokePhase(MAX_FRAME_STEP_MS));
  });

  it("reads the shared state at every frame", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const stroke = recorder();
    animation.add(stroke.member);
    page.state.colors = connectedColors;
    page.frame(0);
    Object.assign(page.state, { gyro: true, wheelAngle: -0.3 });
    page.frame(16);
    expect(stroke.seen.map(({ inputs: { colors, gyro, wheelAngle } }) => [colors, gyro, wheelAngle])).toEqual(
      [
        [disconnectedColors, false, 0],
        [connectedColors, false, 0],
        [connectedColors, true, -0.3],
      ],
    );
  });

  it("hands on the device pixel ratio as the display reports it, and counts the frames", () => {
    const page = fakePage();
    const animation = new StrokeAnimation(page.host);
    const stroke = recorder();
    animation.add(stroke.member);
    page.frame(0);
    page.moveToDisplay(2);
    page.frame(16);
    page.frame(32);
    // While frames run, a change of ratio paints nothing by itself: the two 3s are the arrival and
    // the frame at 0, the two 2s the frames after the move.
    expect(stroke.seen.map((f) => f.ratio)).toEqual([3, 3, 2, 2]);
    const serials = stroke.seen.map((f) => f.serial);
    expect(new Set(serials).size).toBe(serials.length);
  });

  it("times each frame's painting only when a probe is installed, and passes its rebuild wish", () => {
    const page = fakePage();
    let clock = 0;
    const probe = { rebuild: false, paintMs: [] as number[], now: () => clock };
    const animation = new StrokeAnimation(page.host, () => probe);
    const stroke = recorder();
    animation.add(() => {
      // Painting this stroke is the only thing that moves the probe's clock, so each measured
      // frame lasts exactly 0.25.
      clock += 0.25;
    });
    animation.add(stroke.member);
    page.frame(0);
    probe.rebuild = true;
    page.frame(16);
    // Two entries for two frames: the paintings on arrival are not timed, though the first
    // stroke's moved the clock as well.
    expect(probe.paintMs).toEqual([0.25, 0.25]);
    expect(stroke.seen.map((f) => f.rebuildOutlines)).toEqual([false, false, true]);
  });

  describe("standing still, as with less motion asked for", () => {
    it("holds no frames, stands at the breath's start and paints only when asked or re-backed", () => {
      const page = fakePage();
      const animation = new StrokeAnimation(page.host);
      const stroke = recorder();
      animation.add(stroke.member);
      page.frame(0);
      page.frame(700);
      animation.setStill(true);
      expect(animation.running).toBe(false);
      expect(page.listening.frames).toBe(0);
      // painted once at once, at phase 0
      expect(stroke.seen.at(-1)?.inputs.e).toBe(0);
      const painted = stroke.seen.length;
      page.state.colors = connectedColors;
      animation.refresh();
      page.moveToDisplay(2);
      // Exactly two paintings: the refresh brings the new colours at the old ratio, then the move
      // repaints at the new one. Both stay at phase 0.
      expect(stroke.seen.slice(painted).map((f) => [f.inputs.e, f.inputs.colors, f.ratio])).toEqual([
        [0, connectedColors, 3],
        [0, connectedColors, 2],
      ]);
      // showing the page again starts no frames either
      page.hide();
      page.show();
      expect(page.listening.frames).toBe(0);
    });

    it("breathes again from its start when motion is allowed again; refresh then waits for the frame", () => {
      const page = fakePage();
      const animation = new StrokeAnimation(page.host);
      const stroke = recorder();
      // Set before any stroke is added, so the wish for stillness has to be remembered until one
      // arrives.
      animation.setStill(true);
      animation.add(stroke.member);
      expect(animation.running).toBe(false);
      animation.setStill(false);
      expect(animation.running).toBe(true);
      const painted = stroke.seen.length;
      animation.refresh();
      // With frames running, the next one reads the new state anyway, so a refresh adds no
      // painting of its own.
      expect(stroke.seen.length).toBe(painted);
      page.frame(0);
      page.frame(50);
      expect(stroke.seen.at(-1)?.inputs.e).toBeCloseTo(strokePhase(50), 9);
    });
  });
});
