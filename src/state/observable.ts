import { type Signal, signal } from "@preact/signals-core";

export type Point = { readonly x: number; readonly y: number };

export const ORIGIN: Point = { x: 0, y: 0 };

/** A signal of a point that notifies only when a coordinate actually changes. */
export class PointSignal {
  readonly signal: Signal<Point>;

  constructor(start: Point = ORIGIN) {
    this.signal = signal(start);
  }

  get value(): Point {
    return this.signal.value;
  }

  set value(p: Point) {
    const cur = this.signal.peek();
    if (cur.x !== p.x || cur.y !== p.y) this.signal.value = p;
  }

  peek(): Point {
    return this.signal.peek();
  }
}

/** Flips a boolean signal; always notifies because the value always changes. */
export function toggle(flag: Signal<boolean>): void {
  flag.value = !flag.peek();
}
