import { debugLog } from "./debug-log";

/** Where the build puts the service worker that precaches the whole app. */
const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the service worker so that the next start works with no network. A new version
 * installs in the background and takes over only once every window of the running one is
 * closed, so a game in progress never changes under the player.
 */
export function keepForOffline(): void {
  if (import.meta.env?.DEV) return; // the dev server builds no worker
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container || typeof container.register !== "function") {
    debugLog("offline: no service workers here");
    return;
  }
  container.register(SERVICE_WORKER_URL, { scope: "/", updateViaCache: "none" }).then(
    (registration) => debugLog("offline: worker registered", registration.scope),
    // insecure origin, private mode, storage full: the app still runs online
    (error: unknown) => debugLog("offline: cannot register the worker", String(error)),
  );
}
