/*
 * Drives a paired phone with real touches and checks what the host hears from the gamepad when
 * holds are cut short or overlap. Each test marks the host's log first and reads only the gamepad
 * lines since that mark. Phone, page and host come from one pairing, made afresh before each test
 * and closed after it. Messages arrive asynchronously, so the tests poll for a known state before
 * they take a count or a slice to compare with.
 */
import { gamepadSince, mark } from "./controls-kit";
import { expect, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

let paired: PairedPhone;

test.beforeEach(async () => {
  paired = await pairedPhone();
});

test.afterEach(async () => {
  await paired.phone.liftAll().catch(() => undefined);
  await paired?.close();
});

/** The last message of each control the lines name, keyed "button 0", "axes 2", "hat". */
function lastOfEach(lines: string[]): Record<string, string> {
  const last: Record<string, string> = {};
  for (const line of lines) {
    const [kind, which] = line.split(" ");
    // A hat line carries its value as the second word, so "hat 1" and "hat 0" must share one key.
    // The other kinds keep their number: "axes 2 -32767" replaces an earlier "axes 2 32767" under
    // "axes 2".
    last[kind === "hat" ? "hat" : `${kind} ${which}`] = line;
  }
  return last;
}

test("leaving the gamepad screen for the keyboard with controls held releases each of them on the host", async () => {
  const { phone, host, page } = paired;
  const from = mark(host);
  await phone.hold("A");
  await phone.hold("LB");
  await phone.hold("LT");
  await phone.hold("D-pad up");
  const stick = await phone.hold("Left stick");
  await stick.move(60, -30, 4);
  const held = {
    "button 0": "button 0 1",
    "button 4": "button 4 1",
    "axes 2": "axes 2 32767",
    hat: "hat 1",
  };
  // The stick's own axes may be present too, as toMatchObject ignores extra keys. Waiting here
  // makes sure the presses arrived before the screen changes.
  await expect.poll(() => lastOfEach(gamepadSince(host, from))).toMatchObject(held);

  await phone.tap("Panel");
  await phone.tap("Keyboard");
  await page.getByRole("main", { name: "Keyboard screen" }).waitFor();
  // toEqual allows no further control, and the trigger's rest value is -32767, not 0.
  await expect
    .poll(() => lastOfEach(gamepadSince(host, from)))
    .toEqual({
      "button 0": "button 0 0",
      "button 4": "button 4 0",
      "axes 2": "axes 2 -32767",
      hat: "hat 0",
      "axes 0": "axes 0 0",
      "axes 1": "axes 1 0",
    });
  // the fingers that held them lift over the keyboard: nothing more for the gamepad
  const released = gamepadSince(host, from).length;
  await phone.liftAll();
  await phone.tap("q");
  // The tap's release comes after anything the lifts could have sent, so once it is here the count
  // below is final.
  await expect.poll(() => host.received.at(-1)?.text).toContain('"isPressed":false');
  expect(gamepadSince(host, from)).toHaveLength(released);
});

test("a second finger on a held stick moves nothing, and its lift releases nothing", async () => {
  const { phone, host } = paired;
  const from = mark(host);
  const area = await phone.control("Left stick").boundingBox();
  if (!area) throw new Error("no left stick");
  const first = await phone.touchAt(area.x + area.width / 2, area.y + area.height / 2);
  await first.move(40, 0, 4);
  await expect.poll(() => lastOfEach(gamepadSince(host, from))["axes 0"]).toMatch(/^axes 0 [1-9]/);
  const before = gamepadSince(host, from).length;

  // the second finger lands in the same stick's area, drags the other way and lifts
  const second = await phone.touchAt(area.x + 20, area.y + area.height - 20);
  await second.move(-10, 15, 4);
  await second.lift();
  // the first finger's next move arrives behind anything the second one might have sent
  await first.move(20, 0, 2);
  await expect.poll(() => gamepadSince(host, from).length).toBeGreaterThan(before);
  const during = gamepadSince(host, from).slice(before);
  // The second finger drags left and down while the first only moves sideways, so a stick that
  // followed the wrong finger would show up as an axes 0 at or below zero, or as an axes 1 other
  // than 0.
  expect(during.filter((l) => l.startsWith("axes 0 ")).every((l) => Number(l.split(" ")[2]) > 0)).toBe(true);
  expect(during.filter((l) => l.startsWith("axes 1 ") && l !== "axes 1 0")).toEqual([]);
  expect(during.filter((l) => !l.startsWith("axes 0 ") && !l.startsWith("axes 1 "))).toEqual([]);

  await first.lift();
  await expect.poll(() => gamepadSince(host, from).slice(-2)).toEqual(["axes 0 0", "axes 1 0"]);
});
