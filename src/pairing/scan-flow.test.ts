/*
 * These tests drive ScanFlow with a fake connection and a log of the calls it makes to its owner,
 * so they check the order of calls as well as the display. Time is faked: a test moves the clock
 * to just before a limit, checks that nothing has changed, then takes the last millisecond. The
 * first group covers a single scan from found code to leaving or prompt, and disposal on the way.
 * The second starts from a flow that has already failed once, where the failed code is passed over
 * and the prompt is held on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAILED_CODE_IGNORED_MS, PROMPT_AFTER_FAILURE_MS, RESULT_DISPLAY_MS, ScanFlow } from "./scan-flow";

/**
 * A promise settled by hand, so a test decides when the handshake ends. The executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each connect is logged before it runs, so one that throws still leaves its entry. JSON.stringify
 * keeps spaces and line breaks visible in the log.
 */
function setUp(connect: (text: string) => Promise<void>) {
  const calls: string[] = [];
  const flow = new ScanFlow({
    connect: (text) => {
      calls.push(`connect ${JSON.stringify(text)}`);
      return connect(text);
    },
    pause: () => calls.push("pause"),
    resume: () => calls.push("resume"),
    leave: (scanned) => calls.push(`leave ${JSON.stringify(scanned)}`),
  });
  return { flow, calls };
}

/**
 * Throws synchronously instead of returning a rejected promise, which exercises the catch around
 * connect in the flow.
 */
const refuse = () => {
  throw new Error("Failed to connect");
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ScanFlow", () => {
  it("shows the success display only once the handshake is done, then leaves with the untrimmed text", async () => {
    const handshake = deferred();
    const { flow, calls } = setUp(() => handshake.promise);
    flow.found("  ws://h:1/link?s=k \n");
    expect(calls).toEqual(["pause", 'connect "ws://h:1/link?s=k"']);
    expect(flow.display.value).toBe("prompt");
    expect(flow.blurred.value).toBe(true);

    handshake.resolve();
    // Advancing by 0 ms passes no time but lets the promise callbacks run; the flow hears of the
    // handshake only through them.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.display.value).toBe("success");
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS - 1);
    // At 1999 ms the log still holds just pause and connect; the next millisecond adds leave.
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('leave "  ws://h:1/link?s=k \\n"');
    expect(flow.state).toBe("closed");
  });

  it.each([
    ["refused at once", refuse],
    ["failed handshake", () => Promise.reject(new Error("Failed to connect"))],
  ])("a %s shows the failure display for 2 s, then the prompt, and scanning resumes", async (_, connect) => {
    const { flow, calls } = setUp(connect);
    flow.found("https://example.test/");
    // Even the synchronous throw needs this step: the flow turns it into a rejected promise, so
    // the failure display never appears inside found itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.display.value).toBe("failure");
    expect(flow.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS - 1);
    expect(flow.display.value).toBe("failure");
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.display.value).toBe("prompt");
    expect(flow.blurred.value).toBe(false);
    expect(flow.scanning).toBe(true);
    expect(calls.at(-1)).toBe("resume");
    expect(calls.filter((c) => c.startsWith("leave"))).toEqual([]);
  });

  it("links an app address's code to the link it carries and leaves with the code as scanned", async () => {
    const { flow, calls } = setUp(() => Promise.resolve());
    const code = "https://h:1/#link=wss%3A%2F%2Fh%3A1%2Flink%3Fsession%3Dk";
    flow.found(`${code}\n`);
    expect(calls).toEqual(["pause", 'connect "wss://h:1/link?session=k"']);
    // One advance covers both steps: the resolved connect starts the result timer at 0 ms, and
    // that timer fires at 2000 ms.
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    expect(calls.at(-1)).toBe(`leave ${JSON.stringify(`${code}\n`)}`);
  });

  it("ignores codes found while one is being handled", async () => {
    const handshake = deferred();
    const { flow, calls } = setUp(() => handshake.promise);
    flow.found("ws://a/?x");
    flow.found("ws://b/?x");
    expect(calls.filter((c) => c.startsWith("connect"))).toEqual(['connect "ws://a/?x"']);
    handshake.reject(new Error("Failed to connect"));
    await vi.advanceTimersByTimeAsync(0);
    // The flow is now in its failed state, which has no entry for a found code, so this one is
    // dropped rather than queued.
    flow.found("ws://c/?x");
    expect(calls.filter((c) => c.startsWith("connect"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    flow.found("ws://c/?x");
    expect(calls.filter((c) => c.startsWith("connect"))).toHaveLength(2);
  });

  it.each([
    ["while linking", false],
    ["while showing success", true],
  ])("a screen that goes %s changes nothing and navigates nowhere", async (_, openFirst) => {
    const handshake = deferred();
    const { flow, calls } = setUp(() => handshake.promise);
    flow.found("ws://a/?x");
    if (openFirst) {
      handshake.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    const shown = flow.display.value;
    flow.dispose();
    // Settles the handshake after disposal in the first case; in the second it was already
    // resolved and this does nothing.
    handshake.resolve();
    // Twice the display time, so a result timer that had survived disposal would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS * 2);
    expect(flow.display.value).toBe(shown);
    expect(calls.filter((c) => c.startsWith("leave") || c === "resume")).toEqual([]);
  });
});

describe("ScanFlow after a failure", () => {
  const connects = (calls: string[]) => calls.filter((c) => c.startsWith("connect")).length;

  /** A flow whose first code has failed and whose prompt is back. */
  async function failedOnce(connect: (text: string) => Promise<void>) {
    const set = setUp(connect);
    set.flow.looked("4006381333931");
    await vi.advanceTimersByTimeAsync(RESULT_DISPLAY_MS);
    expect(set.flow.display.value).toBe("prompt");
    expect(connects(set.calls)).toBe(1);
    return set;
  }

  it("passes over the code that failed while it stays in view, for a few seconds", async () => {
    const { flow, calls } = await failedOnce(refuse);
    // 49 looks, from t = 0 to 4800, bring the clock to 4900 ms after the prompt returned. The 100
    // ms after the loop reach 5000, when the code is forgotten and the next look links it again.
    for (let t = 0; t < FAILED_CODE_IGNORED_MS - 100; t += 100) {
      flow.looked("4006381333931");
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(connects(calls)).toBe(1);
    expect(flow.display.value).toBe("prompt");
    await vi.advanceTimersByTimeAsync(100);
    flow.looked("4006381333931");
    expect(connects(calls)).toBe(2);
  });

  it("reads the failed code again once a look without any code shows it has left the picture", async () => {
    const { flow, calls } = await failedOnce(refuse);
    flow.looked("4006381333931");
    expect(connects(calls)).toBe(1);
    // An empty look clears the ignored code without any time passing.
    flow.looked(undefined);
    flow.looked("4006381333931");
    expect(connects(calls)).toBe(2);
  });

  it.each([
    ["fails", "failure", refuse],
    ["opens", "success", () => Promise.resolve()],
  ] as const)(
    "links a different code at once; when it %s, the prompt has had its second first",
    async (_, shown, second) => {
      // Counts connects: the first is refused to reach the failed state, the later one takes the
      // outcome under test.
      let n = 0;
      const { flow, calls } = await failedOnce(() => (n++ === 0 ? refuse() : second()));
      flow.looked("ws://other/?x");
      expect(calls.slice(-2)).toEqual(["pause", 'connect "ws://other/?x"']);
      // The outcome is already known here, but it is held back until the prompt has been up for
      // 1000 ms.
      await vi.advanceTimersByTimeAsync(PROMPT_AFTER_FAILURE_MS - 1);
      expect(flow.display.value).toBe("prompt");
      await vi.advanceTimersByTimeAsync(1);
      expect(flow.display.value).toBe(shown);
    },
  );
});
