import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { copyAsIs } from "./vite-copy-plugin";

const root = resolve(__dirname, "resources");
const outDir = resolve(__dirname, "dist/app/resources");

/** The HTML pages of the app; each has one entry module. */
const pages = ["index", "main"].filter((p) => existsSync(resolve(root, `${p}.html`)));

/**
 * Resources the pages load by address at run time (catalogue, shader texts, icons, images,
 * style kit, manifest) are copied as they are, never bundled.
 */
const COPIES: [from: string, to: string][] = [
  [root, outDir],
  [resolve(__dirname, "extensions-config.json"), resolve(__dirname, "dist/app/extensions-config.json")],
];

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [copyAsIs("kestrova-copy-resources", COPIES)],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: "bundle",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
});
