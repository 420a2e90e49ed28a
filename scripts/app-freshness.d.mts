/**
 * Types the plain JavaScript staleness check, whose null means no rebuild.
 */
export const APP_INPUTS: readonly string[];
export function staleBuild(root: string): string | null;
