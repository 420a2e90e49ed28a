// One linked phone against a host in its own process: floods that used to run it out of memory.
// Bounded in count and time; the figures they print are the host's resident memory.

import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type ChildHost, spawnHost } from "./test-support/spawn-host";

const MB = 1024 * 1024;
let host: ChildHost | undefined;

afterEach(async () => {
  await host?.close();
  host = undefined;
});

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}&controller=1`);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Sends `count` frames made by `make`, never holding more than a few MB of them on this side. */
async function flood(ws: WebSocket, count: number, make: (i: number) => string): Promise<number> {
  let sent = 0;
  for (; sent < count && ws.readyState === ws.OPEN; sent++) {
    ws.send(make(sent));
    if (ws.bufferedAmount > 4 * MB) {
      while (ws.bufferedAmount > MB && ws.readyState === ws.OPEN) await new Promise((r) => setTimeout(r, 2));
    }
  }
  return sent;
}

/** The host still answers: a new link gets its id, and the app's address its page. */
async function answers(h: ChildHost): Promise<void> {
  const ws = await open(h.linkUrl);
  const reply = new Promise<string>((r) => ws.once("message", (d) => r(d.toString())));
  ws.send('{"type":"controller","action":"connected","name":"virtual_after"}');
  expect(JSON.parse(await reply)).toMatchObject({ action: "connected" });
  ws.close();
  const status = await new Promise<number>((resolve, reject) =>
    request(`${h.origin}/pair/state`, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end(),
  );
  expect(status).toBe(200);
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

describe("the host's memory under one phone's floods", () => {
  it("stays under 300 MB through 5,000 frames of 64 KB of [{},...], and keeps answering", async () => {
    host = await spawnHost();
    const before = host.start.rss;
    const ws = await open(host.linkUrl);
    // 64 KB of empty objects, which parse to about 1.1 MB; every sixth inside a valid press.
    const objects = (bytes: number) => new Array(Math.floor((bytes + 1) / 3)).fill("{}").join(",");
    const array = `[${objects(65_534)}]`;
    const head = '{"type":"controller","action":"button","button":0,"value":1,"id":1,"x":[';
    const press = `${head}${objects(65_536 - head.length - 2)}]}`;
    const started = Date.now();
    const sent = await flood(ws, 6000, (i) => (i % 6 === 5 ? press : array));
    await expect.poll(async () => (await host?.stats())?.receivedCount, { timeout: 60_000 }).toBe(6000);
    const after = await host.stats();
    console.log(
      `64 KB floods: ${sent} frames in ${Date.now() - started} ms; host RSS ${mb(before)} before, ` +
        `${mb(after.rss)} after, ${mb(after.peakRss)} at most; ${after.received} kept`,
    );
    expect(after.peakRss).toBeLessThan(300 * MB);
    expect(after.view.invalid).toBeGreaterThanOrEqual(5000);
    ws.close();
    await answers(host);
  }, 90_000);

  it("closes a link that never reads while 200,000 stamped frames arrive, its memory bounded", async () => {
    host = await spawnHost({ stallTimeoutMs: 2000 });
    const before = host.start.rss;
    const ws = await open(host.linkUrl);
    ws.pause();
    const started = Date.now();
    const sent = await flood(
      ws,
      200_000,
      (i) =>
        `{"type":"controller","action":"axes","axes":0,"value":${i % 30000},"id":1,"time":${1.7e12 + i}}`,
    );
    // Once the host has taken them all, it holds the link that does not read until it closes it.
    await expect
      .poll(async () => (await host?.stats())?.view.linked, { timeout: 60_000, interval: 250 })
      .toBe(false);
    const after = await host.stats();
    console.log(
      `not reading: ${sent} stamped frames sent in ${Date.now() - started} ms, ${after.view.droppedEchoes} echoes dropped; ` +
        `host RSS ${mb(before)} before, ${mb(after.rss)} after, ${mb(after.peakRss)} at most`,
    );
    expect(after.view.droppedEchoes).toBeGreaterThan(0);
    expect(after.peakRss).toBeLessThan(300 * MB);
    ws.terminate();
    await answers(host);
  }, 90_000);
});
