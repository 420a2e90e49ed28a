import { type Signal, signal } from "@preact/signals-core";

/**
 * Haptic pulses through the Vibration API. Where the browser has none (iOS Safari) a press
 * flashes the pressed control instead, and the host's rumble glows along the screen's edges.
 */
export type HapticKind = "light" | "medium" | "heavy" | "vibrate";

const PATTERNS: Record<HapticKind, number | number[]> = {
  light: 8,
  medium: 16,
  heavy: 30,
  // the platform's standard notification-style buzz, used for host rumble
  vibrate: 200,
};

/** Counts the rumbles shown as an edge glow; the shell restarts its glow on each change. */
export const rumbleGlow: Signal<number> = signal(0);

/** The control a press handler is running for, so that its pulse can be shown on it. */
let pressing: Element | null = null;

function canVibrate(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
}

/** Runs a control's press handler with `target` as the element its haptic pulse shows on. */
export function whilePressing(target: EventTarget | null, run: () => void): void {
  const outer = pressing;
  pressing = typeof Element !== "undefined" && target instanceof Element ? target : null;
  try {
    run();
  } finally {
    pressing = outer;
  }
}

// A short brightening with a halo that follows the control's own outline.
const FLASH: Keyframe[] = [
  { filter: "brightness(1.7) drop-shadow(0 0 6px rgba(255, 255, 255, 0.9))" },
  { filter: "none" },
];
const FLASH_MS: Record<HapticKind, number> = { light: 110, medium: 150, heavy: 200, vibrate: 200 };

function flash(target: Element, kind: HapticKind): void {
  if (typeof target.animate !== "function") return;
  try {
    target.animate(FLASH, { duration: FLASH_MS[kind], easing: "ease-out" });
  } catch {
    // a pulse is decoration
  }
}

export function haptic(kind: HapticKind): void {
  if (canVibrate()) {
    try {
      navigator.vibrate(PATTERNS[kind]);
    } catch {
      // some browsers throw outside a user gesture; haptics are best effort
    }
    return;
  }
  if (kind === "vibrate") rumbleGlow.value++;
  else if (pressing) flash(pressing, kind);
}
