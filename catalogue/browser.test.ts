/*
 * Drives the catalogue browser on a loaded main page with a fake host extension, fake file loads
 * and a fake clock. `beforeEach` prepares the page and the globals but does not start the browser,
 * so a test can still change the agent, the host's answers or the extension's presence before
 * `startBrowser` reads them. Host requests collect in `host.calls` and file loads in
 * `FakeXhr.started`; some tests empty them after start-up to see only what follows. Loads complete
 * when a test calls `respond`, scrolls when it advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, FakeXhr, fakeHost, loadMainPage, tilePackages } from "../test/support/main-page-fixtures";
import { buildTab, clickApp, currentTab, STORE_WEB_HOST, scrollToTab, startBrowser } from "./browser";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";

/**
 * One record per category and a single featured one, so a tile list shows by its package names
 * which filter built it.
 */
const catalogue = [
  { name: "One", appId: "com.one", category: "apps", featured: true },
  { name: "Two", appId: "com.two", category: "games" },
  { name: "Three", appId: "com.three", category: "videos" },
];

let host: ReturnType<typeof fakeHost>;
let release: ReturnType<typeof vi.fn<() => void>>;
let log: ReturnType<typeof vi.spyOn>;

function useAgent(agent: string): void {
  vi.spyOn(window.navigator, "userAgent", "get").mockReturnValue(agent);
}

function activeTab(): string | null {
  return document.querySelector(".navbarItem.active")?.getAttribute("data-page") ?? null;
}

/**
 * Looks at the element's own inline `display` only; a hidden ancestor or a stylesheet rule goes
 * unnoticed.
 */
function visible(id: string): boolean {
  return byId(id).style.display !== "none";
}

beforeEach(() => {
  // Frames, the performance clock and timeouts are faked together, so that
  // `vi.advanceTimersByTime` alone moves the scrolls forward.
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout"],
  });
  loadMainPage();
  FakeXhr.started = [];
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  host = fakeHost();
  window.kestrovavr = host.extension;
  // The release is written into the host's own call list, which makes its place among the
  // extension requests testable.
  release = vi.fn<() => void>(() => host.calls.push(["(launch screen released)"]));
  window.kestrovaRuntime = { releaseLaunchScreen: release };
  delete window.allInstalledApps;
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  useAgent(DESKTOP_UA);
});

afterEach(() => {
  // Scrolls still running finish here, so none is left over for the next test.
  vi.advanceTimersByTime(5000);
  // Must come after the advance above, which needs the fake clock to finish the scrolls.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.kestrovavr;
  delete window.kestrovaRuntime;
});

describe("start-up", () => {
  // Four of the seven tabs have keys that start with `apps-`, and each of them asks for the
  // catalogue address separately; home, hardware and about ask for nothing.
  it("asks for the installed list first, then the catalogue four times, icons only later", () => {
    host.installed = ["com.two"];
    startBrowser();
    expect(host.calls).toEqual([
      ["listApps"],
      ["(launch screen released)"],
      ["getResource", "js/vrapps.json"],
      ["getResource", "js/vrapps.json"],
      ["getResource", "js/vrapps.json"],
      ["getResource", "js/vrapps.json"],
    ]);
    expect(window.allInstalledApps).toEqual(["com.two"]);
    expect(FakeXhr.started).toHaveLength(4);
    expect(
      ["home", "apps-apps", "apps-games", "apps-videos", "hardware", "apps-installed", "about"].every((k) =>
        visible(`page-${k}`),
      ),
    ).toBe(true);
    expect(document.querySelector<HTMLElement>(".header")!.style.display).not.toBe("none");
    expect(visible("footer")).toBe(true);
    expect(byId("scrollContainer").style.touchAction).toBe("none");

    // Loads complete in any order; each fills its tab and the strip, asking once per icon.
    for (const load of [...FakeXhr.started].reverse()) load.respond(JSON.stringify(catalogue));
    expect(tilePackages(byId("page-apps-installed"))).toEqual(["com.two"]);
    expect(tilePackages(byId("page-apps-games"))).toEqual(["com.two"]);
    expect(tilePackages(document.querySelector(".featuredContainer")!)).toEqual(["com.one"]);
    // The first six calls are the ones listed above; whatever follows was asked while the tiles
    // were being built.
    expect(
      host.calls.slice(6).every(([action, param]) => action === "getResource" && param?.startsWith("icons/")),
    ).toBe(true);
  });

  it("without the extension asks nothing and has an empty installed list", () => {
    delete window.kestrovavr;
    startBrowser();
    expect(host.calls).toEqual([["(launch screen released)"]]);
    expect(window.allInstalledApps).toEqual([]);
    expect(FakeXhr.started.map((x) => x.url)).toEqual(Array(4).fill("js/vrapps.json"));
  });

  // The installed list is read before the click listeners are bound, so the tap on "about" below
  // starts no scroll, and even a second later the highlight is where the page had it.
  it("stops at a failed installed-list request: nothing bound, released, built or loaded", () => {
    host.fail = { action: "listApps" };
    expect(() => startBrowser()).toThrow("host failure");
    expect(release).not.toHaveBeenCalled();
    expect(FakeXhr.started).toHaveLength(0);
    expect(visible("page-apps-apps")).toBe(false);
    document.querySelector<HTMLElement>(".navbarItem[data-page=about]")!.click();
    vi.advanceTimersByTime(1000);
    expect(activeTab()).toBe("home");
  });

  // Home is built first and needs no request. The next tab, `apps-apps`, throws inside `buildTab`
  // before its `showPage`, so that page stays hidden and neither the footer nor the swipe set-up
  // is reached; the empty `touchAction` shows the latter.
  it("stops at a failed catalogue-address request with the header and home page shown", () => {
    host.fail = { action: "getResource", param: "js/vrapps.json" };
    expect(() => startBrowser()).toThrow("host failure");
    expect(release).toHaveBeenCalledTimes(1);
    expect(document.querySelector<HTMLElement>(".header")!.style.display).not.toBe("none");
    expect(visible("page-home")).toBe(true);
    expect(visible("page-apps-apps")).toBe(false);
    expect(visible("footer")).toBe(false);
    expect(byId("scrollContainer").style.touchAction).toBe("");
  });
});

describe("scrollToTab", () => {
  beforeEach(() => {
    startBrowser();
    host.calls = [];
    FakeXhr.started = [];
  });

  // A completing scroll tests the tab that is current by then, not the one it was started for.
  // With installed then about, both completions find "about" and read nothing; with about then
  // installed, both find "apps-installed", which gives two reads.
  it.each([
    ["installed", ["apps-installed"], 1],
    ["installed, then about before it completes", ["apps-installed", "about"], 0],
    ["about, then installed before it completes", ["about", "apps-installed"], 2],
    ["games", ["apps-games"], 0],
  ])("reads the installed list at completion only on the installed tab: %s", (_, keys, reads) => {
    host.installed = ["com.one"];
    for (const key of keys) scrollToTab(key);
    expect(host.calls).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(host.calls.filter(([a]) => a === "listApps")).toHaveLength(reads);
    expect(activeTab()).toBe(keys[keys.length - 1]);
    if (reads > 0) {
      expect(window.allInstalledApps).toEqual(["com.one"]);
      FakeXhr.started[0].respond(JSON.stringify(catalogue));
      expect(tilePackages(byId("page-apps-installed"))).toEqual(["com.one"]);
    }
  });

  // The index jumps to 6 with the second call, while the scrolls run one after the other: the
  // first completes within 250 ms and highlights its own key, the second within the next 250 ms.
  it("moves the highlight only when each scroll completes", () => {
    scrollToTab("apps-installed");
    scrollToTab("about");
    expect(currentTab()).toBe(6);
    expect(activeTab()).toBe("home");
    vi.advanceTimersByTime(250);
    expect(activeTab()).toBe("apps-installed");
    vi.advanceTimersByTime(250);
    expect(activeTab()).toBe("about");
    expect(document.querySelectorAll(".navbarItem.active")).toHaveLength(1);
  });

  it("a swipe moves the current tab through the tab scroll, from where the last scroll set it", () => {
    const row = byId("scrollContainer");
    const swipe = (dx: number) => {
      const at = (type: string, x: number, target: EventTarget) =>
        target.dispatchEvent(
          new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true }),
        );
      // The press lands on the row, but the move and the release are sent to the window.
      at("pointerdown", 200, row);
      at("pointermove", 200 + dx, window);
      at("pointerup", 200 + dx, window);
    };
    host.installed = ["com.one"];
    // Each swipe to the left moves one tab on, so four of them lead from 0 to 4; none completes on
    // the installed tab, hence no host call.
    for (let step = 0; step < 4; step++) {
      swipe(-80);
      vi.advanceTimersByTime(1000);
    }
    expect([currentTab(), activeTab(), host.calls]).toEqual([4, "hardware", []]);
    swipe(-80);
    expect(currentTab()).toBe(5);
    vi.advanceTimersByTime(1000);
    expect(activeTab()).toBe("apps-installed");
    expect(host.calls.filter(([action]) => action === "listApps")).toHaveLength(1);
    expect(window.allInstalledApps).toEqual(["com.one"]);
    // Two swipes with no time between them still count from the updated index: 5 to 4, then 4 to
    // 3.
    swipe(80);
    swipe(80);
    expect(currentTab()).toBe(3);
    scrollToTab("home");
    // The index is already 0 after the jump home, and a swipe to the right keeps it there.
    swipe(80);
    expect(currentTab()).toBe(0);
  });

  // The link tapped here sits in the home grid; start-up binds every `.pageLink`, wherever it
  // stands.
  it("a navbar tap scrolls to its tab", () => {
    document.querySelector<HTMLElement>(".homeGrid .pageLink[data-page=apps-videos]")!.click();
    expect(currentTab()).toBe(3);
    vi.advanceTimersByTime(300);
    expect(activeTab()).toBe("apps-videos");
  });

  // The completion callback runs inside the fake clock, so its error surfaces from the advance.
  // The read throws before its result is assigned, which keeps the old list, and the rebuild and
  // highlight steps after it are skipped.
  it("a failed installed-list request leaves the list, the tab and the highlight as they were", () => {
    window.allInstalledApps = ["com.before"];
    host.fail = { action: "listApps" };
    scrollToTab("apps-installed");
    expect(() => vi.advanceTimersByTime(300)).toThrow("host failure");
    expect(window.allInstalledApps).toEqual(["com.before"]);
    expect(FakeXhr.started).toHaveLength(0);
    expect(activeTab()).toBe("home");
  });
});

describe("onResume", () => {
  // Resuming does not ask for the list again: the host now reports `com.one`, yet the tab still
  // shows `com.three` from start-up.
  it("logs and rebuilds the installed tab from the list read before", () => {
    host.installed = ["com.three"];
    startBrowser();
    host.installed = ["com.one"];
    host.calls = [];
    FakeXhr.started = [];
    window.onResume?.();
    expect(log).toHaveBeenCalledWith("onResume");
    expect(host.calls).toEqual([["getResource", "js/vrapps.json"]]);
    FakeXhr.started[0].respond(JSON.stringify(catalogue));
    expect(tilePackages(byId("page-apps-installed"))).toEqual(["com.three"]);
  });
});

describe("clickApp", () => {
  it("with the extension asks the host to launch or download, also from a tile's tap", () => {
    startBrowser();
    host.calls = [];
    clickApp("com.one");
    expect(host.calls).toEqual([["launchOrDownloadApp", "com.one"]]);
    buildTab("apps-apps");
    // Start-up left four unanswered loads, so the one that `buildTab` just started is the last.
    FakeXhr.started.at(-1)!.respond(JSON.stringify(catalogue));
    host.calls = [];
    byId("page-apps-apps").querySelector<HTMLElement>(".app-link")!.click();
    expect(host.calls).toEqual([["launchOrDownloadApp", "com.one"]]);
  });

  // The package name is encoded as a whole: without that, `&x=1` would become a second query
  // parameter instead of part of the id.
  it.each([
    ["Android", ANDROID_UA, "market://details?id=com.one%26x%3D1"],
    ["another system", DESKTOP_UA, `http://${STORE_WEB_HOST}/store/apps/details?id=com.one%26x%3D1`],
  ])("without the extension on %s opens the store page in a new window", (_, agent, address) => {
    delete window.kestrovavr;
    // Has to precede `startBrowser`, which reads the agent once and keeps the result for later
    // taps.
    useAgent(agent);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    startBrowser();
    clickApp("com.one&x=1");
    expect(open).toHaveBeenCalledWith(address, "_blank", "noopener");
  });

  // The extension is taken once at start-up, so switching the global afterwards, in either
  // direction, does not change where a tap goes.
  it.each([
    [
      "with the extension at start-up still asks the host after it is gone",
      true,
      [["launchOrDownloadApp", "com.one"]],
      0,
    ],
    ["without the extension at start-up opens the store page after it has come", false, [], 1],
  ])("%s", (_, atStart, calls, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    if (!atStart) delete window.kestrovavr;
    startBrowser();
    if (atStart) delete window.kestrovavr;
    else window.kestrovavr = host.extension;
    host.calls = [];
    clickApp("com.one");
    expect(host.calls).toEqual(calls);
    expect(open).toHaveBeenCalledTimes(opened);
  });

  // The store page replaces a missing extension, not a failing one: the error leaves `clickApp`
  // before it can reach `openWindow`.
  it("a failed launch request opens nothing", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    startBrowser();
    host.fail = { action: "launchOrDownloadApp" };
    expect(() => clickApp("com.one")).toThrow("host failure");
    expect(open).not.toHaveBeenCalled();
  });
});
