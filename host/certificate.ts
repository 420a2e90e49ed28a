import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { homedir, hostname } from "node:os";
import path from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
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
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint };
}

/** `$XDG_CONFIG_HOME/quaventa`, or `~/.config/quaventa`. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : undefined;
  return path.join(base ?? path.join(homedir(), ".config"), "quaventa");
}

/** What a kept certificate lacks for this machine now, or null when it still serves. */
export function staleness(cert: string, addresses: readonly string[], now = Date.now()): string | null {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    return "it could not be read";
  }
  if (Date.parse(x509.validTo) - now < RENEW_BEFORE_MS) return "it runs out";
  const san = (x509.subjectAltName ?? "").split(", ");
  const { ips, names } = certificateNames(addresses);
  // Node writes IPv6 addresses in full; compare them through the URL parser's compact form.
  const compact = (ip: string) => (ip.includes(":") ? new URL(`http://[${ip}]`).hostname : ip);
  const listed = new Set(
    san.map((entry) => entry.replace(/^IP Address:(.*)$/, (_, ip) => `IP:${compact(ip)}`)),
  );
  const missing = [
    ...ips.filter((ip) => !listed.has(`IP:${compact(ip)}`)),
    ...names.filter((name) => !listed.has(`DNS:${name}`)),
  ];
  return missing.length > 0 ? `this computer's addresses changed (${missing.join(", ")} new)` : null;
}

/**
 * The certificate kept in `dir` (made there at the first start), so the phone accepts it once.
 * Made again when asked to, when it runs out, or when the machine has an address it does not name.
 */
export async function keptCertificate(
  dir: string,
  addresses: readonly string[],
  opts: { renew?: boolean; log?: (line: string) => void } = {},
): Promise<Certificate> {
  const certFile = path.join(dir, "certificate.pem");
  const keyFile = path.join(dir, "key.pem");
  let why: string | null = opts.renew ? "a new one was asked for" : null;
  if (!opts.renew) {
    try {
      const [cert, key] = await Promise.all([readFile(certFile, "utf8"), readFile(keyFile, "utf8")]);
      why = staleness(cert, addresses);
      if (why === null) {
        const x509 = new X509Certificate(cert);
        if (x509.checkPrivateKey(createPrivateKey(key))) {
          await chmod(keyFile, 0o600);
          return { cert, key, fingerprint: x509.fingerprint };
        }
        why = "its key did not match";
      }
    } catch (error) {
      // none kept yet, or a key that does not parse
      why = (error as NodeJS.ErrnoException).code === "ENOENT" ? null : "it could not be read";
    }
  }
  const made = await makeCertificate(addresses);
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
