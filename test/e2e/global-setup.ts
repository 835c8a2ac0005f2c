/**
 * One emulated host for the whole browser-test run; its base URL goes to KESTROVA_HOST. The test
 * pages are built here first, so every run of the browser tests serves them fresh.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { startHost } from "../../devhost/server";

const ROOT = resolve(import.meta.dirname, "../..");

export default async function setup(): Promise<() => Promise<void>> {
  const built = resolve(ROOT, "dist/app/resources/index.html");
  if (!existsSync(built))
    throw new Error("dist/app is missing: run `npm run build` before the browser tests");
  await build({ configFile: resolve(ROOT, "vite.test-pages.config.ts"), logLevel: "warn" });
  const host = await startHost({ port: 0 });
  process.env.KESTROVA_HOST = host.url;
  return () => host.close();
}
