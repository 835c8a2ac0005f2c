/**
 * The two-dimensional catalogue browser: start-up, the tab pages, the tab scroll with its
 * refresh of the installed list, the launch of a tapped app and the host's resume call.
 */
import { hide, marginTop, outerHeightWithMargins, show, toggle } from "../platform/page/dom";
import { ScrollAnimator } from "../platform/page/scroll-animator";
import { openWindow, releaseLaunchScreen, userAgent } from "../platform/runtime/runtime";
import { installedApps, readInstalledApps } from "./installed-apps";
import { extension, takeExtension } from "./main-resources";
import { setupSwipes, tabNames } from "./swipes";
import { showApps, type TileHost } from "./tiles";

/** The store's web host, for store pages opened without the extension on other systems than Android. */
export const STORE_WEB_HOST = "store.kestrova.example";

/** The store page of a package: the store app's address on Android, else its web page. */
export function storeAddress(packageName: string, android: boolean): string {
  const id = encodeURIComponent(packageName);
  return android ? `market://details?id=${id}` : `http://${STORE_WEB_HOST}/store/apps/details?id=${id}`;
}

let isAndroid = false;

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`main page has no #${id}`);
  return element;
}

/** Shows a tab's page; pages are never hidden again. */
export function showPage(key: string): void {
  show(byId(`page-${key}`));
}

export function showHeader(visible: boolean): void {
  const header = document.querySelector<HTMLElement>(".header");
  if (header) toggle(header, visible);
}

/** Whether the footer is to stand: set by every `showFooter`, read when the browser is shown again. */
let footerWanted = false;
let browserSizeWatch: ResizeObserver | null = null;

/** Whether the element takes part in the layout (it and its ancestors are shown). */
function isRendered(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** Puts the footer at the bottom of the pages or of the document, whichever is lower. */
function placeFooter(footer: HTMLElement): void {
  // Measured without the footer: counting its own rounded-up bottom would push it down a
  // pixel with every placement.
  hide(footer);
  const row = byId("scrollContainer");
  const rowBottom = marginTop(row) + outerHeightWithMargins(row);
  const documentHeight = document.documentElement.scrollHeight;
  show(footer);
  footer.style.top = `${Math.max(rowBottom, documentHeight) - outerHeightWithMargins(footer)}px`;
}

/** Whether the browser root was shown when its size was last seen. */
let browserShown = true;

/**
 * Puts the row square on the tab that the navbar underlines. While the browser is hidden the
 * row cannot scroll: a tab scroll that ran meanwhile moved nothing, and the browser, shown
 * again, puts the row back where it stood when it was hidden (half-way between two tabs, when
 * a swipe or a scroll was under way). A scroll still running is left to end: its completion
 * underlines its tab and squares the row on it.
 */
function squareRow(): void {
  const row = byId("scrollContainer");
  if (ScrollAnimator.isScrolling(row)) return;
  const key = document.querySelector(".navbarItem.active")?.getAttribute("data-page");
  const item = key ? document.getElementById(`page-${key}`)?.closest(".scrollItem") : null;
  if (!item) return;
  const offset = item.getBoundingClientRect().left - row.getBoundingClientRect().left - row.clientLeft;
  if (offset !== 0) row.scrollLeft += offset;
}

/**
 * The browser root changes size when it is shown again after the scene and when the window
 * turns: the footer is placed anew then, at the size the browser is shown at, and the row,
 * shown again, is put square on its tab. While the root is hidden nothing can be measured, so
 * placements asked for meanwhile wait for this.
 */
function watchBrowserSize(root: HTMLElement): void {
  if (browserSizeWatch || typeof ResizeObserver !== "function") return;
  browserSizeWatch = new ResizeObserver(() => {
    const shown = isRendered(root);
    if (shown && !browserShown) squareRow();
    browserShown = shown;
    if (footerWanted && shown) placeFooter(byId("footer"));
  });
  browserSizeWatch.observe(root);
}

/**
 * Places the footer at the bottom of the pages or of the document, whichever is lower; with
 * false it only hides it. Runs after everything that may change the pages' height, and again
 * whenever the browser is shown at a new size.
 */
export function showFooter(visible: boolean): void {
  const footer = byId("footer");
  footerWanted = visible;
  if (!visible) {
    hide(footer);
    return;
  }
  const root = byId("content");
  watchBrowserSize(root);
  if (isRendered(root)) placeFooter(footer);
  else show(footer);
}

/** What the tiles get of the browser: the launch of a tapped app, the installed list, the footer. */
const tileHost: TileHost = {
  tap: clickApp,
  installed: installedApps,
  rendered: () => showFooter(true),
};

/** Builds a tab's page: the catalogue tabs load their tiles, every page is shown. */
export function buildTab(key: string): void {
  if (key === "apps-installed") {
    showApps(key, { installed: true }, tileHost);
  } else if (key.startsWith("apps-")) {
    showApps(key, { category: key.slice("apps-".length) }, tileHost);
  }
  showPage(key);
}

/** The current tab's position in `tabNames`; only `scrollToTab` moves it. */
let tabIndex = 0;

export function currentTab(): number {
  return tabIndex;
}

/**
 * Scrolls the row to a tab. The current tab index changes at once; the navbar highlight and the
 * installed list's refresh wait for the scroll to complete.
 */
export function scrollToTab(key: string): void {
  ScrollAnimator.scrollIntoView(byId(`page-${key}`), {
    duration: "fast",
    complete(scrolled) {
      // The tab current by now, which a later call may have changed.
      if (tabNames[tabIndex] === "apps-installed") {
        readInstalledApps(extension());
        buildTab("apps-installed");
      }
      let active: HTMLElement | null = null;
      for (const item of document.querySelectorAll<HTMLElement>(".navbarItem")) {
        item.classList.remove("active");
        if (item.getAttribute("data-page") === key) active = item;
      }
      if (active) {
        active.classList.add("active");
        ScrollAnimator.scrollIntoView(active, { direction: "horizontal" });
      }
      // A scroll measured while the browser was hidden ended nowhere in particular.
      squareRow();
      scrolled.scrollTop = 0;
    },
  });
  tabIndex = (tabNames as readonly string[]).indexOf(key);
}

/** A tile's tap: the host launches or downloads the app; without the extension, its store page opens. */
export function clickApp(appId: string): void {
  const ext = extension();
  if (ext) {
    ext.launchOrDownloadApp(appId);
    return;
  }
  openWindow(storeAddress(appId, isAndroid));
}

/** The host's call when the app returns to the foreground: the installed tab is rebuilt from the list read before. */
function onResume(): void {
  console.log("onResume");
  // Back from the background, whatever the row was doing when the app left: square on its tab.
  if (isRendered(byId("content"))) squareRow();
  buildTab("apps-installed");
}

/** Runs the browser's start-up; an extension error ends it at the step where it happens. */
export function startBrowser(): void {
  tabIndex = 0;
  window.onResume = onResume;
  isAndroid = /android/i.test(userAgent());
  takeExtension();
  readInstalledApps(extension());
  for (const link of document.querySelectorAll<HTMLElement>(".pageLink")) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      scrollToTab(link.getAttribute("data-page") ?? "");
    });
  }
  releaseLaunchScreen();
  showHeader(true);
  for (const key of tabNames) buildTab(key);
  showFooter(true);
  setupSwipes({ currentTab, scrollToTab });
}
