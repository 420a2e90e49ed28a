/*
 * Runs keptSessionKey against real folders under one temporary root: a key that lasts from call to
 * call, kept text that fails the form check, and a folder that cannot be made. Each case has a
 * folder of its own, and `keep` gathers the log lines of a single call, so messages can be checked
 * beside the key.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keptSessionKey, SESSION_KEY_FILE } from "./session-key";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "session-key-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A kept key in a fresh folder, with the lines it logged. */
async function keep(dir: string, renew = false) {
  const lines: string[] = [];
  const kept = await keptSessionKey(dir, { renew, log: (line) => lines.push(line) });
  return { ...kept, lines };
}

describe("keptSessionKey", () => {
  it("keeps one key from start to start, for this user only, until asked for a new one", async () => {
    const dir = path.join(root, "kept", "quaventa");
    // With a umask of 0 nothing is masked off, so the modes checked below must come from
    // keptSessionKey itself. The umask belongs to the whole process, hence the `finally`.
    const old = process.umask(0);
    try {
      const first = await keep(dir);
      expect(first).toMatchObject({ kept: true, lines: [] });
      expect((await stat(path.join(dir, SESSION_KEY_FILE))).mode & 0o777).toBe(0o600);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      expect((await keep(dir)).key).toBe(first.key);
      const renewed = await keep(dir, true);
      expect(renewed.key).not.toBe(first.key);
      expect(renewed.lines.join()).toMatch(/a new one was asked for.*every phone must scan/);
      expect((await keep(dir)).key).toBe(renewed.key);
      expect((await stat(path.join(dir, SESSION_KEY_FILE))).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });

  // The second row has the right length, 31 letters and a slash, so only the alphabet can refuse
  // it.
  it.each([
    ["too short", "abc"],
    ["outside the url-safe alphabet", `${"a".repeat(31)}/`],
    ["empty", ""],
  ])("replaces a kept key that is %s, saying why and never the key", async (_, text) => {
    const dir = await mkdtemp(path.join(root, "bad-"));
    await writeFile(path.join(dir, SESSION_KEY_FILE), text);
    const { key, kept, lines } = await keep(dir);
    expect(key).toMatch(/^[\w-]{32}$/);
    expect(kept).toBe(true);
    expect(lines).toEqual([expect.stringContaining("the kept one was not a session key")]);
    expect(lines.join()).not.toContain(key);
    // The file ends in a newline, which reading trims as well.
    expect((await readFile(path.join(dir, SESSION_KEY_FILE), "utf8")).trim()).toBe(key);
  });

  it("falls back to a key for this run where the folder cannot be written, in one line", async () => {
    // A plain file as the parent makes mkdir fail whatever rights the user has, where a read-only
    // folder would not stop root.
    const blocker = path.join(root, "a-file");
    await writeFile(blocker, "");
    const { key, kept, lines } = await keep(path.join(blocker, "quaventa"));
    expect(key).toMatch(/^[\w-]{32}$/);
    expect(kept).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^could not keep the session key .*for this run only/);
    expect(lines[0]).not.toContain("\n");
    expect(lines[0]).not.toContain(key);
  });
});
