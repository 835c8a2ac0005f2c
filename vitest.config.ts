import { defineConfig } from "vitest/config";

/**
 * Unit tests, beside their modules: those of page code run in happy-dom, those of the Node side
 * (the emulated host, the tools, the benchmark) in Node, as the two type-check projects split them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "web",
          include: ["{pages,bridge,catalogue,vr,platform}/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["test/unit/setup.ts"],
        },
      },
      {
        test: {
          name: "node",
          include: ["{devhost,tools,bench}/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
