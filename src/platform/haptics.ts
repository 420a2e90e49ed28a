/** Haptic pulses through the Vibration API; silent where the browser has none (iOS Safari). */
export type HapticKind = "light" | "medium" | "heavy" | "vibrate";

const PATTERNS: Record<HapticKind, number | number[]> = {
  light: 8,
  medium: 16,
  heavy: 30,
  // the platform's standard notification-style buzz, used for host rumble
  vibrate: 200,
};

export function haptic(kind: HapticKind): void {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (!nav || typeof nav.vibrate !== "function") return;
  try {
    nav.vibrate(PATTERNS[kind]);
  } catch {
    // some browsers throw outside a user gesture; haptics are best effort
  }
}
