import { resolve } from "node:path";
import { defineConfig } from "vite";

/** The benchmark's baseline page: bench/baseline.html, built to dist/bench/ by `npm run bench`. */
export default defineConfig({
  root: resolve(import.meta.dirname, "bench"),
  base: "./",
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, "dist/bench"),
    emptyOutDir: true,
    assetsDir: "bundle",
    modulePreload: { polyfill: false },
    // three.js alone is larger than the default warning size.
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      input: { baseline: resolve(import.meta.dirname, "bench/baseline.html") },
    },
  },
});
