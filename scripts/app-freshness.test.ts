/*
 * Runs staleBuild against a temporary folder whose file times are set by hand, made anew for each
 * test. Each table row makes one change and expects the matching reason.
 */
import { mkdir, mkdtemp, rm, unlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { staleBuild } from "./app-freshness.mjs";

let root: string;
// In the past, so that what the test changes now comes after the build.
const BEFORE = new Date(Date.now() - 2 * 3600_000);
const BUILT = new Date(Date.now() - 3600_000);
const AFTER = new Date();

/** A checkout whose sources all date from before its build. */
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "app-freshness-"));
  for (const file of ["src/shell/app.tsx", "public/assets/pad.png", "index.html", "dist/index.html"]) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), "x");
  }
  // Creating the files has just stamped these folders with the current time, and a folder's own
  // time counts, so they are backdated too, after all the writes.
  for (const file of ["src/shell/app.tsx", "src/shell", "src", "public/assets/pad.png", "public/assets"])
    await utimes(path.join(root, file), BEFORE, BEFORE);
  for (const file of ["public", "index.html"]) await utimes(path.join(root, file), BEFORE, BEFORE);
  await utimes(path.join(root, "dist/index.html"), BUILT, BUILT);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("staleBuild", () => {
  it("leaves a build newer than every source alone", () => {
    expect(staleBuild(root)).toBeNull();
  });

  // The changes are closures because root is still unset when this table is built. Deleting the
  // picture leaves no newer file: only the time of public/assets moves past BUILT, and the reason
  // still names public.
  it.each([
    ["a source edited", () => utimes(path.join(root, "src/shell/app.tsx"), AFTER, AFTER), /^src changed/],
    ["a picture deleted", () => unlink(path.join(root, "public/assets/pad.png")), /^public changed/],
    [
      "a new config file",
      () => writeFile(path.join(root, "vite.config.ts"), "x"),
      /^vite\.config\.ts changed/,
    ],
    ["no build", () => rm(path.join(root, "dist"), { recursive: true }), /no built app/],
  ])("builds after %s", async (_, change, why) => {
    await change();
    expect(staleBuild(root)).toMatch(why);
  });
});
