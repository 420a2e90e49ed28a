import type { Page } from "@playwright/test";
import type { RunningHost } from "../host/server";
import { expect, type Phone, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

/** The keyboard messages the host received, as "+16" for a press and "-16" for a release. */
function keyStrokes(host: RunningHost): string[] {
  return host.received
    .map((f) => f.message as { type?: string; action?: string; isPressed?: boolean; code?: number })
    .filter((m) => m?.type === "keyboard" && m.action === "button")
    .map((m) => `${m.isPressed ? "+" : "-"}${m.code}`);
}

async function strokesSettle(host: RunningHost, count: number): Promise<string[]> {
  await expect.poll(() => keyStrokes(host).length).toBeGreaterThanOrEqual(count);
  return keyStrokes(host);
}

/** Waits until the body's entrance has finished. */
async function entranceDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === "finished"));
}

async function openKeyboard(phone: Phone): Promise<void> {
  if (!(await phone.control("Keyboard").isVisible())) await phone.tap("Panel");
  await phone.control("Keyboard").waitFor();
  await phone.tap("Keyboard");
  await phone.page.getByRole("main", { name: "Keyboard screen" }).waitFor();
  // keys move during the entrance: aim at them once they rest
  await entranceDone(phone.page);
}

test.describe("keyboard screen, paired", () => {
  let paired: PairedPhone;
  test.beforeEach(async () => {
    paired = await pairedPhone();
  });
  test.afterEach(async () => {
    await paired?.close();
  });

  test("typing H, i, ! and a space gives exactly the expected frames in order", async () => {
    const { phone, host } = paired;
    await openKeyboard(phone);
    const before = host.received.length;
    await phone.tap("Shift");
    await phone.tap("H");
    await phone.tap("Shift");
    await phone.tap("i");
    await phone.tap("!");
    await phone.tap("Space");
    await expect.poll(() => host.received.length - before).toBe(12);
    const texts = host.received.slice(before).map((f) => f.text);
    const controllerId = (host.received.slice(before)[0].message as { id: unknown }).id;
    expect(controllerId).not.toBeNull();
    const frame = (pressed: boolean, code: number) =>
      JSON.stringify({ type: "keyboard", action: "button", isPressed: pressed, code, id: controllerId });
    expect(texts).toEqual([
      frame(true, 16),
      frame(true, 72),
      frame(false, 72),
      frame(false, 16),
      frame(true, 73),
      frame(false, 73),
      frame(true, 16),
      frame(true, 49),
      frame(false, 49),
      frame(false, 16),
      frame(true, 32),
      frame(false, 32),
    ]);
  });
});
