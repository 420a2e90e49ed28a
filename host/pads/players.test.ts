import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ABS_RZ, ABS_X, BTN_A, BTN_B } from "./codes";
import { FakeKernel } from "./fake-kernel";
import { KEEP_MS, type PlayerLink, Players, RUMBLE, TERMINATING } from "./players";
import { uinputBackend } from "./uinput";

/**
 * Records what the host sends and whether it ended the link. Ending does not report the loss back,
 * so tests call players.lost themselves. The default name follows the address, because an absent
 * slot with the same name would be taken for the same phone.
 */
class Phone implements PlayerLink {
  sent: object[] = [];
  ended = false;
  constructor(
    readonly address: string,
    readonly name = `virtual_${address}`,
  ) {}
  send(message: object) {
    this.sent.push(message);
  }
  end() {
    this.ended = true;
  }
}

function setup(opts: { keyboard?: boolean } = {}) {
  const kernel = new FakeKernel();
  const backend = uinputBackend(kernel, 0);
  const players = new Players({ backend, keyboard: opts.keyboard });
  // The returned sender writes id last, over any id in the message. A refused phone gets a sender
  // too, but its frames find no slot and are dropped.
  const join = (phone: Phone, id: unknown = null) => {
    players.receive(phone, { type: "controller", action: "connected", name: phone.name });
    players.receive(phone, { type: "keyboard", action: "connected" });
    return (m: Record<string, unknown>) => players.receive(phone, { ...m, id });
  };
  const pad = (n: number) => kernel.present().find((d) => d.name === `Quaventa pad ${n}`);
  return { kernel, backend, players, join, pad };
}

const press = (button: number, value = 1) => ({ type: "controller", action: "button", button, value });

beforeEach(() => {
  // Must come before setup, so that the timer started by a lost link is a fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Players", () => {
  it("numbers phones from the lowest free number and routes frames by link, whatever their id", () => {
    const { players, join, pad } = setup();
    const [a, b, c] = [new Phone("a"), new Phone("b"), new Phone("c")];
    const sendA = join(a, 7);
    const sendB = join(b, 7); // the same "id": still two players
    join(c);
    expect(players.list().map((p) => [p.number, p.address])).toEqual([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    sendA(press(0));
    sendB(press(1));
    expect(pad(1)?.keyState.get(BTN_A)).toBe(1);
    expect(pad(1)?.keyState.get(BTN_B)).toBe(0);
    expect(pad(2)?.keyState.get(BTN_B)).toBe(1);

    players.lost(b);
    // Losing the link alone does not free number 2. Without this step the new phone would get 4,
    // the lowest number without a slot.
    vi.advanceTimersByTime(KEEP_MS);
    join(new Phone("d"));
    expect(players.list().map((p) => [p.number, p.address])).toEqual([
      [1, "a"],
      [2, "d"],
      [3, "c"],
    ]);
  });

  it("ignores a link's frames before its announcement and a second announcement", () => {
    const { players, join, kernel } = setup();
    const a = new Phone("a");
    players.receive(a, press(0));
    join(a);
    join(a);
    expect(players.list()).toHaveLength(1);
    // The early press was dropped, not kept for the pad that was made afterwards.
    expect(kernel.present()[0].reports).toEqual([]);
  });

  it("puts a lost phone's pad at rest at once, keeps it 60 s, and removes it after", () => {
    const { players, join, pad } = setup();
    const a = new Phone("a");
    const send = join(a);
    send(press(0));
    send({ type: "controller", action: "axes", axes: 0, value: -20000 });
    send({ type: "controller", action: "axes", axes: 5, value: 32767 });
    players.lost(a);
    // Kept in a variable because pad(1) searches present devices only and could not find it after
    // removal.
    const device = pad(1);
    expect(device?.keyState.get(BTN_A)).toBe(0);
    expect(device?.absState.get(ABS_X)).toBe(0);
    expect(device?.absState.get(ABS_RZ)).toBe(0);
    expect(players.list()[0]).toMatchObject({ linked: false, pad: true });
    // Checks both sides of the limit: still plugged in at 59,999 ms, gone at 60,000 ms.
    vi.advanceTimersByTime(KEEP_MS - 1);
    expect(device?.present).toBe(true);
    vi.advanceTimersByTime(1);
    expect(device?.present).toBe(false);
    expect(players.list()).toEqual([]);
  });

  it("gives a returning phone its old player and pad, by its controller name", () => {
    const { players, join, pad, kernel } = setup();
    const a = new Phone("a", "virtual_same");
    join(a);
    join(new Phone("b"));
    players.lost(a);
    vi.advanceTimersByTime(KEEP_MS / 2);
    const back = new Phone("a2", "virtual_same");
    const send = join(back);
    // The phone came back at 30 s, so this runs past the first deadline at 60 s. The pad survives
    // only if the return cancelled the removal timer.
    vi.advanceTimersByTime(KEEP_MS);
    send(press(0));
    expect(players.playerOf(back)).toBe(1);
    expect(pad(1)?.keyState.get(BTN_A)).toBe(1);
    expect(kernel.devices).toHaveLength(2);
  });

  it("turns a phone beyond the limit away, and lets a present phone take an absent player's place", () => {
    const { players, join } = setup();
    const phones = [1, 2, 3, 4].map((n) => new Phone(`p${n}`));
    for (const p of phones) join(p);
    const fifth = new Phone("p5");
    join(fifth);
    expect(fifth.sent).toEqual([TERMINATING]);
    expect(fifth.ended).toBe(true);
    expect(players.turnedAway?.address).toBe("p5");

    // No time passes, so player 3 is still in its keep period. With all four numbers taken, the
    // absent slot is removed early and its number reused.
    players.lost(phones[2]);
    const sixth = new Phone("p6");
    join(sixth);
    expect(sixth.ended).toBe(false);
    expect(players.playerOf(sixth)).toBe(3);
  });

  it("sends a game's rumble to that player's phone only", () => {
    const { kernel, backend, players, join, pad } = setup();
    const [a, b] = [new Phone("a"), new Phone("b")];
    join(a);
    join(b);
    const device = pad(2);
    if (!device) throw new Error("no pad 2");
    const upload = kernel.uploadRumble(device, 1000, 0, 100);
    kernel.playEffect(device, upload.id);
    // One poll reads the upload and then the play. The order matters, because a play whose effect
    // is not stored is ignored.
    backend.poll();
    expect(b.sent).toEqual([RUMBLE]);
    expect(a.sent).toEqual([]);
    expect(players.list()[1].rumbles).toBe(1);
    expect(players.send(1, RUMBLE)).toBe(true);
    expect(a.sent).toEqual([RUMBLE]);
  });

  it("types on one keyboard a player with --keyboard, and releases held keys when the phone goes", () => {
    const { kernel, players, join } = setup({ keyboard: true });
    const a = new Phone("a");
    const send = join(a);
    const key = (code: number, isPressed: boolean) =>
      send({ type: "keyboard", action: "button", isPressed, code });
    key(16, true);
    key(65, true);
    key(45, true); // the layout switch: not typed
    const keyboard = kernel.present().find((d) => d.name === "Quaventa keyboard 1");
    // Each press is a report of its own, as type, code and value: 16 gives key 42 and 65 gives key
    // 30, while 45 adds nothing.
    expect(keyboard?.reports).toEqual([[[1, 42, 1]], [[1, 30, 1]]]);
    // The phone sent no releases, so they must come from the set of held keys.
    players.lost(a);
    expect([keyboard?.keyState.get(42), keyboard?.keyState.get(30)]).toEqual([0, 0]);
  });

  it("makes no keyboard without --keyboard, and runs as a viewer without a backend", () => {
    const { kernel, join } = setup();
    join(new Phone("a"));
    expect(kernel.present().map((d) => d.name)).toEqual(["Quaventa pad 1"]);
    const viewer = new Players({ backend: null });
    viewer.receive(new Phone("b"), { type: "controller", action: "connected", name: "x" });
    expect(viewer.list()[0]).toMatchObject({ number: 1, pad: false });
  });

  it("unplugs everything on close", () => {
    const { kernel, players, join } = setup({ keyboard: true });
    join(new Phone("a"));
    join(new Phone("b"));
    players.close();
    expect(kernel.present()).toEqual([]);
    // Counts open files as well as devices, so a descriptor left open would show.
    expect(kernel.openFiles()).toBe(0);
  });
});
