/*
 * Runs the pairing by page address against a fake page and a fake clock, from the look at the
 * address to the end of the result display. The fake records what was connected, replaced and
 * logged, and feeds each replaced address back to the next look. The signal holding the shown
 * pairing belongs to the module and outlives a test, so a test that starts a pairing has to run
 * the clock past the display, or the next link would be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AddressPairingDeps, addressPairing, followAddress, pairFromAddress } from "./address-pairing";
import { RESULT_DISPLAY_MS } from "./scan-flow";

const LINK = "wss://10.0.0.5:8443/link?session=SECRET";

/** The page's side of an address pairing, at `address`, whose links open as `connect` says. */
function fakePage(address: string | undefined, connect: (text: string) => Promise<void>) {
  const seen = {
    address,
    linked: false,
    connects: [] as string[],
    replaced: [] as string[],
    log: [] as string[],
    // Does nothing until `followAddress` subscribes; from then on, calling it plays the browser's
    // fragment change.
    fragmentChanged: () => {},
  };
  const deps: AddressPairingDeps = {
    address: () => seen.address,
    replaceAddress: (url) => {
      seen.replaced.push(url);
      seen.address = url;
    },
    connect: (text) => {
      seen.connects.push(text);
      // Set as soon as connecting begins and never cleared, even when the promise rejects, so this
      // page counts as linked from then on.
      seen.linked = true;
      return connect(text);
    },
    linked: () => seen.linked,
    log: (...parts) => seen.log.push(parts.join(" ")),
    onFragmentChange: (fn) => {
      seen.fragmentChanged = fn;
      return () => {};
    },
  };
  return { deps, seen };
}

/** A page opened at `address`: what one look at it did. */
function page(
  address: string | undefined,
  connect: (text: string) => Promise<void> = () => Promise.resolve(),
) {
  const { deps, seen } = fakePage(address, connect);
  const flow = pairFromAddress(deps);
  // The spread copies `address` and `linked` as they are at this moment; the arrays are shared, so
  // entries added later still show up in them.
  return { flow, ...seen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("pairFromAddress", () => {
  it("links at once to the host's link, takes it out of the address, shows success for 2 s", async () => {
    const { flow, connects, replaced } = page(
      `https://10.0.0.5:8443/?debug#link=${encodeURIComponent(LINK)}`,
    );
    expect(connects).toEqual([LINK]);
    expect(replaced).toEqual(["https://10.0.0.5:8443/?debug"]);
    // The pairing is published before the connection settles, so the screen can show it from the
    // start.
    expect(addressPairing.value).toBe(flow);
    // Advancing by 0 ms moves no clock time but lets the settled promise's callbacks run, which is
    // what sets the display.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow?.display.value).toBe("success");
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    expect(addressPairing.value).toBeUndefined();
    // Still one entry after the display has ended: the finished flow does not connect again.
    expect(connects).toHaveLength(1);
  });

  it("shows the failure display for a link the host refuses, then nothing more", async () => {
    const { flow } = page(`https://10.0.0.5:8443/#link=${encodeURIComponent(LINK)}`, () =>
      Promise.reject(new Error("Failed to connect")),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(flow?.display.value).toBe("failure");
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    expect(addressPairing.value).toBeUndefined();
  });

  // The address is cleaned before the link is judged, so a refused link leaves it too. The single
  // log line gives the reason, built from the two host names.
  it("drops a link to another host from the address and opens nothing, logging no session key", () => {
    const { flow, connects, replaced, log } = page(
      `https://10.0.0.5:8443/#link=${encodeURIComponent("wss://evil.example:8443/link?session=SECRET")}`,
    );
    expect(flow).toBeUndefined();
    expect(connects).toEqual([]);
    expect(replaced).toEqual(["https://10.0.0.5:8443/"]);
    expect(log).toHaveLength(1);
    expect(log[0]).not.toContain("SECRET");
    expect(addressPairing.value).toBeUndefined();
  });

  // This test reads `seen` itself, not a copy, because it changes the address between looks.
  it("follows the fragment: a link given to the open app links, and a second one while linked opens nothing", async () => {
    const { deps, seen } = fakePage("https://10.0.0.5:8443/", () => Promise.resolve());
    followAddress(deps);
    expect(seen.connects).toEqual([]);
    seen.address = `https://10.0.0.5:8443/#link=${encodeURIComponent(LINK)}`;
    seen.fragmentChanged();
    expect(seen.connects).toEqual([LINK]);
    // Lets the first result run its course; the fake still reports an open link, and that is
    // enough to refuse the second one.
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    seen.address = `https://10.0.0.5:8443/#link=${encodeURIComponent(LINK)}`;
    seen.fragmentChanged();
    expect(seen.connects).toEqual([LINK]);
    // Both looks removed the fragment, including the one that opened nothing.
    expect(seen.replaced).toEqual(["https://10.0.0.5:8443/", "https://10.0.0.5:8443/"]);
    expect(seen.log.at(-1)).toContain("a link is open already");
  });

  it.each([
    ["an address without a link", "https://10.0.0.5:8443/"],
    ["no page", undefined],
  ])("leaves %s alone", (_, address) => {
    const { flow, connects, replaced } = page(address);
    // An empty `replaced` shows that an address without a link is not rewritten, so its history
    // entry stays untouched.
    expect([flow, connects, replaced]).toEqual([undefined, [], []]);
  });
});
