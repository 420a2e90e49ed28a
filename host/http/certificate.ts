import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { homedir, hostname } from "node:os";
import path from "node:path";

export interface Certificate {
  key: string;
  cert: string;
  /** SHA-256, as browsers and `getPeerCertificate().fingerprint256` show it. */
  fingerprint: string;
}

/** Under the 398 days browsers allow a server certificate; renewed a week before it runs out. */
const VALID_DAYS = 397;
const RENEW_BEFORE_MS = 7 * 24 * 3600_000;

function certificateNames(addresses: readonly string[]) {
  return {
    ips: [...new Set(["127.0.0.1", "::1", ...addresses])],
    names: [...new Set(["localhost", hostname()])],
  };
}

/**
 * A self-signed certificate valid for localhost, the loopback addresses, the machine's name and
 * every address given, so a phone on the LAN can accept it once.
 */
export async function makeCertificate(addresses: readonly string[]): Promise<Certificate> {
  const { ips, names } = certificateNames(addresses);
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600_000);
  // Loaded only to make one (a tenth of a second): a start with a kept certificate never needs it.
  const { generate } = await import("selfsigned");
  const pems = await generate([{ name: "commonName", value: "Quaventa local host" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.map((value) => ({ type: 2 as const, value })),
          ...ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256 };
}

/** `$XDG_CONFIG_HOME/quaventa`, or `~/.config/quaventa`. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : undefined;
  return path.join(base ?? path.join(homedir(), ".config"), "quaventa");
}

/** The IP addresses a certificate names, IPv6 ones compact as `lanAddresses` gives them (Node writes them in full). */
export function namedAddresses(x509: X509Certificate): string[] {
  return (x509.subjectAltName ?? "")
    .split(", ")
    .filter((entry) => entry.startsWith("IP Address:"))
    .map((entry) => compactIp(entry.slice("IP Address:".length)));
}

function compactIp(ip: string): string {
  return ip.includes(":") ? new URL(`http://[${ip}]`).hostname.slice(1, -1) : ip;
}

/**
 * Why a kept certificate no longer serves, or null when it does. Only the addresses the host gives
 * phones count: others come and go (IPv6 temporary addresses rotate daily, VPNs and container
 * bridges appear) and no phone opens them, so a new certificate for them would only make every
 * phone accept one again.
 */
export function staleness(cert: string, advertised: readonly string[], now = Date.now()): string | null {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    return "it could not be read";
  }
  if (Date.parse(x509.validTo) - now < RENEW_BEFORE_MS) return "it runs out";
  const listed = new Set(namedAddresses(x509));
  const missing = advertised.filter((ip) => !listed.has(compactIp(ip)));
  return missing.length > 0 ? `it does not name ${missing.join(", ")}, the address phones are given` : null;
}

/** The addresses a certificate is checked against, and those a new one names. */
export interface CertificateAddresses {
  /** The addresses phones are given (the app's address, the QR codes): a kept certificate must name them. */
  advertised: readonly string[];
  /** Every address of the computer now; a new certificate names these too. */
  current: readonly string[];
}

/**
 * The certificate kept in `dir` (made there at the first start), so the phone accepts it once.
 * Made again when asked to, when it runs out, or when it does not name an address phones are given.
 */
export async function keptCertificate(
  dir: string,
  addresses: CertificateAddresses,
  opts: { renew?: boolean; log?: (line: string) => void } = {},
): Promise<Certificate> {
  const certFile = path.join(dir, "certificate.pem");
  const keyFile = path.join(dir, "key.pem");
  let why: string | null = opts.renew ? "a new one was asked for" : null;
  if (!opts.renew) {
    try {
      const [cert, key] = await Promise.all([readFile(certFile, "utf8"), readFile(keyFile, "utf8")]);
      why = staleness(cert, addresses.advertised);
      if (why === null) {
        const x509 = new X509Certificate(cert);
        if (x509.checkPrivateKey(createPrivateKey(key))) {
          await chmod(keyFile, 0o600);
          return { cert, key, fingerprint: x509.fingerprint256 };
        }
        why = "its key did not match";
      }
    } catch (error) {
      // none kept yet, or a key that does not parse
      why = (error as NodeJS.ErrnoException).code === "ENOENT" ? null : "it could not be read";
    }
  }
  const made = await makeCertificate([...addresses.advertised, ...addresses.current]);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a crash never leaves half a key; the key for this user alone.
  await writeFile(`${keyFile}.new`, made.key, { mode: 0o600 });
  await chmod(`${keyFile}.new`, 0o600);
  await writeFile(`${certFile}.new`, made.cert, { mode: 0o644 });
  await rename(`${keyFile}.new`, keyFile);
  await rename(`${certFile}.new`, certFile);
  opts.log?.(
    why === null
      ? `made a certificate, kept in ${dir}: the phone accepts it once`
      : `made a new certificate (${why}), kept in ${dir}: the phone must accept it again`,
  );
  return made;
}
