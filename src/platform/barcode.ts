import zxingReaderUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { debugLog } from "./debug-log";

/**
 * Reading codes off the camera picture: the browser's own BarcodeDetector where it has one that
 * knows every kind we need, else the ZXing WebAssembly ponyfill. The ponyfill and its decoder are
 * loaded only when a scanner asks for them, and the decoder comes from our own origin: the
 * ponyfill's default address is a CDN.
 */

export type CodeKind = "ean_8" | "ean_13" | "code_128" | "qr_code";

/** The part of a BarcodeDetector the scanner uses. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface CodeReader {
  /** Where the decoding happens: "native" or "zxing". */
  readonly engine: "native" | "zxing";
  /** The text of the first code in the current picture, or undefined when there is none. */
  read(source: HTMLVideoElement): Promise<string | undefined>;
}

async function nativeDetector(kinds: readonly CodeKind[]): Promise<DetectorClass | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    return kinds.every((kind) => supported.includes(kind)) ? Native : undefined;
  } catch {
    return undefined;
  }
}

let zxing: Promise<DetectorClass> | undefined;

function zxingDetector(): Promise<DetectorClass> {
  zxing ??= import("barcode-detector/ponyfill").then(async ({ BarcodeDetector, prepareZXingModule }) => {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? zxingReaderUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return BarcodeDetector as unknown as DetectorClass;
  });
  // A failed load may succeed on the next scanner (the network came back).
  zxing.catch(() => {
    zxing = undefined;
  });
  return zxing;
}

/** A reader of the given code kinds; rejects when no decoder could be loaded. */
export async function loadCodeReader(kinds: readonly CodeKind[]): Promise<CodeReader> {
  const native = await nativeDetector(kinds);
  const Detector = native ?? (await zxingDetector());
  const detector = new Detector({ formats: [...kinds] });
  const engine = native ? "native" : "zxing";
  debugLog("code reader ready:", engine);
  return {
    engine,
    async read(source) {
      const found = await detector.detect(source);
      return found[0]?.rawValue;
    },
  };
}
