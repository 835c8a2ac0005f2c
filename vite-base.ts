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
 * The chunk policy of every page build: three.js's built library goes into a chunk of its own,
 * apart from each page's own code, so a change of ours leaves the library's file (and its cached
 * copy) as it was. Only the built library: the few math modules that the main page's first script
 * takes from three's sources stay with that script, so it need not load the whole library.
 * That chunk is about 550 kB minified (136 kB gzipped), above Vite's default warning size of
 * 500 kB: the library is one module graph that is not split further on purpose. The limit sits
 * above it with room for its growth over a few releases; our own chunks are below 100 kB, so
 * what passes the limit (a second copy of the library, a large asset bundled by mistake) warns.
 */
const _THREE_CHUNK = { name: "three", test: /[\\/]node_modules[\\/]three[\\/]src[\\/]/ };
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
        output: {},
      },
    },
  };
}
