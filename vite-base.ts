import { resolve } from "node:path";
import type { PluginOption, UserConfig } from "vite";

/** A path in the repository, from its root (this file's folder). */
export function fromRoot(...parts: string[]): string {
  return resolve(import.meta.dirname, ...parts);
}

/** A folder of the build output, dist/ in the repository. */
export function distDir(...parts: string[]): string {
  return fromRoot("dist", ...parts);
}

/**
 * Every page build takes three.js from its sources (`three` resolves to src/Three.js), so each
 * page holds one copy of what it uses of the library: the main page's first script only the few
 * classes that G and the browser need, its scene engine chunk the rest, sharing the modules
 * (three's maths among them) that both use instead of bringing them twice. The engine chunk is
 * about 130 kB gzipped. The desktop page, which loads everything in one script, is the largest at
 * about 650 kB minified, above Vite's default warning size of 500 kB; the limit sits above it
 * with room for its growth over a few releases, so what passes it (a second copy of the library,
 * a large asset bundled by mistake) warns.
 */
const CHUNK_SIZE_WARNING_LIMIT_KB = 700;

export interface PageBuild {
  /** The folder holding the pages; their relative addresses start there. */
  root: string;
  /** Where the pages and their bundles are written; emptied first. */
  outDir: string;
  /** The HTML pages by entry name; each has one entry module. */
  pages: Record<string, string>;
  plugins?: PluginOption[];
}

/** The shared form of the builds of HTML pages (the app, the desktop page, test pages, benchmark). */
export function pageBuild({ root, outDir, pages, plugins = [] }: PageBuild): UserConfig {
  return {
    root,
    // Relative addresses: the runtime serves the pages from a folder, not from a site's root.
    base: "./",
    // Files that pages load by address are copied by the builds that need them.
    publicDir: false,
    plugins,
    resolve: { alias: [{ find: /^three$/, replacement: fromRoot("node_modules/three/src/Three.js") }] },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: "bundle",
      // The runtime's browser knows module preload; no polyfill script is put in.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: CHUNK_SIZE_WARNING_LIMIT_KB,
      rolldownOptions: {
        input: pages,
      },
    },
  };
}
