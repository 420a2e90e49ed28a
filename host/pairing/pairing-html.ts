/*
 * Builds the pairing page as one HTML string from the addresses, session key and QR markup its
 * caller hands in. The button chips, axis rows and D-pad arms depend on no caller data, so they
 * are joined once when the module loads. renderPairingPage then escapes the text, chooses the
 * phone codes or the plain-HTTP note by selfSigned, and places everything in one template. The
 * controller and player sections start in an empty state, with ids and data attributes by which a
 * script can find them.
 */
import { TRIGGER_AXES } from "../../protocol/wire";

/**
 * The addresses and the key come in unescaped, since renderPairingPage escapes them and a second
 * pass would garble them. The two QR fields are inserted as they stand, so they must be finished
 * markup.
 */
export interface PairingPageData {
  linkUrl: string;
  appUrl: string;
  /** The app address with the link in its fragment: one scan opens the app and links it. */
  appLinkUrl: string;
  /**
   * Shown in full on the page, so the rendered HTML is as secret as the key itself.
   */
  sessionKey: string;
  /** SVG markup made by qrcode from our own addresses. */
  linkQr: string;
  appLinkQr: string;
  /** Served over HTTPS with the certificate made at start, which a phone must accept once. */
  selfSigned: boolean;
}

const CERTIFICATE_NOTE =
  '<p class="note">The first time, the phone warns about the host\'s self-signed certificate: accept it once, and the controller opens.</p>';

const KEY_NOTE =
  '<p class="note">The session key is kept from run to run, so a phone links up again by itself after a restart of the host. Start with <code>--new-key</code> to replace it: every phone must then scan the code again.</p>';

/**
 * Needs an entry for each character in the pattern of escapeHtml: one without an entry would come
 * out as the word undefined.
 */
const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 * Quotes are covered because the result also goes into double-quoted href attributes, where a bare
 * quote would end the value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The position in the list is the button number written to data-button, so LB is 4 and RTS is 9.
 * Inserting or reordering names renumbers the chips.
 */
export const BUTTON_NAMES = ["A", "B", "X", "Y", "LB", "RB", "Share", "Menu", "LTS", "RTS"];
/**
 * The position is the axis number here too: LT is 2 and RT is 5. TRIGGER_AXES is searched for the
 * same number, so the two must agree.
 */
export const AXIS_NAMES = ["Left X", "Left Y", "LT", "Right X", "Right Y", "RT"];

const buttons = BUTTON_NAMES.map(
  (name, i) => `<span class="chip button" data-button="${i}" title="button ${i}">${name}</span>`,
).join("");

const axes = AXIS_NAMES.map(
  (name, i) =>
    `<div class="axis${TRIGGER_AXES.includes(i) ? " trigger" : ""}" data-axis="${i}"><span class="axis-name">${name}</span>` +
    `<span class="bar"><span class="fill"></span></span>` +
    `<span class="axis-value">${TRIGGER_AXES.includes(i) ? "released" : "0"}</span></div>`,
).join("");

/**
 * Each arm has a bit of its own: up 1, right 2, down 4, left 8. A diagonal can then be one number,
 * as up and right make 3.
 */
const hat = ["up", "right", "down", "left"]
  .map((arm, i) => `<span class="arm ${arm}" data-hat="${1 << i}" title="${arm} (${1 << i})"></span>`)
  .join("");

/** The pairing page as served: every dynamic part is filled in by pairing.js from the live state. */
export function renderPairingPage(d: PairingPageData): string {
  const link = escapeHtml(d.linkUrl);
  const app = escapeHtml(d.appUrl);
  const appLink = escapeHtml(d.appLinkUrl);
  // Without a certificate the host is plain HTTP, for this computer only: a phone can use neither code.
  // With one, the large code opens the app and links it in one scan; the small one is for a phone whose
  // controller is open already, and says so above it.
  const codes = d.selfSigned
    ? `<div class="codes">
      <figure class="code main-code">
        <div class="qr">${d.appLinkQr}</div>
        <figcaption><b>Scan this with your phone's camera</b> to open the controller on the phone, ready to play.</figcaption>
      </figure>
      <figure class="code open-app-code">
        <figcaption>Controller already open on your phone? Tap its QR button and scan this one.</figcaption>
        <div class="qr">${d.linkQr}</div>
      </figure>
    </div>`
    : `<p class="note" id="plain-http">Plain HTTP is for this computer only, so there is no code for a phone: open the app in a browser here, linked at once, at <a href="${appLink}">${app}</a>. A phone needs the HTTPS host (start without <code>--http</code>).</p>`;
  // The page has no inline script or style block, as the policy it is served with admits only
  // files from its own origin. Deferred scripts run after the document is parsed, so the elements
  // here exist by then. The confirmation form has method dialog: its buttons close the dialog with
  // their value and send no request.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Quaventa local host — pairing</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/pair/pairing.css">
<script src="/pair/pairing.js" defer></script>
<link rel="stylesheet" href="/pair/players.css">
<script src="/pair/players.js" defer></script>
</head>
<body>
<header>
  <h1>Quaventa local host</h1>
  <span id="status" class="pill off" role="status">No controller linked</span>
</header>
<main>
  <section class="card pairing">
    <h2>Pair a phone</h2>
    ${codes}
    <dl class="facts">
      <dt>App address</dt><dd><a href="${app}">${app}</a></dd>
      <dt>Link address</dt><dd><code id="link-url">${link}</code></dd>
      <dt>Session key</dt><dd><code>${escapeHtml(d.sessionKey)}</code></dd>
    </dl>
    ${KEY_NOTE}
    ${d.selfSigned ? CERTIFICATE_NOTE : ""}
    <div class="actions">
      <label>To <select id="player" disabled><option value="">no player</option></select></label>
      <button type="button" id="rumble">Rumble</button>
      <button type="button" id="terminate" class="danger">End stream</button>
      <span id="action-result" class="muted" role="status"></span>
    </div>
    <dialog id="confirm-end" aria-labelledby="confirm-end-title">
      <h2 id="confirm-end-title">End the stream?</h2>
      <p>The chosen player's phone (every linked phone when no player is chosen) is told the stream is over and closes its link: it has to scan the code again to play.</p>
      <form method="dialog">
        <button value="cancel" autofocus>Cancel</button>
        <button value="end" class="danger">End stream</button>
      </form>
    </dialog>
  </section>

  <section class="card">
    <h2>Players <span id="players-count" class="muted"></span></h2>
    <p id="turned-away" class="note" role="status" hidden></p>
    <div id="players"></div>
  </section>

  <section class="card">
    <h2>Latest controller</h2>
    <dl class="facts">
      <dt>Name</dt><dd id="name" class="muted">—</dd>
      <dt>Id</dt><dd id="controller-id" class="muted">—</dd>
      <dt>Keyboard</dt><dd id="keyboard" class="muted">not announced</dd>
      <dt>Frames</dt><dd id="frames">0</dd>
      <dt>Ignored</dt><dd id="ignored" class="muted">nothing</dd>
      <dt>Last log-out</dt><dd id="disconnected" class="muted">—</dd>
    </dl>
    <h3>Buttons</h3>
    <div class="buttons">${buttons}</div>
    <div class="sticks">
      <div class="axes">${axes}</div>
      <div class="hat" title="D-pad">${hat}<span class="hat-value" id="hat">0</span></div>
    </div>
  </section>

  <section class="card">
    <h2>Keyboard</h2>
    <h3>Keys held</h3>
    <div id="keys" class="keys"><span class="muted">none</span></div>
    <h3>Typed text</h3>
    <pre id="text" class="typed"></pre>
  </section>

  <section class="card">
    <h2>Round-trip reports</h2>
    <table class="reports">
      <thead><tr><th>Time</th><th>Controller (ms)</th><th>Keyboard (ms)</th></tr></thead>
      <tbody id="reports"><tr><td colspan="3" class="muted">none yet: the app reports every 10 s</td></tr></tbody>
    </table>
  </section>
</main>
</body>
</html>
`;
}
