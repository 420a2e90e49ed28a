import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { makeCertificate } from "./certificate";
import { type AnyMessage, ControllerLinks, type ReceivedFrame } from "./controller-links";
import type { HostView } from "./host-view";
import { lanAddresses, urlHost } from "./network";
import type { PadBackend } from "./pads/backend";
import { Players } from "./pads/players";
import { createPairing, type Pairing } from "./pairing";
import { keyMatches, newSessionKey } from "./session-key";
import { sendText, serveStatic } from "./static-files";

export type { AnyMessage, ReceivedFrame } from "./controller-links";
export type { HostView, RttReport } from "./host-view";

export interface HostOptions {
  /** Plain HTTP instead of HTTPS with a certificate made at start. */
  http?: boolean;
  /** Default 0.0.0.0 over HTTPS, 127.0.0.1 over plain HTTP. */
  hostname?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built app; default <repo>/dist. */
  distDir?: string;
  quiet?: boolean;
  /** How many received frames to keep; all by default (a long interactive run may want fewer). */
  maxFrames?: number;
  /** Virtual pads for the players; none (viewer only) by default. */
  pads?: PadBackend | null;
  /** One virtual keyboard per phone, where the backend can type. */
  keyboard?: boolean;
}

export interface RunningHost {
  port: number;
  /** e.g. http://127.0.0.1:PORT or https://<lan-ip>:PORT */
  origin: string;
  /** Where to open the app. */
  appUrl: string;
  /** The QR text: ws(s)://host:port/link?session=KEY (the app appends &controller=1). */
  linkUrl: string;
  /** The pairing page, answered on loopback only. */
  pairingUrl: string;
  sessionKey: string;
  /** Every text frame from controllers, in order. */
  received: ReceivedFrame[];
  /** How many text frames came in all, however few `maxFrames` keeps in `received`. */
  readonly receivedCount: number;
  /** The first matching decoded message, already received or still to come. */
  waitFor(pred: (m: AnyMessage) => boolean, timeoutMs?: number): Promise<AnyMessage>;
  /** Sends to the linked controller(s). */
  send(message: object): void;
  linked(): boolean;
  /** Ends the controller links without a closing handshake, as a lost network would. */
  dropLinks(): void;
  state(): HostView;
  /** The player slots: one per announced phone. */
  players: Players;
  close(): Promise<void>;
}

/** The largest frame a controller may send; its messages are a few dozen bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;

export const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));

const STATUS_TEXT: Record<number, string> = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found" };

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function requestUrl(req: IncomingMessage): { pathname: string; params: URLSearchParams } {
  const raw = req.url ?? "/";
  const q = raw.indexOf("?");
  return {
    pathname: q < 0 ? raw : raw.slice(0, q),
    params: new URLSearchParams(q < 0 ? "" : raw.slice(q + 1)),
  };
}

function listen(server: Server, port: number, hostname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, hostname, () => {
      server.off("error", reject);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const plain = opts.http ?? false;
  const hostname = opts.hostname ?? (plain ? "127.0.0.1" : "0.0.0.0");
  const distDir = opts.distDir ?? DEFAULT_DIST;
  const lan = lanAddresses();
  const wildcard = hostname === "0.0.0.0" || hostname === "::";
  const publicHost = wildcard ? (lan[0] ?? "127.0.0.1") : hostname;
  const loopbackHost = wildcard || hostname.startsWith("127.") ? "127.0.0.1" : hostname;

  const sessionKey = newSessionKey();
  const log = opts.quiet ? () => {} : (line: string) => console.log(`[host] ${line}`);
  const players = new Players({ backend: opts.pads ?? null, keyboard: opts.keyboard, log });
  const links = new ControllerLinks(opts.maxFrames, log, players);
  const server: Server = plain ? createHttpServer() : createHttpsServer(await makeCertificate(lan));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  let pairing: Pairing | undefined;
  server.on("request", (req, res) => {
    const { pathname } = requestUrl(req);
    if (pathname === "/link") {
      sendText(res, 426, "Upgrade required");
      return;
    }
    if (pairing?.handle(req, res, pathname)) return;
    serveStatic(req, res, distDir, pathname).catch(() => res.destroy());
  });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const { pathname, params } = requestUrl(req);
    if (pathname !== "/link") return refuseUpgrade(socket, 404);
    const given = params.get("session");
    const from = req.socket.remoteAddress ?? "?";
    if (given === null || !keyMatches(given, sessionKey)) {
      log(`refused a link from ${from}: ${given === null ? "no" : "wrong"} session key`);
      return refuseUpgrade(socket, given === null ? 401 : 403);
    }
    wss.handleUpgrade(req, socket, head, (ws) => links.add(ws, from));
  });

  const port = await listen(server, opts.port ?? 0, hostname);
  const scheme = plain ? "http" : "https";
  const origin = `${scheme}://${urlHost(publicHost)}:${port}`;
  const linkUrl = `${plain ? "ws" : "wss"}://${urlHost(publicHost)}:${port}/link?session=${sessionKey}`;

  const appUrl = `${origin}/`;
  pairing = await createPairing({ links, players, scheme, port, appUrl, linkUrl, sessionKey });

  return {
    port,
    origin,
    appUrl,
    linkUrl,
    pairingUrl: `${scheme}://${urlHost(loopbackHost)}:${port}/pair`,
    sessionKey,
    received: links.received,
    get receivedCount() {
      return links.receivedCount;
    },
    waitFor: (pred, timeoutMs) => links.waitFor(pred, timeoutMs),
    send: (message) => {
      links.send(message);
    },
    linked: () => links.linked(),
    dropLinks: () => links.drop(),
    state: () => links.view.snapshot(),
    players,
    close: async () => {
      links.close();
      players.close();
      pairing?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
