import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import QRCode from "qrcode";
import { startTestHost, type TestHost, type TestHostOptions } from "../host/test-support/test-host";
import { launchChromium, newPhoneContext, Phone, TEST_HISTORY_BYTES } from "./harness";

/** The fake camera's picture: 1280 x 720 at 30 fps, as the scanner asks for. */
export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;

/** What the fake camera films: a QR code of a text, an EAN-13 product code of 12 or 13 digits, or a blank page. */
export type CameraPicture = string | { ean13: string } | { blank: true };

const WHITE = 235;
const BLACK = 16;

function fillRect(luma: Uint8Array, x: number, y: number, w: number, h: number, value: number): void {
  for (let row = y; row < y + h; row++) luma.fill(value, row * CAMERA_WIDTH + x, row * CAMERA_WIDTH + x + w);
}

function drawQr(luma: Uint8Array, text: string): void {
  // An empty text has no QR code of its own: an empty byte segment stands for it. Long texts take the
  // lowest error correction, which holds the most (4296 alphanumeric characters at version 40).
  const content = text === "" ? [{ data: new Uint8Array(0), mode: "byte" as const }] : text;
  const { modules } = QRCode.create(content, { errorCorrectionLevel: text.length > 1000 ? "L" : "M" });
  const size = modules.size;
  // A 4-module quiet zone on each side, whole pixels per module, as large as the frame allows.
  const scale = Math.max(1, Math.floor((CAMERA_HEIGHT - 80) / (size + 8)));
  const left = Math.floor((CAMERA_WIDTH - size * scale) / 2);
  const top = Math.floor((CAMERA_HEIGHT - size * scale) / 2);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (modules.get(r, c)) fillRect(luma, left + c * scale, top + r * scale, scale, scale, BLACK);
    }
  }
}

// EAN-13 digit patterns (1 = bar), each digit 7 modules.
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G_CODES = L_CODES.map((code) =>
  [...code]
    .map((bit) => (bit === "1" ? "0" : "1"))
    .reverse()
    .join(""),
);
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === "1" ? "0" : "1")).join(""));
// Which of the left half's digits use the G set, chosen by the first digit.
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The 13 digits of an EAN-13 code: 12 given digits and their check digit, or 13 given as they stand. */
export function ean13Digits(number: string): string {
  if (!/^\d{12,13}$/.test(number)) throw new Error(`an EAN-13 number has 12 or 13 digits: ${number}`);
  const twelve = number.slice(0, 12);
  const sum = [...twelve].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 symbol. */
export function ean13Modules(number: string): string {
  const digits = ean13Digits(number);
  const parity = PARITY[Number(digits[0])];
  let bits = "101";
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === "G" ? G_CODES : L_CODES)[Number(digits[i])];
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R_CODES[Number(digits[i])];
  return `${bits}101`;
}

function drawEan13(luma: Uint8Array, number: string): void {
  const bits = ean13Modules(number);
  const scale = 8;
  const left = Math.floor((CAMERA_WIDTH - bits.length * scale) / 2);
  const height = 360;
  const top = Math.floor((CAMERA_HEIGHT - height) / 2);
  for (let i = 0; i < bits.length; i++) {
    if (bits[i] === "1") fillRect(luma, left + i * scale, top, scale, height, BLACK);
  }
}

/** One y4m (YUV 4:2:0) file whose only frame shows the picture in black on white; the fake camera loops it. */
export function y4mBytes(picture: CameraPicture): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const luma = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(WHITE);
  if (typeof picture === "string") drawQr(luma, picture);
  else if ("ean13" in picture) drawEan13(luma, picture.ean13);
  const chroma = new Uint8Array((CAMERA_WIDTH / 2) * (CAMERA_HEIGHT / 2) * 2).fill(128);
  return Buffer.concat([header, Buffer.from("FRAME\n"), luma, chroma]);
}

/** Writes the y4m file of a picture into a fresh temporary folder; `remove()` deletes the folder. */
export function makeY4m(picture: CameraPicture): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "quaventa-camera-"));
  const path = join(dir, "camera.y4m");
  writeFileSync(path, y4mBytes(picture));
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Fails every request that is not to 127.0.0.1 (or the given mapped names), so that nothing of the
 * app (the code decoder's CDN default above all) reaches beyond the local host unnoticed.
 * Returns the addresses that were refused.
 */
export async function onlyLocalTraffic(
  context: BrowserContext,
  allowedHosts: string[] = [],
): Promise<string[]> {
  const refused: string[] = [];
  const allowed = new Set(["127.0.0.1", ...allowedHosts]);
  await context.route("**", (route) => {
    const url = route.request().url();
    let host = "";
    try {
      host = new URL(url).hostname;
    } catch {
      // not an address with a host: data: and blob: stay in the page
    }
    if (host === "" || allowed.has(host)) return route.continue();
    refused.push(url);
    return route.abort("blockedbyclient");
  });
  return refused;
}

export interface PhoneWithCamera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  phone: Phone;
  /** Requests the test refused because they were not to the local host. */
  refused: string[];
  close(): Promise<void>;
}

export interface CameraPhoneOptions {
  /** Grants the camera to the app's origin; without it the permission is "prompt" and a request is refused. */
  grantCamera?: boolean;
  /** Host names the browser maps to 127.0.0.1. */
  mappedHosts?: string[];
  /** Runs on the fresh page before the app is opened (init scripts, listeners). */
  beforeOpen?: (page: Page) => Promise<void>;
}

/** A phone whose fake back camera films `picture`, with the app open at `appUrl`. */
export async function phoneFilming(
  picture: CameraPicture,
  appUrl: string,
  opts: CameraPhoneOptions = {},
): Promise<PhoneWithCamera> {
  const camera = makeY4m(picture);
  const browser = await launchChromium({ cameraFile: camera.path, mappedHosts: opts.mappedHosts });
  try {
    const context = await newPhoneContext(browser);
    if (opts.grantCamera ?? true)
      await context.grantPermissions(["camera"], { origin: new URL(appUrl).origin });
    const refused = await onlyLocalTraffic(context, opts.mappedHosts);
    const page = await context.newPage();
    const phone = await Phone.on(page);
    await opts.beforeOpen?.(page);
    await phone.open(appUrl);
    return {
      browser,
      context,
      page,
      phone,
      refused,
      close: async () => {
        await browser.close();
        camera.remove();
      },
    };
  } catch (error) {
    await browser.close();
    camera.remove();
    throw error;
  }
}

/** Taps the QR button, waits for the host to hear both announcements and for the app to be back on its gamepad screen. */
export async function pairWithHost(phone: Phone, host: TestHost): Promise<void> {
  await phone.tap("Scan QR code");
  await host.waitFor((m) => m.type === "keyboard" && m.action === "connected", 15_000);
  await phone.page.getByRole("main", { name: "Gamepad" }).waitFor({ timeout: 10_000 });
  await phone.control("Scan QR code").waitFor({ state: "detached", timeout: 10_000 });
}

export interface PairedPhone extends PhoneWithCamera {
  host: TestHost;
}

export interface PairedPhoneOptions {
  /** Serve the app and the link over HTTPS and WSS (a self-signed certificate); plain HTTP and WS by default. */
  https?: boolean;
  /** Further options of the host (its port, its dist folder). */
  host?: Omit<TestHostOptions, "http" | "hostname" | "quiet">;
  /** Runs on the fresh page before the app is opened (init scripts, listeners). */
  beforeOpen?: (page: Page) => Promise<void>;
}

/**
 * A local host and a phone paired with it through the fake camera: the app is open on its gamepad
 * screen, linked, and the host has received the controller and keyboard announcements.
 * `close()` closes the browser and the host.
 */
export async function pairedPhone(opts: PairedPhoneOptions = {}): Promise<PairedPhone> {
  const host = await startTestHost({
    historyBytes: TEST_HISTORY_BYTES,
    ...opts.host,
    http: !opts.https,
    hostname: "127.0.0.1",
    quiet: true,
  });
  let camera: PhoneWithCamera | undefined;
  try {
    camera = await phoneFilming(host.linkUrl, host.appUrl, { beforeOpen: opts.beforeOpen });
    await pairWithHost(camera.phone, host);
  } catch (error) {
    await camera?.close();
    await host.close();
    throw error;
  }
  const opened = camera;
  return {
    ...opened,
    host,
    close: async () => {
      await opened.close();
      await host.close();
    },
  };
}

/**
 * Records in the page every camera stream the app opens (with the constraints it asked for), every
 * orientation lock it asks for, and every text the scanner's status column shows, so that a test
 * can read what happened between its polls. Install before the app is opened.
 */
export async function watchScanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const constraints: unknown[] = [];
    const statuses: string[] = [];
    const locks: string[] = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (asked?: MediaStreamConstraints) => {
      constraints.push(asked);
      const stream = await open(asked);
      streams.push(stream);
      return stream;
    };
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const lock = orientation.lock?.bind(orientation);
    orientation.lock = (wanted: string) => {
      locks.push(wanted);
      return lock ? lock(wanted) : Promise.reject(new DOMException("no lock", "NotSupportedError"));
    };
    const note = () => {
      const text = document.querySelector(".scanner-status")?.textContent ?? "";
      if (text !== (statuses.at(-1) ?? "")) statuses.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
    const record = () => {
      const video = document.querySelector<HTMLVideoElement>(".scanner-video");
      return {
        streamsOpened: streams.length,
        liveTracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
        constraints,
        statuses,
        locks,
        blurred: document.querySelector(".scanner-picture")?.classList.contains("blurred") ?? false,
        frozen: video ? video.paused : undefined,
      };
    };
    Object.assign(globalThis, { __scanner: record });
  });
}

export interface ScannerRecord {
  streamsOpened: number;
  /** Camera tracks not yet stopped. */
  liveTracks: number;
  constraints: unknown[];
  /** Each text the status column showed, in order ("" while no scanner is shown). */
  statuses: string[];
  /** Orientations asked of `screen.orientation.lock`. */
  locks: string[];
  /** The scanner's picture is blurred now. */
  blurred: boolean;
  /** The scanner's picture is paused now; undefined without a scanner. */
  frozen: boolean | undefined;
}

/** What `watchScanner` has recorded so far. */
export function scannerRecord(page: Page): Promise<ScannerRecord> {
  return page.evaluate(() => (globalThis as unknown as { __scanner: () => ScannerRecord }).__scanner());
}

/** The status column's texts as `textContent` gives them. */
export const STATUS = {
  prompt: "Go to Quaventa,\nlaunch any game that supports controller,\n scan QR code",
  success: "All set!\nHave a good game",
  failure: "Error\n\nSomething went wrong",
} as const;
