import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { ThrottledLog } from "./common/safe-text";
import {
  type Certificate,
  type CertificateAddresses,
  keptCertificate,
  makeCertificate,
} from "./http/certificate";
import { listen, refuseUpgrade, requestUrl } from "./http/listen";
import { isLoopbackAddress, lanAddresses, urlHost } from "./http/network";
import { keyMatches, newSessionKey } from "./http/session-key";
import { StaticFiles, sendText } from "./http/static-files";
import { limitWaitingConnections, type WaitingLimits } from "./http/waiting-connections";
import { feedPlayers, feedView } from "./link-feeds";
import { ControllerLinks, type LinkOptions } from "./links/controller-links";
import type { PadBackend } from "./pads/backend";
import { keepPlayers, takeKeptPlayers } from "./pads/kept-players";
import { Players } from "./pads/players";
import { type HostView, LiveView } from "./pairing/live-view";
import { createPairing, type Pairing } from "./pairing/pairing";

export type { ControllerLink } from "./links/controller-links";
export type { HostView, RttReport } from "./pairing/live-view";

export interface HostOptions extends Omit<LinkOptions, "log"> {
  /** Plain HTTP instead of HTTPS. */
  http?: boolean;
  /** Default 0.0.0.0 over HTTPS, 127.0.0.1 over plain HTTP. */
  hostname?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address the app's address and the QR codes name; default the first LAN address. */
  publicAddress?: string;
  /** The built app; default <repo>/dist. */
  distDir?: string;
  quiet?: boolean;
  /** Where log lines go; default the terminal, with a "[host]" prefix. */
  log?: (line: string) => void;
  /**
   * The config folder: where the HTTPS certificate is kept from run to run, and the players a
   * restart gives back; without it a certificate is made for this run only and kept in memory.
   */
  certificateDir?: string;
  /** Replace the kept certificate with a new one. */
  newCertificate?: boolean;
  /** Pairing pages following the live view at once. */
  maxViewers?: number;
  /** Connections waiting for a request: how many at once, and for how long. */
  waiting?: Partial<WaitingLimits>;
  /** The session key; a fresh one by default. Tests restarting a host give the old one. */
  sessionKey?: string;
  /** Called with the links before the host listens, for what must see every link from the first (a test's record). */
  attach?: (links: ControllerLinks) => void;
  /** Why there are no pads, shown on each player's row; with `pads` absent. */
  noPads?: string;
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
  /**
   * The app address with the link in its fragment (`#link=` and the link, URL-encoded): opening it
   * links the phone at once, and the fragment never reaches a server or its logs.
   */
  appLinkUrl: string;
  /** The QR text: ws(s)://host:port/link?session=KEY (the app appends &controller=1). */
  linkUrl: string;
  /** The pairing page, answered on loopback only. */
  pairingUrl: string;
  sessionKey: string;
  /**
   * The HTTPS certificate (null over plain HTTP): `kept` is the folder it is kept in, or null when
   * it could not be kept there and is for this run only.
   */
  certificate: { kept: string | null; fingerprint: string } | null;
  /** Sends to the linked controller(s). */
  send(message: object): void;
  linked(): boolean;
  /** What the pairing page's live view shows now. */
  state(): HostView;
  /** The links themselves, for what hangs off them (limits, and hooks for a link opening or going). */
  links: ControllerLinks;
  /** The player slots: one per announced phone. */
  players: Players;
  close(): Promise<void>;
}

/** The largest frame a controller may send; its messages are a few dozen bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;

// The folders the host serves from are found from this module: the package's bundle (scripts/build-host.mjs)
// sits where it does, one folder below the root, with the pairing page's files copied beside it as here.
export const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));
const PAIRING_PAGE = fileURLToPath(new URL("./pairing/page", import.meta.url));

/** The kept certificate and its folder, or, where none can be kept, one for this run (folder null). */
async function certificateFor(
  addresses: CertificateAddresses,
  opts: HostOptions,
  log: (line: string) => void,
): Promise<Certificate & { kept: string | null }> {
  if (opts.certificateDir) {
    try {
      const kept = await keptCertificate(opts.certificateDir, addresses, { renew: opts.newCertificate, log });
      return { ...kept, kept: opts.certificateDir };
    } catch (error) {
      log(
        `could not keep a certificate in ${opts.certificateDir} (${(error as Error).message}): ` +
          "using one for this run only, which the phone must accept at each start",
      );
    }
  }
  return { ...(await makeCertificate([...addresses.advertised, ...addresses.current])), kept: null };
}

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const plain = opts.http ?? false;
  const hostname = opts.hostname ?? (plain ? "127.0.0.1" : "0.0.0.0");
  const distDir = opts.distDir ?? DEFAULT_DIST;
  const lan = lanAddresses();
  const wildcard = hostname === "0.0.0.0" || hostname === "::";
  const publicHost = opts.publicAddress ?? (wildcard ? (lan[0] ?? "127.0.0.1") : hostname);
  // Where the host listens on one address of the network only, it listens on loopback too, for the pairing page.
  const loopbackHost = isLoopbackAddress(hostname) ? hostname : "127.0.0.1";

  const sessionKey = opts.sessionKey ?? newSessionKey();
  const log = opts.quiet ? () => {} : (opts.log ?? ((line: string) => console.log(`[host] ${line}`)));
  const refusals = new ThrottledLog(log);
  const links = new ControllerLinks({ ...opts, log });
  const view = new LiveView();
  feedView(links, view);
  const backend = opts.pads ?? null;
  const players = new Players({
    backend,
    noPads: opts.noPads,
    keyboard: opts.keyboard,
    // A viewer makes no pads, so every phone it takes is a player.
    maxPlayers: backend ? undefined : links.maxLinks,
    kept: opts.certificateDir ? takeKeptPlayers(opts.certificateDir) : null,
    log,
  });
  feedPlayers(links, players);
  opts.attach?.(links);
  // Only the address phones are given decides whether the kept certificate still serves.
  const addresses = { advertised: [publicHost], current: lan };
  const certificate = plain ? undefined : await certificateFor(addresses, opts, log);
  const newServer = (): Server => {
    const made = certificate ? createHttpsServer(certificate) : createHttpServer();
    limitWaitingConnections(made, opts.waiting);
    return made;
  };
  const server = newServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const files = new StaticFiles(distDir);
  files.precompress();

  let pairing: Pairing | undefined;
  server.on("request", (req, res) => {
    const { pathname } = requestUrl(req);
    if (pathname === "/link") {
      sendText(res, 426, "Upgrade required");
      return;
    }
    if (pairing?.handle(req, res, pathname)) return;
    files.serve(req, res, pathname).catch(() => res.destroy());
  });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const { pathname, params } = requestUrl(req);
    if (pathname !== "/link") return refuseUpgrade(socket, 404);
    const given = params.get("session");
    const from = req.socket.remoteAddress ?? "?";
    if (given === null || !keyMatches(given, sessionKey)) {
      const why = `${given === null ? "no" : "wrong"} session key`;
      refusals.note(
        why,
        `refused a link from ${from}: ${why}`,
        (n) => `refused ${n} more links in the last second: ${why}`,
      );
      return refuseUpgrade(socket, given === null ? 401 : 403);
    }
    if (!links.hasRoom()) {
      const why = `${links.maxLinks} links open already`;
      refusals.note("full", `refused a link from ${from}: ${why}`, (n) => `refused ${n} more links: ${why}`);
      return refuseUpgrade(socket, 503, `At most ${links.maxLinks} controllers can be linked at once.`);
    }
    wss.handleUpgrade(req, socket, head, (ws) => links.add(ws, from));
  });

  const port = await listen(server, opts.port ?? 0, hostname);
  let loopback: Server | undefined;
  if (!wildcard && !isLoopbackAddress(hostname)) {
    loopback = newServer();
    for (const event of ["request", "upgrade"] as const)
      for (const handler of server.listeners(event))
        loopback.on(event, handler as (...args: unknown[]) => void);
    await listen(loopback, port, loopbackHost).catch((error) => {
      server.close();
      throw error;
    });
  }
  const scheme = plain ? "http" : "https";
  const origin = `${scheme}://${urlHost(publicHost)}:${port}`;
  const linkUrl = `${plain ? "ws" : "wss"}://${urlHost(publicHost)}:${port}/link?session=${sessionKey}`;

  const appUrl = `${origin}/`;
  const appLinkUrl = `${appUrl}#link=${encodeURIComponent(linkUrl)}`;
  pairing = await createPairing({
    links,
    view,
    players,
    scheme,
    port,
    appUrl,
    appLinkUrl,
    linkUrl,
    sessionKey,
    maxViewers: opts.maxViewers,
    pageDir: PAIRING_PAGE,
  });

  return {
    port,
    origin,
    appUrl,
    appLinkUrl,
    linkUrl,
    pairingUrl: `${scheme}://${urlHost(loopbackHost)}:${port}/pair`,
    sessionKey,
    certificate: certificate ? { kept: certificate.kept, fingerprint: certificate.fingerprint } : null,
    send: (message) => {
      links.send(message);
    },
    linked: () => links.linked(),
    state: () => view.snapshot(),
    links,
    players,
    close: async () => {
      if (opts.certificateDir) {
        try {
          keepPlayers(opts.certificateDir, players.keep());
        } catch (error) {
          log(`could not keep the players for a restart (${(error as Error).message})`);
        }
      }
      players.close();
      await links.close();
      refusals.close();
      pairing?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const closed = [server, loopback].map(
        (s) => new Promise<void>((resolve) => (s ? s.close(() => resolve()) : resolve())),
      );
      server.closeAllConnections();
      loopback?.closeAllConnections();
      await Promise.all(closed);
    },
  };
}
