import { useEffect, useRef, useState } from "preact/hooks";
import { ExpandLessIcon, QrCodeScannerIcon } from "../pairing/icons";
import { after, cancelTimer, type TimerId } from "../platform/clock";
import { reportFailure } from "../platform/errors";
import { usePress } from "./press";
import "./qr-button.css";

/** The web has no settings page of the app to open: this line says where the camera is allowed again. */
const CAMERA_REFUSED_TEXT = "Camera blocked: allow it in your browser's site settings.";
const REFUSAL_SHOWN_MS = 6000;

let permissionFlow: Promise<typeof import("../pairing/permission-flow")> | undefined;

/** The camera code loads apart from the gamepad screen's; fetched ahead of the first tap. */
export function preloadPermissionFlow(): Promise<typeof import("../pairing/permission-flow")> {
  if (!permissionFlow) {
    // a failed fetch is tried once more at once
    permissionFlow = import("../pairing/permission-flow").catch(() => import("../pairing/permission-flow"));
    permissionFlow.catch(() => {
      // offline before the app was kept: the next tap tries again
      permissionFlow = undefined;
    });
  }
  return permissionFlow;
}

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

  const touch = usePress({
    onDown: () => {
      // One flow at a time: a quick second tap would ask twice.
      if (busy.current) return;
      busy.current = true;
      setRefused(false);
      preloadPermissionFlow()
        .then((flow) => flow.cameraPermissionFlow(flow.browserPermissionDeps(showRefusal)))
        .catch(reportFailure)
        .finally(() => {
          busy.current = false;
        });
    },
    onUp: () => {},
  });

  return (
    <div class="qr-button-slot">
      {refused ? (
        <p class="camera-refused" role="alert">
          {CAMERA_REFUSED_TEXT}
        </p>
      ) : null}
      <div class="qr-button" role="button" aria-label="Scan QR code" {...touch}>
        <ExpandLessIcon color="#fff" />
        <QrCodeScannerIcon size={32} color="#fff" />
      </div>
    </div>
  );
}
