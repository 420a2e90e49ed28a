/**
 * What one owner (a control, a screen, a service) has to let go of: listeners, subscriptions,
 * timers. Each is added with the function that releases it; one `dispose` releases them all.
 */
export class Disposables {
  private readonly pending: (() => void)[] = [];

  /** Keeps `release` until `dispose`; returns it, for an owner that lets go of one early. */
  add(release: () => void): () => void {
    this.pending.push(release);
    return release;
  }

  get size(): number {
    return this.pending.length;
  }

  /** Releases everything added, newest first, each once; a failing release does not stop the others. */
  dispose(): void {
    const all = this.pending.splice(0).reverse();
    let failure: { error: unknown } | undefined;
    for (const release of all) {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
