import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = resolve(__dirname, "resources");
const outDir = resolve(__dirname, "dist/app/resources");

/** The HTML pages of the app; each has one entry module. */
const pages = ["index", "main"].filter((p) => existsSync(resolve(root, `${p}.html`)));

/**
 * Resources the pages load by address at run time (catalogue, shader texts, icons, images,
 * style kit, manifest) are copied as they are, never bundled.
 */
function copyResources(): Plugin {
  return {
    name: "kestrova-copy-resources",
    apply: "build",
    closeBundle() {
      cpSync(root, outDir, {
        recursive: true,
        filter: (src) => !/\.(html|ts)$/.test(src),
      });
      cpSync(
        resolve(__dirname, "extensions-config.json"),
        resolve(__dirname, "dist/app/extensions-config.json"),
      );
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [copyResources()],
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
