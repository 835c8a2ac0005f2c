/*
 * Checks how catalogue records become tiles, from filtering and text filling to the loading of the
 * catalogue file. The first groups call the rendering functions directly on a freshly loaded page
 * without an extension, so icon keys stand as their own addresses. The `showApps` group adds a
 * fake host and a fake XMLHttpRequest, whose `respond` completes a load at a moment the test
 * picks. Shared records feed most cases, and the tiles' package names, read back in page order,
 * serve as the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, FakeXhr, fakeHost, loadMainPage, tilePackages } from "../test/support/main-page-fixtures";
import { type AppEntry, initialsOf } from "./app-entry";
import { takeExtension } from "./main-resources";
import {
  expandTemplate,
  renderApps,
  repairFileAddress,
  showApps,
  type TileHost,
  tileTemplate,
} from "./tiles";

/**
 * Expected lists follow this order, so moving a record changes them. Between them the records
 * cover a hidden but featured app, two records with one package, a package with capitals, a
 * missing category, web apps with and without an icon key, and the values that do not count as
 * featured.
 */
const catalogue: AppEntry[] = [
  { name: "Alpha", appId: "com.a.alpha", category: "apps", featured: true },
  { name: "Hidden", appId: "com.a.hidden", category: "apps", featured: true, hidden: true },
  { name: "Gamma", appId: "com.g.same", category: "games", featured: 1, price: "1.99 €" },
  { name: "Gamma Twin", appId: "com.g.same", category: "games" },
  { name: "Case", appId: "com.Case.App", category: "games" },
  { name: "Video ", appId: "com.v.video", category: "videos", featured: "yes", price: "" },
  { name: "Loose", appId: "com.loose", featured: true },
  { name: "Web", url: "https://web.example/app", icon: "webicon", category: "apps" },
  { name: "Web Two", url: "https://two.example/", category: "videos" },
  { name: "F false", appId: "com.f.false", category: "apps", featured: false },
  { name: "F zero", appId: "com.f.zero", category: "apps", featured: 0 },
  { name: "F empty", appId: "com.f.empty", category: "apps", featured: "" },
  { name: "F null", appId: "com.f.null", category: "apps", featured: null },
];

/**
 * Three entries must not produce a tile: the hidden app, the web app's address, and
 * `com.case.app`, which differs from the catalogue's package only in case.
 */
const installed = ["com.g.same", "com.loose", "com.a.hidden", "https://web.example/app", "com.case.app"];

/** The page around the tiles, as the browser gives it: tap, installed list, after-render hook. */
let tileHost: TileHost & { installedList: string[] };

function appsArea(key: string): HTMLElement {
  return byId(`page-${key}`).querySelector<HTMLElement>(".appsContainer")!;
}

function featured(): HTMLElement {
  return document.querySelector<HTMLElement>(".featuredContainer")!;
}

// The extension is removed before `takeExtension` runs, because the wrappers keep whatever they
// find at that call. In the other order an extension left by an earlier test would go on answering
// icon requests.
beforeEach(() => {
  loadMainPage();
  delete window.kestrovavr;
  takeExtension();
  tileHost = {
    installedList: [...installed],
    tap: vi.fn(),
    // Reads the property at call time, so a test that assigns a new `installedList` affects its
    // next render.
    installed: () => tileHost.installedList,
    rendered: vi.fn(),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("renderApps", () => {
  it.each([
    [
      "category apps",
      { category: "apps" },
      ["com.a.alpha", "https://web.example/app", "com.f.false", "com.f.zero", "com.f.empty", "com.f.null"],
    ],
    ["category games (duplicates kept)", { category: "games" }, ["com.g.same", "com.g.same", "com.Case.App"]],
    ["category videos", { category: "videos" }, ["com.v.video", "https://two.example/"]],
    // Hidden stays out even when installed; a web app and a case-changed package never count.
    ["installed", { installed: true }, ["com.g.same", "com.g.same", "com.loose"]],
    [
      "featured (true, 1, yes; no category too)",
      { featured: true },
      ["com.a.alpha", "com.g.same", "com.v.video", "com.loose"],
    ],
    ["no filter", {}, catalogue.filter((a) => !a.hidden).map((a) => a.appId ?? a.url)],
  ])("%s", (_, filter, expected) => {
    // One target serves every filter, which shows that the filter argument and not the page's tab
    // decides the records.
    const target = appsArea("apps-apps");
    renderApps(target, catalogue, filter, tileHost);
    expect(tilePackages(target)).toEqual(expected);
    expect(target.style.display).not.toBe("none");
  });

  // Any value but absent, false, null, 0 or empty hides a record, as it makes one featured.
  it.each([
    [true, false],
    [1, false],
    ["yes", false],
    ["false", false],
    [false, true],
    [0, true],
    ["", true],
    [null, true],
    [undefined, true],
  ])("hidden %j: the record shown on its tab, in the strip and on the installed tab: %s", (hidden, shown) => {
    // The record meets all three filters, once the installed list below names its package, so
    // `hidden` alone decides whether a tile appears. The text "false" is a non-empty string and
    // therefore hides it.
    const record: AppEntry = { name: "H", appId: "com.a.alpha", category: "apps", featured: true, hidden };
    for (const filter of [{ category: "apps" }, { featured: true }, { installed: true }]) {
      const target = appsArea("apps-apps");
      tileHost.installedList = ["com.a.alpha"];
      renderApps(target, [record], filter, tileHost);
      expect(tilePackages(target)).toEqual(shown ? ["com.a.alpha"] : []);
    }
  });

  it("fills name, price and icon of each tile", () => {
    const target = appsArea("apps-games");
    // The empty filter lets through every record that is not hidden, so one render supplies all
    // the cases below whatever their category.
    renderApps(target, catalogue, {}, tileHost);
    const tiles = Array.from(target.querySelectorAll(".app")).map((tile) => ({
      app: tile.querySelector(".app-link")?.getAttribute("data-app"),
      name: tile.querySelector(".name")?.textContent,
      price: tile.querySelector(".price")?.textContent,
      icon: tile.querySelector(".appIcon")?.getAttribute("src"),
    }));
    expect(tiles).toContainEqual({
      app: "com.a.alpha",
      name: "Alpha",
      price: "FREE",
      icon: "icons/com.a.alpha.webp",
    });
    expect(tiles).toContainEqual({
      app: "com.g.same",
      name: "Gamma",
      price: "1.99 €",
      icon: "icons/com.g.same.webp",
    });
    // An empty price counts as absent and becomes "FREE", while the trailing space of the name is
    // kept.
    expect(tiles).toContainEqual({
      app: "com.v.video",
      name: "Video ",
      price: "FREE",
      icon: "icons/com.v.video.webp",
    });
    // The icon key replaces the package name in the icon's path only; `data-app` still carries the
    // web address.
    expect(tiles).toContainEqual({
      app: "https://web.example/app",
      name: "Web",
      price: "FREE",
      icon: "icons/webicon.webp",
    });
    // Without an icon key the whole web address goes into the path unchanged, slashes included.
    expect(tiles).toContainEqual({
      app: "https://two.example/",
      name: "Web Two",
      price: "FREE",
      icon: "icons/https://two.example/.webp",
    });
  });

  it("hides a target with no tiles and empties its list; a new render replaces the tiles", () => {
    const target = appsArea("apps-installed");
    renderApps(target, catalogue, { installed: true }, tileHost);
    renderApps(target, catalogue, { installed: true }, tileHost);
    // Three tiles after two renders: the second replaced the first's, where appending would have
    // left six.
    expect(tilePackages(target)).toHaveLength(3);
    tileHost.installedList = ["com.nothing"];
    renderApps(target, catalogue, { installed: true }, tileHost);
    expect(target.querySelector(".apps")?.children).toHaveLength(0);
    expect(target.style.display).toBe("none");
    // The same target has to come back into view once a later render finds records for it.
    renderApps(target, catalogue, { category: "videos" }, tileHost);
    expect(target.style.display).not.toBe("none");
  });

  it("keeps catalogue text as text: no markup, no second expansion", () => {
    const target = appsArea("apps-apps");
    // Each field holds characters that would change the tile if it were put together as markup.
    // The name also contains `{price}`, which would turn into the price if filled-in text were
    // searched for placeholders again.
    const evil: AppEntry = {
      name: '<img src=x onerror="alert(1)">{price}',
      appId: '"><script>alert(1)</script>',
      price: "<b>9</b>",
      icon: '" onerror="alert(2)',
    };
    renderApps(target, [evil], {}, tileHost);
    // The one image is the tile's own icon; a second would mean that the name had been parsed as
    // markup.
    expect(target.querySelectorAll("img")).toHaveLength(1);
    expect(target.querySelectorAll("script, b")).toHaveLength(0);
    expect(target.querySelector(".name")?.textContent).toBe('<img src=x onerror="alert(1)">{price}');
    expect(target.querySelector(".price")?.textContent).toBe("<b>9</b>");
    expect(target.querySelector(".app-link")?.getAttribute("data-app")).toBe(evil.appId);
    const icon = target.querySelector(".appIcon")!;
    // The quote stays inside the `src` value instead of closing it, so no `onerror` attribute
    // comes into being.
    expect(icon.getAttribute("src")).toBe('icons/" onerror="alert(2).webp');
    expect(icon.getAttribute("onerror")).toBeNull();
  });

  it("skips records without a usable package name and shows other names as text", () => {
    const target = appsArea("apps-apps");
    const mixed = [
      { name: 42, appId: "com.number.name" },
      { name: "Object id", appId: { a: 1 } },
      { name: "Empty id", appId: "" },
      { name: "Good", appId: "com.good" },
    ] as unknown as AppEntry[];
    // An object is no usable package name, and an empty `appId` falls back to `url`, which is
    // absent here. The numeric name only changes into text, so its record keeps its tile.
    renderApps(target, mixed, {}, tileHost);
    expect(tilePackages(target)).toEqual(["com.number.name", "com.good"]);
    expect(target.querySelector(".name")?.textContent).toBe("42");
  });

  it("hands a tap to the caller's handler and calls its hook once the tiles stand", () => {
    const target = appsArea("apps-videos");
    const seen: string[][] = [];
    // The hook takes a snapshot of the target when it is called. Had it run before the tiles were
    // in place, the first entry would be empty and the second would still list the videos.
    tileHost.rendered = vi.fn(() => {
      seen.push(tilePackages(target));
    });
    renderApps(target, catalogue, { category: "videos" }, tileHost);
    renderApps(target, catalogue, { category: "games" }, tileHost);
    expect(seen).toEqual([
      ["com.v.video", "https://two.example/"],
      ["com.g.same", "com.g.same", "com.Case.App"],
    ]);
    expect(tileHost.tap).not.toHaveBeenCalled();
    // The event must be cancelable, or `defaultPrevented` would stay false even if the handler
    // called `preventDefault`.
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The third link belongs to the latest render, the games, so the handler must receive
    // `com.Case.App` with its capitals intact.
    target.querySelectorAll<HTMLElement>(".app-link")[2].dispatchEvent(tap);
    expect(vi.mocked(tileHost.tap).mock.calls).toEqual([["com.Case.App"]]);
    expect(tap.defaultPrevented).toBe(true);
  });

  it("expandTemplate fills every occurrence of a placeholder", () => {
    const template = tileTemplate();
    // The placeholder stands twice in one text, and two different ones share an attribute below.
    // Replacing only the first match would leave "2 / {price}".
    template.content.querySelector(".price")!.textContent = "{price} / {price}";
    template.content.querySelector(".app-link")!.setAttribute("title", "{name} ({appId})");
    const tile = expandTemplate(template, { name: "N", appId: "p.k", price: "2" });
    expect(tile.querySelector(".price")?.textContent).toBe("2 / 2");
    expect(tile.querySelector(".app-link")?.getAttribute("title")).toBe("N (p.k)");
    // A template's content belongs to a separate document, so the tile has to be brought into the
    // page's own.
    expect(tile.ownerDocument).toBe(document);
  });
});

describe("a missing icon", () => {
  it("gives way to a placeholder with the app's initials; the image keeps its address", () => {
    renderApps(appsArea("apps-games"), catalogue, { category: "games" }, tileHost);
    // Both tiles have the same package and hence the same icon address, so a reaction tied to the
    // address instead of the image would change the second one too.
    const [first, second] = Array.from(
      appsArea("apps-games").querySelectorAll<HTMLImageElement>("img.appIcon"),
    );
    // This event does not bubble, like a real image error, so a plain listener on an ancestor
    // would miss it.
    first.dispatchEvent(new Event("error"));
    const tile = first.closest(".app")!;
    expect(tile.querySelector(".iconPlaceholder")?.textContent).toBe("GA");
    expect(first.style.display).toBe("none");
    expect(first.getAttribute("src")).toBe("icons/com.g.same.webp");
    // Only the tile whose icon failed changes.
    expect(second.style.display).toBe("");
    expect(second.closest(".app")!.querySelector(".iconPlaceholder")).toBeNull();
  });

  it.each([
    ["Gamma Twin", "GT"],
    ["Alpha", "AL"],
    ["  star   drift  racer ", "SD"],
    ["Ω-Zone: Ёлка", "ΩЁ"],
    ["3D Chess", "3C"],
    ["X", "X"],
    ["!!! ???", ""],
    ["", ""],
  ])("initials of %j: %j", (name, initials) => {
    // A hyphen inside a word does not split it: "Ω-Zone: Ёлка" gives the words "Ω-Zone" and
    // "Ёлка", hence "ΩЁ". A third word is ignored, and a name without letters or digits gives no
    // words and so an empty text.
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("repairFileAddress", () => {
  it.each([
    ["file:/a", "file:///a"],
    ["file://a", "file:///a"],
    ["file:///a", "file:///a"],
    ["file:////a", "file:////a"],
    ["http://x", "http://x"],
    ["js/vrapps.json", "js/vrapps.json"],
  ])("%s -> %s", (address, repaired) => {
    expect(repairFileAddress(address)).toBe(repaired);
  });
});

describe("showApps", () => {
  let host: ReturnType<typeof fakeHost>;
  let log: ReturnType<typeof vi.spyOn>;

  // Runs after the outer set-up, which took no extension, so `takeExtension` is called again once
  // the fake host is in place. Emptying `started` makes index 0 the test's own first request.
  beforeEach(() => {
    FakeXhr.started = [];
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    host = fakeHost();
    window.kestrovavr = host.extension;
    takeExtension();
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    window.setVRApps = vi.fn();
  });

  afterEach(() => {
    // `setVRApps` was assigned directly, so unstubbing the globals would not remove it.
    delete window.setVRApps;
  });

  it("loads from the repaired address and renders the tab, then the strip, then hands over", () => {
    host.resources["js/vrapps.json"] = "file:/data/js/vrapps.json";
    showApps("apps-games", { category: "games" }, tileHost);
    // Before the response only the catalogue's key has been asked for; icon requests follow as
    // tiles are built, and the `slice(1)` below skips this first call.
    expect(host.calls).toEqual([["getResource", "js/vrapps.json"]]);
    expect(FakeXhr.started.map((x) => x.url)).toEqual(["file:///data/js/vrapps.json"]);
    expect(tilePackages(appsArea("apps-games"))).toEqual([]); // nothing before the load completes

    FakeXhr.started[0].respond(JSON.stringify(catalogue));
    expect(tilePackages(appsArea("apps-games"))).toEqual(["com.g.same", "com.g.same", "com.Case.App"]);
    expect(tilePackages(featured())).toEqual(["com.a.alpha", "com.g.same", "com.v.video", "com.loose"]);
    // One icon request per tile, tab first, in tile order; nothing is remembered.
    expect(host.calls.slice(1)).toEqual(
      [
        "com.g.same",
        "com.g.same",
        "com.Case.App",
        "com.a.alpha",
        "com.g.same",
        "com.v.video",
        "com.loose",
      ].map((p) => ["getResource", `icons/${p}.webp`]),
    );
    expect(window.setVRApps).toHaveBeenCalledWith(catalogue); // hidden records included
  });

  it.each([
    ["a body that is not JSON", "<html>oops</html>", 200, "OK", "Error getting app data: parsererror"],
    ["JSON that is not a list", '{"name":"x"}', 200, "OK", "Error getting app data: not a list"],
    ["a missing file", "", 404, "Not Found", "Error getting app data: Not Found"],
  ])("logs %s and leaves the tab, the strip and the scene as they were", (_, body, status, text, line) => {
    // A good load comes first, so there are tiles to lose. The failing load that follows must
    // leave them alone, and the single call of `setVRApps` counted at the end is the one from this
    // load.
    showApps("apps-apps", { category: "apps" }, tileHost);
    FakeXhr.started[0].respond(JSON.stringify(catalogue));
    const before = [tilePackages(appsArea("apps-apps")), tilePackages(featured())];
    showApps("apps-apps", { category: "apps" }, tileHost);
    FakeXhr.started[1].respond(body, status, text);
    expect(log).toHaveBeenCalledWith(line);
    expect([tilePackages(appsArea("apps-apps")), tilePackages(featured())]).toEqual(before);
    expect(window.setVRApps).toHaveBeenCalledTimes(1);
  });

  it("keeps the good records of a list with wrong-typed ones and hands over only objects", () => {
    showApps("apps-apps", { category: "apps" }, tileHost);
    FakeXhr.started[0].respond(
      JSON.stringify([
        null,
        "text",
        7,
        [1],
        { name: 5, appId: "com.five", category: "apps" },
        { name: "Bad", appId: { x: 1 }, category: "apps" },
        { name: "Good", appId: "com.good", category: "apps" },
      ]),
    );
    // Four of the seven entries are not objects and are dropped on reading. Of the three left, the
    // one with an object as `appId` gets no tile but is still handed to the scene, hence two tiles
    // here and three records below.
    expect(tilePackages(appsArea("apps-apps"))).toEqual(["com.five", "com.good"]);
    expect(vi.mocked(window.setVRApps!).mock.calls[0][0]).toHaveLength(3);
  });

  it("stops at a failing icon request: the target keeps its tiles, no strip, no hand-over", () => {
    showApps("apps-apps", { category: "apps" }, tileHost);
    FakeXhr.started[0].respond(JSON.stringify(catalogue));
    const before = tilePackages(appsArea("apps-apps"));
    // This is the fourth of the tab's six tiles, so the failure comes in the middle of a render.
    // The unchanged tab shows that old tiles are not removed before the new ones are complete.
    host.fail = { action: "getResource", param: "icons/com.f.zero.webp" };
    // Emptied by hand, because a strip rendered again from the same catalogue would look just like
    // the old one. If it is still empty afterwards, the strip was not reached.
    featured().querySelector(".apps")!.replaceChildren();
    showApps("apps-apps", { category: "apps" }, tileHost);
    // The host's error is not caught on the way and comes out of `respond`.
    expect(() => FakeXhr.started[1].respond(JSON.stringify(catalogue))).toThrow("host failure");
    expect(tilePackages(appsArea("apps-apps"))).toEqual(before);
    expect(tilePackages(featured())).toEqual([]);
    expect(window.setVRApps).toHaveBeenCalledTimes(1);
  });

  it("does not call a scene that is not there", () => {
    delete window.setVRApps;
    showApps("apps-videos", { category: "videos" }, tileHost);
    // An unguarded call of the absent `setVRApps` would throw out of `respond` and fail the test
    // here.
    FakeXhr.started[0].respond(JSON.stringify(catalogue));
    expect(tilePackages(appsArea("apps-videos"))).toEqual(["com.v.video", "https://two.example/"]);
  });
});
