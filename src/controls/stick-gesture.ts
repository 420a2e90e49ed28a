import type { Signal } from "@preact/signals-core";
import { stickAxisValues } from "../../protocol/axis-values";
import type { Axis } from "../../protocol/wire";
import { axisMessage } from "../link/messages";
import type { Message } from "../link/protocol";
import type { Point } from "../state/observable";
import {
  BASE_HALF,
  directionOf,
  innerCirclePosition,
  normalizePosition,
  THROTTLE_MS,
  throttlePassed,
} from "./stick-math";

/**
 * The floating stick without any drawing: the knob follows the finger (see stick-math), and the
 * deflection goes out as two axis messages, throttled while moving and always on release.
 */

const BASE_CENTRE: Point = { x: BASE_HALF, y: BASE_HALF };
/**
 * A held-back move waits this long after the newest move before the timer sends it: touch screens
 * report every 4 to 8 ms while the finger moves, so a moving finger's next move comes first.
 */
const HELD_QUIET_MS = 10;

/** The shared fields one stick drives, and the axes it sends on. */
export interface StickBinding {
  readonly horizontal: Axis;
  readonly vertical: Axis;
  readonly center: { value: Point };
  readonly knob: { value: Point };
  readonly active: Signal<boolean>;
}

/** What a stick takes from outside; tests pass fakes. */
export interface StickPorts {
  send(message: Message): void;
  /** Wall clock in whole ms. */
  now(): number;
  /** The one timer of the stick: the send of a move its throttle held back. */
  after(ms: number, fn: () => void): unknown;
  cancel(timer: unknown): void;
  heavyPulse(): void;
}

/** One stick's gesture state and its handlers for down, update and end (cancel is an end). */
export class StickGesture {
  downPosition: Point = { x: 0, y: 0 };
  lastPosition: Point = { x: 0, y: 0 };
  throttleMark: number;
  private held: { degrees: number; distance: number; at: number } | undefined;
  private heldTimer: unknown;

  constructor(
    private readonly binding: StickBinding,
    private readonly ports: StickPorts,
  ) {
    // the stick is being shown
    this.throttleMark = ports.now();
  }

  get isHeld(): boolean {
    return this.binding.active.peek();
  }

  _normalizePosition(position: Point): Point {
    return normalizePosition(position, this.downPosition);
  }

  _canCallOnDirectionChanged(throttleMark: number): boolean {
    return throttlePassed(throttleMark, this.ports.now());
  }

  _calculatePositionOfInnerCircle(previous: Point, current: Point): Point {
    return innerCirclePosition(previous, current);
  }

  /** Sends the pair when the throttle allows, else keeps it for the timer; returns the mark. */
  _processGesture(position: Point, throttleMark: number): number {
    const { degrees, distance } = directionOf(position);
    if (this._canCallOnDirectionChanged(throttleMark)) {
      this.dropHeld();
      const mark = this.ports.now();
      this.onDirectionChanged(degrees, distance);
      return mark;
    }
    this.holdBack(degrees, distance, throttleMark);
    return throttleMark;
  }

  /** Horizontal then vertical, each its own message. */
  onDirectionChanged(degrees: number, distance: number): void {
    const [horizontal, vertical] = stickAxisValues(degrees, distance);
    this.ports.send(axisMessage(this.binding.horizontal, horizontal));
    this.ports.send(axisMessage(this.binding.vertical, vertical));
  }

  /** The pair for where the finger is now: what the host holds once any held-back move is out. */
  heldAxes(): Message[] {
    const { degrees, distance } = directionOf(this.lastPosition);
    const [horizontal, vertical] = stickAxisValues(degrees, distance);
    return [axisMessage(this.binding.horizontal, horizontal), axisMessage(this.binding.vertical, vertical)];
  }

  /** The release pair. */
  releaseAxes(): Message[] {
    return [axisMessage(this.binding.horizontal, 0), axisMessage(this.binding.vertical, 0)];
  }

  down(p: Point): void {
    this.binding.center.value = p;
    this.downPosition = p;
    this.binding.knob.value = this._calculatePositionOfInnerCircle(BASE_CENTRE, { x: 0, y: 0 });
    this.lastPosition = this._normalizePosition(p);
    this.binding.active.value = true;
    this.ports.heavyPulse();
  }

  update(p: Point): void {
    const n = this._normalizePosition(p);
    this.throttleMark = this._processGesture(n, this.throttleMark);
    this.binding.knob.value = this._calculatePositionOfInnerCircle(this.lastPosition, n);
    this.lastPosition = n;
  }

  /** Lift or cancel: the knob recentres and 0, 0 goes out at once, without touching the mark. */
  end(): void {
    this.dropHeld();
    this.binding.knob.value = this._calculatePositionOfInnerCircle(BASE_CENTRE, { x: 0, y: 0 });
    this.onDirectionChanged(0, 0);
    this.lastPosition = BASE_CENTRE;
    this.binding.active.value = false;
  }

  /** The stick leaves the screen: nothing more may go out from it. */
  dispose(): void {
    this.dropHeld();
  }

  /**
   * A move inside the interval is kept, and sent once the interval has passed and no newer move
   * has come for `HELD_QUIET_MS`, unless a newer pair goes out first: so the host always ends at the
   * finger's position when the finger stops, while a finger still moving has its next, newer
   * position sent straight from its handler instead of an older one from the timer.
   */
  private holdBack(degrees: number, distance: number, mark: number): void {
    const first = this.held === undefined;
    const now = this.ports.now();
    this.held = { degrees, distance, at: now };
    if (!first) return;
    const wait = Math.max(HELD_QUIET_MS, Math.floor(mark) + THROTTLE_MS + 1 - now);
    this.heldTimer = this.ports.after(wait, this.sendHeld);
  }

  private readonly sendHeld = (): void => {
    const held = this.held;
    this.heldTimer = undefined;
    if (!held) return;
    const quiet = this.ports.now() - held.at;
    if (quiet < HELD_QUIET_MS) {
      this.heldTimer = this.ports.after(HELD_QUIET_MS - quiet, this.sendHeld);
      return;
    }
    this.held = undefined;
    this.throttleMark = this.ports.now();
    this.onDirectionChanged(held.degrees, held.distance);
  };

  private dropHeld(): void {
    if (this.heldTimer !== undefined) this.ports.cancel(this.heldTimer);
    this.heldTimer = undefined;
    this.held = undefined;
  }
}
