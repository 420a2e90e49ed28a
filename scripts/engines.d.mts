/**
 * Types findEngines for TypeScript callers; webkit can appear twice, once per package.
 */
export interface MissingEngine {
  engine: "chromium" | "firefox" | "webkit";
  package: string;
  message: string;
}
export function findEngines(): { missing: MissingEngine[] };
