import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The host behind a proxy that counts what it serves, by path: a file the browser took from its
 * cache never reaches it, whoever asked for it.
 */
export function countingProxy(host: {
  readonly appUrl: string;
}): Promise<{ origin: string; served: Map<string, number>; close(): void }> {
  const target = new URL(host.appUrl);
  const served = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", target).pathname;
    served.set(path, (served.get(path) ?? 0) + 1);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        served,
        close: () => server.close(),
      }),
    ),
  );
}
