/** Which phones are Apple's: their browsers all run WebKit and lack an install prompt. */

export interface IosNavigator {
  readonly standalone?: boolean;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  readonly userAgent?: string;
}

export function nav(): IosNavigator | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as IosNavigator);
}

/** An iPhone, iPod or iPad, including an iPad whose Safari announces itself as a Mac. */
export function isIosDevice(n: IosNavigator | undefined = nav()): boolean {
  if (!n) return false;
  if (/iPhone|iPad|iPod/.test(n.userAgent ?? "")) return true;
  return n.platform === "MacIntel" && (n.maxTouchPoints ?? 0) > 1;
}
