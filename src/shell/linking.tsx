import { addressPairing, followAddress } from "../pairing/address-pairing";
import { debugLog } from "../platform/debug-log";
import { lazyScreen } from "./lazy-screen";

// Loaded only when the app's address carried a link, while that link opens.
const addressStatus = lazyScreen(() => import("../pairing/address-status").then((m) => m.AddressStatus), {
  onFailed: (error) => debugLog("address pairing's status failed to load:", String(error)),
});

let following = false;

/** Follows the page's address for a link to the host: now, and whenever its fragment changes. */
export function followPageAddress(): void {
  if (following) return;
  following = true;
  followAddress();
}

/** Over the gamepad screen: the result of a pairing begun by the app's address, while it shows. */
export function AddressPairingResult() {
  return addressPairing.value ? <addressStatus.Screen /> : null;
}
