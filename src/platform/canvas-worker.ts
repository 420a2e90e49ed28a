/**
 * Canvases painted by a dedicated worker: the page hands a canvas over once and the worker draws
 * into it on its own display frames, off the page's thread.
 */

import { isGeckoEngine, isWebKitEngine, userAgent } from "./engine";

/**
 * True where a canvas can be handed to a worker and is painted there well: Chrome 69+. WebKit's web
 * process was seen to crash on a canvas painted in a worker (WebKitGTK 2.50, a trap in the worker's
 * thread within seconds); with canvases painted in a worker Gecko's page was seen to stop answering
 * for 40 s and more, now and then, while the machine was busy (Firefox ESR 153: in about one test
 * walk in six under load, never with the page painting them). There the page paints the strokes
 * itself, as where the transfer is missing.
 */
export function canPaintInWorker(): boolean {
  const agent = userAgent();
  return (
    typeof Worker === "function" &&
    !isWebKitEngine(agent) &&
    !isGeckoEngine(agent) &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

/** What the page keeps of a worker: messages to it, its failure, its end. */
export interface WorkerPort {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Called once if the worker fails to start or throws at the top level. */
  onFailure(fn: () => void): void;
  terminate(): void;
}

export function workerPort(worker: Worker): WorkerPort {
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    onFailure: (fn) => worker.addEventListener("error", () => fn(), { once: true }),
    terminate: () => worker.terminate(),
  };
}

/** Inside the worker: the page's messages. */
export function onPageMessage<T>(fn: (message: T) => void): void {
  globalThis.addEventListener("message", (e) => fn((e as MessageEvent<T>).data));
}

/** Inside the worker: a picture of the page's origin, decoded for drawing into a handed-over canvas. */
export async function loadPicture(path: string): Promise<ImageBitmap> {
  const response = await fetch(new URL(path, globalThis.location.href));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return createImageBitmap(await response.blob());
}
