/*
 * Runs the start page in a browser against a configurable host and checks which requests the host
 * logged, in what order, and where the page ends up. Each test sets the host's behaviour first,
 * since the page starts its sequence on loading, then opens the page. Successful runs wait for the
 * new address; failing runs wait for the page's uncaught error and then check that the path is
 * still "/".
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { usePhonePerTest } from "./browser-session";
import {
  type HostConfig,
  type HostLogEntry,
  hostConfig,
  hostLog,
  hostUrl,
  START_SEQUENCE,
  screenshot,
} from "./harness";

const phones = usePhonePerTest();

async function openStartPage(): Promise<Page> {
  const { page } = await phones.open();
  await page.goto(hostUrl("/"));
  return page;
}

/** Opens the start page and waits for the error that stops its sequence. */
async function openStartPageUntilError(): Promise<{ page: Page; message: string }> {
  const { page } = await phones.open();
  // The wait is set up before navigating, because an error thrown during loading would otherwise
  // pass before anyone listened.
  const failure = page.waitForEvent("pageerror");
  await page.goto(hostUrl("/"));
  return { page, message: (await failure).message };
}

describe("start page", () => {
  it("caches the four directories in order, then opens the main page", async () => {
    await hostConfig({});
    const page = await openStartPage();
    await page.waitForURL(hostUrl("/main.html"));
    // The main page asks for the installed list first; its own client counts again from "1".
    await expect.poll(async () => (await hostLog()).length).toBeGreaterThan(5);
    // Read only after the poll has seen at least six entries: indexes 0 to 4 are the start
    // sequence and index 5 is the main page's first request.
    const log = await hostLog();
    expect(log.slice(0, 5)).toEqual(START_SEQUENCE);
    expect(log[5]).toEqual({ id: "1", action: "listApps" });
    await screenshot(page, "start-page-main");
  });

  it.each<[string, Partial<HostConfig>, readonly HostLogEntry[]]>([
    ["without the extension, asking nothing", { extension: false }, []],
    ["when the host answers an empty address", { resources: { "main.html": "" } }, START_SEQUENCE],
  ])("opens main.html %s", async (_, config, requests) => {
    await hostConfig(config);
    const page = await openStartPage();
    await page.waitForURL(hostUrl("/main.html"));
    // The cut at five leaves out whatever the main page asks afterwards. Against the empty list it
    // still demands an entirely empty log, as one entry would survive the slice.
    expect((await hostLog()).slice(0, 5)).toEqual(requests);
  });

  it("goes to the address the host gives for main.html", async () => {
    await hostConfig({
      resources: { "main.html": "/__host/files/elsewhere/main.html" },
      files: { "elsewhere/main.html": '<!doctype html><title>Elsewhere</title><p id="here">moved</p>' },
    });
    const page = await openStartPage();
    await page.waitForURL(hostUrl("/__host/files/elsewhere/main.html"));
    expect(await page.textContent("#here")).toBe("moved");
    expect((await hostLog()).slice(0, 5)).toEqual(START_SEQUENCE);
  });

  it("stops at a failing directory: nothing more asked, no navigation, launch screen stays", async () => {
    await hostConfig({ fail: [{ action: "cacheResourceDir", param: "js", info: "Storage full" }] });
    const { page, message } = await openStartPageUntilError();
    expect(message).toBe("Storage full");
    // The refused request is logged too, so failing on "js" leaves two entries, not one.
    expect(await hostLog()).toEqual(START_SEQUENCE.slice(0, 2));
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.isVisible("#devhost-launch-screen")).toBe(true);
    await screenshot(page, "start-page-stopped");
  });

  it("stops with Unknown error when a failure has no reason", async () => {
    await hostConfig({ fail: [{ action: "getResource" }] });
    const { page, message } = await openStartPageUntilError();
    expect(message).toBe("Unknown error");
    // Here the failing request is the last of the sequence, so the log holds all five entries.
    expect(await hostLog()).toEqual(START_SEQUENCE);
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("refuses a javascript: address for the main page", async () => {
    await hostConfig({ resources: { "main.html": "javascript:document.title='taken'" } });
    const { page, message } = await openStartPageUntilError();
    expect(message).toMatch(/javascript:/);
    // Had the address been run as script, the title would now be "taken".
    expect(await page.title()).toBe("Kestrova VR");
    expect(new URL(page.url()).pathname).toBe("/");
  });
});
