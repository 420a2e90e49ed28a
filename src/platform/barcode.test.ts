/*
 * Checks how loadCodeReader picks its decoder: the browser's detector when that covers the
 * requested kinds, else the ZXing ponyfill. The ponyfill is mocked by a stub that records the
 * options and formats it is given, while a native detector is a fake class put on globalThis. A
 * test installs its fake if it needs one, imports a fresh copy of the module, then loads a reader
 * and reads a dummy video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the ordinary declarations, so the record its factory writes to is made
 * with vi.hoisted and exists by then.
 */
const zxing = vi.hoisted(() => ({
  prepared: [] as Array<{ overrides?: { locateFile?: (path: string, prefix: string) => string } }>,
  formats: [] as string[][],
}));

vi.mock("barcode-detector/ponyfill", () => ({
  prepareZXingModule: (options: (typeof zxing.prepared)[number]) => {
    zxing.prepared.push(options);
    return Promise.resolve({});
  },
  BarcodeDetector: class {
    constructor(options: { formats: string[] }) {
      zxing.formats.push(options.formats);
    }
    async detect() {
      return [{ rawValue: "from zxing" }];
    }
  },
}));

const KINDS = ["ean_8", "ean_13", "code_128", "qr_code"] as const;
const video = {} as HTMLVideoElement;

function installNative(supported: string[], found: string[]) {
  class NativeDetector {
    static getSupportedFormats = async () => supported;
    async detect() {
      return found.map((rawValue) => ({ rawValue }));
    }
  }
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = NativeDetector;
}

/** A fresh module, so that each test decides afresh between the two decoders. */
async function freshBarcode() {
  // The module keeps the ponyfill's promise in a module variable. Without the reset, the second
  // fallback case would reuse it, prepareZXingModule would not run again, and the list emptied in
  // beforeEach would stay empty.
  vi.resetModules();
  return import("./barcode");
}

beforeEach(() => {
  zxing.prepared.length = 0;
  zxing.formats.length = 0;
});
afterEach(() => {
  // A fake left behind would make the "no detector at all" case choose the native engine.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe("loadCodeReader", () => {
  it("uses the browser's detector when it knows every kind, and reads the first code", async () => {
    // The order differs from KINDS and upc_a is extra: what counts is that the four wanted kinds
    // are included.
    installNative(["qr_code", "ean_13", "ean_8", "code_128", "upc_a"], ["first", "second"]);
    const { loadCodeReader } = await freshBarcode();
    const reader = await loadCodeReader(KINDS);
    expect(reader.engine).toBe("native");
    expect(await reader.read(video)).toBe("first");
    expect(zxing.prepared).toEqual([]);
  });

  it.each([
    ["no detector at all", undefined],
    ["a detector without Code 128", ["qr_code", "ean_13", "ean_8"]],
  ])("falls back to ZXing with %s, its decoder served from our origin", async (_, supported) => {
    if (supported) installNative(supported, ["native"]);
    const { loadCodeReader } = await freshBarcode();
    const reader = await loadCodeReader(KINDS);
    expect(reader.engine).toBe("zxing");
    expect(zxing.formats).toEqual([[...KINDS]]);
    expect(await reader.read(video)).toBe("from zxing");
    const locate = zxing.prepared[0]?.overrides?.locateFile;
    const cdn = "https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/reader/";
    // The stub never calls locateFile itself, so the test does, with a CDN prefix. A path ending
    // in .wasm must drop that prefix: the result starts with a slash, not with https.
    expect(locate?.("zxing_reader.wasm", cdn)).toMatch(/^\/.*zxing_reader.*\.wasm$/);
  });

  it("reads nothing from a picture without a code", async () => {
    installNative([...KINDS], []);
    const { loadCodeReader } = await freshBarcode();
    expect(await (await loadCodeReader(KINDS)).read(video)).toBeUndefined();
  });
});
