/**
 * The paint worker: draws the sticks' knobs into the canvases the page hands over, on the worker's
 * own display frames, so that a drag costs the page no display frame of its own.
 */
import { type KnobCanvas, KnobPainting } from "../canvas/knob-painting";
import { loadPicture, onPageMessage } from "../platform/canvas-worker";
import { onFrame } from "../platform/frames";
import type { ToPaintWorker } from "./paint-messages";

let visible = true;
let ratio = 1;
const knobs = new Map<number, KnobPainting>();
const pictures = new Map<string, Promise<ImageBitmap>>();

/**
 * Knobs to draw at the next frame. A knob asks for a frame only when something of it changed, so
 * knobs at rest keep no frame loop going; nothing is drawn while the page is hidden.
 */
const staleKnobs = new Set<KnobPainting>();
let knobFrame: (() => void) | undefined;

function drawSoon(knob?: KnobPainting): void {
  if (knob) staleKnobs.add(knob);
  if (!visible || knobFrame || staleKnobs.size === 0) return;
  knobFrame = onFrame(() => {
    knobFrame?.();
    knobFrame = undefined;
    for (const k of staleKnobs) k.paint(ratio);
    staleKnobs.clear();
  });
}

onPageMessage<ToPaintWorker>((message) => {
  switch (message.type) {
    case "add-knob": {
      const ctx = message.canvas.getContext("2d") as KnobCanvas["ctx"] | null;
      if (!ctx) break;
      const knob = new KnobPainting({ canvas: message.canvas, ctx }, message.look);
      knobs.set(message.id, knob);
      drawSoon(knob);
      const path = message.look.picture;
      let picture = pictures.get(path);
      if (!picture) {
        picture = loadPicture(path);
        pictures.set(path, picture);
      }
      // A picture that cannot load leaves the knob out, as a broken image would; reporting it here
      // would fail the whole worker over to the page.
      picture.then(
        (p) => {
          knob.show(p);
          drawSoon(knob);
        },
        () => {},
      );
      break;
    }
    case "knob": {
      const knob = knobs.get(message.id);
      knob?.moveTo(message.at);
      drawSoon(knob);
      break;
    }
    case "remove": {
      const knob = knobs.get(message.id);
      if (knob) staleKnobs.delete(knob);
      knobs.delete(message.id);
      break;
    }
    case "visible":
      if (visible === message.visible) break;
      visible = message.visible;
      drawSoon();
      break;
    case "ratio":
      ratio = message.ratio;
      for (const knob of knobs.values()) drawSoon(knob);
      break;
  }
});
