import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { distDir, fromRoot, pageBuild } from "./vite-base.ts";
import { copyAsIs } from "./vite-copy-plugin.ts";

const root = fromRoot("resources");
const outDir = distDir("app/resources");

/** The HTML pages of the app; each has one entry module. */
const pages = ["index", "main"].filter((p) => existsSync(resolve(root, `${p}.html`)));

/**
 * Resources the pages load by address at run time (catalogue, shader texts, icons, images,
 * style kit, manifest) are copied as they are, never bundled.
 */
const COPIES: [from: string, to: string][] = [
  [root, outDir],
  [fromRoot("extensions-config.json"), distDir("app/extensions-config.json")],
];

export default defineConfig(
  pageBuild({
    root,
    outDir,
    pages: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    plugins: [copyAsIs("kestrova-copy-resources", COPIES)],
  }),
);
