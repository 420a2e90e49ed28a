import { hostname } from "node:os";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
  fingerprint: string;
}

/**
 * A certificate for this run only, kept in memory: valid for localhost, the loopback addresses,
 * the machine's name and every address given, so a phone on the LAN can accept it once.
 */
export async function makeCertificate(addresses: readonly string[]): Promise<Certificate> {
  const ips = [...new Set(["127.0.0.1", "::1", ...addresses])];
  const names = [...new Set(["localhost", hostname()])];
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000);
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
