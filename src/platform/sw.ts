/**
 * The service worker: precaches the whole app, so that the next start works with no network. What
 * the page has loaded already is not fetched again: it is taken from the HTTP cache, where the
 * page's own requests left it, when its bytes are the build's (each manifest entry carries its
 * SHA-256); anything else, and anything that does not match (a page rewritten on its way), is
 * fetched as usual.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  /** The build's bytes, as subresource integrity writes them; only this worker reads it. */
  readonly sha256?: string;
}

interface LifetimeEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/** The part of the worker's global scope used here; the page's DOM types do not describe it. */
interface WorkerScope {
  readonly __WB_MANIFEST: ManifestEntry[];
  readonly location: Location;
  addEventListener(type: "install" | "activate", fn: (event: LifetimeEvent) => void): void;
}

/** The event workbox's precache takes: the worker's own, which the page's DOM types do not name. */
type InstallEvent = Parameters<PrecacheController["install"]>[0];

const scope = self as unknown as WorkerScope;
// the build writes the manifest in place of `self.__WB_MANIFEST`, written out so that it finds it
const manifest = (self as unknown as WorkerScope).__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);

/** "sha256-" and the digest in base64, as subresource integrity writes it. */
async function integrityOf(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.arrayBuffer()));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/** Where the page may have loaded an entry: its own address, and the scope's for the start page. */
function pageAddresses(entry: ManifestEntry): string[] {
  const own = new URL(entry.url, scope.location.href).href;
  return entry.url === "index.html" ? [own, new URL("./", scope.location.href).href] : [own];
}

/** The page's copy of an entry from the HTTP cache, if it is there and is the build's. */
async function pageCopy(entry: ManifestEntry): Promise<Response | undefined> {
  for (const address of pageAddresses(entry)) {
    // only-if-cached: the HTTP cache's copy or nothing, never the network
    const response = await fetch(address, { cache: "only-if-cached", mode: "same-origin" }).catch(
      () => undefined,
    );
    if (response?.ok && (await integrityOf(response.clone())) === entry.sha256) return response;
  }
  return undefined;
}

/** Puts into the precache what the page already has, so that the precache's own install skips it. */
async function takePageCopies(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const entry of manifest) {
    if (!entry.sha256) continue;
    const key = precache.getCacheKeyForURL(new URL(entry.url, scope.location.href).href);
    if (!key || (await cache.match(key))) continue;
    const copy = await pageCopy(entry);
    if (copy) await cache.put(key, copy);
  }
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    takePageCopies()
      .catch(() => undefined)
      .then(() => precache.install(event as unknown as InstallEvent)),
  );
});
scope.addEventListener("activate", (event) => {
  event.waitUntil(precache.activate(event as unknown as InstallEvent));
});
registerRoute(new PrecacheRoute(precache));
// pages and links the host serves itself on the same origin
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("index.html"), { denylist: [/^\/pair/, /^\/link/] }),
);
cleanupOutdatedCaches();
// A new version waits until every window of the old one is closed: never mid-game.
clientsClaim();
