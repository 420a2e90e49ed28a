import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect as tlsConnect } from "node:tls";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MAX_FRAME_BYTES } from "./host";
import { startTestHost, type TestHost } from "./test-support/test-host";

/**
 * What get() resolves to. The body is decoded as UTF-8, so it suits text replies and not
 * compressed ones.
 */
interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

let root: string;
let dist: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "host-test-"));
  dist = path.join(root, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  await writeFile(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(dist, "assets", "zxing_reader.wasm"), Buffer.from([0, 97, 115, 109]));
  await writeFile(path.join(dist, "manifest.webmanifest"), "{}");
  // This file lies beside dist, outside the served folder, and the symlink below leads to it from
  // inside. The out-of-reach tests try both ways to it.
  await writeFile(path.join(root, "secret.txt"), "secret");
  await symlink(path.join(root, "secret.txt"), path.join(dist, "leak.txt"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe.each([
  ["http", true],
  ["https", false],
])("host over %s", (scheme, plain) => {
  let host: TestHost;
  // The sockets link() opened during the current test, kept so that afterEach can end them even
  // when the test failed halfway.
  const open: WebSocket[] = [];

  beforeAll(async () => {
    host = await startTestHost({ http: plain, hostname: "127.0.0.1", port: 0, distDir: dist, quiet: true });
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands over its sockets, so the next test starts with none.
    for (const ws of open.splice(0)) ws.terminate();
    // The host learns of a terminated socket a little later. Without this wait a link of the last
    // test could still count in the next one, which may expect linked() to be false.
    await expect.poll(() => host.linked()).toBe(false);
  });

  afterAll(async () => {
    await host.close();
  });

  /** A raw request: the path goes out exactly as written, dots and escapes included. */
  function get(rawPath: string, init: { method?: string; headers?: Record<string, string> } = {}) {
    // Both request functions take the same options. rejectUnauthorized is off because the host's
    // certificate is self-signed, and it has no effect over plain HTTP.
    const request = plain ? httpRequest : httpsRequest;
    return new Promise<Reply>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: host.port,
          path: rawPath,
          method: init.method ?? "GET",
          headers: init.headers,
          rejectUnauthorized: false,
        },
        (res) => {
          let body = "";
          // Lets the stream decode across chunk borders, so a character split between two chunks
          // is not garbled.
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            body += chunk;
          });
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  // Opens a link as a controller and collects its frames from the start. The default address is
  // worked out at each call, when the host is already running.
  function link(url = `${host.linkUrl}&controller=1`) {
    const ws = new WebSocket(url, { rejectUnauthorized: false });
    open.push(ws);
    const inbox: string[] = [];
    ws.on("message", (data) => inbox.push(data.toString()));
    // Waits until at least count frames have come in all, then gives the first count of them. It
    // counts from the opening of the link, not from the last call, so next(3) after next(2) gives
    // the first two again and one more.
    const next = async (count: number) => {
      // The inbox listener was added first, so the frame is already in the inbox when this promise
      // resolves and the length is checked again.
      while (inbox.length < count) await new Promise((r) => ws.once("message", r));
      return inbox.slice(0, count);
    };
    return { ws, inbox, next, opened: new Promise((r) => ws.once("open", r)) };
  }

  // Resolves with the HTTP status the host gives instead of upgrading, and rejects if the link
  // opens after all.
  function refusal(url: string) {
    return new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url, { rejectUnauthorized: false });
      ws.on("unexpected-response", (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on("open", () => reject(new Error("the link was accepted")));
      // Terminating a socket that never opened makes ws emit an error, which would be thrown if
      // nothing listened for it.
      ws.on("error", () => {});
    });
  }

  it("gives addresses of the scheme on the loopback address it listens on", () => {
    const ws = plain ? "ws" : "wss";
    expect(host.origin).toBe(`${scheme}://127.0.0.1:${host.port}`);
    expect(host.appUrl).toBe(`${host.origin}/`);
    // the link in the app address's fragment, whole when read back as the app reads it
    expect(host.appLinkUrl.startsWith(`${host.appUrl}#link=`)).toBe(true);
    // slice(1) drops the "#". URLSearchParams undoes the encodeURIComponent of startHost, without
    // which the "?" and "=" of the link would stand bare in the fragment.
    expect(new URLSearchParams(new URL(host.appLinkUrl).hash.slice(1)).get("link")).toBe(host.linkUrl);
    expect(host.pairingUrl).toBe(`${host.origin}/pair`);
    expect(host.linkUrl).toBe(`${ws}://127.0.0.1:${host.port}/link?session=${host.sessionKey}`);
    // The key goes into the link's query unescaped, so it may hold only characters that need no
    // escaping there.
    expect(host.sessionKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // The paths are functions because this table is built before beforeAll has set the host. The
  // host checks the path first, so a right key on another path still gives 404; then a missing
  // session parameter gives 401 and one that does not match gives 403. The wrong key drops the
  // first character and adds an x, which keeps its length at 32.
  it.each([
    ["no session key", () => `/link?controller=1`, 401],
    ["an empty session key", () => `/link?session=&controller=1`, 403],
    ["a wrong session key", () => `/link?session=${host.sessionKey.slice(1)}x&controller=1`, 403],
    ["the key in another parameter", () => `/link?key=${host.sessionKey}`, 401],
    ["another path", () => `/other?session=${host.sessionKey}`, 404],
  ])("refuses a link with %s", async (_, pathOf, status) => {
    const wsOrigin = host.linkUrl.slice(0, host.linkUrl.indexOf("/link"));
    expect(await refusal(wsOrigin + pathOf())).toBe(status);
    expect(host.linked()).toBe(false);
  });

  // This has to stay the first test that sends frames to the shared host: it expects the ids 1 and
  // 2 and reads the record from its beginning.
  it("answers each announcement with its own id and echoes stamped frames as sent", async () => {
    const first = link();
    await first.opened;
    first.ws.send('{"type":"controller","action":"connected","name":"virtual_one"}');
    first.ws.send('{"type":"keyboard","action":"connected"}');
    const stamped =
      '{"type":"controller","action":"axes","axes":0,"value":12,"id":null,"time":1700000000123}';
    first.ws.send('{"type":"controller","action":"button","id":null,"button":0,"value":1}');
    first.ws.send(stamped);
    // Four frames went out and two replies are expected. An answer to the keyboard announcement or
    // to the button frame without a time would come before the stamped echo and break this
    // comparison.
    expect(await first.next(2)).toEqual(['{"type":"controller","action":"connected","id":1}', stamped]);

    const second = link();
    await second.opened;
    second.ws.send('{"type":"controller","action":"connected","name":"virtual_two"}');
    expect(await second.next(1)).toEqual(['{"type":"controller","action":"connected","id":2}']);

    await host.waitFor((m) => m.name === "virtual_two");
    expect(host.received.slice(0, 4).map((f) => f.text)).toEqual([
      '{"type":"controller","action":"connected","name":"virtual_one"}',
      '{"type":"keyboard","action":"connected"}',
      '{"type":"controller","action":"button","id":null,"button":0,"value":1}',
      stamped,
    ]);
    expect(host.state()).toMatchObject({ linked: true, links: 2, controllerId: 2, name: "virtual_two" });

    // A message of the host goes to both links. The first already holds two frames, so it is the
    // third there, and the second link holds one, so it is the second there.
    host.send({ type: "controller", action: "rumble" });
    expect((await first.next(3))[2]).toBe('{"type":"controller","action":"rumble"}');
    expect((await second.next(2))[1]).toBe('{"type":"controller","action":"rumble"}');
    expect(first.inbox).toHaveLength(3);

    first.ws.close();
    await expect.poll(() => host.state().links).toBe(1);
  });

  it("shows what arrives over the link in its state", async () => {
    const c = link();
    await c.opened;
    const key = (code: number, isPressed: boolean) =>
      c.ws.send(JSON.stringify({ type: "keyboard", action: "button", isPressed, code, id: null }));
    // Code 72 goes down while 16 is held and gives "H", 73 comes after 16 is released and gives
    // "i", and 49 with 16 held again gives "!". The last 16 is never released, so it alone remains
    // in keys.
    for (const [code, down] of [
      [16, 1],
      [72, 1],
      [72, 0],
      [16, 0],
      [73, 1],
      [73, 0],
      [16, 1],
      [49, 1],
      [49, 0],
    ])
      key(code, down === 1);
    c.ws.send('{"type":"controller","action":"button","button":9,"value":1,"id":null}');
    // The button frame was sent last and a WebSocket keeps the order, so once it has arrived the
    // key frames before it have arrived too.
    await host.waitFor((m) => m.button === 9);
    expect(host.state()).toMatchObject({ text: "Hi!", keys: [16], buttons: { 9: 1 }, linked: true });
  });

  it("takes a frame of 64 KB and closes the link on a larger one", async () => {
    const c = link();
    await c.opened;
    const head = '{"type":"controller","action":"connected","name":"';
    // Fills the frame to the exact limit of 65536 bytes: 50 for the head, 65484 for the name and 2
    // for the closing quote and brace. All of it is ASCII, so characters and bytes count the same.
    const fits = `${head}${"x".repeat(MAX_FRAME_BYTES - head.length - 2)}"}`;
    c.ws.send(fits);
    await host.waitFor((m) => m.name?.length === MAX_FRAME_BYTES - head.length - 2);
    const closed = new Promise<number>((r) => c.ws.once("close", r));
    c.ws.send("y".repeat(MAX_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big. One byte over the limit is
    // enough, and the frame never reaches the record.
    expect(await closed).toBe(1009);
    expect(host.received.some((f) => f.text.startsWith("y"))).toBe(false);
  });

  it("waitFor gives a message received earlier, one still to come, and fails after its time", async () => {
    const c = link();
    await c.opened;
    c.ws.send('{"type":"controller","action":"pad","hat":2,"id":null}');
    await expect(host.waitFor((m) => m.hat === 2)).resolves.toMatchObject({ action: "pad" });
    // Starts waiting before the matching frame is sent, which covers the case of a message still
    // to come.
    const later = host.waitFor((m) => m.hat === 8);
    c.ws.send("not json");
    c.ws.send('{"type":"controller","action":"pad","hat":8,"id":null}');
    await expect(later).resolves.toMatchObject({ hat: 8 });
    // A frame that is not JSON is recorded by its text with no parsed message, and the link stays
    // open, since the frame sent after it arrived.
    expect(host.received.find((f) => f.text === "not json")?.message).toBeUndefined();
    await expect(host.waitFor((m) => m.hat === 99, 50)).rejects.toThrow(/50 ms/);
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html", 200, "text/html; charset=utf-8"],
    ["/assets/zxing_reader.wasm", 200, "application/wasm"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
    ["/assets/", 404, "text/plain; charset=utf-8"],
  ])("serves %s with %i %s", async (p, status, type) => {
    const reply = await get(p);
    expect([reply.status, reply.type]).toEqual([status, type]);
  });

  // The paths climb out with plain dots, with escaped dots, slashes or a backslash, and through
  // the symlink inside dist. Either 400 or 404 will do, as long as the body does not give the text
  // away.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/leak.txt",
  ])("keeps %s out of reach", async (p) => {
    const reply = await get(p);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain("secret");
  });

  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])("answers Accept-Encoding %s with %s, the same text either way", async (accept, encoding) => {
    // Makes its own request because get() decodes the body as text, which would spoil compressed
    // bytes.
    const reply = await new Promise<{ encoding?: string; vary?: string; body: string }>((resolve, reject) => {
      const request = plain ? httpRequest : httpsRequest;
      request(
        {
          host: "127.0.0.1",
          port: host.port,
          path: "/index.html",
          headers: { "Accept-Encoding": accept },
          rejectUnauthorized: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const raw = Buffer.concat(chunks);
            const type = res.headers["content-encoding"];
            const body = type === "br" ? brotliDecompressSync(raw) : type === "gzip" ? gunzipSync(raw) : raw;
            resolve({ encoding: type, vary: res.headers.vary, body: body.toString("utf8") });
          });
        },
      )
        .on("error", reject)
        .end();
    });
    // Vary is expected on the uncompressed reply too, so that a cache keeps the variants apart
    // whichever it stores first.
    expect(reply).toEqual({ encoding, vary: "Accept-Encoding", body: "<!doctype html><title>app</title>" });
  });

  it("refuses to write to the app", async () => {
    expect((await get("/index.html", { method: "POST" })).status).toBe(405);
  });

  it("serves the pairing page, its script and its state to this computer", async () => {
    const page = await get("/pair");
    expect(page.status).toBe(200);
    // A phone can use neither code of a plain HTTP host, which is for this computer only; over
    // HTTPS there are two: the one that opens the app and links it, and the plain link's.
    expect(page.body.match(/<svg/g)?.length ?? 0).toBe(plain ? 0 : 2);
    expect(page.body).toContain(host.linkUrl.replace(/&/g, "&amp;"));
    // Matches a script tag that has no src attribute, so the page may load scripts but hold none
    // inline.
    expect(page.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/);
    // Only a host with a certificate of its own asks the phone to accept it.
    expect(page.body.includes("self-signed certificate")).toBe(!plain);
    expect((await get("/pair/pairing.js")).type).toBe("text/javascript; charset=utf-8");
    expect((await get("/pair/pairing.css")).type).toBe("text/css; charset=utf-8");
    const state = JSON.parse((await get("/pair/state")).body);
    expect(state).toMatchObject({
      linkUrl: host.linkUrl,
      appLinkUrl: host.appLinkUrl,
      sessionKey: host.sessionKey,
    });
    expect(state.view).toEqual(host.state());
  });

  // A page under another name that resolves to this computer would send that name as Host, so a
  // loopback connection alone is not enough. Actions also need the host's own Origin and the POST
  // method.
  it.each([
    ["a foreign Host", "/pair/state", "GET", { Host: "rebound.example" }, 403],
    ["an action without Origin", "/pair/rumble", "POST", {}, 403],
    ["an action from another origin", "/pair/rumble", "POST", { Origin: "https://evil.example" }, 403],
    ["an action by GET", "/pair/terminate", "GET", {}, 405],
  ])("refuses %s", async (_, p, method, headers: Record<string, string>, status) => {
    expect((await get(p, { method, headers })).status).toBe(status);
  });

  it("drops every link without a closing handshake", async () => {
    const c = link();
    await c.opened;
    // Makes sure the host has counted the link, so that dropLinks has one to drop.
    await expect.poll(() => host.linked()).toBe(true);
    const closed = new Promise<number>((resolve) => c.ws.once("close", resolve));
    host.dropLinks();
    // 1006 is what a client reports when the connection ended without a close frame.
    expect(await closed).toBe(1006);
    await expect.poll(() => host.linked()).toBe(false);
  });

  it("sends the page's actions to the linked controller", async () => {
    const c = link();
    await c.opened;
    await expect.poll(() => host.linked()).toBe(true);
    const post = (p: string) =>
      get(p, { method: "POST", headers: { Origin: `${scheme}://127.0.0.1:${host.port}` } });
    // Exactly one link is open here, because afterEach waited for the earlier ones to go.
    expect(JSON.parse((await post("/pair/rumble")).body)).toEqual({ sent: 1 });
    expect((await post("/pair/terminate")).status).toBe(200);
    expect(await c.next(2)).toEqual([
      '{"type":"controller","action":"rumble"}',
      '{"type":"settings","action":"terminating"}',
    ]);
  });
});

describe("the certificate of the HTTPS host", () => {
  it("names localhost and the loopback address", async () => {
    // Uses a host of its own, as the suite above has closed its hosts, and gives no http option,
    // so it speaks HTTPS.
    const host = await startTestHost({ hostname: "127.0.0.1", port: 0, distDir: dist, quiet: true });
    try {
      const san = await new Promise<string>((resolve, reject) => {
        const socket = tlsConnect({ host: "127.0.0.1", port: host.port, rejectUnauthorized: false }, () => {
          resolve(socket.getPeerCertificate().subjectaltname ?? "");
          socket.end();
        });
        socket.on("error", reject);
      });
      expect(san).toContain("DNS:localhost");
      expect(san).toContain("IP Address:127.0.0.1");
    } finally {
      await host.close();
    }
  });
});
