// Renders the hand-written SVG sources in art/ to the PNG pictures the app loads.
// The PNGs are committed, so the app never needs this script at run time; run it after editing art/.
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

// Logical size (CSS px) of each picture as the app draws it; rendered at SCALE device pixels per px.
// Where the app scales a picture to fit a box, the picture has that box's proportions.
const SCALE = 3;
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
  target: join(controllerDir, `${name}.png`),
  width,
  height,
  scale: SCALE,
}));

// Home-screen icons are sized in device pixels; their sources are drawn on a 512 unit square.
const ICONS = [
  ["icon", "icon-192", 192],
  ["icon", "icon-512", 512],
  ["icon-maskable", "icon-maskable-512", 512],
  ["apple-touch-icon", "apple-touch-icon", 180],
].map(([source, target, size]) => ({
  source: join(artDir, `icons/${source}.svg`),
  target: join(iconsDir, `${target}.png`),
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

/** The SVG fills the viewport exactly; its own viewBox maps its drawing units onto that box. */
function pageFor(svg, width, height) {
  const sized = svg.replace(/<svg\b/, `<svg width="${width}" height="${height}" preserveAspectRatio="none"`);
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${sized}</body></html>`;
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
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg, width, height), { waitUntil: "load" });
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
        type: "png",
      });
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      shrink(target);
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
