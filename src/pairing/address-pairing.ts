import { type ReadonlySignal, signal } from "@preact/signals";
import { socketService } from "../link/socket-service";
import { onFragmentChange, pageAddress, replacePageAddress } from "../platform/address";
import { debugLog } from "../platform/debug-log";
import { linkInPageAddress, withoutFragment } from "./address-link";
import { ScanFlow } from "./scan-flow";

export interface AddressPairingDeps {
  /** The page's address, fragment and all. */
  address(): string | undefined;
  /** Puts an address in place of the current history entry's. */
  replaceAddress(url: string): void;
  connect(text: string): Promise<void>;
  /** True while a link is open (or opening): a link in the address then opens nothing. */
  linked(): boolean;
  log(...parts: unknown[]): void;
  /** Subscribes to changes of the address's fragment; returns the unsubscribe function. */
  onFragmentChange(fn: () => void): () => void;
}

const WEB: AddressPairingDeps = {
  address: pageAddress,
  replaceAddress: replacePageAddress,
  connect: (text) => socketService().connect(text),
  linked: () => socketService().linkOpen.peek(),
  log: debugLog,
  onFragmentChange,
};

const shown = signal<ScanFlow | undefined>(undefined);
/** The pairing begun by the page's address while its result is to be shown; undefined once it is over. */
export const addressPairing: ReadonlySignal<ScanFlow | undefined> = shown;

/**
 * At start: a link in the page's address to the host that served the app is linked at once, as a
 * scanned code would be (same checks, same result displays, shown over the gamepad screen), and the
 * link leaves the address bar and the history entry so that it is neither bookmarked nor shared.
 * A link to anywhere else is dropped from the address too, and ignored.
 */
export function pairFromAddress(deps: AddressPairingDeps = WEB): ScanFlow | undefined {
  const href = deps.address();
  if (href === undefined) return undefined;
  const found = linkInPageAddress(href);
  if (found.kind === "none") return undefined;
  deps.replaceAddress(withoutFragment(href));
  if (found.kind === "ignored") {
    deps.log("address: the link in it is ignored:", found.why);
    return undefined;
  }
  // as the scanner is only reached while no link is open, one link at a time
  if (shown.peek() !== undefined || deps.linked()) {
    deps.log("address: a link is open already; the one in the address is ignored");
    return undefined;
  }
  deps.log("address: linking to the host that served the app");
  const over = () => {
    if (shown.peek() === flow) shown.value = undefined;
  };
  // No camera here: the flow's pause and resume have nothing to stop, and the gamepad screen is
  // already where a pairing leaves to.
  const flow = new ScanFlow({ connect: deps.connect, pause: () => {}, resume: over, leave: over });
  shown.value = flow;
  flow.found(found.link);
  return flow;
}

/**
 * Looks for a link in the page's address now, and again whenever its fragment changes: an app
 * already open in the tab that is sent the address with a link gets only a new fragment.
 */
export function followAddress(deps: AddressPairingDeps = WEB): () => void {
  pairFromAddress(deps);
  return deps.onFragmentChange(() => pairFromAddress(deps));
}
