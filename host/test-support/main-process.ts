// The host as a command (`host/main.ts`, as `npm start` runs it) in a process of its own.

import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

export interface MainProcess {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`; rejects if the host exits first. */
  printed(text: string): Promise<void>;
  /** Ctrl-C, and its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts `main.ts` with `args`, its config folder in `configHome`; `wrap` goes before the command,
 * e.g. `["ip", "netns", "exec", NAME]` to run it in a network namespace.
 */
export function runMain(args: string[], configHome: string, wrap: string[] = []): MainProcess {
  return runHostCommand([...wrap, process.execPath, "--import", "tsx", MAIN, ...args], configHome);
}

/**
 * Starts a command that runs the host (the installed `quaventa`, `npm start`), its config folder in
 * `configHome`. `detached` gives it a process group of its own, whose every process Ctrl-C reaches,
 * as in a terminal: `npm start` runs the host in a child of its own.
 */
export function runHostCommand(command: string[], configHome: string, detached = false): MainProcess {
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
    detached,
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    err += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    out: () => out,
    err: () => err,
    exited,
    printed: (text) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (out.includes(text)) {
            child.stdout?.off("data", check);
            resolve();
          }
        };
        child.stdout?.on("data", check);
        exited.then(() => reject(new Error(`exited without printing ${text}: ${out}${err}`)));
        check();
      }),
    stop: () => {
      if (detached && child.pid !== undefined) process.kill(-child.pid, "SIGINT");
      else child.kill("SIGINT");
      return exited;
    },
  };
}

/** The address the banner gives after `heading` (the line below it). */
export function printedUrl(out: string, heading: string): string {
  const at = out.indexOf(heading);
  const url = at < 0 ? undefined : /https?:\/\/\S+/.exec(out.slice(at + heading.length))?.[0];
  if (!url) throw new Error(`no address after "${heading}" in: ${out}`);
  return url;
}

/** A loopback port free now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
