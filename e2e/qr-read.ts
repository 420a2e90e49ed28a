import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

let ready: Promise<unknown> | undefined;

/** The code reader the app's polyfill uses, run in Node on its own wasm from node_modules. */
function reader(): Promise<unknown> {
  if (!ready) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    ready = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return ready;
}

/** The texts of the QR codes an element shows, read off its screenshot as a camera would. */
export async function qrTextsOn(element: Locator): Promise<string[]> {
  await reader();
  const png = await element.screenshot();
  return (await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] })).map((r) => r.text);
}
