/*
 * Has Vitest run the listed folders' tests in plain Node, without a DOM, after the setup file.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file is collected only under `src`; elsewhere it is silently left out.
 */
export default defineConfig({
  test: {
    include: [
      "protocol/**/*.test.ts",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
  },
});
