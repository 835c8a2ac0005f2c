import { defineConfig } from "vite";
import { distDir, fromRoot, pageBuild } from "./vite-base.ts";

/** The benchmark's baseline page: bench/baseline.html, built to dist/bench/ by `npm run bench`. */
export default defineConfig(
  pageBuild({
    root: fromRoot("bench"),
    outDir: distDir("bench"),
    pages: { baseline: fromRoot("bench/baseline.html") },
  }),
);
