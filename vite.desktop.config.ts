import { resolve } from "node:path";
import { defineConfig } from "vite";
import { distDir, fromRoot, pageBuild } from "./vite-base.ts";
import { copyAsIs } from "./vite-copy-plugin.ts";

/**
 * The desktop scene page, a folder of its own: its start loads the catalogue, textures and
 * shader texts from other addresses than the phone's scene does, so copies of them sit there.
 */
const root = fromRoot("desktop");
const resources = fromRoot("resources");
const outDir = distDir("app/desktop");

/** From under resources/ to under the page's folder. */
const COPIES: [from: string, to: string][] = [
  ["js/vrapps.json", "assets/vrapps.json"],
  ["img/vr/sprites/point.png", "assets/sprites/point.png"],
  ["img/vr/planet.jpg", "assets/images/planet.jpg"],
  ["js/vr/shaders", "shaders"],
  // The moons' icons and the dialog's buttons load by the same relative paths as on the phone.
  ["icons", "icons"],
  ["img/vr", "img/vr"],
  ["icon.png", "icon.png"],
];

export default defineConfig(
  pageBuild({
    root,
    outDir,
    pages: { index: resolve(root, "index.html") },
    plugins: [
      copyAsIs(
        "kestrova-copy-desktop-resources",
        COPIES.map(([from, to]) => [resolve(resources, from), resolve(outDir, to)]),
      ),
    ],
  }),
);
