import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addressPairing, pairFromAddress } from "./address-pairing";
import { RESULT_DISPLAY_MS } from "./scan-flow";

const LINK = "wss://10.0.0.5:8443/link?session=SECRET";

/** A page opened at `address`, whose link opens as `connect` says. */
function page(
  address: string | undefined,
  connect: (text: string) => Promise<void> = () => Promise.resolve(),
) {
  const seen = { connects: [] as string[], replaced: [] as string[], log: [] as string[] };
  const flow = pairFromAddress({
    address: () => address,
    replaceAddress: (url) => seen.replaced.push(url),
    connect: (text) => {
      seen.connects.push(text);
      return connect(text);
    },
    log: (...parts) => seen.log.push(parts.join(" ")),
  });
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
    expect(addressPairing.value).toBe(flow);
    await vi.advanceTimersByTimeAsync(0);
    expect(flow?.display.value).toBe("success");
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    expect(addressPairing.value).toBeUndefined();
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

  it.each([
    ["an address without a link", "https://10.0.0.5:8443/"],
    ["no page", undefined],
  ])("leaves %s alone", (_, address) => {
    const { flow, connects, replaced } = page(address);
    expect([flow, connects, replaced]).toEqual([undefined, [], []]);
  });
});
