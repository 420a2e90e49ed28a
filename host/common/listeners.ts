type Listener<A extends unknown[]> = (...args: A) => void;

/** Who wants to hear of something: `add` returns what takes the listener off again. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<Listener<A>>();

  add(listener: Listener<A>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(...args: A): void {
    for (const listener of this.set) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
