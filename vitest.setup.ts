import { beforeEach, vi } from "vitest";
import { setDebugLogEnabled } from "./src/platform/debug-log";

// Vitest runs a development build, where the debug log writes to the console. Every test starts
// with it off, also in a module loaded afresh; a test that reads the log switches it on itself.
vi.stubEnv("DEV", false);
beforeEach(() => setDebugLogEnabled(false));
