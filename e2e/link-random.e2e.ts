/*
 * Runs seeded random sequences of touches, stick moves, dropped links and host restarts against a
 * paired phone, then judges the frames the hosts received. Two things must hold: once all fingers
 * are up, the last host's open link has nothing held, and every press frame on any host falls
 * within a touch of that control. The touch log and the frame times are therefore compared on the
 * same clock, and the frames of replaced hosts are kept until the end.
 */
import {
  type AnyMessage,
  type ReceivedFrame,
  startTestHost,
  type TestHost,
} from "../host/test-support/test-host";
import { random } from "./controls-kit";
import { expect, type Finger, test } from "./harness";
import { pairedPhone } from "./pairing";

/** What each control sends as its press, as a test on a message. */
const PRESSES: Record<string, (m: AnyMessage) => boolean> = {
  A: (m) => m.action === "button" && m.button === 0 && m.value === 1,
  B: (m) => m.action === "button" && m.button === 1 && m.value === 1,
  X: (m) => m.action === "button" && m.button === 2 && m.value === 1,
  Y: (m) => m.action === "button" && m.button === 3 && m.value === 1,
  LB: (m) => m.action === "button" && m.button === 4 && m.value === 1,
  RB: (m) => m.action === "button" && m.button === 5 && m.value === 1,
  Share: (m) => m.action === "button" && m.button === 6 && m.value === 1,
  Menu: (m) => m.action === "button" && m.button === 7 && m.value === 1,
  "Left stick press": (m) => m.action === "button" && m.button === 8 && m.value === 1,
  "Right stick press": (m) => m.action === "button" && m.button === 9 && m.value === 1,
  // A trigger counts as pressed at full travel, 32767; its rest value is -32767, not 0.
  LT: (m) => m.action === "axes" && m.axes === 2 && m.value === 32767,
  RT: (m) => m.action === "axes" && m.axes === 5 && m.value === 32767,
  "D-pad up": (m) => m.action === "pad" && m.hat === 1,
  "D-pad right": (m) => m.action === "pad" && m.hat === 2,
  "D-pad down": (m) => m.action === "pad" && m.hat === 4,
  "D-pad left": (m) => m.action === "pad" && m.hat === 8,
  "Left stick": (m) => m.action === "axes" && (m.axes === 0 || m.axes === 1) && m.value !== 0,
  "Right stick": (m) => m.action === "axes" && (m.axes === 3 || m.axes === 4) && m.value !== 0,
};
/**
 * These keys double as the control names that the phone's hold takes, so they must match the names
 * on screen.
 */
const TARGETS = Object.keys(PRESSES);
const STICKS = new Set(["Left stick", "Right stick"]);
const STEPS = 70;
const MAX_FINGERS = 4;
/** A press may reach the host this long after the lift was handled in the page: it was on its way. */
const IN_FLIGHT_MS = 150;
const SEEDS = [3, 11, 2026];

/** The state the frames of one link leave on the host: what is still held. */
function heldAfter(frames: ReceivedFrame[]): string[] {
  // One entry per control, overwritten by each later frame, so the map ends with the last known
  // state. Triggers (axes 2 and 5) rest at -32767, so a 0 there still counts as held, while on a
  // stick axis it means released.
  const held = new Map<string, boolean>();
  for (const frame of frames) {
    const m = frame.message as AnyMessage;
    if (m?.type !== "controller") continue;
    if (m.action === "button") held.set(`button ${m.button}`, m.value !== 0);
    if (m.action === "axes")
      held.set(`axes ${m.axes}`, m.axes === 2 || m.axes === 5 ? m.value !== -32767 : m.value !== 0);
    if (m.action === "pad") held.set("hat", m.hat !== 0);
  }
  return [...held].filter(([, on]) => on).map(([what]) => what);
}

/** The frames of the link open now: from its host's last announcement on. */
function openLinkFrames(host: TestHost): ReceivedFrame[] {
  // Frames before the last announcement belong to earlier links and say nothing about what this
  // one holds.
  const start = host.received.findLastIndex((f) => {
    const m = f.message as AnyMessage;
    return m?.type === "controller" && m.action === "connected";
  });
  return start < 0 ? [] : host.received.slice(start);
}

test.describe.configure({ timeout: 120_000 });

for (const seed of SEEDS) {
  test(`seed ${seed}: touches, drops and host restarts never leave a press the fingers do not hold`, async () => {
    // All choices come from this generator, so a seed repeats the same choices; the timing still
    // varies between runs.
    const rand = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const paired = await pairedPhone();
    const hosts: TestHost[] = [paired.host];
    let host = paired.host;
    try {
      const { phone } = paired;
      /** Each finger's control and when it was down, by the clock the host stamps frames with. */
      const touches: { target: string; down: number; up: number }[] = [];
      const fingers = new Map<string, { finger: Finger; touch: (typeof touches)[number] }>();
      const lift = async (target: string) => {
        const held = fingers.get(target);
        if (!held) return;
        // Removed first, so the control is free to be chosen again; the touch record stays in the
        // log for the final check.
        fingers.delete(target);
        await held.finger.lift();
        // Stamped after the lift has completed, so frames sent while it was under way still fall
        // inside the touch.
        held.touch.up = Date.now();
      };
      for (let step = 0; step < STEPS; step++) {
        const r = rand();
        // A branch whose condition fails passes its draw on. With four fingers down, 0.2 lifts one
        // instead of adding a fifth; with none down, 0.6 reaches the stick branch and does
        // nothing.
        if (r < 0.45 && fingers.size < MAX_FINGERS) {
          const target = pick(TARGETS.filter((t) => !fingers.has(t)));
          // The start is taken before the touch begins, and the open end covers presses sent again
          // on a new link while the finger is still down.
          const touch = { target, down: Date.now(), up: Number.POSITIVE_INFINITY };
          touches.push(touch);
          fingers.set(target, { finger: await phone.hold(target), touch });
        } else if (r < 0.75 && fingers.size > 0) {
          await lift(pick([...fingers.keys()]));
        } else if (r < 0.87) {
          const sticks = [...fingers].filter(([t]) => STICKS.has(t));
          if (sticks.length > 0) await pick(sticks)[1].finger.move(rand() * 80 - 40, rand() * 80 - 40, 3);
        } else if (r < 0.95) {
          host.dropLinks();
        } else {
          // Read before closing and reused, so that the new host takes over the same port and
          // session key.
          const { port, sessionKey } = host;
          await host.close();
          host = await startTestHost({ http: true, hostname: "127.0.0.1", port, sessionKey, quiet: true });
          hosts.push(host);
        }
      }
      for (const target of [...fingers.keys()]) await lift(target);
      const last = host;
      // A link may still be re-forming after the last step, so the held state is judged once the
      // host is linked.
      await expect.poll(() => last.linked(), { timeout: 30_000 }).toBe(true);
      await expect.poll(() => heldAfter(openLinkFrames(last)), { timeout: 10_000 }).toEqual([]);

      const strays: string[] = [];
      for (const h of hosts) {
        for (const { at, message, text } of h.received) {
          for (const target of TARGETS) {
            if (!PRESSES[target](message)) continue;
            // A touch from 1000 to 1400 accounts for presses stamped 1000 up to 1550.
            const holding = touches.some(
              (t) => t.target === target && t.down <= at && at <= t.up + IN_FLIGHT_MS,
            );
            if (!holding) strays.push(`${target}: ${text}`);
          }
        }
      }
      expect(strays).toEqual([]);
      // the run did re-form links
      const links = hosts
        .flatMap((h) => h.received)
        .filter((f) => (f.message as AnyMessage)?.name !== undefined);
      expect(links.length).toBeGreaterThan(1);
    } finally {
      await paired.close();
      // The first host came with the pair; the others were started here and are closed here, even
      // when the test fails.
      for (const h of hosts.slice(1)) await h.close();
    }
  });
}
