import { reloadIntoBuild, runningEntryScript, servedEntryScript } from "../platform/app-version";
import { debugLog } from "../platform/debug-log";
import { anyHeld } from "../state/held-inputs";
import { AppUpdate } from "./app-update";

const appUpdate = new AppUpdate({
  runningEntry: runningEntryScript,
  servedEntry: servedEntryScript,
  reload: reloadIntoBuild,
  isAnyControlHeld: anyHeld,
  log: debugLog,
});

/**
 * What a part whose code would not load, twice, does: `then` decides where the player goes, and a
 * new build that replaced the running one's chunks is looked for (and reloaded into).
 */
export function partFailed(part: string, then?: () => void): (error: unknown) => void {
  return (error) => {
    debugLog(`${part} failed to load:`, error instanceof Error ? error.message : String(error));
    then?.();
    void appUpdate.checkAfterFailedLoad();
  };
}
