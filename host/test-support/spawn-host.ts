/*
 * Runs a test host in a separate Node process and talks to it over pipes: a command word per line
 * on its stdin, a JSON line back on its stdout. Replies carry no id, so they are matched to
 * callers by order alone. The first line is the ready report, read before the handle is returned,
 * so no command can take it.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { HostView } from "../pairing/live-view";
import type { TestHostOptions } from "./test-host";

const SCRIPT = fileURLToPath(new URL("./child-host.ts", import.meta.url));

export interface ChildStats {
  rss: number;
  peakRss: number;
  eventLoopMaxMs: number;
  eventLoopP99Ms: number;
  view: HostView;
  received: number;
  receivedCount: number;
}

export interface ChildHost {
  port: number;
  linkUrl: string;
  origin: string;
  /** What the host said when it was ready. */
  start: ChildStats;
  stats(): Promise<ChildStats>;
  resetDelay(): Promise<void>;
  close(): Promise<void>;
  process: ChildProcessWithoutNullStreams;
}

/** Starts `child-host.ts` in a Node of its own (plain HTTP on loopback) and waits until it listens. */
export async function spawnHost(options: TestHostOptions = {}): Promise<ChildHost> {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, JSON.stringify(options)], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  // A host that has died answers no more: its closed pipe is no error of the test's.
  child.stdin.on("error", () => {});
  let errors = "";
  child.stderr.on("data", (d) => {
    errors += d;
  });
  const lines = createInterface({ input: child.stdout });
  const pending: Array<(line: string) => void> = [];
  const early: string[] = [];
  // A line goes to the longest-waiting reader, or into `early` when nobody waits; so `pending` and
  // `early` are never both filled.
  lines.on("line", (line) => {
    const take = pending.shift();
    if (take) take(line);
    else early.push(line);
  });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const line = early.shift();
      if (line !== undefined) return resolve(line);
      pending.push(resolve);
      child.once("exit", (code) => reject(new Error(`host exited (${code}): ${errors}`)));
    });
  // The write and the queueing in `next` happen in one synchronous run, so overlapping calls get
  // their replies in the order they wrote.
  const ask = async (command: string) => {
    child.stdin.write(`${command}\n`);
    return JSON.parse(await next());
  };
  const ready = JSON.parse(await next());
  return {
    port: ready.port,
    linkUrl: ready.linkUrl,
    origin: ready.origin,
    start: ready,
    stats: () => ask("stats"),
    resetDelay: async () => {
      await ask("reset");
    },
    // The exit listener is set before "quit" is sent, so a quick exit is not missed; a child still
    // running after 5 s is killed.
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once("exit", r));
      child.stdin.write("quit\n");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    },
    process: child,
  };
}
