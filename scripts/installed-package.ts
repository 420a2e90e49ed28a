// The package as a player gets it: packed as for publishing (prepack builds the app and the host),
// then installed into an empty prefix with its production dependencies only.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO = fileURLToPath(new URL("..", import.meta.url));

export interface Installed {
  tarball: string;
  prefix: string;
  /** The `quaventa` command npm made. */
  bin: string;
  /** The package's own folder in the prefix. */
  packageDir: string;
}

/** Runs a command to its end; its output is shown only when it fails. */
export function runQuietly(command: string, args: string[], cwd: string): void {
  const run = spawnSync(command, args, { cwd, encoding: "utf8" });
  if (run.status !== 0)
    throw new Error(
      `${command} ${args.join(" ")} failed (${run.status ?? run.signal}):\n${run.stdout}${run.stderr}`,
    );
}

/** `npm pack` of the repository into `work`, and `npm install -g` of the tarball into `work`/prefix. */
export function packAndInstall(work: string): Installed {
  runQuietly("npm", ["pack", "--pack-destination", work], REPO);
  const tarball = readdirSync(work).find((f) => f.endsWith(".tgz"));
  if (!tarball) throw new Error(`npm pack left no tarball in ${work}`);
  const prefix = path.join(work, "prefix");
  const { name } = JSON.parse(readFileSync(path.join(REPO, "package.json"), "utf8"));
  runQuietly(
    "npm",
    [
      "install",
      "--global",
      "--prefix",
      prefix,
      "--omit=dev",
      "--prefer-offline",
      "--no-audit",
      "--no-fund",
    ].concat(path.join(work, tarball)),
    work,
  );
  return {
    tarball: path.join(work, tarball),
    prefix,
    bin: path.join(prefix, "bin", "quaventa"),
    packageDir: path.join(prefix, "lib", "node_modules", name),
  };
}

/** The disk space under `dir`, as `du` counts it. */
export function diskUsage(dir: string): number {
  const info = statSync(dir);
  if (!info.isDirectory()) return info.blocks * 512;
  return readdirSync(dir).reduce((sum, entry) => sum + diskUsage(path.join(dir, entry)), info.blocks * 512);
}

/** The names of every package installed under `dir` (its node_modules, nested ones too). */
export function installedPackages(dir: string): Set<string> {
  const names = new Set<string>();
  const visit = (modules: string) => {
    let entries: string[];
    try {
      entries = readdirSync(modules);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.startsWith(".")) continue;
      const inScope = entry.startsWith("@")
        ? readdirSync(path.join(modules, entry)).map((n) => `${entry}/${n}`)
        : [entry];
      for (const name of inScope) {
        names.add(name);
        visit(path.join(modules, name, "node_modules"));
      }
    }
  };
  visit(path.join(dir, "node_modules"));
  return names;
}
