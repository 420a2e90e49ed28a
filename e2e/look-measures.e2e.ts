import { join } from "node:path";
import { expect, test } from "./harness";
import { phoneFilming } from "./pairing";
import { contrast, luminance, type Pixels, type Rgb, screenshotPixels } from "./pixels";

const shotPath = (info: { outputPath(...p: string[]): string }, name: string) =>
  join(process.env.SCREENSHOT_DIR ?? info.outputPath(), name);

/**
 * How many device pixels across a lit disc's edge are the border's black (every channel at most 4;
 * the screen's background around the buttons is lighter), walking from 3 px outside the edge to 2 px
 * inside along (dx, dy). A 1 px border gives 3 at 3x; a 0.2 px one covers less than one pixel.
 */
function blackAcrossEdge(shot: Pixels, edge: { x: number; y: number }, dx: number, dy: number): number {
  let black = 0;
  for (let t = -3; t <= 2; t += 1 / shot.scale) {
    const c = shot.at(edge.x + dx * t, edge.y + dy * t);
    if (Math.max(...c) <= 4) black++;
  }
  return black;
}

test("lit circular buttons have a hairline border: at most one black device pixel across the edge", async ({
  phone,
  host,
}, info) => {
  await phone.open(host.appUrl);
  const names = ["A", "Y", "Menu", "Left stick press"];
  const fingers = [];
  for (const name of names) fingers.push(await phone.hold(name));
  await phone.frames(3);
  await phone.page.screenshot({ path: shotPath(info, "lit-circle-buttons.png") });
  const shot = await screenshotPixels(phone.page, { x: 0, y: 0, width: 844, height: 390 });
  expect(shot.scale).toBe(3);
  const measured: Record<string, number[]> = {};
  for (const name of names) {
    const box = await phone.control(name).boundingBox();
    if (!box) throw new Error(`${name} is not on screen`);
    const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 2];
    measured[name] = [
      blackAcrossEdge(shot, { x: cx - r, y: cy }, 1, 0),
      blackAcrossEdge(shot, { x: cx + r, y: cy }, -1, 0),
      blackAcrossEdge(shot, { x: cx, y: cy - r }, 0, 1),
      blackAcrossEdge(shot, { x: cx, y: cy + r }, 0, -1),
    ];
  }
  console.log("black device pixels across the edge (left, right, top, bottom):", JSON.stringify(measured));
  for (const name of names) for (const n of measured[name]) expect(n, name).toBeLessThanOrEqual(1);
  for (const finger of fingers) await finger.lift();
});

test("the scanner's status text keeps 4.5:1 over a white scene", async ({ host }, info) => {
  const camera = await phoneFilming({ blank: true }, host.appUrl);
  try {
    const { phone, page } = camera;
    await phone.tap("Scan QR code");
    const text = page.locator(".status-text");
    await expect(text).toContainText("scan QR code");
    // the picture is on and playing before the shot
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(".scanner-video");
      return video !== null && video.readyState >= 2 && !video.paused;
    });
    await phone.frames(3);
    await page.screenshot({ path: shotPath(info, "scanner-prompt-white-scene.png") });
    const box = await text.boundingBox();
    if (!box) throw new Error("no status text");
    const shot = await screenshotPixels(page, box);
    // The text's colour is its brightest pixel; the backdrop is the colour most pixels have.
    const counts = new Map<string, number>();
    let brightest: Rgb = [0, 0, 0];
    for (let y = 0; y < shot.height; y++)
      for (let x = 0; x < shot.width; x++) {
        const c = shot.pixel(x, y);
        if (luminance(c) > luminance(brightest)) brightest = c;
        const key = c.join(",");
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    const backdrop = [...counts]
      .sort((a, b) => b[1] - a[1])[0][0]
      .split(",")
      .map(Number) as unknown as Rgb;
    // a white scene: the camera's picture, seen clear through the framing window, is white
    const window = await page.locator(".scanner-window").boundingBox();
    if (!window) throw new Error("no framing window");
    const scene = (await screenshotPixels(page, window)).at(
      window.x + window.width / 2,
      window.y + window.height / 2,
    );
    const ratio = contrast(brightest, backdrop);
    console.log(`status text ${brightest} on ${backdrop} over a scene of ${scene}: ${ratio.toFixed(2)}:1`);
    expect(Math.min(...scene)).toBeGreaterThan(240);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  } finally {
    await camera.close();
  }
});
