/**
 * The development host (`npm run dev`): the app's pages and modules come from the sources through
 * Vite's dev server, inside an emulated host of its own (not the built one the other tests use).
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevHost, startDevHost } from "../../devhost/dev-server";
import type { HostLogEntry } from "../../devhost/host-config";
import { usePhonePerTest } from "./browser-session";
import { collectPageErrors, SHIPPED_CATALOGUE, START_SEQUENCE, screenshot } from "./harness";
import { startScene, waitFrames } from "./scene-helpers";

const ROOT = resolve(import.meta.dirname, "../..");
const phones = usePhonePerTest();
let dev: DevHost | undefined;

function devUrl(path: string): string {
  if (!dev) throw new Error("the development host did not start");
  return dev.url + path;
}

async function devLog(): Promise<HostLogEntry[]> {
  return (await (await fetch(devUrl("/__host/log"))).json()) as HostLogEntry[];
}

beforeAll(async () => {
  dev = await startDevHost({ port: 0 });
}, 120_000);

afterAll(async () => {
  await dev?.close();
});

describe("development host", () => {
  it("runs the start page and the main page from the sources, with the shim and the host's channel", async () => {
    const phone = await phones.open();
    const { page } = phone;
    const errors = collectPageErrors(page);
    await page.goto(devUrl("/"));
    await page.waitForURL(devUrl("/main.html"));
    await expect.poll(async () => (await devLog()).length).toBeGreaterThan(5);
    expect((await devLog()).slice(0, 6)).toEqual([...START_SEQUENCE, { id: "1", action: "listApps" }]);

    const games = SHIPPED_CATALOGUE.filter((app) => app.category === "games").length;
    await expect.poll(() => page.locator("#page-apps-games .app").count()).toBe(games);
    // The entry module is the source file itself, not a bundle.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    expect(scripts).toContain(`/@fs${ROOT}/pages/main-page.ts`);
    expect(scripts.filter((path) => path.includes("/bundle/"))).toEqual([]);

    await startScene(phone);
    await waitFrames(page, 10);
    await screenshot(page, "dev-host-scene");
    expect(errors).toEqual([]);
  });
});
