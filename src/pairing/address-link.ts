// The app's address can carry the link: https://HOST:PORT/#link=<the link, URL-encoded>. The
// fragment never reaches a server or its logs, and one scan of that address with the phone's
// camera both opens the app and links it.

/** The fragment's key whose value is the link. */
export const LINK_PARAM = "link";

/** The link scheme that goes with each page scheme: a page served over TLS links over TLS. */
const LINK_SCHEME: Record<string, string> = { "https:": "wss:", "http:": "ws:" };

/** What a page address says of a link. */
export type AddressLink =
  | { kind: "none" }
  | { kind: "link"; link: string }
  /** A link was there but is not taken; `why` is fit for the log (never the link's query). */
  | { kind: "ignored"; why: string };

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The link a fragment ("#link=…") carries, or undefined. */
export function fragmentLink(hash: string): string | undefined {
  if (!hash.startsWith("#")) return undefined;
  return new URLSearchParams(hash.slice(1)).get(LINK_PARAM) ?? undefined;
}

/**
 * Whether a page address has a link in its fragment at all, taken or not: the start's quick look,
 * which loads the pairing by the address (and `linkInPageAddress`) only for such an address.
 */
export function carriesLink(pageHref: string): boolean {
  const cut = pageHref.indexOf("#");
  return cut >= 0 && fragmentLink(pageHref.slice(cut)) !== undefined;
}

/** Why `link` is not a link to the host that served `page`, or undefined when it is. */
function notOfOrigin(link: string, page: URL): string | undefined {
  const url = parsed(link.trim());
  if (!url) return "it is not an address";
  const wanted = LINK_SCHEME[page.protocol];
  if (!wanted || url.protocol !== wanted) return `a ${url.protocol} link from an ${page.protocol} page`;
  // `host` is the name and the port, a default port left out on both sides alike
  if (url.host !== page.host) return `it names ${url.host}, not ${page.host}`;
  return undefined;
}

/**
 * The link in the page's own address, taken only when it names the host that served the page (same
 * name and port, wss under https and ws under http): a page elsewhere cannot point a player's
 * inputs at another host by a crafted address.
 */
export function linkInPageAddress(pageHref: string): AddressLink {
  const page = parsed(pageHref);
  const link = page ? fragmentLink(page.hash) : undefined;
  if (!page || link === undefined) return { kind: "none" };
  const why = notOfOrigin(link, page);
  return why ? { kind: "ignored", why } : { kind: "link", link };
}

/** The page address without its fragment: what stays in the address bar and the history. */
export function withoutFragment(pageHref: string): string {
  const cut = pageHref.indexOf("#");
  return cut < 0 ? pageHref : pageHref.slice(0, cut);
}

/**
 * What the scanner links to for a code: a link as it stands; an app address with a link gives that
 * link, when the link names the app address's own host. The user aimed at a host's code on purpose,
 * so any host will do, as with a plain link code; but the code must agree with itself, or it is
 * no host's and is given on as it stands, to fail as any other address that is not a link.
 */
export function linkOfCode(text: string): string {
  const address = parsed(text);
  if (!address || !(address.protocol in LINK_SCHEME)) return text;
  const link = fragmentLink(address.hash);
  return link !== undefined && notOfOrigin(link, address) === undefined ? link.trim() : text;
}
