import { after, cancelTimer, type TimerId } from "./clock";
import { debugLog } from "./debug-log";

/**
 * The phone's gyroscope: the Generic Sensor `Gyroscope` where the browser has it, else the
 * `devicemotion` event. Both report the device frame (z out of the screen) whatever the
 * screen's orientation.
 */

export interface GyroSample {
  /** Rotation rate about the device's z axis in rad/s, positive counter-clockwise as seen from the front. */
  readonly z: number;
  /** The sampling interval the platform states for the stream, in ms, where it states one. */
  readonly intervalMs?: number;
}

export interface GyroHandlers {
  onSample(sample: GyroSample): void;
  /** No gyroscope, motion access refused, or the sensor failed. Comes once, never synchronously; no sample follows. */
  onFailure(reason: string): void;
}

export interface GyroSubscription {
  /** Stops the stream; no handler runs afterwards. Cancelling twice does nothing. */
  cancel(): void;
}

/** The part of the Generic Sensor API used here; TypeScript's DOM types do not have it. */
interface GyroscopeSensor extends EventTarget {
  readonly z: number | null | undefined;
  start(): void;
  stop(): void;
}
interface GyroscopeConstructor {
  new (options?: { frequency?: number; referenceFrame?: "device" | "screen" }): GyroscopeSensor;
}
interface SensorErrorEventLike extends Event {
  readonly error?: { readonly name?: string; readonly message?: string };
}
/** WebKit asks the user before it delivers motion events; the ask must come from a touch. */
interface MotionEventConstructor {
  requestPermission?: () => Promise<string>;
}

/** A `devicemotion` stream that has given nothing usable by then has no gyroscope behind it. */
const NO_READINGS_TIMEOUT_MS = 1000;

const DEG = Math.PI / 180;

function gyroscopeConstructor(): GyroscopeConstructor | undefined {
  return (globalThis as { Gyroscope?: GyroscopeConstructor }).Gyroscope;
}

function motionEventConstructor(): MotionEventConstructor | undefined {
  return (globalThis as { DeviceMotionEvent?: MotionEventConstructor }).DeviceMotionEvent;
}

/** A failure delivered on a later task, and only once, so a subscriber never hears it while subscribing. */
function failureOnce(
  handlers: GyroHandlers,
  stop: () => void,
): { fail(reason: string): void; cancel(): void } {
  let over = false;
  let timer: TimerId | undefined;
  return {
    fail(reason) {
      if (over) return;
      over = true;
      stop();
      timer = after(0, () => handlers.onFailure(reason));
    },
    cancel() {
      over = true;
      cancelTimer(timer);
      stop();
    },
  };
}

function subscribeSensor(
  Ctor: GyroscopeConstructor,
  handlers: GyroHandlers,
  frequencyHz: number,
): GyroSubscription {
  const sensor = new Ctor({ frequency: frequencyHz, referenceFrame: "device" });
  // The API does not tell the frequency granted; Chromium grants up to 60 Hz.
  const intervalMs = 1000 / frequencyHz;
  let live = true;
  const onReading = () => {
    const z = sensor.z;
    if (live && typeof z === "number" && Number.isFinite(z)) handlers.onSample({ z, intervalMs });
  };
  const onError = (event: Event) => {
    const error = (event as SensorErrorEventLike).error;
    end.fail(`gyroscope: ${error?.name ?? "error"}${error?.message ? ` (${error.message})` : ""}`);
  };
  const end = failureOnce(handlers, () => {
    live = false;
    sensor.removeEventListener("reading", onReading);
    sensor.removeEventListener("error", onError);
    try {
      sensor.stop();
    } catch {
      // already stopped
    }
  });
  sensor.addEventListener("reading", onReading);
  sensor.addEventListener("error", onError);
  sensor.start();
  return { cancel: () => end.cancel() };
}

// ---- devicemotion, with WebKit's permission ----

type Permission = "unknown" | "granted" | "denied";
let motionPermission: Permission | undefined;
/** An ask is on screen: a second one (the wheel switched off and on meanwhile) waits for its answer. */
let asking = false;
const awaitingPermission = new Set<(granted: boolean) => void>();

function permissionState(): Permission {
  motionPermission ??=
    typeof motionEventConstructor()?.requestPermission === "function" ? "unknown" : "granted";
  return motionPermission;
}

/** True while motion events wait for the user's consent, which only `requestMotionPermission` in a touch can ask. */
export function motionPermissionPending(): boolean {
  return permissionState() === "unknown";
}

/**
 * Asks the user for motion access where the browser wants that (iOS). Call it from a touch
 * handler: WebKit refuses the ask outside a user gesture. Streams waiting for the answer start
 * or fail with it.
 */
export function requestMotionPermission(): void {
  const request = motionEventConstructor()?.requestPermission;
  if (asking || permissionState() !== "unknown" || typeof request !== "function") return;
  asking = true;
  const answer = (granted: boolean) => {
    asking = false;
    for (const waiting of [...awaitingPermission]) waiting(granted);
  };
  let asked: Promise<string>;
  try {
    asked = request.call(motionEventConstructor());
  } catch (error) {
    debugLog("motion permission: cannot ask", String(error));
    answer(false);
    return;
  }
  asked.then(
    (result) => {
      motionPermission = result === "granted" ? "granted" : "denied";
      debugLog("motion permission:", result);
      answer(motionPermission === "granted");
    },
    (error: unknown) => {
      // Outside a gesture WebKit rejects without asking; a later touch may ask again.
      debugLog("motion permission: not asked", String(error));
      answer(false);
    },
  );
}

function subscribeMotion(handlers: GyroHandlers): GyroSubscription {
  let watchdog: TimerId | undefined;
  let gotSample = false;
  const onMotion = (event: DeviceMotionEvent) => {
    const gamma = event.rotationRate?.gamma;
    // Browsers agree on gamma being the rate about z, in degrees per second.
    if (typeof gamma !== "number" || !Number.isFinite(gamma)) return;
    gotSample = true;
    cancelTimer(watchdog);
    handlers.onSample({ z: gamma * DEG, intervalMs: statedIntervalMs(event.interval) });
  };
  const end = failureOnce(handlers, () => {
    cancelTimer(watchdog);
    awaitingPermission.delete(onPermission);
    window.removeEventListener("devicemotion", onMotion);
  });
  const startWatchdog = () => {
    watchdog = after(NO_READINGS_TIMEOUT_MS, () => {
      if (!gotSample) end.fail("devicemotion: no rotation rate (no gyroscope)");
    });
  };
  function onPermission(granted: boolean): void {
    awaitingPermission.delete(onPermission);
    if (granted) startWatchdog();
    else end.fail("devicemotion: motion access refused");
  }

  if (typeof window === "undefined" || !("ondevicemotion" in window)) {
    end.fail("devicemotion: not supported");
    return { cancel: () => end.cancel() };
  }
  window.addEventListener("devicemotion", onMotion);
  const permission = permissionState();
  if (permission === "denied") end.fail("devicemotion: motion access refused");
  else if (permission === "unknown") awaitingPermission.add(onPermission);
  else startWatchdog();
  return { cancel: () => end.cancel() };
}

/** `interval` is in ms in Chromium and Firefox but was in seconds in older WebKit; anything else is unknown. */
export function statedIntervalMs(raw: number | null | undefined): number | undefined {
  if (typeof raw !== "number" || !Number.isFinite(raw) || raw <= 0) return undefined;
  return raw < 1 ? raw * 1000 : raw;
}

/**
 * Subscribes to the gyroscope, asking for a sample every `intervalUs` microseconds. Where motion
 * access needs the user's consent, the stream waits for `requestMotionPermission`.
 */
export function subscribeGyroscope(handlers: GyroHandlers, intervalUs = 16_666): GyroSubscription {
  const frequencyHz = Math.round(1_000_000 / intervalUs);
  const Ctor = gyroscopeConstructor();
  if (Ctor) {
    try {
      return subscribeSensor(Ctor, handlers, frequencyHz);
    } catch (error) {
      // Blocked by a permissions policy, or not in a secure context.
      debugLog("gyroscope: cannot start, trying devicemotion", String(error));
    }
  }
  return subscribeMotion(handlers);
}
