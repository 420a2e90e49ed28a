import { computed, type ReadonlySignal, signal } from "@preact/signals-core";
import type { JsonObject } from "./json";

/** What one held input owes the host, built afresh at each call (the link stamps messages in place). */
export interface HeldInput<M = JsonObject> {
  /** The messages that put the host into this input's state as it is now. */
  current(): M[];
  /** The messages that let it go. */
  release(): M[];
}

/**
 * Everything held on the host right now (buttons, keys, triggers, the d-pad's hat, the sticks'
 * axes, gyro steering's axis), oldest press first. Each control reports here when it sends its
 * press and when it sends its release; the link reads it when it re-forms or closes itself.
 */
export class HeldInputs<M = JsonObject> {
  // A Map keeps insertion order: the press order.
  private readonly entries = new Map<unknown, HeldInput<M>>();
  private readonly count = signal(0);
  /** True while any input is held. */
  readonly anyHeld: ReadonlySignal<boolean> = computed(() => this.count.value > 0);

  /**
   * `key` now holds `input`, as its newest press; a key that held something already gives that up
   * (the d-pad's arms share one key: the hat has one value).
   */
  hold(key: unknown, input: HeldInput<M>): void {
    this.entries.delete(key);
    this.entries.set(key, input);
    this.count.value = this.entries.size;
  }

  /** `key` holds nothing any more. */
  letGo(key: unknown): void {
    if (this.entries.delete(key)) this.count.value = this.entries.size;
  }

  /** What is held, oldest press first. */
  inPressOrder(): HeldInput<M>[] {
    return [...this.entries.values()];
  }

  /** Every held input's current state, in press order. */
  currentMessages(): M[] {
    return this.inPressOrder().flatMap((input) => input.current());
  }

  /** Every held input's release, in press order. */
  releaseMessages(): M[] {
    return this.inPressOrder().flatMap((input) => input.release());
  }
}

let page: HeldInputs | undefined;

/** The page's one registry of held inputs. */
export function heldInputs(): HeldInputs {
  page ??= new HeldInputs();
  return page;
}

/** True while any control holds something on the host. */
export function anyHeld(): boolean {
  return heldInputs().anyHeld.peek();
}
