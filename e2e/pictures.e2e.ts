/*
 * Checks that the shipped controller pictures still look like the PNG fixtures they replaced. The
 * list of pairs is built while the module loads, by walking the fixture folder and looking for a
 * file of the same relative name among the public assets. One test then takes the pairs in turn on
 * a single page: it draws the shipped picture at the PNG's logical size, takes a screenshot and
 * compares the two images inside the page. The limits are soft, so one run reports every picture
 * that is off.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "./harness";

/** The pictures as they were rendered to PNG at 3x before the app shipped them as vector art. */
const FIXTURES = fileURLToPath(new URL("./fixtures/pictures", import.meta.url));
const PUBLIC = fileURLToPath(new URL("../public/assets/controller", import.meta.url));

/**
 * Collects full paths through all subfolders; files with other endings become empty lists, which
 * `flatMap` drops.
 */
function pngs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? pngs(join(dir, e.name)) : e.name.endsWith(".png") ? [join(dir, e.name)] : [],
  );
}

/**
 * The order counts: the lookup below takes the first extension that exists, so an SVG wins over a
 * WebP of the same name.
 */
const TYPES: Record<string, string> = { svg: "image/svg+xml", webp: "image/webp" };

/** Each former PNG and the picture the app loads in its place (an SVG, or a WebP for the knob). */
const PICTURES = pngs(FIXTURES).map((png) => {
  // A fixture a/b.png gets the name a/b, which is then looked up as a/b.svg and a/b.webp.
  const name = relative(FIXTURES, png).replace(/\.png$/, "");
  const ext = Object.keys(TYPES).find((e) => existsSync(join(PUBLIC, `${name}.${e}`)));
  // `shipped` stays undefined when neither file exists, so the test can fail with the picture's
  // name instead of breaking while the list is built.
  return { name, png, shipped: ext && { file: join(PUBLIC, `${name}.${ext}`), type: TYPES[ext] } };
});

test("every picture the app loads looks as its former PNG, pixel by pixel at 3x", async ({ browser }) => {
  // The factor 3 makes the sizes meet: a PNG 300 pixels wide is drawn 100 CSS pixels wide, and its
  // screenshot is 300 pixels wide again.
  const context = await browser.newContext({ deviceScaleFactor: 3, viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  for (const { name, png, shipped } of PICTURES) {
    expect(shipped, `${name}: no SVG or WebP in its place`).toBeDefined();
    // Never taken at run time, as the failed `expect` has already thrown; it narrows the type for
    // the lines below.
    if (!shipped) continue;
    const before = readFileSync(png).toString("base64");
    const now = `data:${shipped.type};base64,${readFileSync(shipped.file).toString("base64")}`;
    // drawn as the app draws it, at its logical size (the PNG's pixels over 3) on a clear page
    const { width, height } = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = `data:image/png;base64,${src}`;
      await img.decode();
      return { width: img.naturalWidth / 3, height: img.naturalHeight / 3 };
    }, before);
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="${now}" style="display:block;width:${width}px;height:${height}px"></body>`,
    );
    // Without this wait the screenshot could be taken before the picture is painted.
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    // `omitBackground` keeps the transparency in the screenshot, so alpha can be compared like the
    // colours.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // This function is sent to the page as source text, so its helpers have to be defined inside
    // it and the images go in as base64 strings.
    const d = await page.evaluate(
      async ([a64, b64]) => {
        const rgba = async (src: string) => {
          const bytes = Uint8Array.from(atob(src), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext("2d");
          if (!ctx) throw new Error("no 2D context");
          ctx.drawImage(bitmap, 0, 0);
          return {
            w: bitmap.width,
            h: bitmap.height,
            data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
          };
        };
        const [a, b] = [await rgba(a64), await rgba(b64)];
        // Images of different sizes cannot be compared pixel by pixel. These figures exceed both
        // limits, so the test fails with the two sizes in its message.
        if (a.w !== b.w || a.h !== b.h)
          return { size: `${b.w}x${b.h} for ${a.w}x${a.h}`, mean: 255, over: 1, max: 255 };
        // premultiplied, then averaged over 3 x 3 device pixels: the PNGs' palette dither averages
        // out there, and a changed shape or colour does not
        const smooth = (d: Uint8ClampedArray) => {
          const pre = new Float32Array(d.length);
          for (let i = 0; i < d.length; i += 4) {
            // Weights colour by opacity: 200 at alpha 51 becomes 40, and the hidden colour of a
            // fully clear pixel becomes 0 and cannot cause a difference.
            for (let c = 0; c < 3; c++) pre[i + c] = (d[i + c] * d[i + 3]) / 255;
            pre[i + 3] = d[i + 3];
          }
          const out = new Float32Array(d.length);
          for (let y = 0; y < a.h; y++)
            for (let x = 0; x < a.w; x++)
              for (let c = 0; c < 4; c++) {
                let sum = 0;
                let n = 0;
                for (let dy = -1; dy <= 1; dy++)
                  for (let dx = -1; dx <= 1; dx++) {
                    const [qx, qy] = [x + dx, y + dy];
                    // Neighbours outside the image are skipped and not counted in `n`: a corner
                    // averages 4 pixels, an edge 6 and the inside 9.
                    if (qx < 0 || qy < 0 || qx >= a.w || qy >= a.h) continue;
                    sum += pre[(qy * a.w + qx) * 4 + c];
                    n++;
                  }
                out[(y * a.w + x) * 4 + c] = sum / n;
              }
          return out;
        };
        const [p, q] = [smooth(a.data), smooth(b.data)];
        let sum = 0;
        let over = 0;
        let max = 0;
        for (let i = 0; i < p.length; i += 4) {
          let gap = 0;
          // A pixel's gap is its largest difference in one channel, not the sum, so it stays
          // between 0 and 255.
          for (let c = 0; c < 4; c++) gap = Math.max(gap, Math.abs(p[i + c] - q[i + c]));
          sum += gap;
          if (gap > 16) over++;
          max = Math.max(max, gap);
        }
        // There are four values per pixel. `over` becomes a share of the pixels: in a 300 x 300
        // image the limit of 0.01 is reached at 900 pixels.
        const n = p.length / 4;
        return { size: `${b.w}x${b.h}`, mean: sum / n, over: over / n, max };
      },
      [before, shot.toString("base64")],
    );
    // vector art matches to a fraction of a level on average; the knob's WebP is lossy
    expect.soft(d.mean, `${name} ${JSON.stringify(d)}`).toBeLessThan(2);
    // Catches a small area that is clearly wrong, which the mean over a large picture would hide.
    // `max` has no limit and just appears in the message.
    expect.soft(d.over, `${name} ${JSON.stringify(d)}`).toBeLessThan(0.01);
  }
  await context.close();
});
