/** What the cross-engine walk needs of a browser, whatever drives it (CDP, WebDriver BiDi, classic WebDriver). */

export type EngineName = "chromium" | "firefox" | "webkit";

export interface Point {
  x: number;
  y: number;
}

/** The phone every engine plays: a landscape phone of 844 x 390 CSS px at 3x. */
export const PHONE = { width: 844, height: 390, scale: 3 } as const;

/** One browser with one page, driven like a phone. */
export interface EnginePage {
  readonly name: EngineName;
  /** Opens an address and waits until the app has drawn its first screen and two more frames. */
  goto(url: string): Promise<void>;
  /** Evaluates a JavaScript expression (a promise is awaited) in the page; its value comes back as JSON. */
  eval<T>(expression: string): Promise<T>;
  /**
   * One finger: down at the first point, then to each further point with `gapMs` between moves, then
   * up. `holdMs` is the wait after the last move (or the press) before lifting.
   */
  gesture(points: Point[], opts?: { gapMs?: number; holdMs?: number }): Promise<void>;
  /** Sets the page's size in CSS px (a phone turned upright is 390 x 844). */
  resize(width: number, height: number): Promise<void>;
  /** A PNG of the page. */
  screenshot(): Promise<Buffer>;
  /**
   * The console's warnings and errors as the driver saw them, the browser's own among them (an
   * unused preload, a blocked request); none where the driver sees no console (WebKit's classic
   * WebDriver), where the probe's record of the page's own is all there is.
   */
  consoleNotes(): string[];
  close(): Promise<void>;
}

/** Why an engine cannot do a step here; the walk reports the step as skipped with this reason. */
export class CannotHere extends Error {}

/** A wait or check of the walk that did not hold (as opposed to a driver or browser failure). */
export class CheckFailed extends Error {}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

const doing = new WeakMap<EnginePage, string>();

/** Notes what the walk is doing on a page, for the report of a step that never ends. */
export function noteDoing(page: EnginePage, what: string): void {
  doing.set(page, what);
}

export function lastDoing(page: EnginePage): string | undefined {
  return doing.get(page);
}

/** Polls `expression` in the page until it is truthy; returns its value. */
export async function waitIn<T>(
  page: EnginePage,
  expression: string,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  noteDoing(page, `waiting for ${what}`);
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    last = await page.eval<T>(expression);
    if (last) return last as T;
    if (Date.now() > until)
      throw new CheckFailed(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** The expression that reads `globalThis.__probe` in the page. */
export function probe(call: string): string {
  return `globalThis.__probe.${call}`;
}
