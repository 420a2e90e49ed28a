/**
 * The camera and its permission. The web has no "permanently denied" status of its own: a refusal
 * after which the browser reports "denied" means it will not ask again, which is the same thing.
 */

export type CameraPermission = "granted" | "denied" | "permanentlyDenied" | "unavailable";

/** The back camera at the scanner's resolution and frame rate; the fake test camera has no facing mode, hence `ideal`. */
const BACK_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: "environment" },
    width: { ideal: 1280 },
    height: { ideal: 720 },
    frameRate: { ideal: 30 },
  },
};

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
}

/** What the Permissions API says of the camera; undefined where the browser cannot tell (it has no "camera" name). */
export async function cameraPermissionState(): Promise<PermissionState | undefined> {
  const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
  if (!permissions) return undefined;
  try {
    const status = await permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return undefined;
  }
}

/** Stops every track of the stream: the camera's light goes off. */
export function releaseCamera(stream: MediaStream | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

/** What went wrong when the camera would not open, whatever the engine calls it. */
export type CameraFault = "refused" | "noCamera" | "inUse" | "other";

/**
 * The error names each engine gives, checked here with no camera at all, in both permission
 * states: Chromium and Gecko reject with NotFoundError; WebKit with OverconstrainedError (it
 * matches even ideal-only constraints against no device, so with ours it can only mean that).
 * Older Chromium names are kept: DevicesNotFoundError, ConstraintNotSatisfiedError,
 * PermissionDeniedError, TrackStartError.
 */
const FAULTS: Record<string, CameraFault> = {
  NotAllowedError: "refused",
  PermissionDeniedError: "refused",
  NotFoundError: "noCamera",
  DevicesNotFoundError: "noCamera",
  OverconstrainedError: "noCamera",
  ConstraintNotSatisfiedError: "noCamera",
  NotReadableError: "inUse",
  TrackStartError: "inUse",
};

/** The error's name (WebKit's OverconstrainedError is no DOMException, so any object with a name counts). */
export function cameraErrorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : typeof error;
}

export function cameraFault(error: unknown): CameraFault {
  return FAULTS[cameraErrorName(error)] ?? "other";
}

/** Opens the back camera; rejects with the browser's error (NotAllowedError, NotFoundError, NotReadableError...). */
export async function openBackCamera(): Promise<MediaStream> {
  const devices = mediaDevices();
  if (!devices || typeof devices.getUserMedia !== "function") {
    throw new DOMException("This browser gives no camera here", "NotSupportedError");
  }
  return devices.getUserMedia(BACK_CAMERA);
}

/**
 * Asks for the camera the only way the web can: by opening it (the browser shows its dialog) and
 * closing it again at once. The outcome in the permission statuses the app acts on.
 */
export async function requestCameraPermission(): Promise<{ status: CameraPermission; error?: string }> {
  try {
    releaseCamera(await openBackCamera());
    return { status: "granted" };
  } catch (error) {
    const name = cameraErrorName(error);
    if (cameraFault(error) !== "refused") return { status: "unavailable", error: name };
    // Refused: whether the browser would ask again decides between the two refusals.
    return {
      status: (await cameraPermissionState()) === "denied" ? "permanentlyDenied" : "denied",
      error: name,
    };
  }
}
