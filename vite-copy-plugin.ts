import { cpSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Copies files and folders that pages load by address at run time as they are, never bundled,
 * once the build has written its bundle. Pages and TypeScript sources are left out: the build
 * makes those.
 */
export function copyAsIs(name: string, copies: readonly (readonly [from: string, to: string])[]): Plugin {
  return {
    name,
    apply: "build",
    closeBundle() {
      for (const [from, to] of copies) {
        cpSync(from, to, { recursive: true, filter: (src) => !/\.(html|ts)$/.test(src) });
      }
    },
  };
}
