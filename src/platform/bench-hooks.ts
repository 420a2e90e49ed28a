/**
 * What a benchmark in bench/ installs on the page before the app starts. Absent in every other
 * run, where asking for it costs one property read.
 */

/** The strokes' timing probe: rebuild the outlines on every frame or keep them, and the painting times. */
export interface StrokeBenchHook {
  rebuild: boolean;
  paintMs: number[];
}

export function strokeBenchHook(): StrokeBenchHook | undefined {
  return (globalThis as { __strokeBench?: StrokeBenchHook }).__strokeBench;
}
