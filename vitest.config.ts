import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{bridge,catalogue,vr,platform,devhost,tools,bench}/**/*.test.ts"],
    environment: "happy-dom",
    setupFiles: ["test/unit/setup.ts"],
  },
});
