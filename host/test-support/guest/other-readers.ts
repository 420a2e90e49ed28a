// What other readers make of the default backend's pads, for a run by hand (GUEST_PARTS=...,others; too
// slow for every test run): Firefox's navigator.getGamepads(), and SDL 2 (libSDL2 from Debian, called
// through koffi as a game would) with its mapping, every control held, and its rumble.

import { createRequire } from "node:module";
import {
  axis,
  button,
  hat,
  type Phone,
  padNames,
  result,
  rumbles,
  save,
  sleep,
  step,
  until,
} from "./guest-kit";
import { defaultPads, GAMEPADS_SEEN, holdEverything, readEverythingHeld, turnHats } from "./uhid-part";

async function firefox(origin: string, one: Phone, two: Phone): Promise<unknown> {
  const puppeteer = (await import("puppeteer-core")).default;
  // the guest has no network card: nothing to keep it off
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: "/usr/bin/firefox-esr",
    headless: true,
    protocolTimeout: 180_000,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.goto(`${origin}/pair/state`, { timeout: 120_000 });
    const read = () => page.evaluate(GAMEPADS_SEEN) as Promise<Parameters<typeof JSON.stringify>[0][]>;
    // biome-ignore lint/suspicious/noExplicitAny: what the page gives back, recorded as it is
    return await readEverythingHeld(read as () => Promise<any>, one, two);
  } finally {
    await Promise.race([browser.close(), sleep(5_000)]);
    browser.process()?.kill("SIGKILL");
  }
}

const SDL_BUTTONS = [
  "a",
  "b",
  "x",
  "y",
  "back",
  "guide",
  "start",
  "leftstick",
  "rightstick",
  "leftshoulder",
].concat(["rightshoulder", "dpup", "dpdown", "dpleft", "dpright"]);
const SDL_AXES = ["leftx", "lefty", "rightx", "righty", "lefttrigger", "righttrigger"];

/**
 * `hidapi` false reads the pads as a user does whom hidraw is not granted: through evdev and SDL's
 * database of mappings, not its own reading of the pad's reports.
 */
async function sdl(one: Phone, two: Phone, hidapi: boolean): Promise<unknown> {
  const koffi = createRequire(import.meta.url)("koffi");
  const lib = koffi.load("libSDL2-2.0.so.0");
  const f = (sig: string) => lib.func(sig);
  const SDL_Init = f("int SDL_Init(uint32_t flags)");
  const SDL_NumJoysticks = f("int SDL_NumJoysticks()");
  const SDL_IsGameController = f("int SDL_IsGameController(int index)");
  const SDL_GameControllerOpen = f("void *SDL_GameControllerOpen(int index)");
  const SDL_GameControllerName = f("const char *SDL_GameControllerName(void *c)");
  const SDL_GameControllerMapping = f("const char *SDL_GameControllerMapping(void *c)");
  const SDL_GameControllerPath = f("const char *SDL_GameControllerPath(void *c)");
  const SDL_GameControllerUpdate = f("void SDL_GameControllerUpdate()");
  const SDL_GameControllerGetButton = f("uint8_t SDL_GameControllerGetButton(void *c, int button)");
  const SDL_GameControllerGetAxis = f("int16_t SDL_GameControllerGetAxis(void *c, int axis)");
  const SDL_GameControllerHasRumble = f("int SDL_GameControllerHasRumble(void *c)");
  const SDL_GameControllerRumble = f(
    "int SDL_GameControllerRumble(void *c, uint16_t lo, uint16_t hi, uint32_t ms)",
  );
  const SDL_GetError = f("const char *SDL_GetError()");
  const SDL_Quit = f("void SDL_Quit()");
  const SDL_SetHint = f("int SDL_SetHint(const char *name, const char *value)");
  SDL_SetHint("SDL_JOYSTICK_HIDAPI", hidapi ? "1" : "0");
  // joystick, game controller, events
  if (SDL_Init(0x200 | 0x2000 | 0x4000) < 0) throw new Error(`SDL_Init: ${SDL_GetError()}`);
  try {
    const count = SDL_NumJoysticks();
    const controllers: { c: unknown; name: string; mapping: string; path: string; rumble: boolean }[] = [];
    for (let i = 0; i < count; i++) {
      if (!SDL_IsGameController(i)) continue;
      const c = SDL_GameControllerOpen(i);
      controllers.push({
        c,
        name: SDL_GameControllerName(c),
        mapping: SDL_GameControllerMapping(c),
        path: SDL_GameControllerPath(c),
        rumble: SDL_GameControllerHasRumble(c) === 1,
      });
    }
    const state = () => {
      SDL_GameControllerUpdate();
      return controllers.map(({ c, name }) => ({
        name,
        held: SDL_BUTTONS.filter((_, b) => SDL_GameControllerGetButton(c, b) === 1),
        axes: Object.fromEntries(SDL_AXES.map((a, i) => [a, SDL_GameControllerGetAxis(c, i)])),
      }));
    };
    const allHeld = (dpad: string[]) => () => {
      const s = state();
      const each =
        s.every((p) => p.held.length === 6) && dpad.every((d) => s.some((p) => p.held.includes(d)));
      return s.length === 2 && each ? s : null;
    };
    holdEverything(one, two);
    const held = await until("every control held in SDL", allHeld(["dpup", "dpdown"]), 20_000).catch(state);
    turnHats(one, two);
    const turned = await until("the d-pads turned in SDL", allHeld(["dpleft", "dpright"]), 20_000).catch(
      state,
    );
    // SDL's rumble on the pad of phone 2
    const before = [rumbles(one), rumbles(two)];
    const pad2 = controllers.find((p) => String(p.name).includes("2")) ?? controllers[1];
    const rumbleResult = pad2 ? SDL_GameControllerRumble(pad2.c, 0xc000, 0x4000, 300) : -1;
    await until("SDL's rumble on phone 2", () => rumbles(two) > before[1], 10_000).catch(() => null);
    return {
      count,
      controllers: controllers.map(({ c: _, ...rest }) => rest),
      held,
      turned,
      rumble: { result: rumbleResult, phone1: rumbles(one) - before[0], phone2: rumbles(two) - before[1] },
    };
  } finally {
    SDL_Quit();
  }
}

export async function otherReaders(): Promise<void> {
  const { host, one, two } = await defaultPads();
  const tryIt = async (what: string, run: () => Promise<unknown>) => {
    step(what);
    try {
      return await run();
    } catch (error) {
      return { error: String((error as Error).message ?? error) };
    }
  };
  // each reader from pads at rest: one that opens a pad takes only its changes
  const rest = () => {
    for (const p of [one, two]) {
      for (let b = 0; b < 10; b++) p.send(button(b, 0));
      for (let a = 0; a < 6; a++) p.send(axis(a, a === 2 || a === 5 ? -32767 : 0));
      p.send(hat(0));
    }
  };
  result.sdl = await tryIt("sdl", () => sdl(one, two, true));
  rest();
  result.sdlEvdev = await tryIt("sdl through evdev", () => sdl(one, two, false));
  rest();
  await save();
  result.firefox = await tryIt("firefox", () => firefox(host.origin, one, two));
  one.ws.close();
  two.ws.close();
  await host.close();
  await until("the pads unplugged", async () => (await padNames()).length === 0);
  await save();
}
