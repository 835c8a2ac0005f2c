import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * The desktop scene page, a folder of its own: its start loads the catalogue, textures and
 * shader texts from other addresses than the phone's scene does, so copies of them sit there.
 */
const root = resolve(import.meta.dirname, "desktop");
const resources = resolve(import.meta.dirname, "resources");
const outDir = resolve(import.meta.dirname, "dist/app/desktop");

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

function copyDesktopResources(): Plugin {
  return {
    name: "kestrova-copy-desktop-resources",
    apply: "build",
    closeBundle() {
      for (const [from, to] of COPIES) {
        cpSync(resolve(resources, from), resolve(outDir, to), {
          recursive: true,
          filter: (src) => !/\.(html|ts)$/.test(src),
        });
      }
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [copyDesktopResources()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: "bundle",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: resolve(root, "index.html") },
    },
  },
});
