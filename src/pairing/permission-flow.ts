import { type CameraPermission, cameraPermissionState, requestCameraPermission } from "../platform/camera";
import { debugLog } from "../platform/debug-log";
import { replaceWith } from "../state/navigator";

export interface PermissionFlowDeps {
  query(): Promise<PermissionState | undefined>;
  request(): Promise<{ status: CameraPermission; error?: string }>;
  openScanner(): void;
  /** The camera is refused for good: the web has no settings page to open, so the user is told where to allow it. */
  showRefusal(): void;
  log(...parts: unknown[]): void;
}

/** The outcome, for the button and for tests. */
export type PermissionOutcome = "granted" | CameraPermission;

/** Checks the camera permission, asks for it where it is not held, and opens the scanner once it is. */
export async function cameraPermissionFlow(deps: PermissionFlowDeps): Promise<PermissionOutcome> {
  if ((await deps.query()) === "granted") {
    deps.openScanner();
    return "granted";
  }
  const { status, error } = await deps.request();
  switch (status) {
    case "granted":
      deps.openScanner();
      deps.log("Permission granted");
      break;
    case "denied":
      deps.log("Denied. Show a dialog with a reason and again ask for the permission.");
      break;
    case "permanentlyDenied":
      deps.log("Take the user to the settings page.");
      deps.showRefusal();
      break;
    case "unavailable":
      // No camera, or one that will not start: the scanner says which, as it does with the
      // permission granted, so the same phone shows the same line whatever it had allowed.
      deps.log("camera unavailable:", error);
      deps.openScanner();
      break;
  }
  return status;
}

/** The browser's camera permission and the app's navigator. */
export function browserPermissionDeps(showRefusal: () => void): PermissionFlowDeps {
  return {
    query: cameraPermissionState,
    request: requestCameraPermission,
    openScanner: () => replaceWith("ScannerScreen"),
    showRefusal,
    log: debugLog,
  };
}
