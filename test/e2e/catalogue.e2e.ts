/*
 * Drives the main page by taps and touch drags and compares what it shows with what the host
 * logged. A test first goes through openMainPage, which configures the host, opens a fresh phone
 * and returns once start-up has settled, so counts and positions read afterwards are stable. A
 * later hostConfig call changes what the host answers and begins a new stretch of its log, which
 * is why tests call it just before the step whose requests they check. Swipe tests reach the same
 * phone through the shared phones session.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { usePhonePerTest } from "./browser-session";
import {
  ANDROID_UA,
  type HostConfig,
  type HostLogEntry,
  hostConfig,
  hostLog,
  hostUrl,
  OTHER_UA,
  openedWindows,
  recordWindowOpens,
  SHIPPED_CATALOGUE,
  screenshot,
  tapTab,
  touchDrag,
  trackFrameRequests,
  waitForPageAnimations,
} from "./harness";

/**
 * Filtering keeps the catalogue's order, so lists derived from this one can be compared with the
 * page's tiles position by position.
 */
const shown = SHIPPED_CATALOGUE.filter((app) => !app.hidden);
/**
 * Tests take the first four entries by index and assert that each has an appId, so a catalogue
 * change at the head of the games affects them.
 */
const games = shown.filter((app) => app.category === "games");

/**
 * Called at the top level so that its hooks cover both describe blocks: one browser for them all,
 * and a phone closed after each test.
 */
const phones = usePhonePerTest();

/**
 * Counts what is there at this moment without waiting, so the tiles must have been rendered before
 * the call.
 */
function tileCount(page: Page, selector: string): Promise<number> {
  return page.locator(`${selector} .app`).count();
}

/** From the page's next load on, counts the renders of the featured strip, which every catalogue load ends with. */
async function countStripRenders(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. That
  // early the strip does not exist yet, hence the wait for DOMContentLoaded before observing it.
  await page.addInitScript(() => {
    const w = window as unknown as { __stripRenders: number };
    w.__stripRenders = 0;
    document.addEventListener("DOMContentLoaded", () => {
      const strip = document.querySelector(".featuredContainer .apps");
      if (!strip) return;
      new MutationObserver((changes) => {
        w.__stripRenders += changes.length;
      }).observe(strip, { childList: true });
    });
  });
}

/**
 * Opens the main page and waits until the four start-up loads have rendered, every icon has
 * loaded and the page's animations have ended.
 */
async function openMainPage(config: Partial<HostConfig> = {}, userAgent?: string): Promise<Page> {
  // The host is configured before the page loads, because the start-up requests already depend on
  // it.
  await hostConfig(config);
  const { page } = await phones.open(userAgent ? { userAgent } : {});
  await recordWindowOpens(page);
  // Has to come before goto: on a page already loaded the counter would be missing and the wait
  // below would never end.
  await countStripRenders(page);
  await trackFrameRequests(page);
  await page.goto(hostUrl("/main.html"));
  // The render count guards the icon check, since every() is true for a page with no icons yet. An
  // image that failed to load also counts as complete, so a broken icon does not hang the wait;
  // the first test looks for those by their width.
  await page.waitForFunction(
    () =>
      (window as unknown as { __stripRenders: number }).__stripRenders >= 4 &&
      Array.from(document.querySelectorAll<HTMLImageElement>(".appIcon")).every((img) => img.complete),
  );
  await waitForPageAnimations(page);
  return page;
}

/** The host's log once it holds at least `count` requests. */
async function logOfAtLeast(count: number): Promise<HostLogEntry[]> {
  // The poll hands back no value, so the log is read again afterwards and may by then hold more
  // than the count asked for.
  await expect.poll(async () => (await hostLog()).length).toBeGreaterThanOrEqual(count);
  return hostLog();
}

function activeTab(page: Page): Promise<string | null> {
  return page.getAttribute(".navbarItem.active", "data-page");
}

/** Waits until the row's scroll (and the navbar's that follows it) has ended; returns where the row stands. */
async function settledScroll(page: Page): Promise<number> {
  // Read any earlier, scrollLeft could be a position halfway between two tabs.
  await waitForPageAnimations(page);
  return page.evaluate(() => document.getElementById("scrollContainer")!.scrollLeft);
}

describe("main page with the shipped catalogue", () => {
  it("fills the tabs and the strip, asking the host in the start-up order", async () => {
    const page = await openMainPage();
    expect(await tileCount(page, "#page-apps-apps")).toBe(27);
    expect(await tileCount(page, "#page-apps-games")).toBe(42);
    expect(await tileCount(page, "#page-apps-videos")).toBe(12);
    expect(await tileCount(page, ".featuredContainer")).toBe(5);
    // Nothing installed: the installed page stands, its tile area does not.
    expect(await page.isVisible("#page-apps-installed")).toBe(true);
    // The display value is read because isVisible is also false for an element that is merely
    // empty and has no size.
    expect(
      await page.locator("#page-apps-installed .appsContainer").evaluate((e) => getComputedStyle(e).display),
    ).toBe("none");
    expect(await page.isVisible("#devhost-launch-screen")).toBe(false);

    const log = await hostLog();
    // One request for the installed apps, then the catalogue once for each of the four loads, all
    // before the first icon.
    expect(log.slice(0, 5)).toEqual([
      { id: "1", action: "listApps" },
      { id: "2", action: "getResource", param: "js/vrapps.json" },
      { id: "3", action: "getResource", param: "js/vrapps.json" },
      { id: "4", action: "getResource", param: "js/vrapps.json" },
      { id: "5", action: "getResource", param: "js/vrapps.json" },
    ]);
    const icons = log.slice(5);
    // 27 + 42 + 12 tab icons and 5 strip icons for each of the four loads; ids keep counting.
    expect(icons).toHaveLength(27 + 42 + 12 + 4 * 5);
    expect(icons.every((e) => e.action === "getResource" && /^icons\/.+\.webp$/.test(e.param ?? ""))).toBe(
      true,
    );
    // Index 0 must carry id 6 and index 100 id 106: the 5 requests above and 101 icons, with no
    // gap and none out of order.
    expect(icons.map((e) => e.id)).toEqual(icons.map((_, i) => String(i + 6)));

    // The footer closes the window's bottom edge, however many renders have placed it.
    const footer = await page.evaluate(() => ({
      bottom: document.getElementById("footer")!.getBoundingClientRect().bottom,
      height: innerHeight,
    }));
    expect(Math.abs(footer.bottom - footer.height)).toBeLessThan(1);

    // Every tile shows its icon.
    const broken = await page.$$eval(".appsContainer .appIcon, .featuredContainer .appIcon", (imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    );
    // Comparing the addresses rather than a count makes a failure name the icons that did not
    // load.
    expect(broken).toEqual([]);
    await screenshot(page, "catalogue-home");
  });

  it("fills the installed tab from the host's new list when the Installed tab is scrolled to", async () => {
    const page = await openMainPage();
    const installed = [games[0].appId!, games[1].appId!];
    // Set after start-up, when the tab was filled from an empty list, so tiles can appear only if
    // the page asks the host again.
    await hostConfig({ installed });
    await tapTab(page, "apps-installed");
    await page.waitForFunction(() => document.querySelectorAll("#page-apps-installed .app").length > 0);
    const log = await hostLog();
    expect(log.slice(0, 2)).toEqual([
      { id: expect.any(String), action: "listApps" },
      { id: expect.any(String), action: "getResource", param: "js/vrapps.json" },
    ]);
    // The tiles are expected in catalogue order, whatever the order of the host's list.
    const expected = shown
      .filter((app) => app.appId && installed.includes(app.appId))
      .map((app) => app.appId);
    expect(
      await page.$$eval("#page-apps-installed .app-link", (links) =>
        links.map((a) => a.getAttribute("data-app")),
      ),
    ).toEqual(expected);
    await screenshot(page, "catalogue-installed");
  });

  it("rebuilds the installed tab on resume from the list read before, without asking for it", async () => {
    const page = await openMainPage({ installed: [games[2].appId!] });
    expect(await tileCount(page, "#page-apps-installed")).toBe(1);
    // The host now has two apps while the page has read one. The single tile expected at the end
    // shows that the earlier list was used; a new request would give two.
    await hostConfig({ installed: [games[2].appId!, games[3].appId!] });
    await page.evaluate(() => (window as unknown as { __devhost: { resume(): void } }).__devhost.resume());
    // The catalogue's address, then one icon for the installed tile and five for the strip.
    const log = await logOfAtLeast(7);
    // An absence proves something only after the wait above, when the requests of both renders are
    // in the log.
    expect(log.some((e) => e.action === "listApps")).toBe(false);
    expect(log[0]).toMatchObject({ action: "getResource", param: "js/vrapps.json" });
    expect(await tileCount(page, "#page-apps-installed")).toBe(1);
  });

  it("a tap on a Games tile asks the host to launch or download that package", async () => {
    const page = await openMainPage();
    await tapTab(page, "apps-games");
    await screenshot(page, "catalogue-games");
    // Placed after the tab change and right before the tap, so that the exact match below sees the
    // tap's request alone.
    await hostConfig({});
    const tile = page.locator("#page-apps-games .app-link").nth(4);
    const pkg = await tile.getAttribute("data-app");
    await tile.tap();
    await expect
      .poll(hostLog)
      .toEqual([{ id: expect.any(String), action: "launchOrDownloadApp", param: pkg }]);
  });

  // The user agent decides the address: a market: link on Android, a web page elsewhere. The
  // package name is URL-encoded in both, which leaves a name of letters and dots unchanged.
  it.each([
    ["Android", ANDROID_UA, (pkg: string) => `market://details?id=${pkg}`],
    [
      "another system",
      OTHER_UA,
      (pkg: string) => `http://store.kestrova.example/store/apps/details?id=${pkg}`,
    ],
  ])("without the extension a tap on %s opens the store page in a new window", async (_, agent, address) => {
    const page = await openMainPage({ extension: false }, agent);
    await tapTab(page, "apps-apps");
    const tile = page.locator("#page-apps-apps .app-link").first();
    const pkg = (await tile.getAttribute("data-app"))!;
    await tile.tap();
    await expect
      .poll(() => openedWindows(page))
      .toEqual([[address(encodeURIComponent(pkg)), "_blank", "noopener"]]);
    // The log has not been restarted since the page opened, so this covers start-up as well as the
    // tap.
    expect(await hostLog()).toEqual([]);
  });
});

describe("swipes", () => {
  it("a sideways swipe moves one tab, a short one snaps back; the highlight waits for the scroll", async () => {
    const page = await openMainPage();
    const width = await page.evaluate(() => document.getElementById("scrollContainer")!.clientWidth);
    // Record where the row stands each time the highlight moves.
    await page.evaluate(() => {
      // The page keeps adding to this same array through window, and the test reads it after the
      // last swipe. Changes made in one turn arrive in one callback, so taking the class off one
      // item and putting it on another adds one entry.
      const seen: Array<{ tab: string | null; scroll: number }> = [];
      Object.assign(window, { __highlights: seen });
      const row = document.getElementById("scrollContainer")!;
      new MutationObserver(() => {
        seen.push({
          tab: document.querySelector(".navbarItem.active")?.getAttribute("data-page") ?? null,
          scroll: row.scrollLeft,
        });
      }).observe(document.querySelector(".navbar")!, {
        attributes: true,
        subtree: true,
        attributeFilter: ["class"],
      });
    });

    // 210 px to the left with 10 px of drift moves from home at 0 to the next tab, one row width
    // along. The 30 px drag after it is too short, and 230 px to the right leads back to 0.
    await touchDrag(phones.phone, [330, 600], [120, 610]);
    expect(await settledScroll(page)).toBe(width);
    expect(await activeTab(page)).toBe("apps-apps");

    await touchDrag(phones.phone, [200, 600], [170, 600]);
    expect(await settledScroll(page)).toBe(width);
    expect(await activeTab(page)).toBe("apps-apps");

    await touchDrag(phones.phone, [100, 600], [330, 600]);
    expect(await settledScroll(page)).toBe(0);
    expect(await activeTab(page)).toBe("home");

    const highlights = await page.evaluate(
      () =>
        (window as unknown as { __highlights: Array<{ tab: string | null; scroll: number }> }).__highlights,
    );
    // Each move of the highlight happens with the row already at that tab.
    const moved = highlights.filter((h) => h.tab !== null);
    // Three swipes give three entries: the one that snaps back sets the highlight again on the tab
    // it already had.
    expect(moved.map((h) => h.tab)).toEqual(["apps-apps", "apps-apps", "home"]);
    expect(moved.map((h) => h.scroll)).toEqual([width, width, 0]);
  });

  it("an upward swipe moves a tile list up, a downward one brings it back to rest", async () => {
    const page = await openMainPage();
    await tapTab(page, "apps-games");
    const top = () => page.locator("#page-apps-games .apps").evaluate((e) => e.getBoundingClientRect().top);
    const rest = await top();
    await touchDrag(phones.phone, [200, 700], [200, 500]);
    await waitForPageAnimations(page);
    // The finger travels 200 px, yet the list must have moved by more than 300, so the end move
    // has to supply over 100 px.
    const moved = await top();
    // It follows the finger and moves once more at the end.
    expect(moved).toBeLessThan(rest - 300);
    expect(await activeTab(page)).toBe("apps-games");
    await screenshot(page, "catalogue-games-scrolled");
    // Long upward swipes stop while the list's bottom is still more than 100 px below its rest top.
    const listBottom = () =>
      page.locator("#page-apps-games .apps").evaluate((e) => e.getBoundingClientRect().bottom);
    for (let i = 0; i < 8; i++) {
      // Measured anew for each swipe, as the bottom rises: at 900 the swipe starts at 480, at 400
      // it starts at 390.
      const start = Math.min(480, (await listBottom()) - 10); // the gesture must start on the list
      await touchDrag(phones.phone, [200, start], [200, start - 300]);
      await waitForPageAnimations(page);
    }
    const bottom = await listBottom();
    // With a rest top of 150 the bottom must end between 250 and 253, so further swipes cannot
    // push the list past its bound.
    expect(bottom).toBeGreaterThan(rest + 100);
    expect(bottom).toBeLessThan(rest + 103); // an end move near the bound is shortened to it
    for (let i = 0; i < 6; i++) {
      await touchDrag(phones.phone, [200, 200], [200, 850]);
      await waitForPageAnimations(page);
    }
    // An exact match: surplus downward drags must neither pull the list below its rest place nor
    // leave a small offset.
    expect(await top()).toBe(rest);
  });
});
