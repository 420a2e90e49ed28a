import type { Page } from "@playwright/test";
import type { Phone } from "./harness";

/** Safe-area insets in px, as `env(safe-area-inset-*)` gives them under `viewport-fit=cover`. */
export interface Insets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_INSETS: Insets = { left: 0, right: 0, top: 0, bottom: 0 };

/** A landscape phone screen: its size in px and the insets its notch and home indicator take. */
export interface ScreenSize {
  readonly w: number;
  readonly h: number;
  readonly insets: Insets;
}

/**
 * Turns the phone's page into another landscape screen, with its insets. The size goes through
 * Playwright's own emulation, which a screenshot would put back over a size set on the side.
 */
export async function useScreen(phone: Phone, size: ScreenSize): Promise<void> {
  await phone.page.setViewportSize({ width: size.w, height: size.h });
  // Chromium's override of what env() gives; its protocol types do not list it yet
  await phone.cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets: size.insets } as never);
  await phone.frames(2);
}

/** A control's box on screen; a disc is the circle inscribed in it. */
export interface Shape {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly disc: boolean;
}

/** Every control of the screen (the `main` landmark named `screen`) with its box. */
export function controlShapes(page: Page, screen: string): Promise<Shape[]> {
  return page.evaluate((name) => {
    const main = document.querySelector(`main[aria-label="${name}"]`);
    if (!main) throw new Error(`no screen ${name}`);
    return [...main.querySelectorAll('[role="button"]')].map((control) => {
      const r = control.getBoundingClientRect();
      return {
        name: control.getAttribute("aria-label") ?? "",
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
        disc: control.classList.contains("circle-button"),
      };
    });
  }, screen);
}

/** The names of the shapes not wholly inside the screen's safe area, with how far out they reach. */
export function outsideSafeArea(shapes: readonly Shape[], size: ScreenSize): string[] {
  const { insets } = size;
  const safe = {
    left: insets.left,
    top: insets.top,
    right: size.w - insets.right,
    bottom: size.h - insets.bottom,
  };
  const slack = 0.01;
  return shapes
    .filter(
      (s) =>
        s.w <= 0 ||
        s.x < safe.left - slack ||
        s.y < safe.top - slack ||
        s.x + s.w > safe.right + slack ||
        s.y + s.h > safe.bottom + slack,
    )
    .map((s) => `${s.name} at ${[s.x, s.y, s.x + s.w, s.y + s.h].map((v) => v.toFixed(1)).join(",")}`);
}

/** How deep two shapes reach into each other (0 or less: apart), discs as circles. */
function overlap(a: Shape, b: Shape): number {
  const centre = (s: Shape) => ({ x: s.x + s.w / 2, y: s.y + s.h / 2, r: Math.min(s.w, s.h) / 2 });
  if (a.disc && b.disc) {
    const [p, q] = [centre(a), centre(b)];
    return p.r + q.r - Math.hypot(p.x - q.x, p.y - q.y);
  }
  if (a.disc || b.disc) {
    const [disc, box] = a.disc ? [a, b] : [b, a];
    const c = centre(disc);
    const dx = Math.max(box.x - c.x, 0, c.x - (box.x + box.w));
    const dy = Math.max(box.y - c.y, 0, c.y - (box.y + box.h));
    return c.r - Math.hypot(dx, dy);
  }
  const across = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return Math.min(across, down);
}

/**
 * The pairs of shapes that overlap, as "A / B by 2.9", leaving out the pairs that `together`
 * allows (controls drawn over each other by design).
 */
export function overlapping(
  shapes: readonly Shape[],
  together: (a: string, b: string) => boolean = () => false,
): string[] {
  const found: string[] = [];
  for (let i = 0; i < shapes.length; i++)
    for (let j = i + 1; j < shapes.length; j++) {
      const [a, b] = [shapes[i], shapes[j]];
      if (together(a.name, b.name)) continue;
      const depth = overlap(a, b);
      if (depth > 0.01) found.push(`${a.name} / ${b.name} by ${depth.toFixed(2)}`);
    }
  return found;
}

/** The shape of a control by name. */
export function shapeOf(shapes: readonly Shape[], name: string): Shape {
  const shape = shapes.find((s) => s.name === name);
  if (!shape) throw new Error(`no control ${name}`);
  return shape;
}
