import { useLayoutEffect, useRef } from "preact/hooks";
import { onFrame } from "../platform/frames";
import { canRouteTouches, watchLayout } from "../platform/touch-routing";
import { ignoreClick } from "./pointer-grab";
import { controlAt, type PartShape, type TouchPart } from "./touch-map";
import { handToControl } from "./touch-routes";

/**
 * One transparent surface over a screen's controls takes every pointer-down and hands it to the
 * control under the finger, found in a table of the controls' boxes. The browser's hit test then
 * ends at the surface, its first box, instead of walking the screen's tree of layered boxes and
 * fitting the finger among them before the control hears the touch: on a slow phone most of what a
 * tap cost over a blank page. Each control takes the touch as its own pointer-down (`routeTouches`)
 * and captures the pointer, so the touch's moves and lift go to the control directly.
 */

/** Every control carries the button role; a touch is handed to the one it lands on. */
const CONTROLS = '[role="button"]';

function isShown(style: CSSStyleDeclaration): boolean {
  return style.pointerEvents !== "none" && style.visibility === "visible" && style.display !== "none";
}

/**
 * The touchable parts of the controls under `root`, in paint order, as the browser hit-tests them:
 * a control that takes pointers itself is one part; one that does not (`pointer-events: none`) is
 * touched through its children that do. A part rounded at 50 % is a disc.
 */
function readParts(root: Element): TouchPart<Element>[] {
  const parts: TouchPart<Element>[] = [];
  for (const control of root.querySelectorAll(CONTROLS)) {
    const style = getComputedStyle(control);
    const pieces = style.pointerEvents === "none" ? [...control.children] : [control];
    for (const piece of pieces) {
      const own = piece === control ? style : getComputedStyle(piece);
      if (!isShown(own)) continue;
      const box = piece.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      const shape: PartShape = own.borderRadius === "50%" ? "disc" : "box";
      parts.push({ shape, left: box.left, top: box.top, width: box.width, height: box.height, control });
    }
  }
  return parts;
}

/** The table of a screen's parts, read again after anything may have moved, off the touch's path. */
class PartsTable {
  private parts: TouchPart<Element>[] | undefined;
  private cancelRead: (() => void) | undefined;
  private readonly stopWatching: () => void;

  constructor(private readonly root: Element) {
    this.stopWatching = watchLayout(root, () => this.stale());
  }

  /** The parts now; read at once only when a change came since the last frame. */
  current(): readonly TouchPart<Element>[] {
    if (!this.parts) this.read();
    return this.parts ?? [];
  }

  /** Read again now: a control handed a touch was no longer on the page. */
  read(): void {
    this.cancelRead?.();
    this.cancelRead = undefined;
    this.parts = readParts(this.root);
  }

  private stale(): void {
    this.parts = undefined;
    // the next frame has laid the change out: reading the boxes then costs no layout of its own
    this.cancelRead ??= onFrame(() => this.read());
  }

  dispose(): void {
    this.cancelRead?.();
    this.stopWatching();
  }
}

/** The contact a pointer-down fits with: a finger's area; a mouse or pen point is taken as it is. */
function contactOf(event: PointerEvent) {
  const touch = event.pointerType === "touch";
  return {
    x: event.clientX,
    y: event.clientY,
    width: touch ? event.width : 0,
    height: touch ? event.height : 0,
  };
}

/**
 * The surface, the last child of the screen it covers (so it lies over everything the screen
 * draws). Where pointers cannot be captured or boxes watched it is left out, and the browser hits
 * the controls itself as before.
 */
export function TouchSurface() {
  const surface = useRef<HTMLDivElement>(null);
  const routes = canRouteTouches();
  useLayoutEffect(() => {
    const element = surface.current;
    const root = element?.parentElement;
    if (!element || !root) return;
    const table = new PartsTable(root);
    const onDown = (event: PointerEvent) => {
      let control = controlAt(table.current(), contactOf(event));
      if (control && !control.isConnected) {
        table.read();
        control = controlAt(table.current(), contactOf(event));
      }
      if (!control) return;
      handToControl({
        pointerId: event.pointerId,
        pointerType: event.pointerType,
        button: event.button,
        clientX: event.clientX,
        clientY: event.clientY,
        currentTarget: control,
      });
    };
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("click", ignoreClick);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("click", ignoreClick);
      table.dispose();
    };
  }, []);
  return routes ? <div ref={surface} class="touch-surface" aria-hidden="true" /> : null;
}
