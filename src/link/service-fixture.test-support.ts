/*
 * Builds a service whose sockets, page, haptics, UUID and terminate hook are all under a test's
 * control. A test drives it from both ends, calling the service and playing the host, the page or
 * the network, then reads the recorded frames and pulses. The options are spread last and so
 * replace the defaults; with another `openSocket` the returned `sockets` stays empty, and
 * `connect`, which reads its last socket, cannot be used.
 */
import type { HapticKind } from "../platform/haptics";
import { GamepadController } from "../state/gamepad-controller";
import { HeldInputs } from "../state/held-inputs";
import { type FakeLinkSocket, fakeSocketFactory } from "./fake-link-socket.test-support";
import type { Message } from "./protocol";
import { SocketService, type SocketServiceOptions } from "./socket-service";

export const TEST_UUID = "d2017230-fc1c-11f1-8b31-bfce18f01a4a";
export const HOST = "ws://127.0.0.1:8080/link?session=k";

/** A fresh service over fake sockets, a fresh gamepad state and recorded haptics. */
export function serviceFixture(options: SocketServiceOptions = {}) {
  const sockets = fakeSocketFactory();
  const controller = new GamepadController();
  const haptics: HapticKind[] = [];
  const held = new HeldInputs<Message>();
  // Holds the handler the service registers, and is a no-op before that and again after the
  // service unsubscribes.
  let terminate = (): void => {};
  const page = fakePage();
  const service = new SocketService({
    page,
    openSocket: sockets,
    controller,
    haptic: (kind) => haptics.push(kind),
    newUuid: () => TEST_UUID,
    held,
    onTerminate: (fn) => {
      terminate = fn;
      return () => {
        terminate = () => {};
      };
    },
    ...options,
  });
  /** Connects to the test host and returns its socket, its written frames cleared. */
  const connect = (open = true): FakeLinkSocket => {
    void service.connect(HOST);
    const socket = sockets.last();
    if (open) socket.open();
    // The announcements are dropped here, so the frames a test expects start with its own first
    // message.
    socket.written.length = 0;
    return socket;
  };
  // The wrapper looks the variable up when called, so it reaches the handler registered at that
  // time and not the no-op present at the start.
  return { service, sockets, controller, haptics, held, page, connect, terminate: () => terminate() };
}

/** A page whose visibility and network a test turns. */
export function fakePage() {
  let shown = true;
  const listeners = {
    hidden: new Set<() => void>(),
    visible: new Set<() => void>(),
    online: new Set<() => void>(),
  };
  const on = (set: Set<() => void>) => (fn: () => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };
  return {
    visible: () => shown,
    onHidden: on(listeners.hidden),
    onVisible: on(listeners.visible),
    onOnline: on(listeners.online),
    hide(): void {
      shown = false;
      for (const fn of listeners.hidden) fn();
    },
    show(): void {
      shown = true;
      for (const fn of listeners.visible) fn();
    },
    online(): void {
      for (const fn of listeners.online) fn();
    },
  };
}
