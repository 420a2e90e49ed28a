import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hat, KeyCode, STAMP_EVERY } from "../../protocol/wire";
import type { FakeLinkSocket } from "./fake-link-socket.test-support";
import { hatMessage, keyMessage } from "./messages";
import { HOST, serviceFixture } from "./service-fixture.test-support";
import type { SocketService } from "./socket-service";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 1));
});
afterEach(() => vi.useRealTimers());

const reports = (socket: FakeLinkSocket) => socket.messages.filter((m) => m.type === "statistic");
const rtt = (keyboard: number[], controller: number[]) => ({
  type: "statistic",
  action: "controller",
  value: { rtt: { keyboard, controller } },
});

/** Sends `STAMP_EVERY` messages (the last one stamped) and echoes the stamp back `delay` ms later, as the host would. */
function echo(
  service: SocketService,
  socket: FakeLinkSocket,
  type: "controller" | "keyboard",
  delay: number,
) {
  // The counter is zero after a connect or a stamp, so the last of these sends is the stamped one
  // and the counter ends at zero again. The clock stands still during the loop, which makes the
  // sample exactly `delay`.
  for (let i = 0; i < STAMP_EVERY; i++)
    service.send(type === "controller" ? hatMessage(Hat.up) : keyMessage(true, KeyCode.tab));
  vi.advanceTimersByTime(delay);
  socket.receive({ type, time: service.lastStampTime });
}

describe("round-trip reports", () => {
  it("reports right after connecting, then every 10 s, with empty lists when nothing was echoed", () => {
    const { service, sockets } = serviceFixture();
    void service.connect(HOST);
    const socket = sockets.last();
    expect(reports(socket)).toEqual([]);
    // The first report waits for a zero-delay timer, so it follows the announcements, which
    // `connect` writes synchronously.
    vi.advanceTimersByTime(0);
    expect(socket.messages.map((m) => m.type)).toEqual(["controller", "keyboard", "statistic"]);
    socket.open();
    // The report at 0 ms is already out; the ticks at 10, 20 and 30 s bring the total to four.
    vi.advanceTimersByTime(30_000);
    expect(reports(socket)).toEqual([rtt([], []), rtt([], []), rtt([], []), rtt([], [])]);
    expect(socket.written.at(-1)).toBe(
      '{"type":"statistic","action":"controller","value":{"rtt":{"keyboard":[],"controller":[]}}}',
    );
    service.dispose();
  });

  it("sends the samples, keyboard first, and starts new lists; reports never carry id or time nor count", () => {
    const { service, connect } = serviceFixture();
    const socket = connect();
    vi.advanceTimersByTime(0);
    socket.receive({ action: "connected", id: 5 });
    echo(service, socket, "controller", 12);
    echo(service, socket, "keyboard", 30);
    const counted = service.messageCounter;
    // The echoes used 12 + 30 = 42 ms since the first report at 0 ms, so this lands exactly on the
    // 10 s tick.
    vi.advanceTimersByTime(10_000 - 42);
    expect(reports(socket).at(-1)).toEqual(rtt([30], [12]));
    expect(service.messageCounter).toBe(counted);
    expect(service.controllerRtts).toEqual([]);
    expect(service.keyboardRtts).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(reports(socket).at(-1)).toEqual(rtt([], []));
    service.dispose();
  });

  it("keeps samples over a disconnect and reports them after the next connect", () => {
    const { service, connect } = serviceFixture();
    const first = connect();
    echo(service, first, "controller", 9);
    service.disconnect();
    // The ticks at 10 s and 20 s find the link closed, and `sendRTT` returns before it takes the
    // lists, so the 9 ms sample survives.
    vi.advanceTimersByTime(25_000);
    expect(reports(first)).toEqual([rtt([], [])]);
    const second = connect();
    echo(service, second, "keyboard", 4);
    vi.advanceTimersByTime(10_000);
    expect(reports(second)).toEqual([rtt([4], [9])]);
    service.dispose();
  });

  it("keeps one runner over several connects: the second start is refused and reports stay 10 s apart", () => {
    const { service, connect } = serviceFixture();
    connect();
    vi.advanceTimersByTime(3_000);
    service.disconnect();
    const socket = connect();
    expect(service.statsTask.running).toBe(true);
    // The runner still counts from the first connect: 3 000 + 6 999 = 9 999 ms, one short of its
    // tick.
    vi.advanceTimersByTime(6_999);
    expect(reports(socket)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports(socket)).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(reports(socket)).toHaveLength(2);
    service.dispose();
  });

  it("stops on the page's termination signal", () => {
    const { service, connect, terminate } = serviceFixture();
    const socket = connect();
    vi.advanceTimersByTime(0);
    // The signal stops the runner, so the one report counted below is that from 0 ms.
    terminate();
    vi.advanceTimersByTime(60_000);
    expect(reports(socket)).toHaveLength(1);
    expect(service.statsTask.running).toBe(false);
  });
});
