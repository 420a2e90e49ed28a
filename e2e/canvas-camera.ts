import type { Page } from "@playwright/test";
import { CAMERA_HEIGHT, CAMERA_WIDTH, ean13Modules } from "./pairing";
import { qrRows } from "./qr-modules";

/** A picture as rows of "1" (black) and "0" (white) modules, centred on a white page. */
export interface ModulePicture {
  rows: string[];
  /** Pixels per module across and down. */
  scaleX: number;
  scaleY: number;
}

export function qrPicture(text: string): ModulePicture {
  const rows = qrRows(text);
  const scale = Math.floor((CAMERA_HEIGHT - 80) / (rows.length + 8));
  return { rows, scaleX: scale, scaleY: scale };
}

export function ean13Picture(number: string): ModulePicture {
  return { rows: [ean13Modules(number)], scaleX: 8, scaleY: 360 };
}

/**
 * Makes the page's camera a canvas the test paints: `__showOnCamera` changes what it films at once,
 * which a camera file cannot (`__showOnCamera(picture)` in the page). Install before the app is opened.
 */
export async function useCanvasCamera(page: Page, first: ModulePicture | null): Promise<void> {
  await page.addInitScript(
    ({ first, width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      let picture = first;
      const paint = () => {
        ctx.fillStyle = "#fff";
        ctx.fillRect(0, 0, width, height);
        if (!picture) return;
        const { rows, scaleX, scaleY } = picture;
        const left = Math.floor((width - rows[0].length * scaleX) / 2);
        const top = Math.floor((height - rows.length * scaleY) / 2);
        ctx.fillStyle = "#000";
        rows.forEach((row, r) => {
          for (let c = 0; c < row.length; c++)
            if (row[c] === "1") ctx.fillRect(left + c * scaleX, top + r * scaleY, scaleX, scaleY);
        });
      };
      paint();
      // a canvas stream sends a frame only when the canvas is drawn: keep drawing
      setInterval(paint, 50);
      MediaDevices.prototype.getUserMedia = async () => canvas.captureStream(30);
      Object.assign(globalThis, {
        __showOnCamera: (next: typeof first) => {
          picture = next;
          paint();
        },
      });
    },
    { first, width: CAMERA_WIDTH, height: CAMERA_HEIGHT },
  );
}
