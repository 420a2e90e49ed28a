/*
 * Drives the uhid backend against a fake kernel, with no real device. The pad tests create pads,
 * let the fake kernel queue events, then call `poll()` so that each pad reads them and answers or
 * calls its rumble callback. Nothing reaches a callback before that poll, so each check comes
 * after it. The last group tests the search for the kernel's rumble driver through injected file
 * lookups.
 */
import { describe, expect, it } from "vitest";
import { FakeKernel } from "../test-support/fake-kernel";
import { parseHidDescriptor } from "../test-support/hid-parse";
import type { Rumble } from "./backend";
import { ABS_X, ABS_Y } from "./codes";
import { uhidBackend, uhidRumbleProblem } from "./uhid";
import { REPORT_DESCRIPTOR } from "./uhid-report";

/**
 * Player numbers start at 1 but the arrays at 0: `rumbles[1]` collects what player 2's callback
 * received, and `devices[1]` is that player's device.
 */
function pads(count = 1) {
  const kernel = new FakeKernel();
  const backend = uhidBackend(kernel, 0);
  const rumbles: Rumble[][] = [];
  for (let n = 1; n <= count; n++) {
    const got: Rumble[] = [];
    rumbles.push(got);
    backend.createPad(n, (r) => got.push(r));
  }
  const devices = kernel.present();
  return { kernel, backend, devices, rumbles };
}

describe("uhid pad", () => {
  it("is at rest once its driver starts, though the kernel dropped the report written at creation", () => {
    const { backend, devices } = pads();
    // the input core's start: full up-left on a range from 0
    expect([devices[0].absState.get(ABS_X), devices[0].absState.get(ABS_Y)]).toEqual([0, 0]);
    // The poll reads the driver's start event, which makes the pad send its last report again. A
    // centred stick is wire value 0, and 0 + 32768 gives 32768.
    backend.poll();
    expect([devices[0].absState.get(ABS_X), devices[0].absState.get(ABS_Y)]).toEqual([32768, 32768]);
  });

  it("passes a game's rumble to its own player once, and the report that ends it not", () => {
    const { kernel, backend, devices, rumbles } = pads(2);
    backend.poll();
    kernel.gameRumble(devices[1], 49152, 16384);
    backend.poll();
    kernel.gameRumble(devices[1], 0, 0);
    backend.poll();
    // The magnitudes travel as whole percents, so they come back rounded: 75 % of 65535 is
    // 49151.25, hence 49151 and not 49152. The duration byte 255 counts 10 ms units, hence 2550.
    // The stop has both motors at 0, which gives null and no second call.
    expect(rumbles).toEqual([[], [{ strong: 49151, weak: 16384, durationMs: 2550 }]]);
  });

  it("takes no stick filtering or dead zone from the kernel, which a game pad application would get", () => {
    const asGamePad = Buffer.from(REPORT_DESCRIPTOR);
    // `Buffer.from` copied the descriptor, so this edit leaves the shared one as it was.
    asGamePad[3] = 0x05; // the application's usage: Game Pad
    // The kernel derives both from the axis range: 65535 >> 8 is 255 and 65535 >> 4 is 4095.
    expect(parseHidDescriptor(asGamePad).abs.get(ABS_X)).toMatchObject({ fuzz: 255, flat: 4095 });
    expect(parseHidDescriptor(REPORT_DESCRIPTOR).abs.get(ABS_X)).toMatchObject({ fuzz: 0, flat: 0 });
  });
});

// Output report 3: id, enable bits (weak 1, strong 2, triggers 4 and 8), magnitudes of the left and
// right trigger, strong and weak motors in percent, duration (10 ms), delay, loop count.
const report = (...bytes: number[]) => Buffer.from(bytes);
const full = { strong: 65535, weak: 65535, durationMs: 2550 };

describe("uhid output reports", () => {
  // Each row gives the report's bytes, changes to the event around it, and the expected rumble.
  // The event's type byte is at offset 4102, so a read of 4101 bytes is refused before any field
  // is used.
  it.each([
    [
      "hid-microsoft's, both motors",
      report(3, 3, 0, 0, 75, 25, 255, 0, 255),
      {},
      { strong: 49151, weak: 16384, durationMs: 2550 },
    ],
    [
      "the weak motor alone enabled",
      report(3, 1, 0, 0, 75, 25, 255, 0, 255),
      {},
      { strong: 0, weak: 16384, durationMs: 2550 },
    ],
    [
      "the strong motor alone enabled",
      report(3, 2, 0, 0, 75, 25, 10, 0, 0),
      {},
      { strong: 49151, weak: 0, durationMs: 100 },
    ],
    ["Chromium's, magnitudes out of 255", report(3, 0x0f, 0, 0, 255, 128, 255, 0, 1), {}, full],
    ["at 100 %", report(3, 3, 0, 0, 100, 100, 255, 0, 255), {}, full],
    [
      "longer than its 9 bytes",
      report(3, 3, 0, 0, 1, 0, 1, 0, 0, 7, 7),
      {},
      { strong: 655, weak: 0, durationMs: 10 },
    ],
    ["motors at rest (a stop)", report(3, 3, 0, 0, 0, 0, 255, 0, 255), {}, null],
    ["motors off", report(3, 0, 0, 0, 75, 25, 255, 0, 255), {}, null],
    ["trigger motors only", report(3, 0x0c, 50, 50, 0, 0, 255, 0, 255), {}, null],
    ["another report", report(2, 3, 0, 0, 75, 25, 255, 0, 255), {}, null],
    ["a feature report", report(3, 3, 0, 0, 75, 25, 255, 0, 255), { rtype: 0 }, null],
    ["short", report(3, 3, 0, 0, 75, 25), {}, null],
    ["empty", report(), {}, null],
    ["longer than uhid's 4096 bytes", report(3, 3, 0, 0, 75, 25, 255, 0, 255), { size: 4097 }, null],
    ["read cut short of its size and type", report(3, 3, 0, 0, 75, 25, 255, 0, 255), { bytes: 4101 }, null],
    ["read cut short of its data", report(3, 3, 0, 0, 75, 25, 255, 0, 255), { bytes: 6 }, null],
  ] as const)("%s: %o %o gives %o", (_what, bytes, opts, rumble) => {
    const { kernel, backend, devices, rumbles } = pads();
    kernel.uhidOutput(devices[0], bytes, opts);
    backend.poll();
    // For null the callback must not run at all, so the list stays empty.
    expect(rumbles[0]).toEqual(rumble ? [rumble] : []);
  });
});

describe("uhidRumbleProblem", () => {
  const alias = "alias hid:b0005g*v0000045Ep00000B13 hid_microsoft\n";
  it.each([
    ["hid-microsoft registered", ["/sys/bus/hid/drivers/microsoft"], "", null],
    ["in the module table", [], `alias foo bar\n${alias}`, null],
    ["absent from the module table", [], "alias hid:b0003g*v0000045Ep0000028E xpad\n", /no hid-microsoft/],
    ["no module table", [], null, /no hid-microsoft/],
  ] as const)("%s", (_what, present, table, expected) => {
    const problem = uhidRumbleProblem(
      "6.1.0-1-amd64",
      (path) => (present as readonly string[]).includes(path),
      (path) => {
        // Throwing for any other path also checks that the kernel release is put into the path: a
        // wrong one would fail the module table row.
        if (table === null || path !== "/lib/modules/6.1.0-1-amd64/modules.alias") throw new Error("ENOENT");
        return table;
      },
    );
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
