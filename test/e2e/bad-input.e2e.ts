/**
 * Bad input on an emulated phone: broken catalogue files, host replies that are refused or not
 * JSON, missing icons, textures, shader texts and button pictures, and a phone without 3D
 * graphics. Each must end in a clear log line or text and leave the rest of the app working.
 */
import { type Browser, chromium, type Page, type Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../chromium/launch";
import { usePhonePerTest } from "./browser-session";
import {
  collectPageErrors,
  type HostConfig,
  hostConfig,
  hostLog,
  hostUrl,
  launchRequests,
  SHIPPED_CATALOGUE,
  savePicture,
  screenshot,
  tapTab,
  turnPhone,
} from "./harness";
import { startScene, waitForAnimations, waitForAppData, waitFrames } from "./scene-helpers";

const withId = (category: string) =>
  SHIPPED_CATALOGUE.filter((r) => r.category === category && typeof r.appId === "string" && !r.hidden);
const apps = withId("apps");
const games = withId("games");
const videos = withId("videos");

/** The scene's texts when it cannot be shown. */
const SCENE_FAILED = "VIRTUAL REALITY VIEW COULD NOT BE LOADED";
const NOT_JSON_ERROR = "Extension reply is not a JSON object";

/** A tapped tab has scrolled into place by then: the browser still works. */
const TAB_WAIT = { timeout: 10_000 };

const phones = usePhonePerTest();
afterAll(async () => {
  await hostConfig({});
});

interface Opened {
  page: Page;
  /** Uncaught errors in the page, by message. */
  errors: string[];
  /** Console lines as "type: text". */
  lines: string[];
}

interface OpenOptions {
  config?: Partial<HostConfig>;
  /** Runs before the page loads: routes, init scripts. */
  prepare?: (page: Page) => Promise<unknown>;
  on?: Browser;
}

/** Opens the main page on a fresh phone, upright. */
async function open(options: OpenOptions = {}): Promise<Opened> {
  await hostConfig(options.config ?? {});
  const { page } = await phones.open({ on: options.on });
  const errors = collectPageErrors(page);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  await options.prepare?.(page);
  await page.goto(hostUrl("/main.html"));
  return { page, errors, lines };
}

/** The host serves this text as the catalogue file. */
function catalogueFile(text: string, config: Partial<HostConfig> = {}): Partial<HostConfig> {
  return {
    ...config,
    resources: { "js/vrapps.json": "/__host/files/vrapps.json" },
    files: { "vrapps.json": text },
  };
}

async function waitForTiles(page: Page, selector = "#page-apps-apps"): Promise<void> {
  await page.waitForFunction((s) => document.querySelectorAll(`${s} .app`).length > 0, selector, {
    timeout: 30_000,
  });
}

function names(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(`${selector} .app .name`, (elements) => elements.map((e) => e.textContent ?? ""));
}

/** Waits until every picture of the page has loaded or failed to. */
async function imagesDone(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
    timeout: 10_000,
  });
}

/** Waits for two frames of the page. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function launchScreenUp(page: Page): Promise<boolean> {
  return page.isVisible("#devhost-launch-screen");
}

/**
 * Answers the page's extension requests that `pick` chooses with `reply` instead of the host;
 * the rest go to the host as usual. Counts the requests it answered.
 */
function replyInstead(
  pick: (request: { action: string; param?: string }) => boolean,
  reply: string,
): { answered: number; prepare: (page: Page) => Promise<unknown> } {
  const stand = {
    answered: 0,
    prepare: (page: Page) =>
      page.route("**/__host/extension", async (route: Route) => {
        const request = JSON.parse(route.request().postData() ?? "{}") as { action: string; param?: string };
        if (!pick(request)) return route.continue();
        stand.answered++;
        await route.fulfill({ status: 200, contentType: "text/plain", body: reply });
      }),
  };
  return stand;
}

describe("a catalogue file that cannot be read", () => {
  it.each([
    ["not JSON", "[{ this is not json", "Error getting app data: parsererror"],
    ["empty", "", "Error getting app data: parsererror"],
    ["an object, not a list", '{"apps": []}', "Error getting app data: not a list"],
    ["null", "null", "Error getting app data: not a list"],
  ])("%s: every load logs why, the browser stays usable", async (_, text, line) => {
    const { page, errors, lines } = await open({ config: catalogueFile(text) });
    await page.waitForFunction(() => document.querySelector(".header") !== null);
    // Four loads at start-up, each logging once.
    await expect.poll(() => lines.filter((l) => l === `log: ${line}`).length, { timeout: 10_000 }).toBe(4);
    expect(await launchScreenUp(page)).toBe(false);
    expect(await page.isVisible(".header")).toBe(true);
    expect(await page.locator(".app").count()).toBe(0);
    await tapTab(page, "hardware", TAB_WAIT);
    expect(await page.isVisible("#page-hardware h1")).toBe(true);

    // Without a catalogue copy the scene is not built; the container just shows.
    await turnPhone(phones.phone, "landscape");
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("container")!).display)).toBe(
      "block",
    );
    expect(await page.evaluate(() => window.G?.app)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe("catalogue records that are not as expected", () => {
  it("wrong field types: shown as text where they can be, left out where not; the scene starts", async () => {
    const records: unknown[] = [
      { name: "Plain app", appId: apps[0].appId, category: "apps" },
      { name: 42, appId: apps[1].appId, category: "apps" },
      { name: "Numeric id", appId: 12345, category: "apps" },
      { name: "Category in a list", appId: apps[2].appId, category: ["apps"] },
      { name: null, appId: games[0].appId, category: "games", featured: true },
      { name: "Priced", appId: games[1].appId, category: "games", price: 3 },
      { name: "Odd icon", appId: videos[0].appId, category: "videos", icon: { key: 1 } },
      { name: "Featured as text", appId: videos[1].appId, category: "videos", featured: "yes" },
      { name: "Hidden as zero", appId: videos[2].appId, category: "videos", hidden: 0 },
      null,
      "a text",
      7,
      [],
    ];
    const { page, errors, lines } = await open({ config: catalogueFile(JSON.stringify(records)) });
    await waitForTiles(page, "#page-apps-videos");
    await expect.poll(() => names(page, "#page-apps-apps")).toEqual(["Plain app", "42"]);
    await expect.poll(() => names(page, "#page-apps-games")).toEqual(["", "Priced"]);
    expect(await page.$$eval("#page-apps-games .price", (e) => e.map((p) => p.textContent))).toEqual([
      "FREE",
      "3",
    ]);
    expect(await names(page, "#page-apps-videos")).toEqual([
      "Odd icon",
      "Featured as text",
      "Hidden as zero",
    ]);
    await expect.poll(() => names(page, ".featuredContainer")).toEqual(["", "Featured as text"]);

    await startScene(phones.phone);
    expect(await page.evaluate(() => window.G?.planets?.map((p) => p.pages.flat().length))).toEqual([
      1, 2, 2, 3,
    ]);
    expect(lines.filter((l) => l === "warning: NO APP ID!")).toHaveLength(1);
    await waitFrames(page, 20);
    expect(errors).toEqual([]);
  });

  it("markup in names and keys shows as text and runs nothing", async () => {
    const markup = '<img src=x onerror="window.__pwned=1">';
    const script = "<script>window.__pwned=2</script>";
    const quoted = 'x" onclick="window.__pwned=3';
    const iconMarkup = '"><img src=y onerror="window.__pwned=4">';
    const records = [
      { name: markup, appId: apps[0].appId, category: "apps", featured: true },
      { name: script, appId: games[0].appId, category: "games" },
      { name: "{icon} {appId}", appId: quoted, category: "videos" },
      { name: "Icon markup", appId: videos[0].appId, icon: iconMarkup, category: "videos" },
    ];
    const { page, errors } = await open({ config: catalogueFile(JSON.stringify(records)) });
    await waitForTiles(page, "#page-apps-videos");
    await expect.poll(() => names(page, "#page-apps-apps")).toEqual([markup]);
    await expect.poll(() => names(page, ".featuredContainer")).toEqual([markup]);
    await expect.poll(() => names(page, "#page-apps-games")).toEqual([script]);
    // Every picture has loaded or failed: an error handler smuggled in would have run by now.
    await imagesDone(page);
    expect(await names(page, "#page-apps-videos")).toEqual(["{icon} {appId}", "Icon markup"]);
    expect(await page.getAttribute("#page-apps-videos .app-link", "data-app")).toBe(quoted);
    expect(
      await page.$$eval("#page-apps-videos .appIcon", (e) => e.map((i) => i.getAttribute("src"))),
    ).toEqual([`icons/${quoted}.webp`, `icons/${iconMarkup}.webp`]);
    // Nothing of the names became elements.
    expect(await page.locator(".apps img:not(.appIcon), .apps script").count()).toBe(0);

    await tapTab(page, "apps-videos", TAB_WAIT);
    await page.tap("#page-apps-videos .app-link >> nth=0");
    expect(launchRequests(await hostLog())).toEqual([expect.objectContaining({ param: quoted })]);
    await tapTab(page, "apps-apps", TAB_WAIT);
    await screenshot(page, "bad-input-markup-names");

    await startScene(phones.phone);
    const moon = await page.evaluate(() => {
      const m = window.G?.planets?.[0].pages[0][0];
      return { name: m?.name, label: (m?.label as unknown as { string?: string } | undefined)?.string };
    });
    expect(moon).toEqual({ name: markup, label: markup });
    // Its dialog names it as text too.
    await page.evaluate(() => window.G?.planets?.[0].pages[0][0].select());
    await waitForAnimations(page, 10_000);
    expect(await page.evaluate(() => window.G?.dialog?.message)).toBe(`"${markup}"?`);
    await imagesDone(page);
    await waitFrames(page, 5);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("50 000 characters of unbroken price or name stay in their tiles; the row stays one screen per tab", async () => {
    const long = "9".repeat(50_000);
    const records = [
      { name: "Long price", appId: apps[0].appId, category: "apps", featured: true, price: long },
      { name: "W".repeat(50_000), appId: apps[1].appId, category: "apps", featured: true, price: long },
      { name: "Next", appId: apps[2].appId, category: "apps", price: "1.99" },
      { name: "Game", appId: games[0].appId, category: "games", price: long },
    ];
    const { page, errors } = await open({ config: catalogueFile(JSON.stringify(records)) });
    await waitForTiles(page, "#page-apps-games");
    await imagesDone(page);
    const layout = () =>
      page.evaluate(() => {
        const row = document.getElementById("scrollContainer") as HTMLElement;
        // A text runs out of its tile when its box does, or when it overflows a box that shows it.
        const outside: string[] = [];
        for (const tile of document.querySelectorAll<HTMLElement>(".app")) {
          const box = tile.getBoundingClientRect();
          for (const text of tile.querySelectorAll<HTMLElement>(".name, .price")) {
            const style = getComputedStyle(text);
            if (style.display === "none") continue;
            const r = text.getBoundingClientRect();
            const spills =
              r.left < box.left - 0.5 ||
              r.right > box.right + 0.5 ||
              r.bottom > box.bottom + 0.5 ||
              (style.overflowX === "visible" && text.scrollWidth > text.clientWidth + 1) ||
              (style.overflowY === "visible" && text.scrollHeight > text.clientHeight + 1);
            if (spills) outside.push(`${text.className} of ${tile.closest("[id]")?.id}`);
          }
        }
        const heights = Array.from(document.querySelectorAll("#page-apps-apps .app"), (t) => t.clientHeight);
        return {
          screensPerTab: row.scrollWidth / row.clientWidth,
          itemWidths: Array.from(row.children, (item) => item.clientWidth / row.clientWidth),
          tilesOfOneHeight: new Set(heights).size === 1,
          outside,
        };
      });
    const fits = { screensPerTab: 7, itemWidths: Array(7).fill(1), tilesOfOneHeight: true, outside: [] };
    expect(await layout()).toEqual(fits);
    await tapTab(page, "apps-apps", TAB_WAIT);
    expect(await page.evaluate(() => document.getElementById("scrollContainer")?.scrollLeft)).toBe(412);
    await screenshot(page, "bad-input-long-values");
    await tapTab(page, "apps-games", TAB_WAIT);
    expect(await layout()).toEqual(fits);
    expect(errors).toEqual([]);
  });

  it("1 000 records: every tab renders them and the scene still starts", async () => {
    const known = SHIPPED_CATALOGUE.filter((r) => typeof r.appId === "string");
    const categories = ["apps", "games", "videos"];
    const records = Array.from({ length: 1000 }, (_, i) => ({
      name: `App number ${i + 1}`,
      appId: known[i % known.length].appId,
      category: categories[i % 3],
      ...(i % 100 === 0 ? { featured: true } : {}),
    }));
    const { page, errors } = await open({ config: catalogueFile(JSON.stringify(records)) });
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#page-apps-apps .app").length === 334 &&
        document.querySelectorAll("#page-apps-games .app").length === 333 &&
        document.querySelectorAll("#page-apps-videos .app").length === 333,
      undefined,
      { timeout: 60_000 },
    );
    expect(await page.locator(".featuredContainer .app").count()).toBe(10);
    await tapTab(page, "apps-games", TAB_WAIT);
    await screenshot(page, "bad-input-1000-records");

    await startScene(phones.phone);
    expect(await page.evaluate(() => window.G?.planets?.map((p) => p.pages.flat().length))).toEqual([
      10, 334, 333, 333,
    ]);
    await waitFrames(page, 20);
    await screenshot(page, "bad-input-1000-records-scene");
    expect(errors).toEqual([]);
  });
});

describe("host replies that fail", () => {
  it("listApps refused at start-up: the launch screen stays, nothing else starts", async () => {
    const info = "bad input: installed list refused";
    const { page, errors } = await open({ config: { fail: [{ action: "listApps", info }] } });
    await expect.poll(() => errors, { timeout: 10_000 }).toEqual([info]);
    // The start-up stops in the task that threw; once the page has loaded and drawn twice
    // since, nothing of it is left to run that could still take the launch screen away.
    await page.waitForLoadState("load");
    await nextFrames(page);
    expect(await launchScreenUp(page)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".header")!).display)).toBe(
      "none",
    );
    expect(await hostLog()).toEqual([{ id: "1", action: "listApps" }]);
    await screenshot(page, "bad-input-list-refused");
  });

  it("listApps answered with a text that is not JSON: the same clear stop", async () => {
    const { page, errors } = await open({
      prepare: replyInstead((r) => r.action === "listApps", "<html>Service unavailable</html>").prepare,
    });
    await expect.poll(() => errors, { timeout: 10_000 }).toEqual([NOT_JSON_ERROR]);
    expect(await launchScreenUp(page)).toBe(true);
    expect(await page.locator(".app").count()).toBe(0);
  });

  it("a launch answered with a text that is not JSON launches nothing; the next one works", async () => {
    let broken = true;
    const { page, errors } = await open({
      prepare: replyInstead((r) => broken && r.action === "launchOrDownloadApp", "okay").prepare,
    });
    await waitForTiles(page);
    await tapTab(page, "apps-apps", TAB_WAIT);
    await page.tap("#page-apps-apps .app-link >> nth=0");
    await expect.poll(() => errors, { timeout: 10_000 }).toEqual([NOT_JSON_ERROR]);
    broken = false;
    await tapTab(page, "apps-games", TAB_WAIT);
    await page.tap("#page-apps-games .app-link >> nth=0");
    const launches = launchRequests(await hostLog());
    expect(launches.map((e) => e.param)).toEqual([games[0].appId]);
    expect(errors).toEqual([NOT_JSON_ERROR]);
  });

  it("an icon address answered with a text that is not JSON stops that render only", async () => {
    const icon = `icons/${games[0].appId}.webp`;
    const { page, errors } = await open({
      prepare: replyInstead((r) => r.action === "getResource" && r.param === icon, "{not json").prepare,
    });
    await waitForTiles(page, "#page-apps-videos");
    await waitForTiles(page, "#page-apps-apps");
    // The games load ends at its first tile, with the error; it is the only load that fills the
    // games tab, so that tab stays empty from then on. The others fill, and hand the scene their copies.
    await expect.poll(() => errors, { timeout: 10_000 }).toEqual([NOT_JSON_ERROR]);
    expect(await page.locator("#page-apps-games .app").count()).toBe(0);
    await expect.poll(() => page.locator("#page-apps-videos .app").count()).toBe(videos.length);
    await tapTab(page, "about", TAB_WAIT);
    await startScene(phones.phone);
    expect(errors).toEqual([NOT_JSON_ERROR]);
  });

  it.each([
    ["missing", { okay: true }],
    ["a text", { okay: true, packages: apps[0].appId }],
    ["null", { okay: true, packages: null }],
  ])("listApps with packages %s: the installed list is empty, nothing breaks", async (_, reply) => {
    const host = replyInstead((r) => r.action === "listApps", JSON.stringify(reply));
    const { page, errors } = await open({ prepare: host.prepare });
    await waitForTiles(page);
    expect(await page.evaluate(() => window.allInstalledApps)).toEqual([]);
    // The scroll to the installed tab asks again, with the same answer.
    await tapTab(page, "apps-installed", TAB_WAIT);
    expect(await page.evaluate(() => window.allInstalledApps)).toEqual([]);
    expect(await page.locator("#page-apps-installed .app").count()).toBe(0);
    expect(host.answered).toBe(2);
    expect(errors).toEqual([]);
  });
});

/**
 * Draws the scene once through a camera 4 units in front of a moon's cube, looking at it, and
 * reads a grid of pixels around the middle of the view (RGBA each); keeps the picture as a PNG.
 */
async function moonCloseUp(page: Page, name: string, picture: string): Promise<number[][]> {
  const { pixels, png } = await page.evaluate((moonName) => {
    const G = window.G;
    const app = G?.app;
    const moon = G?.planets?.flatMap((p) => p.pages.flat()).find((m) => m.name === moonName);
    if (!app || !G?.viewCamera || !moon) throw new Error(`no moon "${moonName}" in a running scene`);
    // A camera of the same lens, standing alone: clone() would copy its children too.
    const view = G.viewCamera;
    const Camera = view.constructor as new (...lens: number[]) => typeof view;
    const camera = new Camera(view.fov, view.aspect, view.near, view.far);
    moon.mesh.getWorldPosition(camera.position);
    const target = camera.position.clone();
    camera.position.z += 4;
    camera.lookAt(target);
    camera.updateMatrixWorld();
    // Face on, for this one drawing: the cube spins, and at some turns the middle of the view
    // falls between two faces, where the icons' rounded corners let the dark through. The cube
    // may be drawn by a batch, which places its instances from the nodes when it readies a
    // drawing: it readies this one after the turn, and lets go of it right after.
    const turned = moon.mesh.quaternion.clone();
    // Square to the scene's axes (its orbit ring is tilted), so its +z face looks at the camera.
    moon.mesh.parent?.getWorldQuaternion(moon.mesh.quaternion).invert();
    // As it looks unlit: the gaze may rest on it as it circles, which tints and grows it. And
    // alone: another moon circling between the camera and the cube would stand in front of it.
    const tint = moon.mesh.material.color.clone();
    const size = moon.mesh.scale.clone();
    moon.highlight(false);
    const others = G.planets
      ?.flatMap((p) => p.pages.flat())
      .filter((m) => m !== moon && m.mesh.visible)
      .map((m) => m.mesh);
    for (const mesh of others ?? []) mesh.visible = false;
    moon.mesh.updateMatrixWorld();
    app.batches.update(app.scene);
    app.renderer.render(app.scene, camera);
    app.batches.afterDraw();
    for (const mesh of others ?? []) mesh.visible = true;
    moon.mesh.material.color.copy(tint);
    moon.mesh.scale.copy(size);
    moon.mesh.quaternion.copy(turned);
    moon.mesh.updateMatrixWorld();
    const gl = app.renderer.getContext();
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    const pixel = new Uint8Array(4);
    const read: number[][] = [];
    // A 7 x 7 grid over the middle fifth of the view's height, where the cube's near face lies.
    for (let i = -3; i <= 3; i++) {
      for (let j = -3; j <= 3; j++) {
        gl.readPixels(
          Math.round(w / 2 + (i * h) / 30),
          Math.round(h / 2 + (j * h) / 30),
          1,
          1,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          pixel,
        );
        read.push(Array.from(pixel));
      }
    }
    // Copied in the same task, before the next frame draws over it.
    const copy = document.createElement("canvas");
    copy.width = app.canvas.width;
    copy.height = app.canvas.height;
    copy.getContext("2d")?.drawImage(app.canvas, 0, 0);
    return { pixels: read, png: copy.toDataURL("image/png") };
  }, name);
  savePicture(picture, png);
  return pixels;
}

describe("missing resources", () => {
  it("an app whose icon file is missing shows a placeholder of the tile's size, and so does its moon", async () => {
    const ghost = { name: "Ghost app", appId: "com.kestrova.missing.ghost", category: "apps" };
    const at = SHIPPED_CATALOGUE.indexOf(apps[1]);
    const records = [...SHIPPED_CATALOGUE.slice(0, at), ghost, ...SHIPPED_CATALOGUE.slice(at)];
    const { page, errors } = await open({ config: catalogueFile(JSON.stringify(records)) });
    await waitForTiles(page);
    await tapTab(page, "apps-apps", TAB_WAIT);
    // Each icon has loaded, or its error has put the placeholder in its place: an image is
    // complete a little before its error event runs.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("#page-apps-apps .appIcon")).every(
        (i) => i.complete && (i.naturalWidth > 0 || i.closest(".app")?.querySelector(".iconPlaceholder")),
      ),
    );
    const boxes = await page.$$eval("#page-apps-apps .app", (tiles) =>
      tiles.slice(0, 4).map((tile) => {
        const box = (e: Element | null) => {
          const r = e?.getBoundingClientRect();
          return r ? [Math.round(r.width), Math.round(r.height), Math.round(r.top)] : null;
        };
        const image = tile.querySelector<HTMLImageElement>("img.appIcon");
        const placeholder = tile.querySelector<HTMLElement>(".iconPlaceholder");
        const shown = (e: Element | null) => e !== null && getComputedStyle(e).display !== "none";
        return {
          name: tile.querySelector(".name")?.textContent,
          tile: box(tile),
          // What stands where the icon goes: the picture, or the placeholder in its place.
          icon: box(shown(placeholder) ? placeholder : image),
          loaded: (image?.naturalWidth ?? 0) > 0,
          imageShown: shown(image),
          placeholder: shown(placeholder) ? placeholder?.textContent : null,
          ground: placeholder ? getComputedStyle(placeholder).backgroundColor : null,
        };
      }),
    );
    expect(boxes.map((b) => b.name)).toEqual([apps[0].name, "Ghost app", apps[1].name, apps[2].name]);
    expect(boxes[1]).toMatchObject({ loaded: false, imageShown: false, placeholder: "GA" });
    // The icons' own ground colour, never the page's.
    expect(boxes[1].ground).toBe("rgb(30, 35, 48)");
    // Same size as its neighbours, on the same row.
    for (const other of [boxes[0], boxes[2]]) {
      expect(other).toMatchObject({ loaded: true, imageShown: true, placeholder: null });
      expect(boxes[1].tile).toEqual(other.tile);
      expect(boxes[1].icon).toEqual(other.icon);
    }
    await screenshot(page, "bad-input-missing-icon");

    await startScene(phones.phone);
    // Icons load after the scene starts: wait until both cubes have their picture (or stand-in).
    await page.waitForFunction(
      (names) =>
        names.every((name) => {
          const moon = window.G?.planets?.flatMap((p) => p.pages.flat()).find((m) => m.name === name);
          const map = (moon?.mesh.material as { map?: { image?: { width?: number } } } | undefined)?.map;
          return (map?.image?.width ?? 0) > 0;
        }),
      ["Ghost app", apps[0].name],
    );
    // Looked at from close by, the ghost's cube shows the placeholder's plain slate (with its
    // initials in the middle) where an invisible cube would let the dark behind show through.
    const slate = [0x3a, 0x44, 0x60];
    const ink = [0xe8, 0xea, 0xf0];
    const near = (pixel: number[], colour: number[]) => colour.every((c, i) => Math.abs(pixel[i] - c) <= 8);
    // Seen face on, the initials stand in the middle of the face: slate around them, ink on them,
    // and the letters' soft edges in between.
    const plain = (pixel: number[]) => near(pixel, slate) || near(pixel, ink);
    const missing = await moonCloseUp(page, "Ghost app", "bad-input-missing-icon-moon");
    const other = await moonCloseUp(page, apps[0].name, "bad-input-icon-moon");
    expect(missing.every((p) => p[3] === 255)).toBe(true);
    expect(missing.filter((p) => near(p, slate)).length).toBeGreaterThan(missing.length * 0.4);
    expect(missing.filter(plain).length).toBeGreaterThan(missing.length * 0.75);
    // A moon whose icon loaded shows its picture instead.
    expect(other.every((p) => p[3] === 255)).toBe(true);
    expect(other.filter((p) => near(p, slate)).length).toBeLessThan(other.length * 0.2);
    expect(errors).toEqual([]);
  });

  it("a texture that never arrives: the overlay says so after the time limit, the browser works", async () => {
    const { page, errors } = await open({
      prepare: (p) => p.route("**/img/vr/planet.jpg", (r) => r.abort()),
    });
    await waitForAppData(page);
    await turnPhone(phones.phone, "landscape");
    expect(await page.textContent("#vrLoadMessage")).toBe("LOADING VIRTUAL REALITY VIEW...");
    await page.waitForFunction(
      (title) => document.getElementById("vrLoadMessage")?.textContent?.includes(title),
      SCENE_FAILED,
      { timeout: 40_000 },
    );
    const notice = await page.evaluate(() => {
      const overlay = document.getElementById("vrLoadMessage")!;
      const box = overlay.getBoundingClientRect();
      return { text: overlay.textContent ?? "", shown: box.width > 0 && box.height > 0 };
    });
    expect(notice.shown).toBe(true);
    expect(notice.text).not.toContain("LOADING");
    expect(notice.text).toMatch(/pictures did not arrive/);
    await screenshot(page, "bad-input-texture-missing");
    expect(await page.evaluate(() => window.G?.app?.running)).toBe(false);

    await turnPhone(phones.phone, "portrait");
    expect(await page.isVisible("#vrLoadMessage")).toBe(false);
    await tapTab(page, "apps-games", TAB_WAIT);
    expect(await page.locator("#page-apps-games .app").count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["one shader text", "**/js/vr/shaders/fs-strand.glsl"],
    ["every shader text", "**/js/vr/shaders/*.glsl"],
  ])("%s missing: the scene still starts and runs", async (_, pattern) => {
    const { page, errors } = await open({ prepare: (p) => p.route(pattern, (r) => r.abort()) });
    await startScene(phones.phone);
    await waitFrames(page, 30);
    expect(await page.evaluate(() => document.getElementById("vrLoadMessage"))).toBeNull();
    await screenshot(page, `bad-input-shaders-${pattern.includes("*.glsl") ? "all" : "one"}-missing`);
    expect(errors).toEqual([]);
  });

  it("button pictures missing: the dialog still opens, closes and launches", async () => {
    const { page, errors } = await open({ prepare: (p) => p.route("**/img/vr/btn-*.png", (r) => r.abort()) });
    await startScene(phones.phone);
    const openDialog = async () => {
      await page.evaluate(() => window.G?.planets?.[2].pages[0][0].select());
      await waitForAnimations(page, 10_000);
      await waitFrames(page, 3);
    };
    /** Whether the dialog shows, and selects one of its buttons (4 Install, 6 Later) when asked. */
    const dialog = (select?: number) =>
      page.evaluate((index) => {
        const entity = window.G?.dialog?.entity;
        const button = (i: number) =>
          entity?.getChild(i)?.components[1] as
            | { object?: { visible: boolean; select?: () => void } }
            | undefined;
        if (index !== undefined) button(index)?.object?.select?.();
        return button(6)?.object?.visible ?? false;
      }, select);

    await openDialog();
    expect(await dialog()).toBe(true);
    // Each button shows a drawn stand-in for its missing picture.
    const drawn = await page.evaluate(() =>
      [4, 5, 6].map((i) => {
        const visual = window.G?.dialog?.entity?.getChild(i)?.components[1] as
          | { object?: { material?: { map?: { image?: unknown } } } }
          | undefined;
        return visual?.object?.material?.map?.image instanceof HTMLCanvasElement;
      }),
    );
    expect(drawn).toEqual([true, true, true]);
    await screenshot(page, "bad-input-buttons-missing");
    expect(await dialog(6)).toBe(false);
    await openDialog();
    expect(await dialog(4)).toBe(false);
    await expect
      .poll(async () => launchRequests(await hostLog()).map((e) => e.param))
      .toEqual([games[0].appId]);
    expect(errors).toEqual([]);
  });
});

describe("a phone without 3D graphics", () => {
  let noWebGL: Browser | undefined;
  afterAll(async () => {
    await noWebGL?.close();
  });

  it.each([
    ["WebGL refused to the page", false],
    ["Chromium started with --disable-webgl", true],
  ])("%s: the scene's place says so, the browser works", async (_, flag) => {
    if (flag) {
      noWebGL ??= await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ["--disable-webgl", "--no-first-run", "--disable-background-networking"],
      });
    }
    const { page, errors } = await open({
      on: flag ? noWebGL : phones.browser,
      prepare: async (p) => {
        if (flag) return;
        await p.addInitScript(() => {
          const getContext = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (
            this: HTMLCanvasElement,
            kind: string,
            ...rest: unknown[]
          ) {
            if (/webgl/i.test(kind)) return null;
            return (getContext as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
          } as typeof getContext;
        });
      },
    });
    await waitForAppData(page);
    await turnPhone(phones.phone, "landscape");
    await page.waitForFunction(
      (title) => document.getElementById("container")?.textContent?.includes(title),
      SCENE_FAILED,
      {
        timeout: 10_000,
      },
    );
    expect(await page.innerText("#container")).toMatch(/no 3D graphics/);
    expect(await page.isVisible("#container")).toBe(true);
    await screenshot(page, `bad-input-no-webgl${flag ? "-flag" : ""}`);

    await turnPhone(phones.phone, "portrait");
    await tapTab(page, "apps-videos", TAB_WAIT);
    expect(await page.locator("#page-apps-videos .app").count()).toBe(videos.length);
    // Sideways again: the same notice, nothing new tried.
    await turnPhone(phones.phone, "landscape");
    expect(await page.innerText("#container")).toMatch(/no 3D graphics/);
    expect(errors).toEqual([]);
  });
});
