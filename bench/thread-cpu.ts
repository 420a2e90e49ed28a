/**
 * CPU time of every thread of the browsers a bench launched (the Chromium processes below this
 * one; tsx's esbuild is below it too), read from /proc/<pid>/task/<tid>/schedstat: run time in
 * ns, whatever core ran it.
 */
import { readdirSync, readFileSync, readlinkSync } from "node:fs";

export interface ThreadTime {
  /** pid/tid: a thread that ends and one that starts later never share a key. */
  readonly key: string;
  /** The thread's name as the kernel keeps it (Chromium's, cut to 15 characters). */
  readonly name: string;
  /** Chromium's process type (`--type=`), "browser" for the browser process itself. */
  readonly process: string;
  /** The process's main thread, which Chromium leaves unnamed on Linux (naming it renames the process). */
  readonly main: boolean;
  readonly ns: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // a process or thread that ended between the listing and the read
    return undefined;
  }
}

/** The parent of each running process. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    // the name in parentheses may hold spaces: the fields after it are counted from its end
    const after = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (after) out.set(Number(entry), Number(after[1]));
  }
  return out;
}

function isChromium(pid: number): boolean {
  try {
    return /chrom/i.test(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return false;
  }
}

function descendants(root: number): number[] {
  const parentOf = parents();
  const out: number[] = [];
  const inTree = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p))
      if (p === root) return true;
    return false;
  };
  for (const pid of parentOf.keys()) if (inTree(pid) && isChromium(pid)) out.push(pid);
  return out;
}

/** Every thread of every Chromium process below this one, with its CPU time so far. */
export function threadTimes(root = process.pid): ThreadTime[] {
  const out: ThreadTime[] = [];
  for (const pid of descendants(root)) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const type = /--type=([\w-]+)/.exec(read(`/proc/${pid}/cmdline`)?.replaceAll("\0", " ") ?? "")?.[1];
    for (const tid of tids) {
      const sched = read(`/proc/${pid}/task/${tid}/schedstat`);
      const name = read(`/proc/${pid}/task/${tid}/comm`)?.trim();
      if (sched === undefined || name === undefined) continue;
      out.push({
        key: `${pid}/${tid}`,
        name,
        process: type ?? "browser",
        main: tid === String(pid),
        ns: Number(sched.split(" ")[0]),
      });
    }
  }
  return out;
}

export interface ThreadLoad {
  readonly name: string;
  readonly process: string;
  readonly main: boolean;
  /** CPU time per second of the window, ms. */
  readonly msPerS: number;
}

/** Each thread's CPU per second between two readings `seconds` apart; one started in between counts from 0. */
export function cpuPerSecond(before: ThreadTime[], after: ThreadTime[], seconds: number): ThreadLoad[] {
  const start = new Map(before.map((t) => [t.key, t.ns]));
  return after.map((t) => ({
    name: t.name,
    process: t.process,
    main: t.main,
    msPerS: (t.ns - (start.get(t.key) ?? 0)) / 1e6 / seconds,
  }));
}
