/*
 * Checks the registry's order, its replacement of a key's earlier input, and that messages are
 * made on demand. Inputs are fakes whose messages carry a plus for the current state and a minus
 * for the release. Each test makes its own registry, apart from the page's shared one.
 */
import { describe, expect, it } from "vitest";
import { type HeldInput, HeldInputs } from "./held-inputs";

const input = (name: string): HeldInput<string> => ({
  current: () => [`+${name}`],
  release: () => [`-${name}`],
});

describe("HeldInputs", () => {
  it("keeps what is held in press order; a key pressed again moves last; a let-go key is gone", () => {
    const held = new HeldInputs<string>();
    expect(held.anyHeld.value).toBe(false);
    // Keys are compared by identity, so this same object must be used to let go.
    const pad = {};
    held.hold("A", input("A"));
    held.hold(pad, input("up"));
    held.hold("LT", input("LT"));
    // the pad's arms share one key: its newest arm replaces the older one, as its hat does
    held.hold(pad, input("right"));
    expect(held.currentMessages()).toEqual(["+A", "+LT", "+right"]);
    expect(held.releaseMessages()).toEqual(["-A", "-LT", "-right"]);
    held.letGo("A");
    held.letGo("never held");
    expect(held.currentMessages()).toEqual(["+LT", "+right"]);
    expect(held.anyHeld.value).toBe(true);
    held.letGo(pad);
    held.letGo("LT");
    expect(held.anyHeld.value).toBe(false);
    expect(held.currentMessages()).toEqual([]);
  });

  it("builds the messages at each call, so a link may stamp them in place", () => {
    const held = new HeldInputs<{ v: number }>();
    let value = 1;
    held.hold("stick", { current: () => [{ v: value }], release: () => [{ v: 0 }] });
    const first = held.currentMessages();
    value = 2;
    expect(held.currentMessages()).toEqual([{ v: 2 }]);
    // A reused object would carry one send's stamp into the next.
    expect(held.currentMessages()[0]).not.toBe(first[0]);
  });
});
