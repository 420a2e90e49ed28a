/**
 * The cost of `send` per message against the floor it cannot beat: JSON.stringify of the same
 * message plus the socket write. Both write to the same stand-in for the browser's WebSocket, `send`
 * through the link's socket adapter as the app does; both run in one process, interleaved, after a
 * warm-up.
 * Run: npx tsx bench/send.bench.ts
 */

import { axisMessage, faceButtonMessage, hatMessage, keyMessage } from "../src/link/messages";
import type { Message } from "../src/link/protocol";
import { SocketService } from "../src/link/socket-service";
import { setDebugLogEnabled } from "../src/platform/debug-log";
import { type WebSocketLike, webSocketFactory } from "../src/platform/socket";
import { GamepadController } from "../src/state/gamepad-controller";

/** An open WebSocket that only counts what it is given. */
class CountingWebSocket implements WebSocketLike {
  static last: CountingWebSocket | undefined;
  readyState = 1;
  binaryType = "blob";
  bytes = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    CountingWebSocket.last = this;
  }
  send(data: string): void {
    this.bytes += data.length;
  }
  close(): void {}
}

/** The mix a player makes: sticks most, then buttons, d-pad and keys. */
function build(i: number): Message {
  switch (i & 7) {
    case 0:
      return faceButtonMessage(0, 1);
    case 1:
      return hatMessage(2);
    case 2:
      return keyMessage(true, 65);
    default:
      return axisMessage(i & 1 ? 0 : 1, (i * 37) % 32767);
  }
}

const N = 200_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

setDebugLogEnabled(false);
const service = new SocketService({
  openSocket: webSocketFactory(CountingWebSocket),
  controller: new GamepadController(),
  newUuid: () => "00000000-0000-1000-8000-000000000000",
  onTerminate: () => () => {},
});
void service.connect("ws://127.0.0.1:8080/link?session=bench");
const ws = CountingWebSocket.last as CountingWebSocket;
ws.onopen?.({});
service.statsTask.stop();
service.send(hatMessage(0));
if (ws.bytes === 0) throw new Error("send wrote nothing: the link is not open");

function baseline(): number {
  const t = performance.now();
  for (let i = 0; i < N; i++) ws.send(JSON.stringify(build(i)));
  return performance.now() - t;
}

function viaSend(): number {
  const t = performance.now();
  for (let i = 0; i < N; i++) service.send(build(i));
  return performance.now() - t;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

for (let r = 0; r < WARM_UP_ROUNDS; r++) {
  baseline();
  viaSend();
}

const bare: number[] = [];
const sent: number[] = [];
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  // alternate which goes first, so neither always runs on a warmer or colder heap
  let b: number;
  let s: number;
  if (r % 2) {
    b = baseline();
    s = viaSend();
  } else {
    s = viaSend();
    b = baseline();
  }
  bare.push(b);
  sent.push(s);
  ratios.push(s / b);
}

const ns = (ms: number) => ((ms * 1e6) / N).toFixed(1);
console.log(`messages per round: ${N}, rounds: ${ROUNDS} (after ${WARM_UP_ROUNDS} warm-up rounds)`);
console.log(`JSON.stringify + write: ${ns(median(bare))} ns/message (median)`);
console.log(`send:                   ${ns(median(sent))} ns/message (median)`);
console.log(
  `ratio send / bare: median ${median(ratios).toFixed(3)}x, best ${Math.min(...ratios).toFixed(3)}x, worst ${Math.max(...ratios).toFixed(3)}x (target at most 1.3x)`,
);
console.log(`(bytes written: ${ws.bytes})`);
service.dispose();
