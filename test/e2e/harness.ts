/**
 * Browser-test harness: the running emulated host (started once by global-setup.ts), phones
 * emulated through the DevTools protocol on the headless Chromium, and the page steps many tests
 * share. It holds no test hooks (see browser-session.ts).
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { AppEntry } from "../../catalogue/app-entry";
import { lastReading, setDeviceOrientation } from "../../chromium/device-orientation";
import { postHostConfig, readHostLog } from "../../devhost/host-client";
import type { HostConfig, HostLogEntry } from "../../devhost/host-config";

export { type DeviceReading, setDeviceOrientation } from "../../chromium/device-orientation";
export { launchBrowser } from "../../chromium/launch";
export type { HostConfig, HostLogEntry } from "../../devhost/host-config";

/** A phone's viewport upright; sideways it is swapped. */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;

const SCREENSHOT_DIR = resolve(import.meta.dirname, "../../test-results/screenshots");

/** User agents of a phone's browser: Android's, and another system's. */
export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
export const OTHER_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

/** The catalogue the app ships, resources/js/vrapps.json, as the host serves it by default. */
export const SHIPPED_CATALOGUE: readonly AppEntry[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../resources/js/vrapps.json"), "utf8"),
) as AppEntry[];

/** What the start page asks the host before it moves on to the main page. */
export const START_SEQUENCE: readonly HostLogEntry[] = [
  { id: "1", action: "cacheResourceDir", param: "css" },
  { id: "2", action: "cacheResourceDir", param: "js" },
  { id: "3", action: "cacheResourceDir", param: "img" },
  { id: "4", action: "cacheResourceDir", param: "stylekit" },
  { id: "5", action: "getResource", param: "main.html" },
];

function hostBase(): string {
  const base = process.env.KESTROVA_HOST;
  if (!base) throw new Error("KESTROVA_HOST is not set: run browser tests with -c vitest.e2e.config.ts");
  return base.replace(/\/+$/, "");
}

/** Absolute URL of a path on the running host ("/" when none is given). */
export function hostUrl(path = "/"): string {
  return hostBase() + (path.startsWith("/") ? path : `/${path}`);
}

/** Replaces the running host's configuration (missing keys take their defaults) and clears its log. */
export function hostConfig(config: Partial<HostConfig>): Promise<void> {
  return postHostConfig(hostBase(), config);
}

/** The extension requests that the running host received since the last configuration, in order. */
export function hostLog(): Promise<HostLogEntry[]> {
  return readHostLog(hostBase());
}

/** The launch-or-download requests of a host log. */
export function launchRequests(log: HostLogEntry[]): HostLogEntry[] {
  return log.filter((e) => e.action === "launchOrDownloadApp");
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The viewport upright; sideways it is swapped. */
  size: { width: number; height: number };
}

export interface PhoneOptions {
  userAgent?: string;
  landscape?: boolean;
  /** The viewport upright (412 × 915 unless given); sideways it is swapped. */
  size?: { width: number; height: number };
}

/**
 * A mobile browser context with one page, 412x915 upright unless another size is given (915x412
 * sideways, with the screen reporting 90 degrees). Nothing is loaded yet.
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const landscape = options.landscape ?? false;
  const size = options.size ?? { width: PHONE_WIDTH, height: PHONE_HEIGHT };
  const context = await browser.newContext({
    viewport: landscape ? { width: size.height, height: size.width } : size,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const phone: Phone = { context, page, cdp, size };
  await applyOrientation(phone, landscape ? "landscape" : "portrait");
  return phone;
}

async function applyOrientation(phone: Phone, to: "portrait" | "landscape"): Promise<void> {
  const landscape = to === "landscape";
  const { width, height } = phone.size;
  // Playwright re-applies its own viewport at every page.screenshot(); keep it the turned one.
  await phone.page.setViewportSize(landscape ? { width: height, height: width } : { width, height });
  await phone.cdp.send("Emulation.setDeviceMetricsOverride", {
    width: landscape ? height : width,
    height: landscape ? width : height,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: landscape
      ? { type: "landscapePrimary", angle: 90 }
      : { type: "portraitPrimary", angle: 0 },
  });
}

/**
 * Turns the phone: the viewport swaps, the screen reports 90 (sideways) or 0 (upright), and a
 * deviceorientation event follows with the phone held that way (upright: beta 90; sideways,
 * top to the left: gamma -90), keeping the last heading.
 */
export async function turnPhone(phone: Phone, to: "portrait" | "landscape"): Promise<void> {
  await applyOrientation(phone, to);
  const alpha = lastReading(phone)?.alpha ?? 0;
  if (to === "landscape") await setDeviceOrientation(phone, alpha, 0, -90);
  else await setDeviceOrientation(phone, alpha, 90, 0);
}

/** Saves a PNG of the page's viewport as test-results/screenshots/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Saves a PNG given as a data URL (a picture the page drew itself) beside the screenshots; returns its path. */
export function savePicture(name: string, dataUrl: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  writeFileSync(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  return path;
}

/** The page's uncaught errors, by message, as they happen. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** The page's uncaught errors, console errors and failed requests, as they happen. */
export function collectPageFaults(page: Page): string[] {
  const faults = collectPageErrors(page);
  page.on("console", (message) => {
    // Failed requests are reported below with their address.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      faults.push(message.text());
    }
  });
  page.on("response", (response) => {
    // The browser asks for a page icon that no page of the app names.
    if (response.status() >= 400 && !response.url().endsWith("/favicon.ico")) {
      faults.push(`${response.status()} ${response.url()}`);
    }
  });
  return faults;
}

/**
 * Opens a test page (served under /__test/) and waits until `running` holds in it and the host's
 * launch screen, which would stand in front of everything until the page lets it go, has gone.
 */
export async function openTestPage(page: Page, path: string, running: () => boolean): Promise<void> {
  await page.goto(hostUrl(path));
  await page.waitForFunction(running, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !document.getElementById("devhost-launch-screen"), undefined, {
    timeout: 10_000,
  });
}

/** Holds the page's requests that match `pattern` until the returned function is called. */
export async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * From the page's next load on, window.open only records what it was asked to open: store
 * pages would leave the test.
 */
export async function recordWindowOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
}

/** The arguments of each window.open the page made since recordWindowOpens, in order. */
export function openedWindows(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
}

/** A one-finger drag through the DevTools protocol, in steps, as a phone's touch screen sends it. */
export async function touchDrag(
  phone: Phone,
  from: [number, number],
  to: [number, number],
  steps = 8,
): Promise<void> {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    points.push([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
  }
  await touchPath(phone, points);
}

/** A one-finger gesture through the DevTools protocol: down at the first point, moved through the rest. */
export async function touchPath(phone: Phone, points: readonly [number, number][]): Promise<void> {
  const point = ([x, y]: [number, number]) => ({ x, y, id: 1 });
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(points[0])] });
  for (const p of points.slice(1)) {
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(p)] });
  }
  await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A one-finger tap through the DevTools protocol, where a person's finger would land. */
export async function touchTap(phone: Phone, at: [number, number]): Promise<void> {
  await touchPath(phone, [at]);
}

/** Taps a navbar item and waits until its tab is the active one (the highlight follows the scroll). */
export async function tapTab(page: Page, key: string, options: { timeout?: number } = {}): Promise<void> {
  await page.tap(`.navbarItem[data-page=${key}]`);
  await page.waitForFunction(
    (k) => document.querySelector(".navbarItem.active")?.getAttribute("data-page") === k,
    key,
    options,
  );
}

/**
 * From the page's next load on, keeps the set of animation-frame callbacks it has asked for and
 * not yet had, so that a test can wait for its animations (scrolls, list moves) to end.
 */
export async function trackFrameRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Set<number>();
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      const id = request((now) => {
        pending.delete(id);
        callback(now);
      });
      pending.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      pending.delete(id);
      cancel(id);
    };
    Object.assign(window, { __pendingFrames: pending });
  });
}

/**
 * Waits until the page, tracked since trackFrameRequests, has no frame callback pending: every
 * animation it ran has ended, completions (which may start the next one) included.
 */
export async function waitForPageAnimations(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __pendingFrames: Set<number> }).__pendingFrames.size === 0,
    undefined,
    // Polled on a timer: a wait polled on frames would keep a frame pending itself.
    { timeout, polling: 20 },
  );
}
