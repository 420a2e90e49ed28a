/*
 * Runs the uinput and uhid pads against an in-memory kernel and checks what a game would see of
 * each. A profile holds the expected identity, keys, ranges and rest values, and one suite runs
 * over all the backends with it. Input takes the path of a phone's message: it is read as a frame,
 * applied to the held state, and written by the pad as a report that the device records. Reads go
 * the other way only when a test calls poll(), so a rumble has to be queued before the poll that
 * delivers it. The last suite tests the fake kernel itself, since the others are worth no more
 * than its strictness.
 */
import { describe, expect, it } from "vitest";
import { readFrame } from "../../protocol/frames";
import { HeldState, restState } from "../../protocol/pad-state";
import { FakeKernel } from "../test-support/fake-kernel";
import type { PadBackend, Rumble } from "./backend";
import {
  ABS_BRAKE,
  ABS_GAS,
  ABS_HAT0X,
  ABS_HAT0Y,
  ABS_RX,
  ABS_RY,
  ABS_RZ,
  ABS_X,
  ABS_Y,
  ABS_Z,
  BTN_A,
  BTN_B,
  BTN_C,
  BTN_MODE,
  BTN_SELECT,
  BTN_START,
  BTN_THUMBL,
  BTN_THUMBR,
  BTN_TL,
  BTN_TL2,
  BTN_TR,
  BTN_TR2,
  BTN_X,
  BTN_Y,
  BTN_Z,
  EV_ABS,
  EV_KEY,
  UI_ABS_SETUP,
  UI_DEV_CREATE,
  UI_DEV_SETUP,
  UI_SET_ABSBIT,
  UI_SET_EVBIT,
  UI_SET_KEYBIT,
} from "./codes";
import { LINUX_KEYS } from "./mapping";
import { uhidBackend } from "./uhid";
import { absSetup, devSetup, uinputBackend } from "./uinput";
import { UINPUT_LAYOUTS } from "./uinput-layout";

/**
 * Each call builds a new kernel and backend, so no device or open file carries over from one test
 * to the next. The added poll() lets a test decide when the backend reads.
 */
type Make = () => { kernel: FakeKernel; backend: PadBackend & { poll(): void } };

/** What games see of a backend's pad: its identity, keys and axes, and each wire axis's image. */
interface Profile {
  /**
   * Compared with toMatchObject, so further fields of a device's id, such as its version, go
   * unchecked.
   */
  id: { bustype: number; vendor: number; product: number };
  keys: number[];
  /**
   * Compared whole with toEqual: an axis too many on the device fails just as a missing one does.
   */
  abs: Record<number, { min: number; max: number; fuzz: number; flat: number }>;
  /** [wire axis, wire value, kernel axis, kernel value, what else the same report holds] */
  axes: [number, number, number, number, [number, number, number][]?][];
  /** The left trigger's axis, and each axis's value at rest. */
  lt: number;
  /**
   * Must name every axis the device holds a value for, as the whole map is compared, both after
   * creation and after a return to rest.
   */
  rest: Record<number, number>;
}

/**
 * BTN_MODE is registered although no wire button maps to it: BUTTON_CODES has no entry for it.
 */
const STANDARD_KEYS = [
  BTN_A,
  BTN_B,
  BTN_X,
  BTN_Y,
  BTN_TL,
  BTN_TR,
  BTN_SELECT,
  BTN_START,
  BTN_MODE,
  BTN_THUMBL,
];
const hats = {
  [ABS_HAT0X]: { min: -1, max: 1, fuzz: 0, flat: 0 },
  [ABS_HAT0Y]: { min: -1, max: 1, fuzz: 0, flat: 0 },
};
/**
 * The trigger rows follow triggerValue with its default max: wire 0 is 32768 * 255 / 65535 =
 * 127.502, rounded to 128, and 32767 is exactly 255. Sticks pass through unchanged apart from the
 * clamp.
 */
const UINPUT: Profile = {
  id: { bustype: 3, vendor: 0x045e, product: 0x028e },
  keys: [...STANDARD_KEYS, BTN_THUMBR],
  abs: (() => {
    // Unlike the uhid profile's sticks, these carry a noise filter (fuzz) and a dead zone (flat).
    // Both only describe the axis to its readers: the values in the reports are not altered, as
    // the rows below show.
    const stick = { min: -32768, max: 32767, fuzz: 16, flat: 128 };
    const trigger = { min: 0, max: 255, fuzz: 0, flat: 0 };
    return {
      [ABS_X]: stick,
      [ABS_Y]: stick,
      [ABS_Z]: trigger,
      [ABS_RX]: stick,
      [ABS_RY]: stick,
      [ABS_RZ]: trigger,
      ...hats,
    };
  })(),
  axes: [
    [0, 12345, ABS_X, 12345],
    [1, -32767, ABS_Y, -32767],
    [0, -32768, ABS_X, -32768], // the gyro wheel's lower bound
    [3, 32767, ABS_RX, 32767],
    [4, 99999, ABS_RY, 32767], // out of range: clamped
    [2, 32767, ABS_Z, 255], // LT held
    [5, 32767, ABS_RZ, 255], // RT held
    [5, 0, ABS_RZ, 128],
  ],
  lt: ABS_Z,
  rest: {
    [ABS_X]: 0,
    [ABS_Y]: 0,
    [ABS_Z]: 0,
    [ABS_RX]: 0,
    [ABS_RY]: 0,
    [ABS_RZ]: 0,
    [ABS_HAT0X]: 0,
    [ABS_HAT0Y]: 0,
  },
};
// The Bluetooth pad's: the button usages 3, 6, 9 and 10 keep the others at the real pad's numbers, and
// 9 and 10 (BTN_TL2, BTN_TR2) say that the triggers are pulled.
const UHID: Profile = {
  id: { bustype: 5, vendor: 0x045e, product: 0x0b13 },
  keys: [...STANDARD_KEYS, BTN_THUMBR, BTN_C, BTN_Z, BTN_TL2, BTN_TR2],
  abs: (() => {
    // no fuzz and no dead zone: the phone's stick as it sends it
    const stick = { min: 0, max: 65535, fuzz: 0, flat: 0 };
    // Sticks are the wire value plus 32768, so 12345 becomes 45113. Triggers scale to 1023: wire
    // -26214 gives 6554 * 1023 / 65535 = 102.3, so 102, and -26169 gives 103, the first value that
    // also presses the trigger's button.
    const trigger = { min: 0, max: 1023, fuzz: 0, flat: 0 };
    return {
      [ABS_X]: stick,
      [ABS_Y]: stick,
      [ABS_RX]: stick,
      [ABS_RY]: stick,
      [ABS_GAS]: trigger,
      [ABS_BRAKE]: trigger,
      ...hats,
    };
  })(),
  axes: [
    [0, 12345, ABS_X, 45113],
    [1, -32767, ABS_Y, 1],
    [0, -32768, ABS_X, 0],
    [3, 32767, ABS_RX, 65535],
    [4, 99999, ABS_RY, 65535],
    [2, 32767, ABS_BRAKE, 1023, [[EV_KEY, BTN_TL2, 1]]], // LT held
    [5, 32767, ABS_GAS, 1023, [[EV_KEY, BTN_TR2, 1]]], // RT held
    [5, 0, ABS_GAS, 512, [[EV_KEY, BTN_TR2, 1]]],
    [5, -26214, ABS_GAS, 102], // a tenth of the way: not pressed yet
    [5, -26169, ABS_GAS, 103, [[EV_KEY, BTN_TR2, 1]]],
  ],
  lt: ABS_BRAKE,
  rest: {
    [ABS_X]: 32768,
    [ABS_Y]: 32768,
    [ABS_RX]: 32768,
    [ABS_RY]: 32768,
    [ABS_GAS]: 0,
    [ABS_BRAKE]: 0,
    [ABS_HAT0X]: 0,
    [ABS_HAT0Y]: 0,
  },
};

/** uinput with the structs of `cpu`, its kernel reading and answering in them; arm64 lays them out as x64. */
function uinputOn(cpu: string, kernelCpu = cpu): [string, Make, Profile] {
  // The tuple's first item fills the %s of the suite titles. The two layouts differ only when
  // kernelCpu is passed, which the mismatch test near the end does.
  return [
    `uinput on ${cpu}`,
    () => {
      const kernel = new FakeKernel(UINPUT_LAYOUTS[kernelCpu]);
      return { kernel, backend: uinputBackend(kernel, 0, UINPUT_LAYOUTS[cpu]) };
    },
    UINPUT,
  ];
}
/**
 * Kept apart from the full list because the force feedback and keyboard suites run on uinput
 * alone.
 */
const uinputs = ["x64", "ia32", "arm"].map((cpu) => uinputOn(cpu));
const backends: [string, Make, Profile][] = [
  ...uinputs,
  [
    "uhid",
    () => {
      const kernel = new FakeKernel();
      return { kernel, backend: uhidBackend(kernel, 0) };
    },
    UHID,
  ],
];

/** A pad as a game first sees it: created, its driver started, its reports so far forgotten. */
function padWith(make: Make) {
  const { kernel, backend } = make();
  const rumbles: Rumble[] = [];
  const pad = backend.createPad(1, (r) => rumbles.push(r));
  // Lets the backend answer what the kernel queued at creation before a test looks at the device.
  backend.poll();
  const device = kernel.present()[0];
  // Empties the array in place, so that the tests' exact comparisons count only the reports they
  // cause themselves. The device's key and axis values stay.
  device.reports.length = 0;
  // Frames as a player takes them: read as the links read them, applied to what the phone holds.
  const held = new HeldState();
  // The same record that held.apply changes, so a test may also write to it directly and then call
  // pad.update, going round the frame checks.
  const state = held.pad;
  const frame = (m: Record<string, unknown>) => {
    const read = readFrame({ type: "controller", ...m });
    // Two gates: a message that is no valid frame reads as nothing, and a frame for which apply
    // returns false causes no update. The test of repeats and bad values depends on both.
    if (read && held.apply(read)) pad.update(state);
  };
  return { kernel, backend, pad, device, state, frame, rumbles };
}

const button = (b: number, value: number) => ({ action: "button", button: b, value });
const axis = (a: number, value: number) => ({ action: "axes", axes: a, value });
/**
 * The hat travels under the action "pad", not "hat". The type is added by frame() in all three
 * helpers.
 */
const hat = (h: number) => ({ action: "pad", hat: h });

describe.each(backends)("%s pad", (_name, make, profile) => {
  it("presents its standard pad's identity, buttons and axis ranges, and rests centred", () => {
    const { device } = padWith(make);
    expect(device.name).toBe("Quaventa pad 1");
    expect(device.id).toMatchObject(profile.id);
    // Both sides are sorted copies, so the order in which a backend registers its keys does not
    // matter.
    expect([...device.keys].sort()).toEqual([...profile.keys].sort());
    expect(Object.fromEntries(device.absRanges)).toEqual(profile.abs);
    expect(Object.fromEntries(device.absState)).toEqual(profile.rest);
  });

  // The position in the list is the wire number. It is written out rather than taken from
  // BUTTON_CODES, so a change of order in that table fails here.
  const codes = [BTN_A, BTN_B, BTN_X, BTN_Y, BTN_TL, BTN_TR, BTN_SELECT, BTN_START, BTN_THUMBL, BTN_THUMBR];
  it.each(codes.map((code, wire) => [wire, code]))("wire button %i is key 0x%s", (wire, code) => {
    const { device, frame } = padWith(make);
    frame(button(wire, 1));
    frame(button(wire, 0));
    // The outer array is the reports, the next one a report's events, each as [type, code, value].
    // Press and release make one report each, with no unchanged key or axis beside them.
    expect(device.reports).toEqual([[[EV_KEY, code, 1]], [[EV_KEY, code, 0]]]);
  });

  it.each(profile.axes)(
    "wire axis %i at %i is axis %i at %i",
    (wire, value, code, kernelValue, also = []) => {
      const { device, pad, state } = padWith(make);
      // Set on the state: no frame brings a value beyond the wire's range, yet a device gets one in its own.
      state.axes[wire] = value;
      pad.update(state);
      // Exactly one report, so axes that did not move are not sent again. A uhid trigger's button
      // has to arrive in the same report as its axis, not in a second one.
      expect(device.reports).toEqual([[[EV_ABS, code, kernelValue], ...also]]);
      expect(device.absState.get(code)).toBe(kernelValue);
    },
  );

  it("leaves a released trigger at 0, the same as a pad at rest", () => {
    const { device, frame } = padWith(make);
    frame(axis(2, 32767));
    // One step above the lowest wire value. It still rounds to 0 on both scales: 1 * 255 / 65535
    // and 1 * 1023 / 65535 are both far below a half.
    frame(axis(2, -32767));
    expect(device.absState.get(profile.lt)).toBe(0);
  });

  // The bits are 1 up, 2 right, 4 down and 8 left, so 12 is down plus left and gives -1, 1.
  it.each([
    [0, 0, 0],
    [1, 0, -1],
    [2, 1, 0],
    [4, 0, 1],
    [8, -1, 0],
    [3, 1, -1], // up and right
    [12, -1, 1], // down and left
    [5, 0, 0], // up and down cancel
  ])("hat %i is HAT0X %i, HAT0Y %i", (h, x, y) => {
    const { device, pad, state } = padWith(make);
    // Set on the state: no frame holds two arms at once, yet the pad shows each arm of the bits.
    state.hat = h;
    pad.update(state);
    // An axis the device holds no value for counts as centred.
    expect([device.absState.get(ABS_HAT0X) ?? 0, device.absState.get(ABS_HAT0Y) ?? 0]).toEqual([x, y]);
  });

  it("ignores buttons, axes and hats outside the wire's tables, and repeats", () => {
    const { device, frame } = padWith(make);
    // One value just past each table (buttons 0-9, axes 0-5, four hat bits), negative ones, and a
    // fraction. None may leave a trace, or the single report expected below would have company.
    for (const m of [button(10, 1), button(-1, 1), axis(6, 100), hat(16), hat(-1), axis(0, 1.5)]) frame(m);
    frame(button(0, 1));
    frame(button(0, 1));
    expect(device.reports).toEqual([[[EV_KEY, BTN_A, 1]]]);
  });

  it("goes to rest in one report and is gone once destroyed", () => {
    const { kernel, device, frame, pad, state } = padWith(make);
    frame(button(0, 1));
    frame(axis(0, 20000));
    frame(axis(5, 32767));
    frame(hat(1));
    const before = device.reports.length;
    // Overwrites the fields of the shared record instead of replacing it, so state is still the
    // object that frame() works on.
    Object.assign(state, restState());
    pad.update(state);
    // A button, a stick, a trigger and the hat all change here, yet a game must never see a
    // half-released pad, hence one report.
    expect(device.reports.length).toBe(before + 1);
    // On uhid this includes BTN_TR2, which the pulled trigger pressed without any wire button.
    expect([...device.keyState.values()].every((v) => v === 0)).toBe(true);
    expect(Object.fromEntries(device.absState)).toEqual(profile.rest);
    pad.destroy();
    expect(kernel.present()).toEqual([]);
    expect(kernel.openFiles()).toBe(0);
  });
});

describe.each(uinputs)("%s force feedback", (_name, make) => {
  it("passes a game's rumble play on, and a stop given as zero magnitudes not", () => {
    const { kernel, backend, device, rumbles } = padWith(make);
    const upload = kernel.uploadRumble(device, 0x8000, 0x4000, 250);
    // The upload is a request that the game waits on. This poll has to answer it with 0 before the
    // play below can mean anything to the backend.
    backend.poll();
    expect(upload.result()).toBe(0);
    kernel.playEffect(device, upload.id);
    backend.poll();
    expect(rumbles).toEqual([{ strong: 0x8000, weak: 0x4000, durationMs: 250 }]);

    kernel.playEffect(device, upload.id, 0); // a stop of a play
    // Uploads again under the same id, replacing the effect with one of zero strength. Playing
    // that is the second way to stop, and neither way may reach the phone.
    const stop = kernel.uploadRumble(device, 0, 0, 0, upload.id);
    kernel.playEffect(device, stop.id);
    backend.poll();
    expect(stop.result()).toBe(0);
    expect(rumbles).toHaveLength(1);
  });

  it("forgets an erased effect", () => {
    const { kernel, backend, device, rumbles } = padWith(make);
    const upload = kernel.uploadRumble(device, 100, 100, 100);
    const erase = kernel.eraseEffect(device, upload.id);
    kernel.playEffect(device, upload.id);
    // Upload, erase and play are all waiting when this single poll runs, so the backend has to
    // handle them in the order they came.
    backend.poll();
    expect(erase.result()).toBe(0);
    expect(rumbles).toEqual([]);
  });
});

describe.each(uinputs)("%s keyboard", (_name, make) => {
  it("types the phone's codes at US key positions and registers a full keyboard", () => {
    const { kernel, backend } = make();
    const keyboard = backend.createKeyboard?.(2);
    const device = kernel.present()[0];
    expect(device.name).toBe("Quaventa keyboard 2");
    // The keys have to be complete at creation, since the kernel accepts no capability afterwards.
    expect(device.keys.size).toBe(248);
    for (const vk of [65, 90, 49, 48, 32, 13, 8, 16, 189, 222]) {
      keyboard?.key(LINUX_KEYS[vk], true);
      keyboard?.key(LINUX_KEYS[vk], false);
    }
    // Keeps the presses (value 1) and takes the key code of each. For example, virtual key 90 is
    // letter index 90 - 65 = 25, the last in the table, which is 44.
    const pressed = device.reports.filter((r) => r[0][2] === 1).map((r) => r[0][1]);
    // KEY_A, KEY_Z, KEY_1, KEY_0, SPACE, ENTER, BACKSPACE, LEFTSHIFT, MINUS, APOSTROPHE
    expect(pressed).toEqual([30, 44, 2, 11, 57, 28, 14, 42, 12, 40]);
    expect(LINUX_KEYS[45]).toBeUndefined(); // the layout switch types nothing
  });
});

describe("a device that fails", () => {
  it("is no longer read once its read throws, and the other pads' rumble still comes", () => {
    const kernel = new FakeKernel();
    const opened: number[] = [];
    // The kernel's methods are passed bound, because taken off the object they would lose their
    // this. Only open and read are wrapped.
    const io = {
      open: (path: string) => {
        const fd = kernel.open(path);
        opened.push(fd);
        return fd;
      },
      ioctl: kernel.ioctl.bind(kernel),
      write: kernel.write.bind(kernel),
      close: kernel.close.bind(kernel),
      read: (fd: number, into: Buffer) => {
        // The first file opened belongs to pad 1, so only that pad's reads fail, in the way a
        // vanished device does.
        if (fd === opened[0]) throw Object.assign(new Error("read: ENODEV"), { code: "ENODEV" });
        return kernel.read(fd, into);
      },
    };
    const backend = uinputBackend(io, 0);
    const rumbles: number[] = [];
    backend.createPad(1, () => rumbles.push(1));
    backend.createPad(2, () => rumbles.push(2));
    const two = kernel.present()[1];
    // The upload runs first, as it is evaluated for the argument, so both requests are queued
    // before the first poll.
    kernel.playEffect(two, kernel.uploadRumble(two, 1000, 0, 100).id);
    backend.poll();
    backend.poll();
    expect(rumbles).toEqual([2]);
  });
});

describe("the fake kernel keeps the kernel's rules", () => {
  // Shared by the cases below, so a case that needs a broken setup must change a copy.
  const setup = devSetup({ bustype: 3, vendor: 1, product: 2, version: 3 }, "pad", 0);
  it.each([
    [
      "an axis without a range",
      (k: FakeKernel, fd: number) => {
        // Declares ABS_X but skips UI_ABS_SETUP; the complete sequence is in the last test of this
        // suite.
        k.ioctl(fd, UI_SET_EVBIT, EV_ABS);
        k.ioctl(fd, UI_SET_ABSBIT, ABS_X);
        k.ioctl(fd, UI_DEV_SETUP, setup);
        k.ioctl(fd, UI_DEV_CREATE);
      },
    ],
    [
      "a name without its NUL",
      (k: FakeKernel, fd: number) => {
        const b = Buffer.from(setup);
        // Fills the whole 80-byte name, which follows the 8 bytes of the id, leaving no room for
        // the terminating zero.
        b.fill(0x41, 8, 88);
        k.ioctl(fd, UI_DEV_SETUP, b);
      },
    ],
    [
      "a capability after creation",
      (k: FakeKernel, fd: number) => {
        k.ioctl(fd, UI_DEV_SETUP, setup);
        k.ioctl(fd, UI_DEV_CREATE);
        k.ioctl(fd, UI_SET_KEYBIT, BTN_A);
      },
    ],
    [
      "a buffer of the wrong size",
      (k: FakeKernel, fd: number) => k.ioctl(fd, UI_ABS_SETUP, Buffer.alloc(24)),
    ],
  ])("refuses %s", (_what, steps) => {
    const kernel = new FakeKernel();
    // A throw at any step satisfies this, so the steps before the one under test have to stay
    // valid for a case to prove its point.
    expect(() => steps(kernel, kernel.open("/dev/uinput"))).toThrow();
  });

  it("misreads a 64-bit pad on a 32-bit kernel, as a kernel would: every event a SYN, rumble unanswered", () => {
    // An input event takes 24 bytes on x64 and 16 on ia32, as its time fields are wider. The
    // kernel therefore cuts the written bytes at the wrong places and finds no key or axis event
    // in them.
    const { kernel, backend, device, frame } = padWith(uinputOn("x64", "ia32")[1]);
    frame(button(0, 1));
    frame(axis(0, 12345));
    expect(device.reports).toEqual([]);
    const upload = kernel.uploadRumble(device, 0x8000, 0x4000, 250);
    backend.poll();
    expect(upload.result()).toBeUndefined(); // the game waits for an answer that never comes
  });

  it("creates a device from a complete setup and destroys it on close", () => {
    const kernel = new FakeKernel();
    const fd = kernel.open("/dev/uinput");
    kernel.ioctl(fd, UI_SET_EVBIT, EV_ABS);
    kernel.ioctl(fd, UI_SET_ABSBIT, ABS_X);
    kernel.ioctl(fd, UI_ABS_SETUP, absSetup({ code: ABS_X, min: -1, max: 1, fuzz: 0, flat: 0 }));
    kernel.ioctl(fd, UI_DEV_SETUP, setup);
    kernel.ioctl(fd, UI_DEV_CREATE);
    expect(kernel.present().map((d) => d.name)).toEqual(["pad"]);
    // Closing the file is enough to remove the device, without a separate destroy request.
    kernel.close(fd);
    expect(kernel.present()).toEqual([]);
  });
});
