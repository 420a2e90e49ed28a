// Limits of the host a phone holding the session key (or none) meets: refusals, link count,
// liveness and the pairing page's event stream. A real host on loopback (in-process, or the command as
// npm start runs it), bounded in count and time.

import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningHost, startHost } from "./host";
import { freePort, printedUrl, runMain } from "./test-support/main-process";

/**
 * Holds one host at a time: start assigns it and afterEach closes it, so a test that called start
 * twice would leave its first host running.
 */
let host: RunningHost | undefined;
const lines: string[] = [];

afterEach(async () => {
  await host?.close();
  host = undefined;
  lines.length = 0;
});

async function start(options: Parameters<typeof startHost>[0] = {}): Promise<RunningHost> {
  // Port 0 lets the system pick a free port. The options are spread last, so a test can override
  // any of these settings, even the log that fills lines.
  host = await startHost({
    http: true,
    hostname: "127.0.0.1",
    port: 0,
    distDir: "/nonexistent",
    log: (line) => lines.push(line),
    ...options,
  });
  return host;
}

/** Opens a link; resolves with the socket, or with the refusal's status and body. */
function link(url: string, opts: { autoPong?: boolean } = {}) {
  return new Promise<{ ws?: WebSocket; status?: number; body?: string }>((resolve, reject) => {
    const ws = new WebSocket(url, opts);
    ws.once("open", () => resolve({ ws }));
    // With this listener in place ws hands over the HTTP answer to a refused upgrade instead of
    // raising an error, so the body must be read to its end here before the promise resolves.
    ws.once("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => resolve({ status: res.statusCode, body }));
    });
    ws.once("error", (e) => {
      // An error on a socket already closed is ignored. A late rejection does no harm either, as a
      // settled promise stays as it is.
      if (ws.readyState !== ws.CLOSED) reject(e);
    });
  });
}

describe("refused links", () => {
  it("2,000 wrong keys print a few lines, with the count", async () => {
    const h = await start();
    // Replaces just the session value, up to the next "&", so the rest of the URL stays as the
    // host gave it.
    const wrong = h.linkUrl.replace(/session=[^&]+/, "session=wrong");
    // Each batch is awaited before the next, so 20 batches of 100 make 2,000 refusals with at most
    // 100 attempts under way at once.
    for (let batch = 0; batch < 20; batch++) {
      const refused = await Promise.all(Array.from({ length: 100 }, () => link(wrong)));
      expect(refused.every((r) => r.status === 403)).toBe(true);
    }
    // Closed before the lines are read, so that anything printed on closing is counted too.
    // Clearing host keeps afterEach from closing it again.
    await h.close();
    host = undefined;
    const refusals = lines.filter((l) => l.startsWith("refused"));
    expect(refusals.length).toBeLessThanOrEqual(6);
    // A line saying "refused N more" adds N; any other line gives NaN, which || turns into 1. One
    // plain line and one with 1999 would make 2000.
    const counted = refusals.reduce((n, l) => n + (Number(/refused (\d+) more/.exec(l)?.[1]) || 1), 0);
    expect(counted).toBe(2000);
  }, 30_000);

  it("the 17th link is refused with a clear answer, and one fits again once a link goes", async () => {
    const h = await start();
    const url = `${h.linkUrl}&controller=1`;
    const open = await Promise.all(Array.from({ length: 16 }, () => link(url)));
    expect(open.every((r) => r.ws)).toBe(true);
    const extra = await link(url);
    expect(extra).toEqual({ status: 503, body: "At most 16 controllers can be linked at once." });
    expect(lines).toContain("refused a link from 127.0.0.1: 16 links open already");
    open[0].ws?.close();
    // The host's count falls only once its own end of the socket has closed, so a new link tried
    // at once could still be refused.
    await expect.poll(() => h.state().links).toBe(15);
    const again = await link(url);
    expect(again.ws).toBeDefined();
    for (const r of [...open, again]) r.ws?.terminate();
  });
});

describe("liveness", () => {
  it("closes a link that answers no ping and releases what it held; one that answers stays", async () => {
    const h = await start({ pingIntervalMs: 100, pingTimeoutMs: 400 });
    const url = `${h.linkUrl}&controller=1`;
    const { ws: alive } = await link(url);
    // Without automatic pongs, this link's deadline is last refreshed by its frames and runs out
    // 400 ms after them; the other link's pongs, about every 100 ms, keep refreshing its own.
    const { ws: silent } = await link(url, { autoPong: false });
    if (!alive || !silent) throw new Error("not linked");
    silent.send('{"type":"controller","action":"connected","name":"virtual_silent"}');
    silent.send('{"type":"controller","action":"button","button":2,"value":1,"id":1}');
    silent.send('{"type":"keyboard","action":"button","isPressed":true,"code":65,"id":1}');
    // Waits for the press to arrive; otherwise the empty buttons checked below could mean it never
    // came, not that it was released.
    await expect.poll(() => h.state().buttons).toEqual({ 2: 1 });
    const gone: string[] = [];
    h.links.onLinkClosed((l, reason) => gone.push(`${l.controllerId} ${reason}`));
    await expect.poll(() => h.state().links, { timeout: 3000 }).toBe(1);
    // The silent link was opened second, yet its controllerId is 1: that number is given on
    // announcement, and the other link never announces itself.
    expect(gone).toEqual(["1 silent"]);
    expect(h.state()).toMatchObject({ name: "virtual_silent", buttons: {}, keys: [], linked: true });
    expect(alive.readyState).toBe(alive.OPEN);
    alive.terminate();
    silent.terminate();
  });
});

describe("the pairing page's event stream", () => {
  it("takes at most the set number of pages at once", async () => {
    const h = await start({ maxViewers: 2 });
    const streams: Array<ReturnType<typeof request>> = [];
    const status = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${h.origin}/pair/events`, (res) => {
          resolve(res.statusCode ?? 0);
          // A refusal is drained so its socket can be freed. An accepted stream is left open, as
          // it must keep its place while the next request is tried.
          if (res.statusCode !== 200) res.resume();
        });
        req.on("error", reject);
        req.end();
        streams.push(req);
      });
    // Awaits in an array literal run in order, so the third request is sent with both places
    // taken.
    expect([await status(), await status(), await status()]).toEqual([200, 200, 503]);
    for (const req of streams) req.destroy();
  });

  it("takes 8 pages under the options npm start passes, and refuses the 9th", async () => {
    const config = await mkdtemp(path.join(tmpdir(), "quaventa-config-"));
    const started = runMain(["--listen", "127.0.0.1", "--port", String(await freePort())], config);
    const streams: Array<ReturnType<typeof httpsRequest>> = [];
    try {
      await started.printed("Ctrl-C stops the host");
      const events = `${printedUrl(started.out(), "Pairing page")}/events`;
      const status = () =>
        new Promise<number>((resolve, reject) => {
          const req = httpsRequest(events, { rejectUnauthorized: false, agent: false }, (res) => {
            resolve(res.statusCode ?? 0);
            if (res.statusCode !== 200) res.resume();
          });
          req.on("error", reject);
          req.end();
          streams.push(req);
        });
      const answers: number[] = [];
      for (let i = 0; i < 9; i++) answers.push(await status());
      expect(answers).toEqual([...Array(8).fill(200), 503]);
    } finally {
      // The streams go first, then the process, and its config directory is removed only once it
      // has stopped.
      for (const req of streams) req.destroy();
      await started.stop();
      await rm(config, { recursive: true, force: true });
    }
  }, 20_000);
});
