// Runs first in the app's page, in every engine (put in before the page's own policy and scripts):
// records uncaught errors, console errors and warnings and the app's wake-lock requests, gives the app a camera that
// films a QR code on demand, and offers the few page-side helpers the cross-engine walk reads.
(() => {
  /** False for a canvas whose control went to a worker: asking it for a context throws. */
  function readable(canvas) {
    try {
      canvas.getContext("2d");
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A canvas's pixels, read off a copy of the probe's own: reading the app's canvas itself again and
   * again makes the browser warn (in the console the walk checks) that it should be made for reading.
   */
  function pixelsOf(canvas) {
    if (!canvas.width || !canvas.height) return undefined;
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext("2d", { willReadFrequently: true });
    ctx.drawImage(canvas, 0, 0);
    return ctx.getImageData(0, 0, copy.width, copy.height).data;
  }

  const errors = [];
  const note = (kind, value) => {
    const text = value instanceof Error ? `${value.name}: ${value.message}` : String(value);
    errors.push(`${kind}: ${text}`);
  };
  addEventListener("error", (e) => note("uncaught", e.error ?? e.message));
  addEventListener("unhandledrejection", (e) => note("unhandled rejection", e.reason));
  for (const level of ["error", "warn"]) {
    const write = console[level].bind(console);
    console[level] = (...args) => {
      note(
        `console.${level}`,
        args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(" "),
      );
      write(...args);
    };
  }

  // Each wake-lock request: the event it was made in, how it ended, and its sentinel.
  const wakeRequests = [];
  const Lock = globalThis.WakeLock;
  if (Lock?.prototype?.request) {
    const request = Lock.prototype.request;
    Lock.prototype.request = function (type) {
      const entry = { during: globalThis.event?.type ?? null, outcome: "pending", sentinel: null };
      wakeRequests.push(entry);
      return request.call(this, type).then(
        (sentinel) => {
          entry.outcome = "granted";
          entry.sentinel = sentinel;
          return sentinel;
        },
        (error) => {
          entry.outcome = error?.name ?? "refused";
          throw error;
        },
      );
    };
  }

  // The camera: while `camera` holds a QR code's modules (or "blank"), getUserMedia films a canvas
  // that shows it; otherwise the engine's own camera answers. Patched on the prototype: an instance
  // property does not last in every engine.
  let camera = null;
  /** How the engine's own camera answered each request: "stream" or the error's name. */
  const cameraAnswers = [];
  const devices = globalThis.MediaDevices?.prototype;
  if (devices?.getUserMedia) {
    const own = devices.getUserMedia;
    devices.getUserMedia = function (constraints) {
      if (!camera)
        return own.call(this, constraints).then(
          (stream) => {
            cameraAnswers.push("stream");
            return stream;
          },
          (error) => {
            cameraAnswers.push(error?.name ?? String(error));
            throw error;
          },
        );
      const canvas = document.createElement("canvas");
      canvas.width = 1280;
      canvas.height = 720;
      const ctx = canvas.getContext("2d");
      let frame = 0;
      const draw = () => {
        ctx.fillStyle = "#ebebeb";
        ctx.fillRect(0, 0, 1280, 720);
        // a flicker in one corner: a still canvas yields no new frames in some engines
        ctx.fillStyle = frame++ % 2 ? "#eaeaea" : "#ececec";
        ctx.fillRect(0, 0, 4, 4);
        if (camera === "blank") return;
        const size = camera.length;
        const scale = Math.floor(640 / (size + 8));
        const left = Math.floor((1280 - size * scale) / 2);
        const top = Math.floor((720 - size * scale) / 2);
        ctx.fillStyle = "#101010";
        for (let r = 0; r < size; r++)
          for (let c = 0; c < size; c++)
            if (camera[r][c] === "1") ctx.fillRect(left + c * scale, top + r * scale, scale, scale);
      };
      draw();
      const stream = canvas.captureStream(30);
      const timer = setInterval(() => {
        if (stream.getTracks().every((t) => t.readyState === "ended")) clearInterval(timer);
        else draw();
      }, 50);
      return Promise.resolve(stream);
    };
  }

  // The last touches, with the control each landed on: what a failed step shows of its taps.
  const touches = [];
  for (const type of ["pointerdown", "pointerup", "pointercancel"])
    addEventListener(
      type,
      (e) => {
        const control = e.target instanceof Element ? e.target.closest("[aria-label]") : null;
        touches.push(
          `${type} ${Math.round(e.clientX)},${Math.round(e.clientY)} ${control?.getAttribute("aria-label") ?? "-"}`,
        );
        if (touches.length > 12) touches.shift();
      },
      { capture: true, passive: true },
    );

  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const nameOf = (el) => el.getAttribute("aria-label") ?? el.textContent.trim();

  globalThis.__probe = {
    errors,
    touches,
    cameraAnswers,
    wakeRequests: () => wakeRequests.map(({ during, outcome }) => ({ during, outcome })),
    wakeLockHeld: () => wakeRequests.some((r) => r.sentinel && !r.sentinel.released),
    /** The system lets the lock go (screen off, battery saver). */
    releaseWakeLock: () => Promise.all(wakeRequests.map((r) => r.sentinel?.release())).then(() => true),
    /** Rows of "0"/"1", or "blank", or null for the engine's own camera. */
    film(picture) {
      camera = picture;
      return true;
    },
    /** The centre of the visible control of that exact name, or null. */
    centre(name) {
      const el = [...document.querySelectorAll("[role=button], button")].find(
        (e) => nameOf(e) === name && visible(e),
      );
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    /** Pictures not loaded and canvases with no painted pixel. */
    unpainted() {
      const missing = [];
      for (const img of document.images)
        if (!img.complete || img.naturalWidth === 0) missing.push(`img ${img.getAttribute("src")}`);
      document.querySelectorAll("canvas").forEach((canvas, i) => {
        // a canvas handed to a worker is checked on a screenshot instead (see `regions`)
        if (!readable(canvas)) return;
        const data = pixelsOf(canvas);
        let painted = false;
        for (let p = 3; data && p < data.length && !painted; p += 4) painted = data[p] !== 0;
        if (!painted) missing.push(`canvas ${i} (${canvas.parentElement?.className ?? ""})`);
      });
      return missing;
    },
    /** A digest of a canvas's pixels, to tell whether it changed. */
    digest(selector) {
      const canvas = document.querySelector(selector);
      if (!canvas || !readable(canvas)) return null;
      const data = pixelsOf(canvas);
      if (!data) return null;
      let h = 0;
      for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) | 0;
      return h;
    },
    /** Where the canvases handed to a worker are (their pixels are the worker's, not the page's). */
    offscreenCanvases(selector = "canvas") {
      const rects = [];
      document.querySelectorAll(selector).forEach((canvas, i) => {
        if (readable(canvas)) return;
        const r = canvas.getBoundingClientRect();
        if (r.width > 0 && r.height > 0)
          rects.push({
            name: `canvas ${i} (${canvas.parentElement?.className ?? ""}) in a worker`,
            x: r.left,
            y: r.top,
            width: r.width,
            height: r.height,
          });
      });
      return rects;
    },
    /** Where the elements `selector` finds are on the page. */
    boxes(selector) {
      return [...document.querySelectorAll(selector)].map((el, i) => {
        const r = el.getBoundingClientRect();
        return { name: `${selector} ${i}`, x: r.left, y: r.top, width: r.width, height: r.height };
      });
    },
    /** Decodes a screenshot of the page and tells, for each rect, whether it holds more than one shade, and a digest. */
    async regions(base64, rects) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const scale = bitmap.width / innerWidth;
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // read once per region: made for reading, so the browser does not warn in the console checked
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      ctx.drawImage(bitmap, 0, 0);
      return rects.map((r) => {
        const x = Math.max(0, Math.floor(r.x * scale));
        const y = Math.max(0, Math.floor(r.y * scale));
        const w = Math.max(1, Math.min(bitmap.width - x, Math.floor(r.width * scale)));
        const h = Math.max(1, Math.min(bitmap.height - y, Math.floor(r.height * scale)));
        const data = ctx.getImageData(x, y, w, h).data;
        let lo = 255;
        let hi = 0;
        let digest = 0;
        for (let p = 0; p < data.length; p += 4) {
          const l = (data[p] * 3 + data[p + 1] * 6 + data[p + 2]) / 10;
          if (l < lo) lo = l;
          if (l > hi) hi = l;
        }
        for (let i = 0; i < data.length; i += 7) digest = (digest * 31 + data[i]) | 0;
        return { name: r.name, painted: hi - lo >= 8, digest };
      });
    },
    frames(n) {
      return new Promise((done) => {
        let left = n;
        const step = () => (--left <= 0 ? done(true) : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
    },
  };
})();
