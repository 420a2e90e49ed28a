/**
 * The cost of `send` per message against the floor it cannot beat: JSON.stringify of the same
 * message plus the socket write. Both run in one process, interleaved, after a warm-up.
 * Run: npx tsx bench/send.bench.ts
 */

import { axisMessage, faceButtonMessage, hatMessage, keyMessage } from "../src/link/messages";
import type { Message } from "../src/link/protocol";
import { SocketService } from "../src/link/socket-service";
import { setDebugLogEnabled } from "../src/platform/debug-log";
import type { LinkSocket, LinkSocketHandlers } from "../src/platform/socket";
import { GamepadController } from "../src/state/gamepad-controller";

class NullSocket implements LinkSocket {
  bytes = 0;
  handlers: LinkSocketHandlers = {};
  write(text: string): void {
    this.bytes += text.length;
  }
  close(): void {}
  listen(handlers: LinkSocketHandlers): void {
    this.handlers = handlers;
  }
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
const socket = new NullSocket();
const service = new SocketService({
  openSocket: () => socket,
  controller: new GamepadController(),
  newUuid: () => "00000000-0000-1000-8000-000000000000",
  onTerminate: () => () => {},
});
void service.connect("ws://127.0.0.1:8080/link?session=bench");
socket.handlers.onOpen?.();
service.statsTask.stop();

function baseline(): number {
  const t = performance.now();
  for (let i = 0; i < N; i++) socket.write(JSON.stringify(build(i)));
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
console.log(`(bytes written: ${socket.bytes})`);
service.dispose();
