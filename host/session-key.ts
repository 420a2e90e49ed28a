import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh url-safe key for one run of the host: 24 random bytes, 32 characters. */
export function newSessionKey(): string {
  return randomBytes(24).toString("base64url");
}

/** Compares in constant time; hashing first makes both sides the same length whatever was sent. */
export function keyMatches(given: string | null | undefined, key: string): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(key).digest();
  return timingSafeEqual(a, b);
}
