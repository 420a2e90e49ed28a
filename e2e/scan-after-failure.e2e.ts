import { expect, type Page, test } from "@playwright/test";
import { startTestHost } from "../host/test-support/test-host";
import { ean13Picture, type ModulePicture, qrPicture, useCanvasCamera } from "./canvas-camera";
import { launchChromium, newPhoneContext, Phone } from "./harness";
import { STATUS } from "./pairing";

/**
 * A prompt between two failures stays up for at least this many frames: half a second at 60 Hz,
 * where the product code is passed over for seconds. Without that the prompt showed for one frame.
 */
const PROMPT_FRAMES_AT_LEAST = 30;

/** One stretch of animation frames in which the status column showed the same text. */
interface Run {
  text: string;
  frames: number;
  /** Page time of its first frame, for the log only. */
  at: number;
}

/** Records the status column's text at every animation frame, as runs of equal texts. */
async function recordStatusPerFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const runs: Array<{ text: string; frames: number; at: number }> = [];
    const frame = (now: number) => {
      const text = document.querySelector(".scanner-status")?.textContent ?? "";
      const last = runs.at(-1);
      if (last && last.text === text) last.frames++;
      else runs.push({ text, frames: 1, at: Math.round(now) });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    Object.assign(globalThis, { __statusRuns: () => runs });
  });
}

function statusRuns(page: Page): Promise<Run[]> {
  return page.evaluate(() => (globalThis as unknown as { __statusRuns(): Run[] }).__statusRuns());
}

/** Waits in the page for a frame with the prompt up, then films `picture`; returns how many runs were recorded by then. */
function showWhilePrompt(page: Page, picture: ModulePicture, prompt: string): Promise<number> {
  return page.evaluate(
    ({ picture, prompt }) =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as { __statusRuns(): Run[]; __showOnCamera(p: unknown): void };
        const look = () => {
          const runs = g.__statusRuns();
          if (runs.at(-1)?.text !== prompt) return requestAnimationFrame(look);
          g.__showOnCamera(picture);
          done(runs.length);
        };
        look();
      }),
    { picture, prompt },
  );
}

test("an EAN-13 held in view for 10 s: the prompt is painted after every failure, and a QR code then pairs at once", async () => {
  test.setTimeout(60_000);
  const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    await context.grantPermissions(["camera"], { origin: host.origin });
    const page = await context.newPage();
    await useCanvasCamera(page, ean13Picture("400638133393"));
    await recordStatusPerFrame(page);
    const phone = await Phone.on(page);
    await phone.open(host.appUrl);
    await phone.tap("Scan QR code");

    // Two whole cycles of the product code: failure, prompt, failure, prompt (about 10 s).
    const cycles = (runs: Run[]) =>
      runs.filter((r, i) => r.text === STATUS.failure && runs[i + 1]?.text === STATUS.prompt).length;
    await expect
      .poll(async () => cycles(await statusRuns(page)), { timeout: 25_000, intervals: [500] })
      .toBeGreaterThanOrEqual(2);
    const held = (await statusRuns(page)).filter((r) => r.text !== "");
    console.log(
      "status runs:",
      held.map((r) => `${r.text.split("\n")[0]} ${r.frames}f @${r.at}`).join(" | "),
    );
    // The screen never skips the prompt: it shows between any two failures, and for many frames
    // (the product code is passed over while it stays in view), not for one frame before the next.
    expect(held[0].text).toBe(STATUS.prompt);
    for (let i = 1; i < held.length; i++) {
      expect([STATUS.prompt, STATUS.failure]).toContain(held[i].text);
      expect(held[i].text).not.toBe(held[i - 1].text);
      if (held[i].text === STATUS.prompt && i + 1 < held.length)
        expect(held[i].frames).toBeGreaterThanOrEqual(PROMPT_FRAMES_AT_LEAST);
    }
    expect(host.received).toEqual([]);

    // The host's code, shown while the product code is still being passed over, pairs at once.
    const from = await showWhilePrompt(page, qrPicture(host.linkUrl), STATUS.prompt);
    await host.waitFor((m) => m.type === "keyboard" && m.action === "connected", 10_000);
    await page.getByRole("main", { name: "Gamepad" }).waitFor({ timeout: 10_000 });
    const after = (await statusRuns(page)).slice(from).map((r) => r.text);
    expect(after).toEqual([STATUS.success, ""]);
  } finally {
    await browser.close();
    await host.close();
  }
});
