import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

/** Pages that browser tests load from the host at /__test/; every test/pages/*.html is one. */
const root = resolve(import.meta.dirname, "test/pages");
const pages = readdirSync(root).filter((file) => file.endsWith(".html"));

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, "dist/test-pages"),
    emptyOutDir: true,
    assetsDir: "bundle",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((file) => [file.replace(/\.html$/, ""), resolve(root, file)])),
    },
  },
});
