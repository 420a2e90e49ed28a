/**
 * Types the per-CPU lookup's result: a compile command, or what is missing.
 */
export type LayoutCompiler = { command: string[] } | { missing: string; packages: string[] };
export function findLayoutCompilers(): Record<"x64" | "arm64" | "ia32" | "arm", LayoutCompiler>;
