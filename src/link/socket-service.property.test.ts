import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STAMP_EVERY } from "../../protocol/wire";
import { axisMessage, faceButtonMessage, keyMessage } from "./messages";
import type { JsonValue } from "./protocol";
import { serviceFixture } from "./service-fixture.test-support";

// This hook runs once for the whole property, not once per generated run, so all runs share one
// fake clock that keeps moving forward.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 1));
});
afterEach(() => vi.useRealTimers());

/** Marks the place of the latest stamp in a generated frame; replaced when the frame is sent. */
const STAMP = "\u0000stamp";

/**
 * `JSON.stringify` returns undefined for a value such as undefined itself; the fallback keeps the
 * frame a string, and one that is not valid JSON.
 */
const anyJsonText = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.anything().map((v) => JSON.stringify(v) ?? "undefined"),
  fc.string(),
  fc.string({ unit: "binary" }),
);

/** Objects shaped like the host's messages, so that the rules fire often. */
const hostLike = fc
  .record(
    {
      type: fc.constantFrom<JsonValue>("controller", "keyboard", "settings", "statistic", 3, null, [
        "controller",
      ]),
      action: fc.constantFrom<JsonValue>("connected", "rumble", "terminating", "button", true, {}),
      id: fc.jsonValue(),
      time: fc.oneof(fc.constant(STAMP), fc.integer(), fc.string(), fc.jsonValue()),
      extra: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((m) => JSON.stringify(m));

/**
 * The three shapes are a long but valid object, unclosed brackets that cannot parse at any length,
 * and balanced nesting up to 4 999 levels deep.
 */
const hugeText = fc.oneof(
  fc.nat({ max: 300_000 }).map((n) => `{"type":"controller","pad":"${"x".repeat(n)}"}`),
  fc.nat({ max: 300_000 }).map((n) => "[".repeat(n)),
  fc.nat({ max: 300_000 }).map((n) => `${'{"a":'.repeat(n % 5000)}1${"}".repeat(n % 5000)}`),
);

type Step =
  | { kind: "frame"; text: string }
  | { kind: "send"; count: number }
  | { kind: "tick"; ms: number }
  | { kind: "reconnect" };

/**
 * A send step can pass two stamps: from a counter of 29, 45 sends stamp the 1st and the 31st.
 * Ticks go beyond 10 s so that a single one can set off a statistics report.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.oneof(anyJsonText, hostLike, hostLike).map((text) => ({ kind: "frame", text }) as Step),
  },
  { weight: 1, arbitrary: hugeText.map((text) => ({ kind: "frame", text }) as Step) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 45 }).map((count) => ({ kind: "send", count }) as Step) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 12_000 }).map((ms) => ({ kind: "tick", ms }) as Step) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "reconnect" }) },
);

function parsedObject(text: string): Record<string, JsonValue> | undefined {
  try {
    const v = JSON.parse(text) as JsonValue;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

describe("_streamListener over arbitrary frames", () => {
  it("never throws and keeps the service consistent", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const { service, controller, haptics, connect } = serviceFixture();
        connect();
        let sends = 0;
        for (const s of steps) {
          if (s.kind === "send") {
            for (let i = 0; i < s.count; i++) {
              const k = sends++ % 3;
              service.send(
                k === 0 ? faceButtonMessage(0, 1) : k === 1 ? axisMessage(3, -5) : keyMessage(true, 65),
              );
            }
          } else if (s.kind === "tick") {
            vi.advanceTimersByTime(s.ms);
          } else if (s.kind === "reconnect") {
            service.disconnect();
            connect();
          } else {
            // The search text includes the quotes around the marker, so the frame gets a JSON
            // number. A quoted time would never match, because echoes are compared strictly.
            const text = s.text.replace(JSON.stringify(STAMP), String(service.lastStampTime));
            const message = parsedObject(text);
            const before = {
              id: service.controllerId,
              open: service.linkOpen.value,
              controller: service.controllerRtts.length,
              keyboard: service.keyboardRtts.length,
              vibrations: haptics.filter((h) => h === "vibrate").length,
              stamp: service.lastStampTime,
            };
            // The listener is called directly, not through the socket, so frames are also handled
            // after a terminating message has closed the link.
            expect(() => service._streamListener(text)).not.toThrow();

            const echo = message?.time === before.stamp;
            expect(service.controllerRtts.length - before.controller).toBe(
              echo && message?.type === "controller" ? 1 : 0,
            );
            expect(service.keyboardRtts.length - before.keyboard).toBe(
              echo && message?.type === "keyboard" ? 1 : 0,
            );
            // Only a null id can be replaced. A "connected" reply without an id, or with a null
            // one, leaves it null, and a later reply may still set it.
            const takesId = message?.action === "connected" && before.id === null;
            expect(service.controllerId).toEqual(takesId ? (message?.id ?? null) : before.id);
            expect(haptics.filter((h) => h === "vibrate").length - before.vibrations).toBe(
              message?.action === "rumble" ? 1 : 0,
            );
            const terminating = message?.type === "settings" && message?.action === "terminating";
            expect(service.linkOpen.value).toBe(before.open && !terminating);
            expect(service.lastStampTime).toBe(before.stamp);
          }
          expect(controller.connected.value).toBe(service.linkOpen.value);
          // The counter returns to 0 on the stamped message, so it stays within 0 to `STAMP_EVERY`
          // - 1.
          expect(service.messageCounter).toBeGreaterThanOrEqual(0);
          expect(service.messageCounter).toBeLessThan(STAMP_EVERY);
        }
        // Stops this run's statistics timer; otherwise it would go on firing on the clock shared
        // with later runs.
        service.dispose();
      }),
      { numRuns: 150 },
    );
  });
});
