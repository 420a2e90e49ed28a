// Whether dist/ is older than what the app is built from: `npm start` builds only then.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What the app's build reads; a missing one (protocol/ before it exists) counts for nothing. */
export const APP_INPUTS = [
  "src",
  "protocol",
  "public",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package-lock.json",
];

/** The newest change under `file`: a folder's own time counts too, so a file deleted from it counts. */
function newest(file) {
  let info;
  try {
    info = statSync(file);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

/** Why the app in `root` must be built, or null when dist/ is newer than everything it is built from. */
export function staleBuild(root) {
  let built;
  try {
    built = statSync(path.join(root, "dist", "index.html")).mtimeMs;
  } catch {
    return "there is no built app in dist/";
  }
  const changed = APP_INPUTS.filter((input) => newest(path.join(root, input)) > built);
  return changed.length > 0 ? `${changed.join(", ")} changed since the last build` : null;
}
