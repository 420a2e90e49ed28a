import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

/** What newSessionKey makes: 24 random bytes in url-safe base64, 32 characters. */
const KEY_FORM = /^[A-Za-z0-9_-]{32}$/;

/** A fresh url-safe key: 24 random bytes, 32 characters. */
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

export const SESSION_KEY_FILE = "session-key";

export interface KeptKey {
  key: string;
  /** Whether it is kept for the next start; false when the folder could not be written. */
  kept: boolean;
}

/**
 * The session key kept in `dir` from run to run, so a restarted host takes back the phones that
 * link up again with the old address; made there at the first start, or when asked to renew it.
 * Where it cannot be kept, a key for this run only. The key itself is never logged.
 */
export async function keptSessionKey(
  dir: string,
  opts: { renew?: boolean; log?: (line: string) => void } = {},
): Promise<KeptKey> {
  const file = path.join(dir, SESSION_KEY_FILE);
  let why: string | null = opts.renew ? "a new one was asked for" : null;
  if (!opts.renew) {
    try {
      const text = (await readFile(file, "utf8")).trim();
      if (KEY_FORM.test(text)) {
        await chmod(file, 0o600);
        return { key: text, kept: true };
      }
      why = "the kept one was not a session key";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") why = "the kept one could not be read";
    }
  }
  const key = newSessionKey();
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a crash never leaves half a key; for this user alone whatever the umask.
    await writeFile(`${file}.new`, `${key}\n`, { mode: 0o600 });
    await chmod(`${file}.new`, 0o600);
    await rename(`${file}.new`, file);
  } catch (error) {
    opts.log?.(
      `could not keep the session key in ${dir} (${(error as Error).message}): ` +
        "using one for this run only, so after a restart every phone must scan the code again",
    );
    return { key, kept: false };
  }
  if (why !== null)
    opts.log?.(`made a new session key (${why}), kept in ${dir}: every phone must scan the code again`);
  return { key, kept: true };
}
