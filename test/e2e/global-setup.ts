/** One emulated host for the whole browser-test run; its base URL goes to KESTROVA_HOST. */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { startHost } from "../../devhost/server";

export default async function setup(): Promise<() => Promise<void>> {
  const built = resolve(import.meta.dirname, "../../dist/app/resources/index.html");
  if (!existsSync(built))
    throw new Error("dist/app is missing: run `npm run build` before the browser tests");
  const host = await startHost({ port: 0 });
  process.env.KESTROVA_HOST = host.url;
  return () => host.close();
}
