/*
 * Exercises the navigator through the route it publishes. The route and its key counter live at
 * module level and carry over between tests, so a hook first opens the gamepad page, and keys are
 * compared with each other, not with fixed numbers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gamepadController } from "./gamepad-controller";
import { clearAndOpen, currentRoute, popAndOpenNamed, replaceWith } from "./navigator";

describe("navigator", () => {
  beforeEach(() => popAndOpenNamed("/gamepad"));

  it("replacing with the current screen changes nothing", () => {
    replaceWith("ScannerScreen");
    const before = currentRoute.value;
    replaceWith("ScannerScreen");
    // Identity is what counts: a second opening would store a new object with a new key and so
    // rebuild the screen.
    expect(currentRoute.value).toBe(before);
  });

  it("opens a new route with a distinct key for every navigation kind", () => {
    const keys = new Set<number>([currentRoute.value.key]);
    replaceWith("Keyboard");
    keys.add(currentRoute.value.key);
    popAndOpenNamed("/gamepad");
    keys.add(currentRoute.value.key);
    clearAndOpen("Gamepad", " ws://x?a=1 ");
    keys.add(currentRoute.value.key);
    // Four keys: the hook's route plus one for each of the three navigations.
    expect(keys.size).toBe(4);
    expect(currentRoute.value).toMatchObject({ name: "/Gamepad", argument: " ws://x?a=1 " });
  });

  it("keeps the gamepad state across visits to other screens", () => {
    const pad = gamepadController();
    pad.gyro.value = true;
    pad.menuOpen.value = true;
    replaceWith("ScannerScreen");
    clearAndOpen("Gamepad", "ws://h/link?k=1");
    replaceWith("Keyboard");
    popAndOpenNamed("/gamepad");
    expect(gamepadController()).toBe(pad);
    expect([pad.gyro.value, pad.menuOpen.value]).toEqual([true, true]);
  });
});
