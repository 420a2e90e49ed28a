/*
 * Drives Players with recorded phone links and a fake clock, mostly on a uinput backend over the
 * fake kernel. Messages go in through receive(), and the results are read from three places: the
 * device's key and axis values, what a link was sent and whether it was ended, and list(). A link
 * must announce itself before its frames count, and its loss is something the test reports with
 * lost(). Many tests keep a device in a variable before it goes, because a lookup by name finds
 * only devices still present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Frame, readFrame } from "../../protocol/frames";
import { RUMBLE, TERMINATING } from "../../protocol/wire";
import { FakeKernel } from "../test-support/fake-kernel";
import { ABS_RZ, ABS_X, BTN_A, BTN_B } from "./codes";
import { KEEP_MS, type PlayerLink, Players } from "./players";
import { uinputBackend } from "./uinput";

/**
 * A link that only records. Two phones with the same name but different addresses stand for one
 * phone that came back over a new link.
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
  /**
   * Sets a flag and nothing more: it does not report the link as lost. A test that wants the
   * closing of an ended link to reach Players must call lost() itself.
   */
  end() {
    this.ended = true;
  }
}

/** A message as the links hand it on: read once, the way they read every frame. */
function wire(message: object): Frame {
  const frame = readFrame(message);
  // Throws so that a mistyped message fails its test instead of being dropped, which could make a
  // test that expects no effect pass for the wrong reason.
  if (!frame) throw new Error(`not a frame: ${JSON.stringify(message)}`);
  return frame;
}

/**
 * The keyboard option is left undefined unless a test passes it, which has to mean no keyboards.
 */
function setup(opts: { keyboard?: boolean } = {}) {
  const kernel = new FakeKernel();
  const backend = uinputBackend(kernel, 0);
  const players = new Players({ backend, keyboard: opts.keyboard });
  // Announces the phone and returns a function that sends messages over its link. Calling it again
  // for a linked phone repeats the announcement, which Players ignores, but still yields a working
  // sender.
  const join = (phone: Phone, id: unknown = null) => {
    players.receive(phone, { type: "controller", action: "connected", name: phone.name });
    players.receive(phone, { type: "keyboard", action: "connected" });
    // The id is spread in last, so it replaces one in the message. A frame from press() is read a
    // second time here, so what readFrame returns has to be readable itself.
    return (m: Record<string, unknown>) => players.receive(phone, wire({ ...m, id }));
  };
  // Searches present devices only: the result is undefined once the pad is unplugged.
  const pad = (n: number) => kernel.present().find((d) => d.name === `Quaventa pad ${n}`);
  return { kernel, backend, players, join, pad };
}

const press = (button: number, value = 1) => wire({ type: "controller", action: "button", button, value });

beforeEach(() => {
  // Has to come before a test builds its Players, so that the timers and clock they use are the
  // fake ones.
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
    // Number 2 stays taken until the wait is over. Only then can the next phone get it, as the
    // lowest free number, although 3 is still in use.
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
    // The early press must not be kept and played back once the phone has joined.
    expect(kernel.present()[0].reports).toEqual([]);
  });

  it("puts a lost phone's pad at rest at once, keeps it 60 s, and removes it after", () => {
    const { players, join, pad } = setup();
    const a = new Phone("a");
    const send = join(a);
    send(press(0));
    send({ type: "controller", action: "axes", axes: 0, value: -20000 });
    // Wire axis 5 is the right trigger, ABS_RZ. Its rest value is 0, the low end of its range,
    // while 0 is the middle for the stick on axis 0.
    send({ type: "controller", action: "axes", axes: 5, value: 32767 });
    players.lost(a);
    const device = pad(1);
    expect(device?.keyState.get(BTN_A)).toBe(0);
    expect(device?.absState.get(ABS_X)).toBe(0);
    expect(device?.absState.get(ABS_RZ)).toBe(0);
    expect(players.list()[0]).toMatchObject({ linked: false, pad: true });
    // Checks the edge: the device is there one millisecond before KEEP_MS and gone exactly at it.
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
    // By now one and a half times KEEP_MS has passed since the loss. The pad is still there only
    // if the return cancelled the pending removal.
    vi.advanceTimersByTime(KEEP_MS);
    send(press(0));
    expect(players.playerOf(back)).toBe(1);
    expect(pad(1)?.keyState.get(BTN_A)).toBe(1);
    // One device for each of the two phones; the return made no third.
    expect(kernel.devices).toHaveLength(2);
  });

  it("turns a newcomer away while every player is held, linked or away, and keeps the away phone its pad", () => {
    const { players, join, pad, kernel } = setup();
    // Four phones fill the default number of players, so the next one has to be turned away.
    const phones = [1, 2, 3, 4].map((n) => new Phone(`p${n}`));
    for (const p of phones) join(p);
    const fifth = new Phone("p5");
    join(fifth);
    expect(fifth.sent).toEqual([TERMINATING]);
    expect(fifth.ended).toBe(true);
    expect(players.turnedAway?.address).toBe("p5");

    players.lost(phones[0]);
    const padOne = pad(1);
    const sixth = new Phone("p6");
    // Player 1 is away but still holds its place, so free numbers are not a matter of linked
    // phones alone.
    join(sixth);
    expect([sixth.sent, sixth.ended, players.playerOf(sixth)]).toEqual([[TERMINATING], true, null]);
    // A new address with the old name: the name alone decides who returns.
    const back = new Phone("p1-again", phones[0].name);
    join(back)(press(0));
    expect(players.playerOf(back)).toBe(1);
    // The same device object, not a new one under the same name, so a game keeps the pad it has
    // open.
    expect(pad(1)).toBe(padOne);
    expect(padOne?.keyState.get(BTN_A)).toBe(1);
    expect(kernel.devices).toHaveLength(4);

    // Once the wait is over, the away player's place is free.
    players.lost(phones[1]);
    vi.advanceTimersByTime(KEEP_MS);
    const seventh = new Phone("p7");
    join(seventh);
    expect(players.playerOf(seventh)).toBe(2);
  });

  it("gives a phone that links again under its name its player at once, though its old link looks open", () => {
    const { players, join, pad, kernel, backend } = setup();
    const phones = [1, 2, 3, 4].map((n) => new Phone(`p${n}`));
    const sendOld = join(phones[0]);
    for (const p of phones.slice(1)) join(p);
    sendOld(press(0));
    sendOld({ type: "controller", action: "axes", axes: 0, value: 30000 });
    const device = pad(1);
    if (!device) throw new Error("no pad 1");

    const again = new Phone("p1-wifi-back", phones[0].name);
    const sendNew = join(again);
    expect(again.ended).toBe(false);
    expect(phones[0].ended).toBe(true);
    expect(players.playerOf(again)).toBe(1);
    // The old link left a button and a stick held. Without a rest at the takeover they would stay
    // held until the phone happened to send them again.
    expect([device.keyState.get(BTN_A), device.absState.get(ABS_X)]).toEqual([0, 0]);
    expect(kernel.devices).toHaveLength(4);

    // The old link's late frames change nothing, and its end later frees nothing.
    sendOld(press(0));
    // The replaced link still knows the right name. Were its announcement accepted, it would take
    // the player back from the new link.
    players.receive(phones[0], { type: "controller", action: "connected", name: phones[0].name });
    expect(device.keyState.get(BTN_A)).toBe(0);
    // The loss is matched to the link, not to the name or the number: player 1 has a newer link
    // and must not be marked away.
    players.lost(phones[0]);
    expect(players.list()[0]).toMatchObject({ number: 1, linked: true, awaySince: null });

    // The new link's re-sent state, then its release; the game's rumble goes to it.
    sendNew(press(0));
    expect(device.keyState.get(BTN_A)).toBe(1);
    sendNew(press(0, 0));
    expect(device.keyState.get(BTN_A)).toBe(0);
    kernel.playEffect(device, kernel.uploadRumble(device, 1000, 0, 100).id);
    backend.poll();
    // The rumble reaches the new link only. The replaced one was ended without being sent
    // anything, not even TERMINATING.
    expect([again.sent, phones[0].sent]).toEqual([[RUMBLE], []]);
  });

  it("frees a player at once on the page's Disconnect, telling the phone its stream ends, and on log-out", () => {
    const { players, join, pad } = setup();
    const [a, b, c] = [new Phone("a"), new Phone("b"), new Phone("c")];
    join(a)(press(0));
    join(b);
    join(c);
    const padOne = pad(1);
    expect(players.disconnect(1)).toBe(true);
    // The button reads 0 on a device no longer present, so the pad was put at rest before it was
    // unplugged.
    expect([a.sent, a.ended, padOne?.keyState.get(BTN_A), padOne?.present]).toEqual([
      [TERMINATING],
      true,
      0,
      false,
    ]);
    players.lost(b);
    expect(players.disconnect(2)).toBe(true); // an away player too
    // The phone logs out by itself here, which frees its player at once, with no wait as after a
    // lost link.
    join(c)({ type: "controller", action: "disconnected" });
    expect([players.list(), players.disconnect(1)]).toEqual([[], false]);
    const next = new Phone("d");
    join(next);
    expect(players.playerOf(next)).toBe(1);
  });

  it("gives up a pad whose device fails, keeping its phone and every other player", () => {
    const { kernel, backend, pad } = setup();
    const lines: string[] = [];
    const unplugged = Object.assign(new Error("write: ENODEV"), { code: "ENODEV" });
    // Uses the kernel and backend from setup() but its own Players, as it needs a changed
    // createPad and a log.
    const players = new Players({
      backend: {
        ...backend,
        createPad(n, onRumble) {
          const made = backend.createPad(n, onRumble);
          // Only pad 1 gets an update that throws. Its destroy is left as it was, so giving the
          // pad up can still remove the device.
          if (n === 1)
            made.update = () => {
              throw unplugged;
            };
          return made;
        },
      },
      log: (line) => lines.push(line),
    });
    const [a, b] = [new Phone("a"), new Phone("b")];
    for (const p of [a, b]) players.receive(p, { type: "controller", action: "connected", name: p.name });
    // Three frames reach the broken pad, yet the log below holds a single failure line: after the
    // first error the pad is no longer written to.
    for (const value of [1, 0, 1]) players.receive(a, press(0, value));
    players.receive(b, press(1));
    expect(pad(2)?.keyState.get(BTN_B)).toBe(1);
    expect(players.list().map((p) => [p.linked, p.pad, p.padProblem])).toEqual([
      [true, false, "pad failed: write: ENODEV"],
      [true, true, null],
    ]);
    expect(lines.filter((line) => line.includes("failed"))).toEqual([
      "player 1: pad failed (write: ENODEV); the phone stays linked",
    ]);
    // The failed pad's device is removed, while the phone's link is not ended.
    expect([a.ended, kernel.present().map((d) => d.name)]).toEqual([false, ["Quaventa pad 2"]]);
  });

  it("prints a burst of refused phones as a few lines", () => {
    const lines: string[] = [];
    const players = new Players({ backend: null, maxPlayers: 1, log: (line) => lines.push(line) });
    // Of 51 phones, p0 takes the only place and p1 is refused with a line of its own. The other
    // 49, p2 to p50, are only counted.
    for (let n = 0; n < 51; n++)
      players.receive(new Phone(`p${n}`), { type: "controller", action: "connected", name: `n${n}` });
    // Gives the summary line time to appear, as it is printed by a timer and not by the last
    // refusal.
    vi.advanceTimersByTime(1000);
    expect(lines.filter((line) => line.startsWith("refused"))).toEqual([
      "refused a phone from p1: all 1 players are taken",
      "refused 49 more phones: all 1 players are taken",
    ]);
  });

  it("gives a restarted host's players back to their phones within the wait", () => {
    const { backend, kernel, pad } = setup();
    const before = new Players({ backend: null });
    const [a, b] = [new Phone("a"), new Phone("b")];
    for (const p of [a, b]) before.receive(p, { type: "controller", action: "connected", name: p.name });
    before.lost(a);
    // Taken while a is away and b still linked. Both come back as away players, since no link
    // survives a restart.
    const kept = before.keep();
    vi.advanceTimersByTime(20_000);
    const after = new Players({ backend, kept });
    // The pads exist before either phone returns, even though the earlier Players had no backend
    // and so no pads at all.
    expect(after.list().map((p) => [p.number, p.linked, p.pad])).toEqual([
      [1, false, true],
      [2, false, true],
    ]);
    const stranger = new Phone("c");
    after.receive(stranger, { type: "controller", action: "connected", name: "virtual_other" });
    const back = new Phone("b2", b.name);
    after.receive(back, { type: "controller", action: "connected", name: b.name });
    after.receive(back, press(0));
    // The stranger gets 3, because 1 and 2 are still held for the phones that own them.
    expect([after.playerOf(back), pad(2)?.keyState.get(BTN_A), after.playerOf(stranger)]).toEqual([2, 1, 3]);
    // Completes KEEP_MS counted from before the restart, 20 seconds of which had passed. Player 1
    // goes now, so the restart did not begin its wait anew.
    vi.advanceTimersByTime(KEEP_MS - 20_000);
    expect(after.list().map((p) => p.number)).toEqual([2, 3]);
    expect(kernel.present().map((d) => d.name)).toEqual(["Quaventa pad 2", "Quaventa pad 3"]);
    expect(new Players({ backend: null, kept }).list()).toEqual([]); // too late now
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
    backend.poll();
    expect(b.sent).toEqual([RUMBLE]);
    expect(a.sent).toEqual([]);
    // Index 1 is player 2, as the list is in order of number.
    expect(players.list()[1].rumbles).toBe(1);
    // Addresses a player by number, without a game or a pad taking part.
    expect(players.send(1, RUMBLE)).toBe(true);
    expect(a.sent).toEqual([RUMBLE]);
  });

  it("types on one keyboard a player with --keyboard, and releases held keys when the phone goes", () => {
    const { kernel, players, join } = setup({ keyboard: true });
    const a = new Phone("a");
    const send = join(a);
    const key = (code: number, isPressed: boolean) =>
      send({ type: "keyboard", action: "button", isPressed, code });
    // Virtual key 16 becomes 42 and 65 becomes 30. Code 45 has no entry in LINUX_KEYS, so it has
    // to be dropped before it reaches the keyboard, and only two reports follow.
    key(16, true);
    key(65, true);
    key(45, true); // the layout switch: not typed
    const keyboard = kernel.present().find((d) => d.name === "Quaventa keyboard 1");
    expect(keyboard?.reports).toEqual([[[1, 42, 1]], [[1, 30, 1]]]);
    players.lost(a);
    // Without this release a held shift would go on affecting whatever is typed on the host after
    // the phone has gone.
    expect([keyboard?.keyState.get(42), keyboard?.keyState.get(30)]).toEqual([0, 0]);
  });

  it("makes no keyboard without --keyboard, and runs as a viewer without a backend", () => {
    const { kernel, join } = setup();
    join(new Phone("a"));
    expect(kernel.present().map((d) => d.name)).toEqual(["Quaventa pad 1"]);
    const viewer = new Players({ backend: null });
    viewer.receive(new Phone("b"), { type: "controller", action: "connected", name: "x" });
    // Without a backend a phone still gets a number and a place in the list, only no pad.
    expect(viewer.list()[0]).toMatchObject({ number: 1, pad: false });
  });

  it("unplugs everything on close", () => {
    const { kernel, players, join } = setup({ keyboard: true });
    join(new Phone("a"));
    join(new Phone("b"));
    players.close();
    expect(kernel.present()).toEqual([]);
    // Two players with a pad and a keyboard each make four devices, and close() must give back the
    // files of all of them.
    expect(kernel.openFiles()).toBe(0);
  });
});
