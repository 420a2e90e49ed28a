/**
 * The defaults with what was given on top, except what was given as undefined: options pass
 * through layers as `{ limit: opts.limit }`, and a spread would let an absent one wipe out its
 * default. Keys the defaults do not have are left out.
 */
export function withDefaults<T extends object>(defaults: T, given: { [K in keyof T]?: T[K] | undefined }): T {
  const merged = { ...defaults };
  for (const key of Object.keys(defaults) as Array<keyof T>) {
    const value = given[key];
    if (value !== undefined) merged[key] = value as T[keyof T];
  }
  return merged;
}
