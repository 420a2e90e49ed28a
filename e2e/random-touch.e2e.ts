/*
 * Throws 300 random touch events per seed at a paired phone's controls, then checks that the host
 * was left with nothing held. The phone is paired and the control boxes are measured once, and the
 * seeds run one after another on that same link. Each run marks its place in the host's log first,
 * so that it judges only its own messages, and lifts its remaining fingers before it looks.
 */
import { gamepadSince, litControls, mark, random } from "./controls-kit";
import { expect, test } from "./harness";
import { type PairedPhone, pairedPhone } from "./pairing";

// Every control a finger may land on; the panel toggle is left out, since its panel leads off the screen.
const TARGETS = [
  "A",
  "B",
  "X",
  "Y",
  "LB",
  "LT",
  "RB",
  "RT",
  "D-pad up",
  "D-pad right",
  "D-pad down",
  "D-pad left",
  "Share",
  "Menu",
  "Left stick press",
  "Right stick press",
  "Left stick",
  "Right stick",
];
const EVENTS = 300;
const MAX_FINGERS = 5;
const SEEDS = [1, 7, 2024];

type Box = { x: number; y: number; width: number; height: number };

/** Presses and releases alternate per button and trigger, every hat press has its 0, sticks end at 0/0. */
function checkBalanced(lines: string[]): void {
  const last = new Map<string, string>();
  let hatsHeld = 0;
  for (const line of lines) {
    const [kind, id, value] = line.split(" ");
    if (kind === "button") {
      // Cutting the last two characters leaves the key: "button 3 1" becomes "button 3". A button
      // not seen before has no entry, so its first line must be a press.
      expect(value, `button ${id} alternates`).toBe(last.get(line.slice(0, -2)) === "1" ? "0" : "1");
      last.set(line.slice(0, -2), value);
    } else if (kind === "hat") {
      // For a hat the second word is the direction itself, with 0 as the release. Each nonzero
      // direction therefore needs a 0 of its own for the sum to end at zero.
      hatsHeld += id === "0" ? -1 : 1;
    } else if (id === "2" || id === "5") {
      // Triggers rest at -32767, not 0, so an unseen one counts as released and must first report
      // 32767.
      const before = last.get(`axes ${id}`) ?? "-32767";
      expect(value, `trigger ${id} alternates`).toBe(before === "-32767" ? "32767" : "-32767");
      last.set(`axes ${id}`, value);
    } else {
      last.set(`axes ${id}`, value);
    }
  }
  expect(hatsHeld, "every hat press has its release").toBe(0);
  for (const [key, value] of last) {
    const released = key === "axes 2" || key === "axes 5" ? "-32767" : "0";
    expect(`${key} ${value}`).toBe(`${key} ${released}`);
  }
}

test.describe.configure({ mode: "serial", timeout: 60_000 });

let paired: PairedPhone;
let boxes: Box[];

test.beforeAll(async () => {
  paired = await pairedPhone();
  boxes = [];
  for (const name of TARGETS) {
    const box = await paired.phone.control(name).boundingBox();
    if (!box) throw new Error(`${name} is not on screen`);
    boxes.push(box);
  }
});

test.afterAll(async () => {
  // The optional call covers a pairing that failed before anything was assigned.
  await paired?.close();
});

for (const seed of SEEDS) {
  test(`random multi-touch over every control ends all released, seed ${seed}`, async () => {
    const next = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const { phone, host } = paired;
    const from = mark(host);
    const fingers = new Map<number, { x: number; y: number }>();
    let nextId = 100;
    for (let i = 0; i < EVENTS; i++) {
      const r = next();
      const ids = [...fingers.keys()];
      // With one to four fingers down, 30% of draws add a finger, 45% move one, 22% lift one and
      // 3% cancel all. At five fingers a draw below 0.3 falls through to a move instead.
      if (ids.length === 0 || (r < 0.3 && ids.length < MAX_FINGERS)) {
        const box = pick(boxes);
        const at = { x: box.x + next() * box.width, y: box.y + next() * box.height };
        const id = nextId++;
        fingers.set(id, at);
        await phone.dispatch("touchStart", [{ id, ...at }]);
      } else if (r < 0.75) {
        const id = pick(ids);
        const f = fingers.get(id) as { x: number; y: number };
        // Each move shifts a finger by up to 60 px per axis, often off the control it landed on,
        // and is clamped to stay on screen. The object is the one stored in the map, so the next
        // move or lift starts from the new place.
        f.x = Math.min(843, Math.max(0, f.x + (next() - 0.5) * 120));
        f.y = Math.min(389, Math.max(0, f.y + (next() - 0.5) * 120));
        await phone.dispatch("touchMove", [{ id, ...f }]);
      } else if (r < 0.97) {
        const id = pick(ids);
        const f = fingers.get(id) as { x: number; y: number };
        fingers.delete(id);
        await phone.dispatch("touchEnd", [{ id, ...f }]);
      } else {
        fingers.clear();
        await phone.cancelTouches();
      }
    }
    for (const [id, f] of fingers) await phone.dispatch("touchEnd", [{ id, ...f }]);

    await expect.poll(() => litControls(paired.page)).toEqual([]);
    // the release pairs of the sticks are the last things sent; wait until the host is quiet
    let count = -1;
    // Quiet means two looks 100 ms apart with equal counts: 120, 124, 124 settles on the third.
    // Starting at -1 keeps the first look from settling.
    await expect
      .poll(
        () => {
          const now = gamepadSince(host, from).length;
          const settled = now === count;
          count = now;
          return settled;
        },
        { intervals: [100] },
      )
      .toBe(true);
    const lines = gamepadSince(host, from);
    // An empty log would pass the balance check, so a minimum of traffic is required first.
    expect(lines.length).toBeGreaterThan(50);
    checkBalanced(lines);
    const view = host.state();
    expect(view.buttons).toEqual({});
    expect(view.hat).toBe(0);
    expect([view.axes[0], view.axes[1], view.axes[3], view.axes[4]]).toEqual([0, 0, 0, 0]);
    for (const trigger of [2, 5]) expect([0, -32767]).toContain(view.axes[trigger]);
  });
}
