export interface CliOptions {
  http: boolean;
  port: number;
}

export const USAGE = "usage: tsx host/main.ts [--http] [--port N]";

/** --http for plain HTTP on this computer; --port N (default 8443, or 8080 with --http). */
export function parseArgs(argv: readonly string[]): CliOptions {
  let http = false;
  let port: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--http") {
      http = true;
    } else if (arg === "--port" || arg.startsWith("--port=")) {
      const text = arg === "--port" ? argv[++i] : arg.slice("--port=".length);
      const n = text === undefined || text === "" ? Number.NaN : Number(text);
      if (!Number.isInteger(n) || n < 1 || n > 65535)
        throw new Error(`--port wants a port number, got ${text}`);
      port = n;
    } else {
      throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  return { http, port: port ?? (http ? 8080 : 8443) };
}
