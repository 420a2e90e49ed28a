// Compiles the host for the package: host/main.ts and everything it imports, bundled into one plain
// ES module, build/quaventa.js (the `quaventa` command), with the pairing page's client files beside it.
// The production dependencies stay outside the bundle, as the package's own dependencies; anything
// else the host imports is bundled, so the installed program needs no development tool.
//
// The bundle sits one folder below the package root, as host/host.ts does in the repository, so the
// paths host.ts takes from import.meta.url hold in both layouts: ../dist for the app, ./pairing/page
// for the pairing page's files, and node_modules found from there.
import { cp, readFile, rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = `${root}build`;
const pkg = JSON.parse(await readFile(`${root}package.json`, "utf8"));

await rm(out, { recursive: true, force: true });
await build({
  entryPoints: [`${root}host/main.ts`],
  outfile: `${out}/quaventa.js`,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }),
  banner: { js: "#!/usr/bin/env node" },
  // Kept readable: a player's stack trace names the host's own functions.
  minify: false,
  logLevel: "warning",
});
await cp(`${root}host/pairing/page`, `${out}/pairing/page`, { recursive: true });
