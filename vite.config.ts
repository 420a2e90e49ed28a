import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      // registered by src/platform/offline.ts, after the gamepad screen is up
      injectRegister: false,
      // public/manifest.webmanifest is the manifest
      manifest: false,
      strategies: "generateSW",
      workbox: {
        // the whole app: screens, pictures, icons and the scanner's decoder
        globPatterns: ["**/*.{html,js,css,png,svg,webp,wasm,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // pages and links the host serves itself on the same origin
        navigateFallbackDenylist: [/^\/pair/, /^\/link/],
        cleanupOutdatedCaches: true,
        // A new version waits until every window of the old one is closed: never mid-game.
        skipWaiting: false,
        clientsClaim: true,
        sourcemap: false,
      },
    }),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    // the page links no module preloads, and the polyfill would only add to the first load
    modulePreload: { polyfill: false },
  },
});
