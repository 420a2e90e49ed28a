// A local host in a process of its own, for tests and benchmarks that measure its memory and its
// event loop from outside. Options come as JSON in argv[2]; it prints one "ready" line of JSON,
// then answers "stats" and "reset" on stdin with a line of JSON each, and ends on "quit".

import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { startTestHost, type TestHostOptions } from "./test-host";

const options = JSON.parse(process.argv[2] ?? "{}") as TestHostOptions;
const host = await startTestHost({ http: true, hostname: "127.0.0.1", port: 0, quiet: true, ...options });
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

const stats = () => ({
  rss: process.memoryUsage.rss(),
  /** The largest the process has been since it started, in bytes. */
  peakRss: process.resourceUsage().maxRSS * 1024,
  eventLoopMaxMs: delay.max / 1e6,
  eventLoopP99Ms: delay.percentile(99) / 1e6,
  view: host.state(),
  received: host.received.length,
  receivedCount: host.receivedCount,
});

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({ ready: true, port: host.port, linkUrl: host.linkUrl, origin: host.origin, ...stats() });

createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "stats") say(stats());
  else if (line === "reset") {
    delay.reset();
    say({ reset: true });
  } else if (line === "quit") host.close().then(() => process.exit(0));
});
