import { brotliCompressSync, constants } from "node:zlib";

/** Bytes brotli gives at its best quality, as a host that precompresses its files serves them. */
export function brotliBytes(bytes: Buffer): number {
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
