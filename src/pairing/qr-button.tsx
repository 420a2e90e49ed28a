import { useEffect, useRef, useState } from "preact/hooks";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { ExpandLessIcon, QrCodeScannerIcon } from "./icons";
import { browserPermissionDeps, cameraPermissionFlow } from "./permission-flow";
import "./pairing.css";

/** The web has no settings page of the app to open: this line says where the camera is allowed again. */
export const CAMERA_REFUSED_TEXT = "Camera blocked: allow it in your browser's site settings.";
const REFUSAL_SHOWN_MS = 6000;

/** Opens the scanner, asking for the camera first where it is not yet allowed. Shown while no link is open. */
export function QRButton() {
  const [refused, setRefused] = useState(false);
  const busy = useRef(false);
  const refusalTimer = useRef<TimerId>();

  useEffect(() => () => cancelTimer(refusalTimer.current), []);

  const showRefusal = () => {
    setRefused(true);
    cancelTimer(refusalTimer.current);
    refusalTimer.current = after(REFUSAL_SHOWN_MS, () => setRefused(false));
  };

  const onDown = (event: PointerEvent) => {
    event.preventDefault();
    // One flow at a time: a second finger or a quick second tap would ask twice.
    if (busy.current) return;
    busy.current = true;
    setRefused(false);
    void cameraPermissionFlow(browserPermissionDeps(showRefusal)).finally(() => {
      busy.current = false;
    });
  };

  return (
    <div class="qr-button-slot">
      {refused ? (
        <p class="camera-refused" role="alert">
          {CAMERA_REFUSED_TEXT}
        </p>
      ) : null}
      <div class="qr-button" role="button" aria-label="Scan QR code" onPointerDown={onDown}>
        <ExpandLessIcon color="#fff" />
        <QrCodeScannerIcon size={32} color="#fff" />
      </div>
    </div>
  );
}
