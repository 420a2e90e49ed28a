import type { Page } from "@playwright/test";
import {
  type AnyMessage,
  type ReceivedFrame,
  startTestHost,
  type TestHost,
} from "../host/test-support/test-host";
import { STAMP_EVERY } from "../protocol/wire";
import { ECHO_TIMEOUT_MS } from "../src/link/echo-watch";
import { SETTLED_LINK_MS } from "../src/link/reconnect-schedule";
import { describeMessage, random } from "./controls-kit";
import { cpuLoad } from "./cpu-load";
import { expect, type Phone, TEST_HISTORY_BYTES, test } from "./harness";
import { pairedPhone } from "./pairing";

/**
 * Episodes of several controls held while the host drops the link, restarts, accepts links and
 * closes them at once or right after their announcements, or stops echoing. The link the app forms
 * again and keeps must carry both announcements and right after them what the fingers hold, in
 * press order; a link the host closes on the way carries, of that, what came before its close, in
 * that order.
 */

/** What each control holds on the host once pressed; a stick's two axes take their values from its move. */
const PRESSED: Record<string, string[]> = {
  A: ["button 0 1"],
  B: ["button 1 1"],
  X: ["button 2 1"],
  Y: ["button 3 1"],
  LB: ["button 4 1"],
  RB: ["button 5 1"],
  Share: ["button 6 1"],
  Menu: ["button 7 1"],
  "Left stick press": ["button 8 1"],
  "Right stick press": ["button 9 1"],
  LT: ["axes 2 32767"],
  RT: ["axes 5 32767"],
  "D-pad up": ["hat 1"],
  "D-pad right": ["hat 2"],
  "D-pad down": ["hat 4"],
  "D-pad left": ["hat 8"],
  "Left stick": ["axes 0", "axes 1"],
  "Right stick": ["axes 3", "axes 4"],
};
const TARGETS = Object.keys(PRESSED);
const STICK_RADIUS = 85;

const DISRUPTIONS = [
  "drop",
  "restart",
  "accept then close",
  "close after the announcements",
  "accept then cut",
  "restart, then accept then close",
  "restart, then close after the announcements",
  "silent",
] as const;
type Disruption = (typeof DISRUPTIONS)[number];

/** Each seed with its load: busy threads in the test's process, and the page's CPU slowed by Chromium. */
const RUNS = [
  { seed: 5, episodes: 12, load: { threads: 4, slowdown: 4 } },
  { seed: 23, episodes: 12, load: { threads: 6, slowdown: 2 } },
  { seed: 2027, episodes: 12, load: { threads: 4, slowdown: 6 } },
];

/** "button 0 1" → "button 0"; "hat 4" → "hat". */
const keyOf = (line: string): string => (line.startsWith("hat") ? "hat" : line.split(" ", 2).join(" "));
const lineValue = (line: string): number => Number(line.split(" ").at(-1));

function lines(frames: ReceivedFrame[]): string[] {
  return frames
    .map((f) =>
      f.message && typeof f.message === "object" ? describeMessage(f.message as never) : undefined,
    )
    .filter((line): line is string => line !== undefined);
}

/** What the frames leave held on the host: the last line of each key still held. */
function heldBy(frames: ReceivedFrame[]): Map<string, string> {
  const held = new Map<string, string>();
  for (const line of lines(frames)) {
    // a trigger lets go at -32767; a stick's moves here stay well inside that
    const released = lineValue(line) === 0 || lineValue(line) === -32767;
    if (released) held.delete(keyOf(line));
    else held.set(keyOf(line), line);
  }
  return held;
}

const announces = (f: ReceivedFrame | undefined, type: string): boolean => {
  const m = f?.message as AnyMessage;
  return m?.type === type && m.action === "connected";
};

/** A link's first frames as the checks read them: the name announced, "keyboard", then up to `n` gamepad lines. */
function opening(frames: ReceivedFrame[], n: number): string[] {
  const [controller, keyboard, ...rest] = frames;
  return [
    announces(controller, "controller")
      ? (controller.message as AnyMessage).name
      : `not announced: ${controller?.text}`,
    announces(keyboard, "keyboard") ? "keyboard" : `not the keyboard: ${keyboard?.text}`,
    ...lines(rest).slice(0, n),
  ];
}

/** One run of a host, which ends links itself when the test plans it. */
class WatchedHost {
  readonly open = new Set<number>();
  /** Links this host ended itself. */
  readonly ended = new Set<number>();
  /** Links still to end: at their opening (closed, or cut as a lost network), or at their keyboard announcement. */
  readonly plan = { closeAtOpen: 0, cutAtOpen: 0, closeAtAnnouncement: 0 };

  constructor(readonly host: TestHost) {
    const { links } = host;
    links.onLinkOpened((link) => {
      this.open.add(link.id);
      if (this.plan.cutAtOpen > 0) {
        this.plan.cutAtOpen--;
        this.ended.add(link.id);
        host.dropLinks();
      } else if (this.plan.closeAtOpen > 0) {
        this.plan.closeAtOpen--;
        this.ended.add(link.id);
        links.endLink(link);
      }
    });
    links.onLinkClosed((link) => this.open.delete(link.id));
    links.onMessage((link, m) => {
      if (!(m.type === "keyboard" && m.action === "connected")) return;
      if (this.plan.closeAtAnnouncement === 0 || this.ended.has(link.id)) return;
      this.plan.closeAtAnnouncement--;
      this.ended.add(link.id);
      links.endLink(link);
    });
  }

  frames(link: number): ReceivedFrame[] {
    return this.host.received.filter((f) => f.link === link);
  }

  /** Links that carried the keyboard announcement. */
  announced(): number[] {
    return [...new Set(this.host.received.filter((f) => announces(f, "keyboard")).map((f) => f.link))];
  }
}

async function restarted(old: TestHost): Promise<TestHost> {
  const { port, sessionKey } = old;
  await old.close();
  return startTestHost({
    http: true,
    hostname: "127.0.0.1",
    port,
    sessionKey,
    quiet: true,
    historyBytes: TEST_HISTORY_BYTES,
  });
}

/** 3 to 5 controls, at most one d-pad arm (the arms share the hat). */
function pickTargets(rand: () => number): string[] {
  const count = 3 + Math.floor(rand() * 3);
  const targets: string[] = [];
  while (targets.length < count) {
    const free = TARGETS.filter((c) => !targets.includes(c));
    const t = free[Math.floor(rand() * free.length)];
    if (!(t.startsWith("D-pad") && targets.some((c) => c.startsWith("D-pad")))) targets.push(t);
  }
  return targets;
}

/** Holds the targets in order, moving each stick somewhere inside its base; returns the lines the host should hold. */
async function holdTargets(phone: Phone, targets: string[], rand: () => number): Promise<string[]> {
  const want: string[] = [];
  for (const target of targets) {
    const finger = await phone.hold(target);
    if (!target.endsWith("stick")) {
      want.push(...PRESSED[target]);
      continue;
    }
    const offset = () => (rand() < 0.5 ? -1 : 1) * (12 + Math.floor(rand() * 29));
    const [dx, dy] = [offset(), offset()];
    await finger.move(dx, dy, 3);
    const [x, y] = PRESSED[target];
    want.push(
      `${x} ${Math.round((32767 * dx) / STICK_RADIUS)}`,
      `${y} ${Math.round((32767 * dy) / STICK_RADIUS)}`,
    );
  }
  return want;
}

/** Two stamps go out (and stay unanswered on a silent host): taps on a control nothing holds. */
async function sendTwoStamps(phone: Phone, free: string): Promise<void> {
  for (let i = 0; i < STAMP_EVERY; i++) await phone.tap(free);
}

/** The page's clock runs on until its link has settled, so the next drop starts a fresh series of attempts. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(SETTLED_LINK_MS);
}

test.describe.configure({ timeout: 300_000 });

for (const { seed, episodes, load } of RUNS) {
  test(`seed ${seed}, ${load.threads} busy threads, page CPU ${load.slowdown}x slower: after each of ${episodes} drops, restarts and accept-then-close hosts the kept link gets the announcements, then what is held`, async () => {
    const rand = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const paired = await pairedPhone();
    const { phone, page } = paired;
    const hosts = [paired.host];
    let watched = new WatchedHost(paired.host);
    const first = paired.host.received.find((f) => announces(f, "controller")) as ReceivedFrame;
    const name = (first.message as AnyMessage).name;
    watched.open.add(first.link);
    let kept = { watched, link: first.link };
    await page.clock.install();
    const burden = await cpuLoad(phone.cdp, load);
    const story: string[] = [];
    /** For each link the host closed after it had been announced: how many held lines did not come. */
    const missed: number[] = [];
    try {
      for (let episode = 0; episode < episodes; episode++) {
        const targets = pickTargets(rand);
        const want = await holdTargets(phone, targets, rand);
        // the host holds them (a stick to within a unit of rounding): those lines must come again
        const near = (a: string, b: string) =>
          keyOf(a) === keyOf(b) && Math.abs(lineValue(a) - lineValue(b)) <= 1;
        const holding = () => [...heldBy(kept.watched.frames(kept.link)).values()];
        await expect
          .poll(
            () => holding().length === want.length && want.every((w) => holding().some((h) => near(h, w))),
            {
              timeout: 20_000,
            },
          )
          .toBe(true);
        const held = heldBy(kept.watched.frames(kept.link));
        const expected = [name, "keyboard", ...want.map((w) => held.get(keyOf(w)) as string)];

        const kind: Disruption = pick(DISRUPTIONS);
        const what = `episode ${episode}: ${kind} with ${targets.join(", ")}`;
        story.push(what);
        const before = { watched, links: new Set(watched.announced()) };
        const involved = [watched];
        const times = 1 + Math.floor(rand() * 3);
        if (kind.startsWith("restart")) {
          hosts.push(await restarted(watched.host));
          watched = new WatchedHost(hosts[hosts.length - 1]);
          involved.push(watched);
          if (kind.endsWith("accept then close")) watched.plan.closeAtOpen = times;
          if (kind.endsWith("announcements")) watched.plan.closeAtAnnouncement = times;
        } else if (kind === "silent") {
          watched.host.setEchoing(false);
          await sendTwoStamps(
            phone,
            pick(TARGETS.filter((t) => !targets.includes(t) && PRESSED[t][0].startsWith("button"))),
          );
          await page.clock.runFor(ECHO_TIMEOUT_MS);
        } else {
          if (kind === "accept then close") watched.plan.closeAtOpen = times;
          if (kind === "close after the announcements") watched.plan.closeAtAnnouncement = times;
          if (kind === "accept then cut") watched.plan.cutAtOpen = times;
          watched.host.dropLinks();
        }

        // the link kept: new, announced, open and not ended by the host
        const current = watched;
        const isNew = (h: WatchedHost, l: number) => h !== before.watched || !before.links.has(l);
        const keptNow = () =>
          current
            .announced()
            .filter((l) => isNew(current, l) && current.open.has(l) && !current.ended.has(l));
        await expect.poll(() => keptNow().length, { timeout: 60_000, message: what }).toBeGreaterThan(0);
        const link = keptNow()[0];
        await expect
          .poll(() => opening(current.frames(link), expected.length - 2), { message: what })
          .toEqual(expected);
        for (const h of involved) {
          for (const l of h.announced().filter((l) => isNew(h, l))) {
            const got = opening(h.frames(l), expected.length - 2);
            if (h.ended.has(l)) {
              missed.push(expected.length - got.length);
              expect(got, `${what}, link ${l} closed by the host`).toEqual(expected.slice(0, got.length));
            } else expect(got, `${what}, link ${l}`).toEqual(expected);
          }
        }
        if (kind === "silent") current.host.setEchoing(true);

        kept = { watched: current, link };
        await phone.liftAll();
        await expect.poll(() => heldBy(current.frames(link)).size).toBe(0);
        await settle(page);
      }
    } finally {
      await burden.stop();
      console.log(`seed ${seed}: ${story.join("; ")}`);
      console.log(`seed ${seed}: held lines that did not come on links the host closed: ${missed.join(" ")}`);
      await paired.close();
      for (const h of hosts.slice(1)) await h.close();
    }
  });
}
