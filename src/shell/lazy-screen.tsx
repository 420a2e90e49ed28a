import { signal } from "@preact/signals";
import type { ComponentType } from "preact";

export interface LazyScreenOptions {
  /** Both tries failed: the screen cannot be shown this time. */
  onFailed?(error: unknown): void;
  /** Shown in its place until the code is there; nothing by default. */
  whileLoading?: ComponentType;
  /** The screen shows nothing, and loads nothing, until `preload` has brought its code. */
  onlyPreloaded?: boolean;
}

export interface LazyScreen {
  Screen: ComponentType;
  /** Fetches the screen's code ahead of need. */
  preload(): void;
}

/**
 * A screen whose code is loaded apart from the gamepad screen's, so that the first screen starts
 * light. A failed load is tried once more at once; if that fails too, `onFailed` decides where the
 * user goes, and the next visit starts over.
 */
export function lazyScreen(load: () => Promise<ComponentType>, opts: LazyScreenOptions = {}): LazyScreen {
  const loaded = signal<ComponentType | undefined>(undefined);
  let loading: Promise<void> | undefined;
  const preload = () => {
    if (loaded.peek() || loading) return;
    loading = load()
      .catch(() => load())
      .then(
        (component) => {
          loaded.value = component;
        },
        (error: unknown) => opts.onFailed?.(error),
      )
      .finally(() => {
        loading = undefined;
      });
  };
  function Screen() {
    const Component = loaded.value;
    if (!Component) {
      if (opts.onlyPreloaded) return null;
      preload();
      const Placeholder = opts.whileLoading;
      return Placeholder ? <Placeholder /> : null;
    }
    return <Component />;
  }
  return { Screen, preload };
}
