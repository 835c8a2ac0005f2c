import { defineConfig } from "vite";
import { distDir, fromRoot } from "./vite-base.ts";

/**
 * The extension's script side, loaded by the runtime for every page. It is a plain script
 * (no module syntax) that the runtime runs with `channel` and `exports` in scope.
 */
export default defineConfig({
  publicDir: false,
  build: {
    outDir: distDir("app/runtime-extensions/kestrovavr-extension"),
    emptyOutDir: true,
    minify: false,
    lib: {
      entry: fromRoot("bridge/runtime-script.ts"),
      formats: ["iife"],
      name: "kestrovavrExtension",
      fileName: () => "kestrovavr-extension",
    },
    rolldownOptions: {
      // The IIFE wrapper shadows a free `exports`, so the module's ES exports are handed to
      // the runtime's `exports` object after it.
      output: { footer: "Object.assign(exports, kestrovavrExtension);" },
    },
  },
});
