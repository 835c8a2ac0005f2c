/**
 * The 2D browser on ordinary paths of a person's use: the footer after the phone was sideways,
 * gestures that are not straight, and text pages taller than a small phone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { usePhonePerTest } from "./browser-session";
import {
  hostConfig,
  hostLog,
  hostUrl,
  type Phone,
  screenshot,
  tapTab,
  touchDrag,
  touchPath,
  touchTap,
  trackFrameRequests,
  turnPhone,
  waitForPageAnimations,
} from "./harness";
import { waitForAppData } from "./scene-helpers";

const phones = usePhonePerTest();

const SMALL = { width: 360, height: 640 };
const LARGE = { width: 412, height: 915 };

/** Opens the main page and waits until the tab pages and the strip hold their tiles. */
async function openMain(phone: Phone): Promise<Page> {
  const { page } = phone;
  await trackFrameRequests(page);
  await page.goto(hostUrl("/main.html"));
  await page.waitForFunction(
    () =>
      ["apps-apps", "apps-games", "apps-videos"].every(
        (key) => document.querySelectorAll(`#page-${key} .app`).length > 0,
      ) && document.querySelectorAll(".featuredContainer .app").length > 0,
    undefined,
    { timeout: 30_000 },
  );
  return page;
}

/** Lets the page lay out and run its size observers. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The host's log once it holds at least `count` requests. */
async function logOfAtLeast(count: number): Promise<void> {
  await expect.poll(async () => (await hostLog()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

/** Where the footer stands against the window and the home grid's last caption. */
function footerPlace(page: Page) {
  return page.evaluate(() => {
    const footer = document.getElementById("footer")!.getBoundingClientRect();
    const captions = Array.from(document.querySelectorAll(".homeGrid span"));
    return {
      top: footer.top,
      bottom: footer.bottom,
      windowHeight: innerHeight,
      captionsBottom: Math.max(...captions.map((c) => c.getBoundingClientRect().bottom)),
      shown: getComputedStyle(document.getElementById("footer")!).display !== "none",
    };
  });
}

/** Waits until the row's scroll (and the navbar's that follows it) has ended; returns where the row stands. */
async function settledScroll(page: Page): Promise<number> {
  await waitForPageAnimations(page);
  return page.evaluate(() => document.getElementById("scrollContainer")!.scrollLeft);
}

describe("the footer after the phone was sideways", () => {
  it.each([
    ["a resume while sideways", LARGE, "resume"],
    ["a resume while sideways", SMALL, "resume"],
    ["a start while sideways", LARGE, "start"],
    ["a start while sideways", SMALL, "start"],
  ] as const)("after %s at %o it closes the window's bottom edge once upright", async (_, size, path) => {
    await hostConfig({});
    const phone = await phones.open({ size, landscape: path === "start" });
    const page = await openMain(phone);
    if (path === "resume") {
      await waitForAppData(page);
      await turnPhone(phone, "landscape");
      await hostConfig({});
      await page.evaluate(() => (window as unknown as { __devhost: { resume(): void } }).__devhost.resume());
      // The installed tab's catalogue address, then the strip's five icons: both renders ran.
      await logOfAtLeast(6);
      await nextFrames(page);
    } else {
      // The first reading tells the view switch the phone is sideways: the browser hides.
      await turnPhone(phone, "landscape");
    }
    expect(await page.isVisible("#content")).toBe(false);

    await turnPhone(phone, "portrait");
    await nextFrames(page);
    const footer = await footerPlace(page);
    expect(footer.shown).toBe(true);
    expect(Math.abs(footer.bottom - size.height)).toBeLessThan(1);
    expect(footer.windowHeight).toBe(size.height);
    // Clear of the home grid: "Installed VR apps" and every other caption stand above it.
    expect(footer.top).toBeGreaterThan(footer.captionsBottom);
    await screenshot(page, `browser-footer-${path}-sideways-${size.width}x${size.height}`);
  });
});

describe("gestures that are not straight", () => {
  it("a diagonal upward swipe and an L-shaped drag leave the row on its tab", async () => {
    await hostConfig({});
    const phone = await phones.open();
    const page = await openMain(phone);
    await tapTab(page, "apps-games");
    const width = await page.evaluate(() => document.getElementById("scrollContainer")!.clientWidth);
    const games = 2 * width;
    expect(await settledScroll(page)).toBe(games);
    const listTop = () =>
      page.locator("#page-apps-games .apps").evaluate((e) => e.getBoundingClientRect().top);
    const rest = await listTop();

    // A thumb's upward swipe: its first move is a little sideways, then it goes up. Three in a
    // row, so that offsets would add up if any were left.
    for (let i = 0; i < 3; i++) {
      await touchPath(phone, [
        [200, 760],
        [206, 758],
        [209, 748],
        [213, 700],
        [216, 640],
        [218, 580],
      ]);
      expect(await settledScroll(page)).toBe(games);
    }
    expect(await listTop()).toBeLessThan(rest - 300);
    expect(await page.getAttribute(".navbarItem.active", "data-page")).toBe("apps-games");
    await screenshot(page, "browser-swipe-diagonal");

    // An L-shaped drag: 40 px sideways, then up. The row follows its sideways start and, short
    // of a swipe, comes back onto the tab.
    const before = await listTop();
    await touchPath(phone, [
      [300, 650],
      [280, 650],
      [260, 649],
      [260, 600],
      [260, 500],
      [260, 400],
    ]);
    expect(await settledScroll(page)).toBe(games);
    expect(await listTop()).toBe(before);
    expect(await page.getAttribute(".navbarItem.active", "data-page")).toBe("apps-games");
    await screenshot(page, "browser-swipe-l-shaped");
  });
});

describe("text pages on a small phone", () => {
  it.each([
    ["hardware", ".button"],
    ["about", ".contacts li:last-child a"],
  ])("every part of the %s page can be brought into view by a finger", async (tab, last) => {
    await hostConfig({});
    const phone = await phones.open({ size: SMALL });
    const page = await openMain(phone);
    await tapTab(page, tab);
    const place = () =>
      page.evaluate((selector) => {
        const target = document.querySelector(
          `#page-${document.querySelector(".navbarItem.active")?.getAttribute("data-page")} ${selector}`,
        )!;
        const box = target.getBoundingClientRect();
        const footer = document.getElementById("footer")!.getBoundingClientRect();
        const header = document.querySelector(".header")!.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        return {
          inView: box.top >= header.bottom && box.bottom <= footer.top,
          reachable: hit !== null && (hit === target || target.contains(hit)),
          centre: [x, y] as [number, number],
          row: document.getElementById("scrollContainer")!.scrollLeft,
        };
      }, last);
    const row = await settledScroll(page);
    if (tab === "hardware") {
      // Below the footer at first: this is what could never be reached.
      expect((await place()).inView).toBe(false);
    }
    await touchDrag(phone, [180, 520], [180, 220], 10);
    // The list's end move has ended.
    await waitForPageAnimations(page);
    const after = await place();
    expect(after.inView).toBe(true);
    expect(after.reachable).toBe(true);
    // The row stays on its tab.
    expect(after.row).toBe(row);
    expect(await settledScroll(page)).toBe(row);
    await screenshot(page, `browser-text-page-${tab}-360x640`);
    if (tab === "hardware") {
      await page.route("https://www.kestrova.example/**", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<title>Kit</title>" }),
      );
      await touchTap(phone, after.centre);
      await page.waitForURL("https://www.kestrova.example/vr-kit", { timeout: 10_000 });
    }
  });
});

describe("the row after the phone was sideways", () => {
  type Turn = "after release" | "mid-scroll" | "with the finger down";
  /** One finger down on the row, moved `dx` to the left in steps; not lifted. */
  async function press(phone: Phone, dx: number): Promise<void> {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      phone.cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: 600, id: 1 }],
      });
    await touch("touchStart", 330);
    for (let i = 1; i <= 8; i++) await touch("touchMove", 330 - (dx * i) / 8);
  }
  const lift = (phone: Phone) =>
    phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  /**
   * Where the row rests, in tabs, once it has stood still for a run of frames (the scene, once
   * built, keeps asking for frames, so the page's animations cannot be waited out), and the
   * position of the tab the navbar underlines then.
   */
  const rest = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ row: number; underlined: number }>((done) => {
          const row = document.getElementById("scrollContainer") as HTMLElement;
          let last = Number.NaN;
          let still = 0;
          const tick = () => {
            still = row.scrollLeft === last ? still + 1 : 0;
            last = row.scrollLeft;
            if (still < 20) return void requestAnimationFrame(tick);
            const items = Array.from(document.querySelectorAll(".navbarItem"));
            done({
              row: row.scrollLeft / row.clientWidth,
              underlined: items.findIndex((item) => item.classList.contains("active")),
            });
          };
          requestAnimationFrame(tick);
        }),
    );

  it.each([
    ["after release", 1],
    ["mid-scroll", 1],
    ["after release", 2],
    ["with the finger down", 1],
    ["with the finger down", 2],
  ] as [Turn, number][])(
    "turned sideways %s of a swipe to tab %i: back upright, the row rests on the underlined tab",
    async (when, swipes) => {
      await hostConfig({});
      const phone = await phones.open();
      const page = await openMain(phone);
      await waitForAppData(page);
      for (let i = 1; i < swipes; i++) {
        await touchDrag(phone, [330, 600], [120, 600]);
        await settledScroll(page);
      }
      await press(phone, 210);
      if (when === "after release" || when === "mid-scroll") {
        await lift(phone);
        if (when === "mid-scroll")
          await page.waitForFunction(
            (n) => {
              const row = document.getElementById("scrollContainer")!;
              return row.scrollLeft / row.clientWidth > n - 0.5;
            },
            swipes,
            { polling: "raf" },
          );
      }
      await turnPhone(phone, "landscape");
      expect(await page.isVisible("#content")).toBe(false);
      // The finger comes up while the phone is sideways: the swipe goes on unseen.
      if (when === "with the finger down") await lift(phone);
      await turnPhone(phone, "portrait");
      const { row, underlined } = await rest(page);
      expect(row).toBe(underlined);
    },
  );
});
