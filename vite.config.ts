import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Where this build writes (`--outDir` may move it), read back for the precache's digests. */
let outDir = "dist";

/** Each precached file's SHA-256: the service worker takes the page's copy of a file only if it matches. */
function withIntegrity<T extends { url: string }>(entries: T[]) {
  const manifest = entries.map((entry) => ({
    ...entry,
    sha256: `sha256-${createHash("sha256")
      .update(readFileSync(join(outDir, entry.url)))
      .digest("base64")}`,
  }));
  return { manifest, warnings: [] };
}

export default defineConfig({
  plugins: [
    {
      name: "out-dir",
      configResolved(config) {
        outDir = config.build.outDir;
      },
    },
    preact(),
    VitePWA({
      // registered by src/platform/offline.ts, after the gamepad screen is up
      injectRegister: false,
      // public/manifest.webmanifest is the manifest
      manifest: false,
      // src/platform/sw.ts: the precache, which takes what the page loaded already from the HTTP cache
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "sw.ts",
      injectManifest: {
        // the whole app: screens, pictures, icons and the scanner's decoder
        globPatterns: ["**/*.{html,js,css,png,svg,webp,wasm,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [withIntegrity],
        sourcemap: false,
      },
    }),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    // every browser the app supports preloads modules itself: the polyfill would only add to the first load
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          // Preact and its signals in a chunk of their own, preloaded beside the app's: over HTTP/1.1
          // the two come down side by side, and a new build of the app leaves this one cached.
          groups: [{ name: "preact", test: /node_modules[\\/](preact|@preact)[\\/]/ }],
        },
      },
    },
  },
});
