/*
 * Serves everything under /pair: the page itself, its state as JSON, a live event stream, its
 * client files and the POST actions. A request must first pass the loopback check in handle, then
 * goes either to an action, which also needs a matching Origin, or to get for reading. Changes in
 * the live view or the players start one shared timer, and when it fires the current state goes to
 * the open streams. The page is rendered once in createPairing, and close undoes the subscriptions
 * made there.
 */
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import QRCode from "qrcode";
import { RUMBLE, TERMINATING } from "../../protocol/wire";
import { isLoopbackAddress } from "../http/network";
import { sendText } from "../http/static-files";
import type { ControllerLinks } from "../links/controller-links";
import type { Players } from "../pads/players";
import type { LiveView } from "./live-view";
import { renderPairingPage } from "./pairing-html";
import { ViewerStreams } from "./viewer-streams";

export interface PairingOptions {
  links: ControllerLinks;
  /** The live view the links feed. */
  view: LiveView;
  /**
   * Without it the live view reports no players and a maximum of 0, and an action aimed at one
   * player reaches nobody.
   */
  players?: Players;
  scheme: "http" | "https";
  /**
   * Compared with the port in the Host header, so it must be the port the browser connects to.
   */
  port: number;
  appUrl: string;
  /** The app address with the link in its fragment. */
  appLinkUrl: string;
  linkUrl: string;
  sessionKey: string;
  /** Pages following the live view at once; default 8. */
  maxViewers?: number;
  /** The folder of the page's client files (pairing.js, pairing.css, players.js, players.css). */
  pageDir: string;
}

export interface Pairing {
  /** Answers a request under /pair; false when the path is not the pairing page's. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
  close(): void;
}

/** The page's own scripts and styles, served from `PairingOptions.pageDir`. */
const CLIENT_FILES: Record<string, string> = {
  "/pair/pairing.js": "text/javascript; charset=utf-8",
  "/pair/pairing.css": "text/css; charset=utf-8",
  "/pair/players.js": "text/javascript; charset=utf-8",
  "/pair/players.css": "text/css; charset=utf-8",
};

const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The two objects are messages to send; the string "disconnect" marks the one action that calls a
 * method of the players instead.
 */
const ACTIONS: Record<string, object | "disconnect"> = {
  "/pair/rumble": RUMBLE,
  "/pair/terminate": TERMINATING,
  "/pair/disconnect": "disconnect",
};

/** ?player=N of an action, or null for every link. */
function chosenPlayer(url: string | undefined): number | null {
  // "/pair/rumble?player=2" gives 2. An empty value, as the page's "no player" option has, becomes
  // the number 0 and so gives null.
  const q = url?.indexOf("?") ?? -1;
  const text = q < 0 ? null : new URLSearchParams(url?.slice(q + 1)).get("player");
  const n = text === null ? Number.NaN : Number(text);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Coalesces bursts of stick moves into at most one live update per this many ms. */
const PUSH_INTERVAL_MS = 50;

/**
 * The port is required and the pattern spans the whole header, so localhost.rebound.example:8443
 * fails at the dot where the colon must be.
 */
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]):(\d{1,5})$/i;

/**
 * The pairing page shows the session key, so only this computer may have it: the peer must be
 * on loopback and the Host header must name loopback too, which keeps a web page that rebinds
 * its own name to 127.0.0.1 from reading it.
 */
export function isLocalRequest(remoteAddress: string | undefined, host: string | undefined, port: number) {
  if (!isLoopbackAddress(remoteAddress) || !host) return false;
  const m = LOOPBACK_HOST.exec(host);
  return m !== null && Number(m[1]) === port;
}

/** Actions must come from the pairing page itself: its origin is the scheme and the Host it was served as. */
export function originAllowed(origin: string | undefined, scheme: string, host: string | undefined): boolean {
  // Both sides are lowercased because host names ignore case, and the Host check accepts LOCALHOST
  // too. A request without an Origin is refused.
  return (
    origin !== undefined && host !== undefined && origin.toLowerCase() === `${scheme}://${host}`.toLowerCase()
  );
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

/**
 * The addresses and the key are fixed for the life of the host, so one rendering serves every
 * request. Both QR codes are awaited before anything subscribes: if one fails, no listener is left
 * behind.
 */
export async function createPairing(opts: PairingOptions): Promise<Pairing> {
  const { links, view } = opts;
  const liveView = () => ({
    ...view.snapshot(),
    players: opts.players?.live() ?? [],
    maxPlayers: opts.players?.maxPlayers ?? 0,
    turnedAway: opts.players?.turnedAway ?? null,
  });
  // Returns the count answered as "sent": what links.send reports when no player is chosen,
  // otherwise 1 or 0. Disconnecting needs a chosen player, so without one it does nothing.
  const act = (action: object | "disconnect", player: number | null): number => {
    if (player === null) return action === "disconnect" ? 0 : links.send(action);
    const players = opts.players;
    if (!players) return 0;
    return (action === "disconnect" ? players.disconnect(player) : players.send(player, action)) ? 1 : 0;
  };
  const qr = (text: string) => QRCode.toString(text, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  const html = renderPairingPage({
    linkUrl: opts.linkUrl,
    appUrl: opts.appUrl,
    appLinkUrl: opts.appLinkUrl,
    sessionKey: opts.sessionKey,
    linkQr: await qr(opts.linkUrl),
    appLinkQr: await qr(opts.appLinkUrl),
    selfSigned: opts.scheme === "https",
  });

  let pushTimer: NodeJS.Timeout | undefined;
  const update = () => `data: ${JSON.stringify(liveView())}\n\n`;
  const viewers = new ViewerStreams(update, { maxViewers: opts.maxViewers });
  const push = () => {
    // Cleared first, so that the next change can start a new timer.
    pushTimer = undefined;
    viewers.push();
  };
  // The first change starts the timer and later ones ride on it: changes at 0, 10 and 40 ms make
  // one push at about 50 ms. The state is read when the timer fires, so the last change is
  // included. With no viewers nothing is scheduled, as a new page gets the current state on
  // opening.
  const changed = () => {
    if (viewers.size > 0 && pushTimer === undefined) pushTimer = setTimeout(push, PUSH_INTERVAL_MS);
  };
  const stopListening = view.onChange(changed);
  const stopPlayers = opts.players?.onChange(changed);

  const events = (res: ServerResponse) => {
    // Checked before the headers go out, because a 503 can no longer be sent once the 200 is
    // written.
    if (viewers.size >= viewers.maxViewers) {
      sendText(res, 503, `At most ${viewers.maxViewers} pairing pages can follow the host at once`);
      return;
    }
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    // The first update is written before the page joins the viewers, as add expects. The retry
    // line tells the browser to reconnect after one second.
    res.write(`retry: 1000\n${update()}`);
    viewers.add(res);
  };

  const get = (req: IncomingMessage, res: ServerResponse, pathname: string): void => {
    if (pathname === "/pair" || pathname === "/pair/") {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": CSP,
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
        "X-Content-Type-Options": "nosniff",
      });
      res.end(html);
    } else if (pathname === "/pair/state") {
      sendJson(res, 200, {
        linkUrl: opts.linkUrl,
        appUrl: opts.appUrl,
        appLinkUrl: opts.appLinkUrl,
        sessionKey: opts.sessionKey,
        view: view.snapshot(),
        players: liveView().players,
      });
    } else if (pathname === "/pair/events" && req.method === "GET") {
      events(res);
    } else if (Object.hasOwn(CLIENT_FILES, pathname)) {
      // Only the four listed names get here, so the joined path stays directly inside pageDir.
      const type = CLIENT_FILES[pathname];
      readFile(path.join(opts.pageDir, pathname.slice("/pair/".length))).then(
        (body) => {
          res.writeHead(200, {
            "Content-Type": type,
            "Cache-Control": "no-cache",
            "X-Content-Type-Options": "nosniff",
          });
          res.end(body);
        },
        () => sendText(res, 404, "Not found"),
      );
    } else {
      sendText(res, 404, "Not found");
    }
  };

  return {
    handle(req, res, pathname) {
      if (pathname !== "/pair" && !pathname.startsWith("/pair/")) return false;
      const host = req.headers.host;
      if (!isLocalRequest(req.socket.remoteAddress, host, opts.port)) {
        sendText(res, 403, "The pairing page answers only on this computer's loopback address");
        return true;
      }
      // Actions are settled before the GET and HEAD test below, which would turn their POST away.
      const action = ACTIONS[pathname];
      if (action) {
        if (req.method !== "POST") {
          res.setHeader("Allow", "POST");
          sendText(res, 405, "Method not allowed");
        } else if (!originAllowed(req.headers.origin, opts.scheme, host)) {
          sendText(res, 403, "Cross-origin request refused");
        } else {
          // The body is not used, as the player comes in the query; it is drained so that the
          // connection can carry further requests.
          req.resume();
          sendJson(res, 200, { sent: act(action, chosenPlayer(req.url)) });
        }
        return true;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        sendText(res, 405, "Method not allowed");
        return true;
      }
      get(req, res, pathname);
      return true;
    },
    close() {
      // With the listeners gone, no later change can start the timer again after it is cleared.
      stopListening();
      stopPlayers?.();
      clearTimeout(pushTimer);
      viewers.close();
    },
  };
}
