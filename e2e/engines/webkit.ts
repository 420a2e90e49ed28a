import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { Builder, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { type EnginePage, PHONE, type Point, sleep } from "./engine";

export const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
/** What Safari on an iPhone says it is: the app takes its iOS paths (home-screen hint, no vibration). */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

/** Ends a child and everything it started (it leads its own process group). */
function stop(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

/**
 * An X server of our own, square so that the window can turn upright, 3x for the phone's pixel
 * ratio. `-displayfd` lets the server pick a free display: no race with other X servers starting.
 */
async function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  const side = PHONE.width * PHONE.scale;
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${side}x${side}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
      detached: true,
    },
  );
  let errors = "";
  server.stderr?.on("data", (d) => {
    errors += d;
  });
  const display = await new Promise<string>((done, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error(`Xvfb did not start: ${errors}`)), 10_000);
    (server.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      text += d;
      if (text.includes("\n")) {
        clearTimeout(timer);
        done(`:${text.trim()}`);
      }
    });
    server.once("exit", (code) => fail(new Error(`Xvfb exited (${code}): ${errors}`)));
  });
  return { server, display };
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error("WebKitWebDriver did not start");
}

class WebKitPage implements EnginePage {
  /** Console output does not reach classic WebDriver: the probe records the page's own. */
  consoleNotes(): string[] {
    return [];
  }

  readonly name = "webkit";
  constructor(
    private readonly driver: WebDriver,
    private readonly children: ChildProcess[],
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
    const until = Date.now() + 10_000;
    while (
      !(await this.driver.executeScript(
        "return !!document.querySelector('#app > *') && !!globalThis.__probe",
      ))
    ) {
      if (Date.now() > until) throw new Error(`the app did not start at ${url}`);
      await sleep(50);
    }
    await this.eval("globalThis.__probe.frames(2)");
  }

  async eval<T>(expression: string): Promise<T> {
    // Classic WebDriver has no awaiting evaluate: the async script hands back an outcome object.
    const outcome = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${expression})).then(
         (value) => done({ ok: true, value: value === undefined ? null : value }),
         (error) => done({ ok: false, error: String(error && error.stack || error) }));`,
    )) as { ok: boolean; value?: T; error?: string };
    if (!outcome.ok) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as T;
  }

  async gesture(points: Point[], opts: { gapMs?: number; holdMs?: number } = {}): Promise<void> {
    // One action chain, so the pointer stays down between moves. WebKitWebDriver dispatches a
    // chain's moves as fast as it can (several within a millisecond), unlike CDP, which waits a
    // frame for each: the pauses give every move its own moment, as a finger's would.
    const [first, ...rest] = points;
    const chain = this.driver.actions({ async: true });
    chain
      .move({ x: Math.round(first.x), y: Math.round(first.y), origin: Origin.VIEWPORT, duration: 0 })
      .press();
    for (const p of rest)
      chain
        .pause(opts.gapMs ?? 30)
        .move({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT, duration: 0 });
    chain.pause(opts.holdMs ?? 30).release();
    await chain.perform();
  }

  async resize(width: number, height: number): Promise<void> {
    await this.driver.manage().window().setRect({ x: 0, y: 0, width, height });
    await this.eval("globalThis.__probe.frames(2)");
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), "base64");
  }

  async close(): Promise<void> {
    try {
      // a session stuck in a command (a screenshot that never comes) may never answer its quit
      await Promise.race([this.driver.quit(), sleep(5_000)]);
    } finally {
      for (const child of this.children) stop(child);
    }
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver on its own X server, set up like an iPhone:
 * its user agent, no Fullscreen API, the window at the phone's size.
 */
export async function openWebKit(): Promise<EnginePage> {
  const children: ChildProcess[] = [];
  // detached, they would outlive a runner that exits early
  process.once("exit", () => {
    for (const child of children) stop(child);
  });
  try {
    const { server, display } = await startXvfb();
    children.push(server);
    const port = await freePort();
    const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`, "--host=127.0.0.1"], {
      stdio: "ignore",
      detached: true,
      env: {
        ...process.env,
        DISPLAY: display,
        GDK_SCALE: String(PHONE.scale),
        GDK_BACKEND: "x11",
        // WEBKIT_DISABLE_DMABUF_RENDERER or _COMPOSITING_MODE would draw some ten times faster on
        // Xvfb, but then the keyboard screen's screenshot never comes back
      },
    });
    children.push(driverProcess);
    await waitForDriver(port, driverProcess);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        // every http address but loopback goes to port 9 of 127.0.0.1, where nothing listens (WebKitGTK
        // takes no proxy for https: the runner's network namespace is what keeps that in)
        proxy: {
          proxyType: "manual",
          httpProxy: "127.0.0.1:9",
          sslProxy: "127.0.0.1:9",
          noProxy: ["127.0.0.1", "localhost"],
        },
        "webkitgtk:browserOptions": {
          binary: MINIBROWSER,
          // --automation must be there, or the session never starts
          args: ["--automation", "--full-screen", `--user-agent=${IPHONE_UA}`, "--features=-FullScreen"],
        },
      })
      .build();
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    await driver.manage().window().setRect({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    return new WebKitPage(driver, children);
  } catch (error) {
    for (const child of children) stop(child);
    throw error;
  }
}
