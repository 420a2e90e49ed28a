import type { CDPSession, Page } from "@playwright/test";
import type { TestHost } from "../host/test-support/test-host";

/** A gamepad message as a short line: "button 0 1", "axes 2 32767", "hat 4". */
export function describeMessage(m: Record<string, unknown>): string | undefined {
  if (m.type !== "controller") return undefined;
  if (m.action === "button") return `button ${m.button} ${m.value}`;
  if (m.action === "axes") return `axes ${m.axes} ${m.value}`;
  if (m.action === "pad") return `hat ${m.hat}`;
  return undefined;
}

/** Where the host's record stands now, to read what comes after. */
export function mark(host: TestHost): number {
  return host.received.length;
}

/** The gamepad messages the host has received since `from`, as short lines. */
export function gamepadSince(host: TestHost, from: number): string[] {
  return host.received
    .slice(from)
    .map((f) =>
      f.message && typeof f.message === "object" ? describeMessage(f.message as never) : undefined,
    )
    .filter((line): line is string => line !== undefined);
}

/** The raw frames since `from`. */
export function textsSince(host: TestHost, from: number): string[] {
  return host.received.slice(from).map((f) => f.text);
}

/** Replaces the vibration call by a recorder; haptics look it up at every pulse. */
export async function recordPulses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pulses: unknown[] = [];
    (globalThis as { __pulses?: unknown[] }).__pulses = pulses;
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value: (pattern: unknown) => {
        pulses.push(pattern);
        return true;
      },
    });
  });
}

/** Every vibration pattern since `recordPulses`, and empties the record. */
export async function takePulses(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const pulses = (globalThis as { __pulses?: unknown[] }).__pulses ?? [];
    return pulses.splice(0, pulses.length);
  });
}

/** Makes the page report itself hidden (or visible again), as switching apps does. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The accessible names of the controls that are drawn pressed. */
export async function litControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"][aria-pressed="true"]')].map(
      (el) => el.getAttribute("aria-label") ?? "",
    ),
  );
}

/** A small seeded generator (mulberry32), so a failing run can be replayed from its name. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Moves the phone's page to a display of another pixel ratio, touching nothing. An emulated ratio
 * alone does not make Chromium look at its media queries again, a resize does: one px narrower with
 * the new ratio, then back.
 */
export async function moveToPixelRatio(cdp: CDPSession, deviceScaleFactor: number): Promise<void> {
  for (const width of [843, 844])
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width,
      height: 390,
      deviceScaleFactor,
      mobile: true,
    });
}
