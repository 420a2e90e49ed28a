/*
 * Drives the app's on-screen gamepad with touches and checks three results: the messages a paired
 * host receives, the controls drawn as pressed and the vibration patterns requested. One pairing
 * is made before the first test and shared by all of them. A test typically notes the length of
 * the host's record, moves fingers, then polls the messages after that point; sentDuring wraps
 * these steps where the exact list is known, while drags are judged by their last values. After
 * each test a hook lifts leftover fingers, waits until nothing is lit and empties the pulse
 * record, so the next test starts from rest.
 */
import {
  gamepadSince,
  litControls,
  mark,
  recordPulses,
  setVisibility,
  takePulses,
  textsSince,
} from "./controls-kit";
import type { Phone } from "./harness";
import { expect, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

// The vibration patterns of the three pulse kinds.
const PULSE: Record<string, unknown> = { light: 8, medium: 16, heavy: 30 };

// The tests share one page and one host record, so they must run one after another; two at once
// would mix their messages and fingers.
test.describe.configure({ mode: "serial" });

let paired: PairedPhone;
let phone: Phone;

test.beforeAll(async () => {
  paired = await pairedPhone();
  phone = paired.phone;
  // Must come before any takePulses: without the recorder in the page, takePulses returns an empty
  // list whatever the controls do.
  await recordPulses(paired.page);
});

test.afterAll(async () => {
  // If pairing failed in beforeAll, paired is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await paired?.close();
});

/** What the host gets while `act` runs, once `count` gamepad messages have come. */
async function sentDuring(act: () => Promise<void>, expected: string[]): Promise<void> {
  // The mark has to be taken before act runs, or the first messages would fall before it and be
  // missing from the comparison.
  const from = mark(paired.host);
  await act();
  // Messages reach the host some time after the touch, hence the poll. The whole list is compared,
  // so order and duplicates count as well as content.
  await expect.poll(() => gamepadSince(paired.host, from)).toEqual(expected);
}

test.afterEach(async () => {
  // every test leaves everything released
  // lifts any finger a test left down (CDP refuses a lift when none is)
  await phone.liftAll().catch(() => undefined);
  // Polled because the release is drawn after the lift. A control still lit here fails the test
  // that left it so, not the next one.
  await expect.poll(() => litControls(paired.page)).toEqual([]);
  // Drains the pulses of tests that don't check them; they would otherwise show up in the next
  // test's expectation.
  await takePulses(paired.page);
});

test.describe("buttons", () => {
  test("a tap on A sends button 0 value 1 then 0, with one light pulse; the id stands third", async () => {
    const from = mark(paired.host);
    await sentDuring(() => phone.tap("A"), ["button 0 1", "button 0 0"]);
    expect(await takePulses(paired.page)).toEqual([PULSE.light]);
    const texts = textsSince(paired.host, from);
    // Anchored at the start, so the order of the first five fields is fixed, while the id may be
    // any number and further fields may follow the value.
    expect(texts[0]).toMatch(/^\{"type":"controller","action":"button","id":\d+,"button":0,"value":1/);
  });

  test("a first finger that lands just off A is fitted to A, as a browser fits a touch to what answers taps", async () => {
    // 8 px below the disc is the button pad's bare background
    const box = await phone.control("A").boundingBox();
    if (!box) throw new Error("A is not on screen");
    await sentDuring(async () => {
      const finger = await phone.touchAt(box.x + box.width / 2, box.y + box.height + 8);
      await finger.lift();
    }, ["button 0 1", "button 0 0"]);
  });

  test("every touch ends at the one surface over the screen, which hands it to its control; later fingers are fitted too", async () => {
    const firstHits = await paired.page.evaluate(() =>
      [...document.querySelectorAll('main [role="button"]')].map((control) => {
        // Asks the browser what a touch at each control's centre would hit. The set below
        // collapses equal answers, so a single control that is hit directly adds a second entry
        // and fails the comparison.
        const r = control.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.className;
      }),
    );
    expect(new Set(firstHits)).toEqual(new Set(["touch-surface"]));
    const box = await phone.control("A").boundingBox();
    if (!box) throw new Error("A is not on screen");
    await sentDuring(async () => {
      // Holding B first makes the touch near A a second finger. B's release must come last, which
      // shows that the two fingers are tracked separately.
      const held = await phone.hold("B");
      const second = await phone.touchAt(box.x + box.width / 2, box.y + box.height + 8);
      await second.lift();
      await held.lift();
    }, ["button 1 1", "button 0 1", "button 0 0", "button 1 0"]);
  });

  test("a touch clear of every control sends nothing", async () => {
    const from = mark(paired.host);
    const finger = await phone.touchAt(422, 40);
    await finger.move(10, 10);
    await finger.lift();
    // A tap with known messages closes the test: waiting for an empty list would succeed at once,
    // before a stray message could arrive. Anything sent by the first finger would stand ahead of
    // A's pair.
    await phone.tap("A");
    await expect.poll(() => gamepadSince(paired.host, from)).toEqual(["button 0 1", "button 0 0"]);
  });

  test("after the screen changes size, touches land where the controls are now", async () => {
    const before = await phone.pointOf("A");
    await phone.cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 740,
      height: 360,
      deviceScaleFactor: 3,
      mobile: true,
      screenOrientation: { type: "landscapePrimary", angle: 90 },
    });
    try {
      await phone.frames(2);
      const after = await phone.pointOf("A");
      // Checks that A really moved, by at least half a pixel; had it stayed in place, the tap
      // below would pass even with outdated positions.
      expect(after.x).not.toBeCloseTo(before.x, 0);
      await sentDuring(() => phone.tap("A"), ["button 0 1", "button 0 0"]);
    } finally {
      // In finally because the later tests use the same page and need the earlier screen size back
      // even when an expectation above fails.
      await phone.turn("landscape");
      await phone.frames(2);
    }
    await sentDuring(() => phone.tap("A"), ["button 0 1", "button 0 0"]);
  });

  for (const [name, button, pulse] of [
    ["B", 1, "heavy"],
    ["X", 2, "medium"],
    ["Y", 3, "light"],
    ["LB", 4, "medium"],
    ["RB", 5, "medium"],
    ["Share", 6, "medium"],
    ["Menu", 7, "medium"],
    ["Left stick press", 8, "light"],
    ["Right stick press", 9, "light"],
  ] as const) {
    test(`${name} sends button ${button} 1 then 0 with a ${pulse} pulse`, async () => {
      await sentDuring(() => phone.tap(name), [`button ${button} 1`, `button ${button} 0`]);
      expect(await takePulses(paired.page)).toEqual([PULSE[pulse]]);
    });
  }

  for (const [name, axis] of [
    ["LT", 2],
    ["RT", 5],
  ] as const) {
    // Triggers travel as axes whose rest value is -32767, not 0, so a tap goes from one end of the
    // range to the other.
    test(`${name} sends axes ${axis} 32767 then -32767`, async () => {
      await sentDuring(() => phone.tap(name), [`axes ${axis} 32767`, `axes ${axis} -32767`]);
      expect(await takePulses(paired.page)).toEqual([PULSE.medium]);
    });
  }

  test("A and B held with two fingers: both lit, messages in the order of touches and lifts", async () => {
    await sentDuring(async () => {
      const a = await phone.hold("A");
      const b = await phone.hold("B");
      // Sorted because litControls answers in document order, which has nothing to do with the
      // order of the presses.
      await expect.poll(async () => (await litControls(paired.page)).sort()).toEqual(["A", "B"]);
      // lit in the connected palette, left to right; the others stay solid black
      const fill = (name: string) =>
        paired.page
          .locator(`[aria-label="${name}"] > .circle-disc`)
          .evaluate((el) => [getComputedStyle(el).backgroundImage, getComputedStyle(el).backgroundColor]);
      expect((await fill("A"))[0]).toBe("linear-gradient(to right, rgb(51, 0, 255), rgb(0, 194, 255))");
      expect(await fill("X")).toEqual(["none", "rgb(0, 0, 0)"]);
      await a.lift();
      await expect.poll(() => litControls(paired.page)).toEqual(["B"]);
      await b.lift();
    }, ["button 0 1", "button 1 1", "button 0 0", "button 1 0"]);
  });

  test("a finger that slides off Y and lifts over X sends Y's press and release only", async () => {
    const x = await phone.pointOf("X");
    await sentDuring(async () => {
      const finger = await phone.hold("Y");
      // The touch belongs to the control it started on: passing over X neither presses X nor
      // releases Y, and Y's release waits for the lift.
      await finger.moveTo(x.x, x.y);
      await finger.move(0, 40, 4);
      await finger.lift();
    }, ["button 3 1", "button 3 0"]);
  });

  test("a second finger on a held button sends nothing; the release goes with the last lift", async () => {
    const from = mark(paired.host);
    const first = await phone.hold("A");
    const second = await phone.hold("A", { x: 20, y: 20 });
    await first.lift();
    // Gives a wrong early release time to reach the host before the list is read once, without
    // polling.
    await phone.frames(2);
    expect(gamepadSince(paired.host, from)).toEqual(["button 0 1"]);
    await expect.poll(() => litControls(paired.page)).toEqual(["A"]);
    await second.lift();
    await expect.poll(() => gamepadSince(paired.host, from)).toEqual(["button 0 1", "button 0 0"]);
  });

  test("d-pad up then right sends hat 1 then 2; each lift sends 0", async () => {
    // The hat carries one direction at a time: right replaces up as 2 rather than combining to 3.
    // Lifting up sends 0 although right is still held, and lifting right sends a second 0.
    await sentDuring(async () => {
      const up = await phone.hold("D-pad up");
      const right = await phone.hold("D-pad right");
      await expect
        .poll(async () => (await litControls(paired.page)).sort())
        .toEqual(["D-pad right", "D-pad up"]);
      await up.lift();
      await right.lift();
    }, ["hat 1", "hat 2", "hat 0", "hat 0"]);
    expect(await takePulses(paired.page)).toEqual([PULSE.medium, PULSE.medium]);
  });

  test("down and left arms send 4 and 8", async () => {
    await sentDuring(async () => {
      await phone.tap("D-pad down");
      await phone.tap("D-pad left");
    }, ["hat 4", "hat 0", "hat 8", "hat 0"]);
  });

  test("the panel toggle opens the panel on the touch and sends nothing", async () => {
    const from = mark(paired.host);
    const panel = paired.page.locator(".menu-slot > *");
    await expect(panel).toHaveCount(0);
    const finger = await phone.hold("Panel");
    await expect(panel).toHaveCount(1);
    await expect.poll(() => litControls(paired.page)).toEqual(["Panel"]);
    expect(await takePulses(paired.page)).toEqual([PULSE.medium]);
    await finger.lift();
    // The toggle keeps its state after the lift, unlike the other buttons, so it must still be lit
    // here. The second tap turns it off, which the afterEach check relies on.
    await phone.frames(2);
    await expect.poll(() => litControls(paired.page)).toEqual(["Panel"]);
    await phone.tap("Panel");
    await expect(panel).toHaveCount(0);
    await expect.poll(() => litControls(paired.page)).toEqual([]);
    await phone.frames(2);
    expect(gamepadSince(paired.host, from)).toEqual([]);
  });

  test("a cancelled touch releases everything it held and the controls go dark", async () => {
    await sentDuring(async () => {
      await phone.hold("A");
      await phone.hold("LT");
      await phone.hold("D-pad left");
      await expect
        .poll(async () => (await litControls(paired.page)).sort())
        .toEqual(["A", "D-pad left", "LT"]);
      await phone.cancelTouches();
    }, ["button 0 1", "axes 2 32767", "hat 8", "button 0 0", "axes 2 -32767", "hat 0"]);
    await expect.poll(() => litControls(paired.page)).toEqual([]);
  });

  test("a hidden page releases every held control, stick included", async () => {
    const from = mark(paired.host);
    await phone.hold("X");
    await phone.hold("RT");
    await phone.hold("D-pad up");
    const stick = await phone.hold("Right stick");
    await stick.move(60, 0, 3);
    await setVisibility(paired.page, "hidden");
    // in the order the controls were pressed
    const releases = ["button 2 0", "axes 5 -32767", "hat 0", "axes 3 0", "axes 4 0"];
    // Only the last five are compared, since the number of stick messages sent during the drag
    // varies with timing.
    await expect.poll(() => gamepadSince(paired.host, from).slice(-5)).toEqual(releases);
    await setVisibility(paired.page, "visible");
    await expect.poll(() => litControls(paired.page)).toEqual([]);
    const view = paired.host.state();
    // The host's own state must agree with the messages: a released button leaves no entry, the
    // stick axes rest at 0 and the trigger at -32767.
    expect([view.buttons, view.hat, view.axes[3], view.axes[4], view.axes[5]]).toEqual([{}, 0, 0, 0, -32767]);
  });
});

test.describe("sticks", () => {
  /** The last horizontal and vertical values sent on the given axes. */
  const lastPair = (from: number, h: number, v: number) => {
    const lines = gamepadSince(paired.host, from);
    // The space after the number ends the match at the whole axis number. With no message on that
    // axis the result is undefined, which a poll simply retries.
    const last = (axis: number) => lines.filter((l) => l.startsWith(`axes ${axis} `)).at(-1);
    return [last(h), last(v)];
  };

  test("a stick touched and lifted without moving sends one 0/0 pair, with one heavy pulse", async () => {
    await sentDuring(() => phone.tap("Left stick"), ["axes 0 0", "axes 1 0"]);
    expect(await takePulses(paired.page)).toEqual([PULSE.heavy]);
  });

  // Offsets in pixels and the axis values they end at. 42.5 px gives half of 32767, 16383.5,
  // rounded to 16384, so full deflection lies at 85 px; 120 and 100 exceed it and are clamped. The
  // left half is -16384, rounded by magnitude, where Math.round would give -16383. Up is negative.
  for (const [dx, dy, h, v] of [
    [120, 0, 32767, 0],
    [42.5, 0, 16384, 0],
    [0, -100, 0, -32767],
    [-42.5, 0, -16384, 0],
  ] as const) {
    test(`the left stick moved by (${dx}, ${dy}) ends at ${h}/${v}, and lifts to 0/0`, async () => {
      const from = mark(paired.host);
      const finger = await phone.hold("Left stick");
      await finger.move(dx, dy, 6);
      await expect.poll(() => lastPair(from, 0, 1)).toEqual([`axes 0 ${h}`, `axes 1 ${v}`]);
      await finger.lift();
      await expect.poll(() => gamepadSince(paired.host, from).slice(-2)).toEqual(["axes 0 0", "axes 1 0"]);
    });
  }

  test("the base follows the finger: shown where it lands, hidden after the lift", async () => {
    const area = await phone.pointOf("Left stick");
    // Lands off the centre of the area on purpose, so a base that always appeared in the middle
    // would fail the position check.
    const finger = await phone.touchAt(area.x + 30, area.y + 10);
    const base = paired.page.locator(".stick-base").first();
    await expect(base).toHaveCSS("opacity", "1");
    const box = await base.boundingBox();
    expect(box && [box.x + box.width / 2, box.y + box.height / 2]).toEqual([area.x + 30, area.y + 10]);
    await finger.lift();
    await expect(base).toHaveCSS("opacity", "0");
  });

  test("each stick keeps to its own axes, both held at once", async () => {
    const from = mark(paired.host);
    const left = await phone.hold("Left stick");
    const right = await phone.hold("Right stick");
    for (let i = 1; i <= 8; i++) {
      await left.move(-9, 7);
      await right.move(8, -11);
    }
    await left.lift();
    await right.lift();
    await expect.poll(() => gamepadSince(paired.host, from).slice(-2)).toEqual(["axes 3 0", "axes 4 0"]);
    const axes = new Set(gamepadSince(paired.host, from).map((l) => Number(l.split(" ")[1])));
    expect([...axes].sort()).toEqual([0, 1, 3, 4]);
    // every left message came from the left finger's drag (down-left), every right one from up-right
    const lines = gamepadSince(paired.host, from);
    // Zero is allowed because the lift ends with 0. The left finger only moves left and the right
    // one only right, so a value of the opposite sign would mean the sticks were mixed up.
    expect(lines.filter((l) => l.startsWith("axes 0 ")).every((l) => Number(l.split(" ")[2]) <= 0)).toBe(
      true,
    );
    expect(lines.filter((l) => l.startsWith("axes 3 ")).every((l) => Number(l.split(" ")[2]) >= 0)).toBe(
      true,
    );
  });

  test("a fast drag that stops still brings the host to the finger's position", async () => {
    const from = mark(paired.host);
    const finger = await phone.hold("Right stick");
    // moves dispatched without waiting for frames: many land inside one throttle interval
    const sends: Promise<void>[] = [];
    // Each position is counted from the unchanged finger.x, so the last one is 6 * 20 = 120 px to
    // the right, past full deflection.
    for (let i = 1; i <= 20; i++)
      sends.push(phone.dispatch("touchMove", [{ id: finger.id, x: finger.x + 6 * i, y: finger.y }]));
    await Promise.all(sends);
    // The moves bypassed the finger object, so its position is brought up to date by hand, and
    // only after the loop, which uses it as the starting point.
    finger.x += 120;
    await expect.poll(() => lastPair(from, 3, 4)).toEqual(["axes 3 32767", "axes 4 0"]);
    await finger.lift();
  });
});
