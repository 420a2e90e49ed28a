import { addressPairing } from "./address-pairing";
import { Status } from "./scan-status";
import "./pairing.css";

/**
 * The result of a pairing begun by the app's address, over the gamepad screen: the scanner's own
 * success or failure display for its 2 s. Touches go through it to the controls underneath.
 */
export function AddressStatus() {
  const display = addressPairing.value?.display.value;
  if (display === undefined || display === "prompt") return null;
  return (
    <div class="address-status">
      <Status display={display} />
    </div>
  );
}
