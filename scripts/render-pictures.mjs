// Makes the pictures the app loads from the hand-written SVG sources in art/: each control's picture
// as the SVG itself, sized and stripped of comments (vector art: a few hundred bytes, sharp at any
// ratio), and the stick's knob, which the paint worker draws into its canvas and a worker cannot
// decode an SVG for, rendered in headless Chromium to a WebP at 3x; the home-screen icons as PNGs.
// The results are committed, so the app never needs this script at run time; run it after editing art/.
//
//   node scripts/render-pictures.mjs            render everything
//   node scripts/render-pictures.mjs stick Dpad  render only entries whose source path contains a word
//
// Chromium: $CHROME_PATH, else /usr/bin/chromium. Nothing is fetched: each SVG is set as the page content.
import { spawnSync } from "node:child_process";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const artDir = join(root, "art");
const controllerDir = join(root, "public/assets/controller");
const iconsDir = join(root, "public/icons");

// Logical size (CSS px) of each picture as the app draws it; a raster one is rendered at SCALE device
// pixels per px. Where the app scales a picture to fit a box, the picture has that box's proportions.
const SCALE = 3;
/** Drawn by the paint worker, which decodes rasters only. */
const RASTER = new Set(["stick"]);
const PICTURES = [
  ["background", 844, 390], // stretched over the whole landscape screen
  ["pointer", 150, 150], // idle stick hint, 150 wide
  ["stick", 85, 85], // stick knob
  ["menu_stroke", 200, 80], // menu panel behind its three buttons
  ["log_out", 35, 35], // square inside the 41 px menu circle
  ["keyboard", 40, 40], // square inside the 46 px menu circle
  ["wheel", 40, 40], // square inside the 46 px gyro circle
  ["gamepad", 55, 55], // square inside the 61 px disc of the keyboard screen
  ["buttons/A", 60, 60], // face buttons: square inside the 66 px disc
  ["buttons/B", 60, 60],
  ["buttons/X", 60, 60],
  ["buttons/Y", 60, 60],
  ["buttons/LB", 70, 85], // shoulder and trigger boxes, over their painted shapes
  ["buttons/LT", 70, 85],
  ["buttons/RB", 70, 85],
  ["buttons/RT", 70, 85],
  ["buttons/share", 43, 43], // square inside the 49 px service circle
  ["buttons/menu", 43, 43],
  ["buttons/close", 60, 60], // square inside the 66 px panel toggle
  ["buttons/logo", 60, 60],
  ["buttons/LTS", 55, 55], // square inside the 61 px stick-press circle
  ["buttons/RTS", 55, 55],
  ["Dpad/base", 180, 180], // the pad's well, under the four arms
  ["Dpad/up", 37, 47], // arm image boxes
  ["Dpad/right", 45, 35],
  ["Dpad/down", 35, 43],
  ["Dpad/left", 47, 37],
].map(([name, width, height]) => ({
  source: join(artDir, `${name}.svg`),
  target: join(controllerDir, `${name}.${RASTER.has(name) ? "webp" : "svg"}`),
  width,
  height,
  scale: SCALE,
}));

// Home-screen icons are sized in device pixels; their sources are drawn on a 512 unit square. The
// page's own icon is the vector one: the manifest's PNGs are the browser's to fetch.
const ICONS = [
  ["icon", "icon-192.png", 192],
  ["icon", "icon-512.png", 512],
  ["icon-maskable", "icon-maskable-512.png", 512],
  ["apple-touch-icon", "apple-touch-icon.png", 180],
  ["icon", "icon.svg", 512],
].map(([source, target, size]) => ({
  source: join(artDir, `icons/${source}.svg`),
  target: join(iconsDir, target),
  width: size,
  height: size,
  scale: 1,
}));

const ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];

// A palette of 256 colours with dithering leaves the pictures looking the same at about a third of
// the bytes, which is most of what the first start downloads. Skipped where pngquant is missing.
const hasPngquant = spawnSync("pngquant", ["--version"]).status === 0;
if (!hasPngquant) console.warn("pngquant not found: pictures are written unquantized (apt install pngquant)");

function shrink(target) {
  if (!hasPngquant) return;
  const run = spawnSync("pngquant", [
    "--quality=80-98",
    "--speed",
    "1",
    "--strip",
    "--force",
    "--output",
    target,
    target,
  ]);
  // exit 99: the quality floor could not be kept, so the full-colour picture stays
  if (run.status !== 0 && run.status !== 99) throw new Error(`pngquant ${target}: ${run.stderr}`);
}

/**
 * The SVG as the app loads it: its logical size as its own, filling whatever box it is drawn in (the
 * backdrop is stretched over the screen), without comments or the whitespace between elements.
 */
function shippedSvg(svg, width, height) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .replace(/<svg\b/, `<svg width="${width}" height="${height}" preserveAspectRatio="none"`)
    .trim();
}

/** The SVG fills the viewport exactly; its own viewBox maps its drawing units onto that box. */
function pageFor(svg, width, height) {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${shippedSvg(svg, width, height)}</body></html>`;
}

/** Near-lossless: the knob's soft gradients keep their look at a fraction of a PNG's bytes. */
const WEBP_QUALITY = 0.9;

/** A PNG made WebP by the browser's own encoder. */
async function webpOf(page, png) {
  const base64 = await page.evaluate(
    async ([data, quality]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d").drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/webp", quality });
      const out = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let i = 0; i < out.length; i += 0x8000)
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [png.toString("base64"), WEBP_QUALITY],
  );
  return Buffer.from(base64, "base64");
}

async function render(browser, entries) {
  for (const scale of new Set(entries.map((entry) => entry.scale))) {
    const group = entries.filter((entry) => entry.scale === scale);
    const context = await browser.newContext({ deviceScaleFactor: scale, offline: true });
    const page = await context.newPage();
    for (const { source, target, width, height } of group) {
      const svg = await readFile(source, "utf8");
      if (/\bhref\s*=\s*["'](?!#|data:)/.test(svg)) {
        throw new Error(`${relative(root, source)}: external references are not allowed`);
      }
      await mkdir(dirname(target), { recursive: true });
      if (target.endsWith(".svg")) {
        await writeFile(target, shippedSvg(svg, width, height));
      } else {
        await page.setViewportSize({ width, height });
        await page.setContent(pageFor(svg, width, height), { waitUntil: "load" });
        const png = await page.screenshot({
          omitBackground: true,
          clip: { x: 0, y: 0, width, height },
          type: "png",
        });
        if (target.endsWith(".webp")) await writeFile(target, await webpOf(page, png));
        else {
          await writeFile(target, png);
          shrink(target);
        }
      }
      const { size } = await stat(target);
      console.log(
        `${relative(root, target).padEnd(48)} ${width}x${height} px -> ${width * scale}x${height * scale}  ${(size / 1024).toFixed(1)} KiB`,
      );
    }
    await context.close();
  }
}

const filters = process.argv.slice(2);
const selected = [...PICTURES, ...ICONS].filter(
  (entry) => filters.length === 0 || filters.some((word) => relative(artDir, entry.source).includes(word)),
);
if (selected.length === 0) {
  console.error(`nothing matches ${filters.join(", ")}`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
  headless: true,
  args: ARGS,
});
try {
  await render(browser, selected);
} finally {
  await browser.close();
}
