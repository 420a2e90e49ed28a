/**
 * The strokes' worker: paints the canvases the page hands over, on the worker's own display
 * frames, with the same animation and painters the page uses where it cannot hand them over. It
 * draws the sticks' knobs too, so that a drag costs the page no display frame of its own.
 */
import { type KnobCanvas, KnobPainting } from "../canvas/knob-painting";
import { loadPicture, onPageMessage } from "../platform/canvas-worker";
import { onFrame } from "../platform/frames";
import { type FrameHost, StrokeAnimation } from "./stroke-animation";
import { LAYER_REGIONS, type StrokeState, type ToStrokeWorker } from "./stroke-layers";
import { layerMember, type StrokeCanvasContext } from "./stroke-members";

// The page posts its state before it hands over the first canvas; until then nothing is painted.
let state: StrokeState = { colors: [0, 0, 0, 0, 0], gyro: false, wheelAngle: 0 };
let visible = true;
let ratio = 1;
const hidden = new Set<() => void>();
const shown = new Set<() => void>();
const ratioWatchers = new Set<(r: number) => void>();
const removers = new Map<number, () => void>();
const knobs = new Map<number, KnobPainting>();
const pictures = new Map<string, Promise<ImageBitmap>>();

const listen = (set: Set<() => void>) => (fn: () => void) => {
  set.add(fn);
  return () => set.delete(fn);
};

const host: FrameHost = {
  onFrame,
  onPageHidden: listen(hidden),
  onPageVisible: listen(shown),
  isPageVisible: () => visible,
  watchRatio(fn) {
    ratioWatchers.add(fn);
    fn(ratio);
    return () => ratioWatchers.delete(fn);
  },
  readInputs(e, into) {
    into.e = e;
    into.colors = state.colors;
    into.gyro = state.gyro;
    into.wheelAngle = state.wheelAngle;
  },
};

const animation = new StrokeAnimation(host);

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

onPageMessage<ToStrokeWorker>((message) => {
  switch (message.type) {
    case "add": {
      const ctx = message.canvas.getContext("2d") as StrokeCanvasContext | null;
      if (ctx)
        removers.set(
          message.id,
          animation.add(
            layerMember(message.layer, { canvas: message.canvas, ctx }),
            LAYER_REGIONS[message.layer],
          ),
        );
      break;
    }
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
      removers.get(message.id)?.();
      removers.delete(message.id);
      const knob = knobs.get(message.id);
      if (knob) staleKnobs.delete(knob);
      knobs.delete(message.id);
      break;
    }
    case "state":
      state = message.state;
      animation.refresh();
      break;
    case "still":
      animation.setStill(message.still);
      break;
    case "visible":
      if (visible === message.visible) break;
      visible = message.visible;
      for (const fn of [...(visible ? shown : hidden)]) fn();
      drawSoon();
      break;
    case "ratio":
      ratio = message.ratio;
      for (const fn of [...ratioWatchers]) fn(ratio);
      for (const knob of knobs.values()) drawSoon(knob);
      break;
  }
});
