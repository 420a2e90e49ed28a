import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../e2e/harness";

/** Starts the harness's Chromium with a DevTools port Lighthouse can reach; resolves with the port. */
export async function startChromium(profile: string): Promise<{ chrome: ChildProcess; port: number }> {
  const chrome = spawn(
    chromiumPath(),
    chromiumArgs([
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ]),
    { stdio: "ignore" },
  );
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    try {
      const port = Number(readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
      if (port > 0) return { chrome, port };
    } catch {
      // Chromium writes the file once its DevTools server listens
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  chrome.kill();
  throw new Error("Chromium did not open its DevTools port within 15 s");
}

/** Ends a Chromium `startChromium` started, and waits until it is gone. */
export async function stopChromium(chrome: ChildProcess): Promise<void> {
  chrome.kill();
  await new Promise((r) => chrome.once("exit", r).once("error", r));
}
