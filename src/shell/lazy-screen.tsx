import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import { reportFailure } from "../platform/errors";

/**
 * A screen whose code is loaded apart from the gamepad screen's, so that the first screen starts
 * light. `preload` fetches it ahead of need; once loaded it renders synchronously.
 */
export function lazyScreen(load: () => Promise<ComponentType>): { Screen: ComponentType; preload(): void } {
  const loaded = signal<ComponentType | undefined>(undefined);
  let loading = false;
  const preload = () => {
    if (loading) return;
    loading = true;
    load().then(
      (component) => {
        loaded.value = component;
      },
      (error: unknown) => {
        // a failed fetch (offline, new deploy) may be tried again on the next visit
        loading = false;
        reportFailure(error);
      },
    );
  };
  function Screen() {
    const Component = loaded.value;
    if (!Component) {
      preload();
      return null;
    }
    return <Component />;
  }
  return { Screen, preload };
}
