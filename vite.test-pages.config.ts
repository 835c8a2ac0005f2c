import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { distDir, fromRoot, pageBuild } from "./vite-base.ts";

/**
 * Pages that browser tests load from the host at /__test/; every test/pages/*.html is one. The
 * browser tests build them before the host starts (test/e2e/global-setup.ts).
 */
const root = fromRoot("test/pages");
const pages = readdirSync(root).filter((file) => file.endsWith(".html"));

export default defineConfig(
  pageBuild({
    root,
    outDir: distDir("test-pages"),
    pages: Object.fromEntries(pages.map((file) => [file.replace(/\.html$/, ""), resolve(root, file)])),
  }),
);
