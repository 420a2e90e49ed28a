// The players of a stopping host, kept beside the certificate for the next start: a host
// restarted within the wait gives each phone its player back. The names let a phone take its
// player over, so the file is the user's alone.

import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { KeptPlayers } from "./players";

export const KEPT_PLAYERS_FILE = "players.json";

/** The kept players, or null when there are none or the file does not hold them; read once, then removed. */
export function takeKeptPlayers(dir: string): KeptPlayers | null {
  const file = path.join(dir, KEPT_PLAYERS_FILE);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  rmSync(file, { force: true });
  try {
    const kept = JSON.parse(text.slice(0, 64 * 1024)) as KeptPlayers;
    return Number.isFinite(kept?.at) && Array.isArray(kept.players) ? kept : null;
  } catch {
    return null;
  }
}

/** Writes them aside and renames, so a crash never leaves half a file. */
export function keepPlayers(dir: string, kept: KeptPlayers): void {
  if (kept.players.length === 0) return;
  const file = path.join(dir, KEPT_PLAYERS_FILE);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(`${file}.new`, JSON.stringify(kept), { mode: 0o600 });
  chmodSync(`${file}.new`, 0o600);
  renameSync(`${file}.new`, file);
}
