/*
 * Checks `cameraPermissionFlow` against fake dependencies that write each step into one list. Each
 * case therefore pins both the returned outcome and the exact order of asking, logging and opening
 * the scanner.
 */
import { describe, expect, it } from "vitest";
import type { CameraPermission } from "../platform/camera";
import { cameraPermissionFlow } from "./permission-flow";

/**
 * Leaving out `requested` means the flow must not ask: `request` then throws, the outcome rejects
 * and the test fails.
 */
function run(before: PermissionState | undefined, requested?: CameraPermission) {
  const calls: string[] = [];
  const outcome = cameraPermissionFlow({
    query: async () => before,
    request: async () => {
      calls.push("request");
      if (!requested) throw new Error("not expected to ask");
      return { status: requested, error: requested === "granted" ? undefined : "NotAllowedError" };
    },
    openScanner: () => calls.push("open scanner"),
    showRefusal: () => calls.push("refusal line"),
    log: (...parts) => calls.push(`log: ${parts.join(" ")}`),
  });
  return outcome.then((result) => ({ result, calls }));
}

describe("cameraPermissionFlow", () => {
  it("opens the scanner without asking when the camera is already allowed", async () => {
    expect(await run("granted")).toEqual({ result: "granted", calls: ["open scanner"] });
  });

  // Each row gives the state held before, the answer to the request and the steps expected. An
  // undefined state, where the query gives no answer, leads to a request just as "prompt" does.
  it.each<[PermissionState | undefined, CameraPermission, string[]]>([
    ["prompt", "granted", ["request", "open scanner", "log: Permission granted"]],
    [undefined, "granted", ["request", "open scanner", "log: Permission granted"]],
    [
      "prompt",
      "denied",
      ["request", "log: Denied. Show a dialog with a reason and again ask for the permission."],
    ],
    ["denied", "permanentlyDenied", ["request", "log: Take the user to the settings page.", "refusal line"]],
    ["prompt", "unavailable", ["request", "log: camera unavailable: NotAllowedError", "open scanner"]],
  ])("permission %s, request gives %s", async (before, requested, calls) => {
    expect(await run(before, requested)).toEqual({ result: requested, calls });
  });
});
