import { withDefaults } from "../common/defaults";

/** What a viewer's event stream needs of a response. */
export interface StreamTarget {
  readonly writableLength: number;
  write(data: string): boolean;
  end(): void;
  destroy(): void;
  on(event: "drain" | "close", listener: () => void): unknown;
}

export interface ViewerLimits {
  /** Pages following at once; one more is refused. */
  maxViewers: number;
  /** A page that has this many bytes waiting gets no more updates until it has read them. */
  maxBuffered: number;
  /** A page that stays that far behind for this long is dropped. */
  stallMs: number;
}

export const VIEWER_DEFAULTS: ViewerLimits = { maxViewers: 8, maxBuffered: 1024 * 1024, stallMs: 10_000 };

interface Viewer {
  target: StreamTarget;
  /** An update was skipped: the latest goes out once the page has read what waits. */
  behind: boolean;
  fullSince?: number;
}

/**
 * The pairing pages following the live view. Each update holds the whole view, so a page that is
 * behind misses nothing by skipping some: what waits for a page stays under `maxBuffered`.
 */
export class ViewerStreams {
  private readonly viewers = new Set<Viewer>();
  private readonly limits: ViewerLimits;

  constructor(
    /** The update that brings a page up to date now. */
    private readonly latest: () => string,
    limits: Partial<ViewerLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = withDefaults(VIEWER_DEFAULTS, limits);
  }

  get size(): number {
    return this.viewers.size;
  }

  get maxViewers(): number {
    return this.limits.maxViewers;
  }

  /** Takes a page that has just been sent its first update; false when there are too many already. */
  add(target: StreamTarget): boolean {
    if (this.viewers.size >= this.limits.maxViewers) return false;
    const viewer: Viewer = { target, behind: false };
    this.viewers.add(viewer);
    target.on("drain", () => {
      if (viewer.behind) this.offer(viewer, this.latest());
    });
    target.on("close", () => this.viewers.delete(viewer));
    return true;
  }

  /** Sends the latest update to every page that is reading. */
  push(): void {
    if (this.viewers.size === 0) return;
    const data = this.latest();
    for (const viewer of this.viewers) this.offer(viewer, data);
  }

  private offer(viewer: Viewer, data: string): void {
    if (viewer.target.writableLength < this.limits.maxBuffered) {
      viewer.behind = false;
      viewer.fullSince = undefined;
      viewer.target.write(data);
      return;
    }
    viewer.behind = true;
    viewer.fullSince ??= this.now();
    if (this.now() - viewer.fullSince >= this.limits.stallMs) {
      this.viewers.delete(viewer);
      viewer.target.destroy();
    }
  }

  close(): void {
    for (const viewer of this.viewers) viewer.target.end();
    this.viewers.clear();
  }
}
