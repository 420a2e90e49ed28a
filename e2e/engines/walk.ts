/*
 * Defines the walk itself: an ordered list of steps that touch the app's controls and check what
 * the page shows and what the local host received. probedDist copies the built app with the probe
 * added, and the helpers put many of their questions to the page through that probe. The steps
 * share one page and one host, so those that leave the gamepad screen return to it, and the last
 * one closes the host. A check that fails throws CheckFailed; what an engine cannot do throws
 * CannotHere.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_DIST } from "../../host/host";
import { startTestHost, type TestHost } from "../../host/test-support/test-host";
import { gamepadSince } from "../controls-kit";
import { qrRows } from "../qr-modules";
import {
  CannotHere,
  CheckFailed,
  type EnginePage,
  noteDoing,
  type Point,
  probe,
  sleep,
  waitIn,
} from "./engine";

const PROBE = readFileSync(new URL("./probe.js", import.meta.url), "utf8");

/** The built app with the probe as the first thing in its page, ahead of the page's policy and scripts. */
export function probedDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "quaventa-engines-"));
  // The probe goes into a copy, so the build itself stays as it was.
  cpSync(DEFAULT_DIST, dir, { recursive: true });
  const index = join(dir, "index.html");
  const html = readFileSync(index, "utf8");
  if (!html.includes("<head>")) throw new Error("dist/index.html has no <head>: build the app first");
  writeFileSync(index, html.replace("<head>", `<head><script>${PROBE}</script>`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface WalkContext {
  page: EnginePage;
  host: TestHost;
  /** Keeps a screenshot under a name (gamepad, menu, keyboard, scanner). */
  shot(name: string): Promise<void>;
  /** Figures the runner compares across engines. */
  figures: Record<string, number>;
}

export interface Step {
  name: string;
  /** Runs but does not count until another branch lands; the reason names it. */
  pending?: string;
  run(c: WalkContext): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new CheckFailed(what);
}

/**
 * JSON.stringify turns the name into a quoted literal, so it can stand inside the expression
 * whatever characters it has.
 */
async function centre(page: EnginePage, name: string): Promise<Point> {
  return waitIn<Point>(page, probe(`centre(${JSON.stringify(name)})`), `control "${name}" on screen`);
}

/** Taps a control once it rests: screens and panels slide and fade in, and an animation may not have started yet. */
async function tap(page: EnginePage, name: string): Promise<void> {
  let at = await centre(page, name);
  noteDoing(page, `tapping ${name}`);
  // Two equal readings two frames apart count as rest. After 40 tries the tap goes to the last
  // place read, moving or not.
  for (let tries = 0; tries < 40; tries++) {
    await page.eval(probe("frames(2)"));
    const now = await centre(page, name);
    if (now.x === at.x && now.y === at.y) break;
    at = now;
  }
  await page.gesture([at]);
}

/**
 * Polls every 50 ms and looks before it checks the clock, so what has already arrived passes at
 * once. Frames come in while it sleeps, so ok must read the live list on each call.
 */
async function hostGot(what: string, ok: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > until) throw new CheckFailed(`the host never got ${what}`);
    await sleep(50);
  }
}

/** Waits until every animation of the page (a fade-in, a screen's entrance) has finished. */
/** Every animation that ends has ended: the strokes' breathing never does. */
const AT_REST =
  "document.getAnimations().every((a) => a.playState === 'finished' || a.effect?.getTiming().iterations === Infinity)";

function settled(page: EnginePage, what: string): Promise<unknown> {
  return waitIn(page, AT_REST, `${what} settled`);
}

/** Waits until every picture has loaded and every canvas has a painted pixel. */
interface Rect {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Canvases handed to a worker, read off a screenshot: whether each holds a picture, and a digest. */
async function workerCanvases(
  page: EnginePage,
  selector = "canvas",
): Promise<{ name: string; painted: boolean; digest: number }[]> {
  const rects = await page.eval<Rect[]>(probe(`offscreenCanvases(${JSON.stringify(selector)})`));
  if (rects.length === 0) return [];
  // As base64 in a JSON string the picture can travel inside the expression text to the page,
  // where the probe works on it.
  const shot = (await page.screenshot()).toString("base64");
  return page.eval(probe(`regions(${JSON.stringify(shot)}, ${JSON.stringify(rects)})`));
}

/** A digest of what the page shows where `selector` is, from a screenshot. */
async function shownDigest(page: EnginePage, selector: string): Promise<number | null> {
  const rects = await page.eval<Rect[]>(probe(`boxes(${JSON.stringify(selector)})`));
  if (rects.length === 0) return null;
  const shot = (await page.screenshot()).toString("base64");
  // Only the first match counts, even if the selector fits several elements.
  const [region] = await page.eval<{ digest: number }[]>(
    probe(`regions(${JSON.stringify(shot)}, ${JSON.stringify(rects)})`),
  );
  return region.digest;
}

/**
 * Joins two lists of what is still empty: what the probe finds in the page, and the worker
 * canvases judged from a screenshot. Both are taken anew on each pass, and the names still missing
 * after 10 s go into the error.
 */
async function allPainted(page: EnginePage): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    const missing = await page.eval<string[]>(probe("unpainted()"));
    for (const canvas of await workerCanvases(page)) if (!canvas.painted) missing.push(canvas.name);
    if (missing.length === 0) return;
    if (Date.now() > until) throw new CheckFailed(`not painted: ${missing.join(", ")}`);
    await sleep(100);
  }
}

/**
 * Gives expression text for the page, not an answer. The label is pasted in as it is, so it must
 * hold no quotes.
 */
const onScreen = (label: string) => `!!document.querySelector('main[aria-label="${label}"]')`;
/**
 * The texts of all alerts joined by |, or an empty string when there are none. Steps build their
 * conditions by appending to this text.
 */
const alertText = "[...document.querySelectorAll('[role=alert]')].map((e) => e.textContent).join('|')";

/** The five moves of the scripted drag and the axis frames they must give: one pair each, and the release's. */
const DRAG_MOVES = 5;
/**
 * Five moves and the release make six pairs, with one frame for each of the two axes: 2 * (5 + 1)
 * = 12.
 */
export const DRAG_FRAMES = 2 * (DRAG_MOVES + 1);

/** The events of a touch in which a wake-lock request counts as asked in the touch. */
const IN_TOUCH = ["pointerdown", "pointerup"];

/** The subset every engine walks, in order, on one page. */
export const STEPS: Step[] = [
  {
    name: "the gamepad screen shows every picture and paints every canvas",
    async run({ page, shot }) {
      await waitIn(page, onScreen("Gamepad"), "gamepad screen");
      await allPainted(page);
      await shot("gamepad");
    },
  },
  {
    name: "the page loads with no console error or warning, untouched for 6 s after its load event",
    // Has to run before the first step that touches the page, because the wait is for a page left
    // alone.
    async run({ page }) {
      // an unused preload is reported a few seconds after the load event, if nothing happens meanwhile
      await waitIn(page, "document.readyState === 'complete'", "the load event");
      // Both times count from the start of the navigation: if the load event ended at 800 ms, the
      // wait is over just past 6800 ms.
      await waitIn(
        page,
        "performance.now() - performance.getEntriesByType('navigation')[0].loadEventEnd > 6000",
        "6 s after the load event",
      );
      const errors = [...(await page.eval<string[]>(probe("errors"))), ...page.consoleNotes()];
      check(errors.length === 0, errors.join("; "));
    },
  },
  {
    name: "the strokes animate",
    async run({ page }) {
      const top = '[data-stroke="top"] > canvas:nth-child(2)';
      const before = await shownDigest(page, top);
      check(before !== null, "no top stroke");
      // The two screenshots must lie some frames apart, or a moving stroke could be caught twice
      // in the same state.
      await page.eval(probe("frames(6)"));
      check((await shownDigest(page, top)) !== before, "the top stroke is the same 6 frames later");
    },
  },
  {
    name: "a phone held upright sees the turn hint",
    async run({ page }) {
      // With an alert already there, the hint below could not be put down to the turn.
      check((await page.eval<string>(alertText)) === "", "an alert before turning");
      await page.resize(390, 844);
      await waitIn(page, `${alertText}.includes("Turn your phone sideways")`, "turn hint while upright");
      // Turning back is part of the check and also gives the later steps their landscape page.
      await page.resize(844, 390);
      await waitIn(page, `${alertText} === ""`, "no turn hint back in landscape");
    },
  },
  {
    name: "the wake lock is asked for in the first touch where refused before, and held afterwards",
    async run({ page }) {
      const supported = await page.eval<boolean>("'wakeLock' in navigator");
      if (!supported) throw new CannotHere("this engine has no Screen Wake Lock");
      type Request = { during: string | null; outcome: string };
      // The number of requests so far marks where the touch's own begin: with 1 before and 2
      // after, slice(1) leaves the one made by the tap.
      const before = await page.eval<Request[]>(probe("wakeRequests()"));
      // a control that sends nothing while unpaired
      await tap(page, "A");
      await waitIn(page, probe("wakeLockHeld()"), "wake lock held after the first touch");
      const after = await page.eval<Request[]>(probe("wakeRequests()"));
      // Also true when nothing was asked for before the touch. If a request was granted at the
      // start, the number made in this touch is not checked.
      const refusedAtStart = !before.some((r) => r.outcome === "granted");
      if (refusedAtStart) {
        const asked = after.slice(before.length);
        check(
          asked.length === 1 && IN_TOUCH.includes(asked[0].during ?? ""),
          `one request in the touch: ${JSON.stringify(asked)}`,
        );
      }
      // the system lets it go: the next touch asks once more, and only once
      await page.eval(probe("releaseWakeLock()"));
      // Counted after the release and before the next touch, so that only requests from the taps
      // on B and X are judged.
      const released = (await page.eval<Request[]>(probe("wakeRequests()"))).length;
      await tap(page, "B");
      await waitIn(page, probe("wakeLockHeld()"), "wake lock held again after the next touch");
      // The lock is held again by now, so this touch must add no request of its own.
      await tap(page, "X");
      const asked = (await page.eval<Request[]>(probe("wakeRequests()"))).slice(released);
      // A null in during becomes "", which is not in IN_TOUCH, so such a request fails the check.
      check(
        asked.length === 1 && IN_TOUCH.includes(asked[0].during ?? ""),
        `one request after the release: ${JSON.stringify(asked)}`,
      );
    },
  },
  {
    name: "the menu and the keyboard screen open",
    async run({ page, shot }) {
      await tap(page, "Panel");
      await waitIn(page, "!!document.querySelector('.menu-slot > *')", "menu panel");
      // the buttons fade in one after another
      await settled(page, "menu");
      await shot("menu");
      await tap(page, "Keyboard");
      await waitIn(page, onScreen("Keyboard screen"), "keyboard screen");
      await settled(page, "keyboard");
      await shot("keyboard");
      await tap(page, "Gamepad");
      await waitIn(page, onScreen("Gamepad"), "back on the gamepad");
    },
  },
  {
    name: "with no camera the QR button says so",
    async run({ page }) {
      // Set before the tap, so that the scan meets an absent camera from its start.
      await page.eval(probe("film(null)"));
      await tap(page, "Scan QR code");
      // On a miss, adds what the alerts said and how the camera answered. Throwing CheckFailed
      // also makes the runner count it as a failed check, without asking whether the page still
      // answers.
      await waitIn(page, `${alertText}.includes("No camera found.")`, '"No camera found." shown').catch(
        async (error) => {
          throw new CheckFailed(
            `${error.message}; the alerts say ${JSON.stringify(await page.eval(alertText))}, the camera answered ${JSON.stringify(await page.eval(probe("cameraAnswers")))}`,
          );
        },
      );
      // The scanner may or may not have stayed open; either will do, as long as the step ends on
      // the gamepad.
      if (await page.eval<boolean>(onScreen("Scanner"))) await tap(page, "Back");
      await waitIn(page, onScreen("Gamepad"), "back on the gamepad");
    },
  },
  {
    name: "pairs with the local host through a camera stream of its QR code",
    async run({ page, host, shot }) {
      if (await page.eval<boolean>(onScreen("Scanner"))) await tap(page, "Back");
      await waitIn(page, onScreen("Gamepad"), "on the gamepad");
      // A blank picture comes first, so that the scanner can be seen playing and be photographed
      // before there is a code to read: a successful scan leads away from this screen.
      await page.eval(probe(`film("blank")`));
      await tap(page, "Scan QR code");
      await waitIn(page, onScreen("Scanner"), "scanner screen");
      // A readyState of 2 or more means the video has data for the current frame.
      await waitIn(
        page,
        "(() => { const v = document.querySelector('.scanner-video'); return !!v && v.readyState >= 2 && !v.paused; })()",
        "camera picture playing",
      );
      await page.eval(probe("frames(5)"));
      await shot("scanner");
      // Only now does the code come into the picture, made from the host's own link.
      await page.eval(probe(`film(${JSON.stringify(qrRows(host.linkUrl))})`));
      // The keyboard's "connected" message at the host is the sign that the pairing went through.
      await hostGot(
        "keyboard announced",
        () =>
          host.received.some((f) => {
            const m = f.message as { type?: string; action?: string } | undefined;
            return m?.type === "keyboard" && m.action === "connected";
          }),
        15_000,
      );
      // The pairing must show in the page too: the gamepad is back, and the QR button is gone.
      await waitIn(
        page,
        `${onScreen("Gamepad")} && !${probe(`centre("Scan QR code")`)}`,
        "gamepad without QR button",
        10_000,
      );
      await page.eval(probe("film(null)"));
    },
  },
  {
    name: "a press of A reaches the host as button 0, 1 then 0",
    async run({ page, host }) {
      // Marks where the list stands now, so that frames from earlier steps are left out.
      const from = host.received.length;
      await tap(page, "A");
      await hostGot("A's press and release", () => gamepadSince(host, from).length >= 2);
      // Two frames are enough to end the wait; the extra 100 ms lets a surplus one arrive and fail
      // the exact comparison below.
      await sleep(100);
      const lines = gamepadSince(host, from);
      check(
        JSON.stringify(lines) === JSON.stringify(["button 0 1", "button 0 0"]),
        `got ${JSON.stringify(lines)}`,
      );
    },
  },
  {
    name: "a stick drag sends one pair for each move and 0/0 at the lift",
    async run({ page, host, figures }) {
      const start = await centre(page, "Left stick");
      const points = [start];
      // Each move goes 12 to the right and 4 up, so the fifth point lies at +60, -20 from the
      // start. The steady direction is what lets x be checked for growth below.
      for (let i = 1; i <= DRAG_MOVES; i++) points.push({ x: start.x + 12 * i, y: start.y - 4 * i });
      const from = host.received.length;
      // 40 ms between moves: past the 10 ms throttle and a frame, as a finger's samples would be
      await page.gesture(points, { gapMs: 40, holdMs: 40 });
      // The lift must send zero on both axes, so this pair at the end of the list means the drag
      // is over.
      await hostGot(
        "the release's pair",
        () => gamepadSince(host, from).slice(-2).join() === "axes 0 0,axes 1 0",
      );
      await sleep(100);
      const lines = gamepadSince(host, from);
      // Stored before the checks, so that the runner can compare the figure even if this step then
      // fails.
      figures["stick frames"] = lines.length;
      check(
        lines.every((l) => /^axes [01] /.test(l)),
        `only left-stick axes: ${JSON.stringify(lines)}`,
      );
      check(
        lines.length === DRAG_FRAMES,
        `${DRAG_FRAMES} axis frames, got ${lines.length}: ${JSON.stringify(lines)}`,
      );
      // The value is the third word of a line: "axes 0 0.5" gives 0.5.
      const xs = lines.filter((l) => l.startsWith("axes 0 ")).map((l) => Number(l.split(" ")[2]));
      // The last x is the release's 0 and would break the growth, so it is left out. Equal
      // neighbours pass, so a stick already at its limit does no harm.
      check(
        xs.slice(0, -1).every((x, i) => i === 0 || x >= xs[i - 1]),
        `x grows with the drag: ${JSON.stringify(xs)}`,
      );
    },
  },
  {
    name: "a key on the keyboard screen reaches the host",
    async run({ page, host }) {
      // Taps Panel only if the Keyboard control is not on screen yet, so a panel that is already
      // open is used as it is.
      if (!(await page.eval(probe(`centre("Keyboard")`)))) await tap(page, "Panel");
      await tap(page, "Keyboard");
      await waitIn(page, onScreen("Keyboard screen"), "keyboard screen");
      await waitIn(page, AT_REST, "keys at rest");
      const from = host.received.length;
      await tap(page, "i");
      // Reads the list anew on each call, which is what lets hostGot poll it. A press of code 73
      // becomes "+73" and its release "-73".
      const strokes = () =>
        host.received
          .slice(from)
          .map((f) => f.message as { type?: string; action?: string; isPressed?: boolean; code?: number })
          .filter((m) => m?.type === "keyboard" && m.action === "button")
          .map((m) => `${m.isPressed ? "+" : "-"}${m.code}`);
      // Adds the touches the probe noted, which helps to tell a tap that did not land from a
      // message that did not arrive.
      await hostGot("the key's press and release", () => strokes().length >= 2).catch(async (error) => {
        throw new CheckFailed(
          `${error.message}; touches: ${(await page.eval<string[]>(probe("touches"))).join(" | ")}`,
        );
      });
      check(strokes().join() === "+73,-73", `got ${strokes().join()}`);
      await tap(page, "Gamepad");
      await waitIn(page, onScreen("Gamepad"), "back on the gamepad");
    },
  },
  {
    name: "no uncaught error, and no console error or warning",
    // Looks at what has been collected since the page loaded, so a message logged during an
    // earlier step fails here too.
    async run({ page }) {
      const errors = [...(await page.eval<string[]>(probe("errors"))), ...page.consoleNotes()];
      check(errors.length === 0, errors.join("; "));
    },
  },
  {
    name: "the service worker takes control and the app starts offline",
    // Has to stay last: it shuts the host that the other steps talk to.
    async run({ page, host }) {
      // An active worker need not control this page yet, so ready alone is not enough and the
      // controller is asked for as well.
      await waitIn(
        page,
        "navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)",
        "a service worker controls the page",
        15_000,
      );
      const url = host.appUrl;
      await host.close();
      // nothing answers on the app's address any more: the page comes from the cache
      await page.goto(url);
      // goto has already called the probe by now, so the cached page must be the copy that carries
      // it.
      await waitIn(page, onScreen("Gamepad"), "gamepad screen offline");
      await allPainted(page);
      const errors = await page.eval<string[]>(probe("errors"));
      check(errors.length === 0, `offline: ${errors.join("; ")}`);
    },
  },
];

/**
 * Passed on for the runner, which takes both the host and the steps from this one module.
 */
export { startTestHost };
