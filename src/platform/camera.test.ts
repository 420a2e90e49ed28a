/*
 * Checks how opening the camera, or failing to, becomes a permission status, and how an error
 * becomes a fault kind. For the permission tests navigator is replaced by a fake whose
 * getUserMedia and permission state the test chooses. The cameraFault tests need no browser and
 * pass errors in directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cameraFault, cameraPermissionState, requestCameraPermission } from "./camera";

/**
 * Leaving stateAfter out removes the Permissions API altogether, "throws" makes the query reject,
 * and another value is reported as the state after the attempt.
 */
function fakeBrowser(opts: { open: () => Promise<unknown>; stateAfter?: PermissionState | "throws" }) {
  vi.stubGlobal("navigator", {
    mediaDevices: { getUserMedia: opts.open },
    permissions:
      opts.stateAfter === undefined
        ? undefined
        : {
            query: async () => {
              if (opts.stateAfter === "throws") throw new TypeError("camera is not a permission name here");
              return { state: opts.stateAfter };
            },
          },
  });
}

/**
 * Gives a function, not a promise, so the rejection comes into being when getUserMedia is called
 * and is handled there.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException("refused", name));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("requestCameraPermission", () => {
  it("grants when the camera opens, and closes it again at once", async () => {
    const track = { stop: vi.fn() };
    fakeBrowser({ open: async () => ({ getTracks: () => [track] }), stateAfter: "granted" });
    expect(await requestCameraPermission()).toEqual({ status: "granted" });
    // Asking for permission must not leave the camera running, so the track it opened has to be
    // stopped.
    expect(track.stop).toHaveBeenCalledOnce();
  });

  // The same NotAllowedError splits in two by what the browser says afterwards: "denied" means
  // permanentlyDenied, while "prompt", a rejected query or a missing API all fall back to plain
  // denied.
  it.each<[string, PermissionState | "throws" | undefined, string]>([
    ["a refusal after which the browser will not ask again", "denied", "permanentlyDenied"],
    ["a dismissed dialog", "prompt", "denied"],
    ["a refusal where the browser cannot tell its permission", "throws", "denied"],
    ["a refusal without the Permissions API", undefined, "denied"],
  ])("takes %s as %s", async (_, stateAfter, status) => {
    fakeBrowser({ open: refusal("NotAllowedError"), stateAfter });
    expect(await requestCameraPermission()).toEqual({ status, error: "NotAllowedError" });
  });

  // SecurityError is not in the fault table and maps to "other", yet it ends as unavailable like
  // the rest, because the permission state is looked up just for a "refused" fault.
  it.each(["NotFoundError", "NotReadableError", "SecurityError"])("takes %s as no camera", async (name) => {
    fakeBrowser({ open: refusal(name), stateAfter: "prompt" });
    expect(await requestCameraPermission()).toEqual({ status: "unavailable", error: name });
  });

  it("has no camera where the page has no media devices (an insecure page)", async () => {
    // With no mediaDevices, openBackCamera throws its own NotSupportedError, which takes the same
    // path as a browser error.
    vi.stubGlobal("navigator", {});
    expect(await requestCameraPermission()).toEqual({ status: "unavailable", error: "NotSupportedError" });
    expect(await cameraPermissionState()).toBeUndefined();
  });
});

/** WebKit's OverconstrainedError is an Error but no DOMException. */
class WebKitOverconstrained extends Error {
  override name = "OverconstrainedError";
  readonly constraint = "";
}

describe("cameraFault", () => {
  // The errors come in several shapes because the lookup goes by the name property, not the class.
  // A thrown string has no name, so cameraErrorName gives "string", which is not in the table, and
  // the fault is "other".
  it.each<[string, unknown, string]>([
    [
      "Chromium and Gecko without a camera",
      new DOMException("Requested device not found", "NotFoundError"),
      "noCamera",
    ],
    ["WebKit without a camera", new WebKitOverconstrained("Invalid constraint"), "noCamera"],
    ["older Chromium without a camera", { name: "DevicesNotFoundError" }, "noCamera"],
    ["a refusal", new DOMException("Permission denied", "NotAllowedError"), "refused"],
    ["older Chromium's refusal", { name: "PermissionDeniedError" }, "refused"],
    [
      "a camera held by another app",
      new DOMException("Could not start video source", "NotReadableError"),
      "inUse",
    ],
    ["anything else", new DOMException("insecure", "SecurityError"), "other"],
    ["a thrown string", "boom", "other"],
  ])("%s", (_, error, fault) => {
    expect(cameraFault(error)).toBe(fault);
  });
});
