/**
 * The two roads from the catalogue to an app, end to end on the built app and the emulated host,
 * one test per road and case. Each leaves numbered screenshots (road-tap-1-start.png, …) that a
 * person can follow step by step:
 * - a tap: the start page, the main page, a tap on Games in the navbar, a tap on a Games tile,
 *   then the host's launchOrDownloadApp (without the extension, the store page in a new window);
 * - a gaze: the phone turned sideways, the loading overlay, the scene, a dwell on the Games planet
 *   by turning the phone, its grid, a dwell on a moon, the dialog, a dwell on Install (or Launch),
 *   then the host's launchOrDownloadApp (without the extension, nothing reaches the host).
 */
import type { Page } from "playwright-core";
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { usePhonePerTest } from "./browser-session";
import {
  ANDROID_UA,
  collectPageErrors,
  type DeviceReading,
  type HostConfig,
  holdBack,
  hostConfig,
  hostLog,
  hostUrl,
  launchRequests,
  openedWindows,
  type Phone,
  recordWindowOpens,
  SHIPPED_CATALOGUE,
  START_SEQUENCE,
  screenshot,
  setDeviceOrientation,
  turnPhone,
} from "./harness";
import {
  GAMES_PLANET,
  gazeError,
  headingAlignment,
  moonsOf,
  settle,
  waitForAppData,
  waitForRunningScene,
  waitFrames,
} from "./scene-helpers";

/** The Games planet's moons, in catalogue order. */
const gameMoons = moonsOf("games");

/** The heading the person happens to face; the scene takes it as straight ahead. */
const HEADING = 40;
/** Sideways, top to the left, looking level: what turnPhone sends. */
const LEVEL = { beta: 0, gamma: -90 };
/** Where the camera object stops in front of the Games planet; the eye is 10 further along +z. */
const GAMES_STOP = [0, -25, -90];
/** From a dialog button's middle to the point gazed at, toward its outer end (it is 0.75 wide). */
const BUTTON_OUTER_PART = 0.28;
/** Eye (0,0,10) to the Games planet: 25 down over 160 ahead. */
const GAMES_PITCH = THREE.MathUtils.radToDeg(Math.atan2(25, 160));

const phones = usePhonePerTest();
let pageErrors: string[] = [];

async function openPhone(config: Partial<HostConfig>, userAgent?: string): Promise<Phone> {
  await hostConfig(config);
  const phone = await phones.open(userAgent ? { userAgent } : {});
  pageErrors = collectPageErrors(phone.page);
  return phone;
}

// ---------------------------------------------------------------------------------------------
// Taps

/**
 * A screenshot with the step told in a strip along the bottom and, for a tap, a ring where the
 * finger is about to land; both are drawn by the test over the page and taken away again.
 */
async function shot(page: Page, name: string, caption: string, touch?: { x: number; y: number }) {
  await page.evaluate(
    ([text, point]) => {
      const strip = document.createElement("div");
      strip.className = "__road-note";
      strip.textContent = text;
      strip.style.cssText =
        "position:fixed;left:0;right:0;bottom:0;padding:3px 8px;font:12px/1.3 sans-serif;" +
        "color:#fff;background:rgba(120,0,40,0.85);pointer-events:none;z-index:2147483647;";
      document.body.appendChild(strip);
      if (!point) return;
      const ring = document.createElement("div");
      ring.className = "__road-note";
      ring.style.cssText =
        `position:fixed;left:${point.x - 22}px;top:${point.y - 22}px;width:44px;height:44px;` +
        "border:4px solid #ff2050;border-radius:50%;box-sizing:border-box;" +
        "pointer-events:none;z-index:2147483647;background:rgba(255,32,80,0.2);";
      document.body.appendChild(ring);
    },
    [caption, touch ?? null] as const,
  );
  await screenshot(page, name);
  await page.evaluate(() => {
    for (const note of document.querySelectorAll(".__road-note")) note.remove();
  });
}

/**
 * A real tap (touch start and end, then the browser's click) at the middle of the element, which
 * must stand inside the window; the screenshot, taken just before, marks where the finger lands.
 */
async function tapOn(page: Page, selector: string, name: string, caption: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const size = page.viewportSize();
  if (!size) throw new Error("the phone has no viewport");
  expect(x).toBeGreaterThan(0);
  expect(y).toBeGreaterThan(0);
  expect(x).toBeLessThan(size.width);
  expect(y).toBeLessThan(size.height);
  await shot(page, name, caption, { x, y });
  await page.touchscreen.tap(x, y);
}

/**
 * Opens the START page as the host does and, once it has been seen behind the launch screen,
 * lets it run on to main.html; returns when the main page shows its tabs with their icons.
 */
async function startApp(page: Page, prefix: string): Promise<void> {
  // The app's scripts wait until the start page's picture is taken; the page is parsed and the
  // launch screen is up meanwhile.
  const release = await holdBack(page, "**/bundle/**");
  await page.goto(hostUrl("/"), { waitUntil: "commit" });
  await page.waitForFunction(() => document.getElementById("devhost-launch-screen") !== null);
  expect(new URL(page.url()).pathname).toBe("/");
  await shot(
    page,
    `${prefix}-1-start`,
    "1. The host opens the start page (index.html) behind the launch screen",
  );
  release();
  await page.waitForURL(hostUrl("/main.html"));
  await page.waitForFunction(
    () =>
      ["apps-apps", "apps-games", "apps-videos"].every(
        (key) => document.querySelectorAll(`#page-${key} .app img`).length > 0,
      ) && document.querySelectorAll(".featuredContainer .app").length > 0,
  );
  await page.waitForFunction(() =>
    [
      ...document.querySelectorAll<HTMLImageElement>(
        ".featuredContainer .appIcon, #page-apps-games .appIcon",
      ),
    ].every((img) => img.complete && img.naturalWidth > 0),
  );
  expect(await page.isVisible("#devhost-launch-screen")).toBe(false);
  await shot(
    page,
    `${prefix}-2-main`,
    "2. It has moved on to main.html: the launch screen is gone, Home is shown",
  );
}

/** Taps Games in the navbar and waits until the row has scrolled there and the highlight moved. */
async function tapGamesTab(page: Page, prefix: string): Promise<void> {
  await tapOn(page, '.navbarItem[data-page="apps-games"]', `${prefix}-3-tap-games`, "3. Tap on Games");
  await page.waitForFunction(
    () => document.querySelector(".navbarItem.active")?.getAttribute("data-page") === "apps-games",
  );
  // The highlight moves when the scroll has completed: the Games page stands in the window.
  const games = await page.locator("#page-apps-games").boundingBox();
  expect(Math.abs(games?.x ?? Number.NaN)).toBeLessThan(1);
  await shot(
    page,
    `${prefix}-4-games`,
    "4. The row has scrolled to Games, and the highlight has moved there",
  );
}

/** Taps the third tile of the Games tab; returns its package and name. */
async function tapGamesTile(page: Page, prefix: string): Promise<{ pkg: string; name: string }> {
  const selector = "#page-apps-games .app-link >> nth=2";
  const pkg = await page.locator(selector).getAttribute("data-app");
  if (!pkg) throw new Error("the tile carries no package");
  const record = SHIPPED_CATALOGUE.find((r) => r.appId === pkg);
  expect(record?.category).toBe("games");
  const name = String(record?.name);
  await tapOn(page, selector, `${prefix}-5-tap-tile`, `5. Tap on the tile "${name}" (${pkg})`);
  return { pkg, name };
}

describe("road of a tap", () => {
  it("with the extension: start page, main page, Games, a tile, and the host launches that package", async () => {
    const { page } = await openPhone({});
    await startApp(page, "road-tap");
    const landed = await hostLog();
    expect(landed.slice(0, 5)).toEqual(START_SEQUENCE);
    // The main page's own client numbers its requests afresh.
    expect(landed[5]).toEqual({ id: "1", action: "listApps" });

    await tapGamesTab(page, "road-tap");
    const { pkg, name } = await tapGamesTile(page, "road-tap");

    await expect
      .poll(async () => (await hostLog()).some((e) => e.action === "launchOrDownloadApp"))
      .toBe(true);
    // The tap's requests go out synchronously in one task: once the page answers again, that
    // task has ended and every request of it is in the log.
    await page.evaluate(() => undefined);
    const log = await hostLog();
    expect(log.slice(0, 5)).toEqual(START_SEQUENCE);
    const main = log.slice(5);
    expect(main.map((e) => e.id)).toEqual(main.map((_, i) => String(i + 1)));
    const sent = launchRequests(main);
    expect(sent).toEqual([{ id: expect.any(String), action: "launchOrDownloadApp", param: pkg }]);
    await shot(
      page,
      "road-tap-6-launched",
      `6. The host received launchOrDownloadApp("${pkg}") as request ${sent[0].id}: "${name}" opens`,
    );
    expect(pageErrors).toEqual([]);
  });

  it("without the extension on Android: the same road opens the store page in a new window", async () => {
    const { page } = await openPhone({ extension: false }, ANDROID_UA);
    // The store address would leave the test's host: each opening is recorded instead.
    await recordWindowOpens(page);
    await startApp(page, "road-tap-noext");
    await tapGamesTab(page, "road-tap-noext");
    const { pkg } = await tapGamesTile(page, "road-tap-noext");

    const store = `market://details?id=${encodeURIComponent(pkg)}`;
    await expect.poll(() => openedWindows(page)).toEqual([[store, "_blank", "noopener"]]);
    expect(await hostLog()).toEqual([]);
    await shot(page, "road-tap-noext-6-store-opened", `6. No extension: a new window opens ${store}`);
    expect(pageErrors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Gazes

/**
 * Points the phone's gaze at scene points. The head tracker takes the heading the phone had when
 * it was turned as straight ahead; calibration checks that from the camera under the level
 * reading and keeps the alignment, against which every reading found later is checked.
 */
class Gaze {
  private alignment = new THREE.Quaternion();

  constructor(private readonly phone: Phone) {}

  async level(): Promise<void> {
    await setDeviceOrientation(this.phone, HEADING, LEVEL.beta, LEVEL.gamma);
  }

  async calibrate(): Promise<void> {
    await this.level();
    await waitFrames(this.phone.page, 20);
    const rotation = await this.phone.page.evaluate(() => window.G?.viewCamera?.quaternion.toArray());
    if (!rotation) throw new Error("no view camera");
    this.alignment = headingAlignment(rotation, { alpha: HEADING, ...LEVEL });
    // Level is straight ahead, whatever the heading.
    const ahead = new THREE.Vector3(0, 0, -1).applyQuaternion(new THREE.Quaternion().fromArray(rotation));
    expect(ahead.angleTo(new THREE.Vector3(0, 0, -1))).toBeLessThan(THREE.MathUtils.degToRad(0.1));
  }

  /**
   * The sideways reading that turns the view from the eye onto the target without rolling it, as
   * a person turns: the heading (alpha) turns the view left and right, gamma off -90 tilts it
   * down; looking up, the phone leans back past upright, which the sensor reports turned half
   * round with beta -180. The error is that of the view the head tracker makes of it.
   */
  readingToward(eye: THREE.Vector3, target: THREE.Vector3): DeviceReading & { error: number } {
    const wanted = target.clone().sub(eye).normalize();
    const yaw = THREE.MathUtils.radToDeg(Math.atan2(-wanted.x, -wanted.z));
    const pitch = THREE.MathUtils.radToDeg(Math.asin(wanted.y));
    // Chromium hands the page readings to a tenth of a degree.
    const round = (v: number) => Math.round(v * 10) / 10;
    const turn = (a: number) => round(((a % 360) + 360) % 360);
    const reading =
      pitch <= 0
        ? { alpha: turn(HEADING + yaw), beta: 0, gamma: round(-90 - pitch) }
        : { alpha: turn(HEADING + 180 + yaw), beta: -180, gamma: round(90 - pitch) };
    return { ...reading, error: gazeError(this.alignment, reading, wanted) };
  }

  async eye(): Promise<THREE.Vector3> {
    const eye = await this.phone.page.evaluate(() => {
      const camera = window.G?.viewCamera;
      if (!camera) throw new Error("no view camera");
      return camera.getWorldPosition(camera.position.clone()).toArray();
    });
    return new THREE.Vector3().fromArray(eye);
  }

  /** The reading that would make the gaze meet the target from where the eye is now. */
  async aim(target: THREE.Vector3): Promise<DeviceReading> {
    const reading = this.readingToward(await this.eye(), target);
    expect(reading.error).toBeLessThan(THREE.MathUtils.degToRad(0.15));
    return reading;
  }

  async turn(reading: DeviceReading): Promise<void> {
    await setDeviceOrientation(this.phone, reading.alpha, reading.beta, reading.gamma);
  }

  /** Turns the phone so the gaze meets the target from where the eye is now. */
  async at(target: THREE.Vector3): Promise<DeviceReading> {
    const reading = await this.aim(target);
    await this.turn(reading);
    return reading;
  }
}

/** What the scene's dialog shows: open or not, its texts, and which pair stands in front. */
async function dialogView(page: Page) {
  return page.evaluate(() => {
    const entity = window.G?.dialog?.entity;
    if (!entity) throw new Error("no dialog");
    type Label = { string?: string; visible: boolean };
    const visual = (i: number) =>
      (entity.getChild(i)?.components[1] as { object?: Label } | undefined)?.object;
    const z = (i: number) => entity.getChild(i)?.transform.position.z;
    return {
      shown: visual(6)?.visible === true,
      titles: [visual(0)?.string, visual(1)?.string],
      message: visual(2)?.string,
      price: visual(3)?.string,
      /** Depths of the Install title and button, then the Launch title and button: +1 in front, -1 behind. */
      depths: [z(0), z(4), z(1), z(5)],
    };
  });
}

/** The world position of one of the dialog's children (4 Install, 5 Launch, 6 Later). */
async function dialogChildPosition(page: Page, index: number): Promise<THREE.Vector3> {
  const position = await page.evaluate((i) => {
    const object = (
      window.G?.dialog?.entity?.getChild(i)?.components[1] as { object?: THREE.Object3D } | undefined
    )?.object;
    if (!object) throw new Error(`no dialog child ${i}`);
    object.updateWorldMatrix(true, false);
    return object.getWorldPosition(object.position.clone()).toArray();
  }, index);
  return new THREE.Vector3().fromArray(position);
}

type Target = { planet: number } | { moon: number } | { dialogChild: number } | { backdrop: true };

/** Names what the gaze picker rests on, in the terms of `Target`. */
function hovered(page: Page): Promise<string> {
  return page.evaluate(() => {
    const G = window.G;
    const mesh = G?.objectControls?.hoveredObject;
    if (!G || !mesh) return "nothing";
    const planet = G.planets?.findIndex((p) => p.mesh === mesh) ?? -1;
    if (planet >= 0) return `planet ${planet}`;
    const moon = G.planets?.[2].pages[0].findIndex((m) => m.mesh === mesh) ?? -1;
    if (moon >= 0) return `moon ${moon}`;
    const entity = G.dialog?.entity;
    for (let i = 0; i < 7; i++) {
      if ((entity?.getChild(i)?.components[1] as { object?: unknown } | undefined)?.object === mesh)
        return `dialogChild ${i}`;
    }
    if ((entity?.components[2] as { object?: unknown } | undefined)?.object === mesh) return "backdrop";
    return `something else (${mesh.uuid})`;
  });
}

/**
 * Waits until the dwell under way has lit `points` of the ring's 50 points (or has ended), so a
 * picture shows it part way.
 */
async function dwellUnderWay(page: Page, points = 20): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const cursor = window.G?.cursor as { filling?: boolean; curVertexIndex?: number } | null | undefined;
      return cursor?.curVertexIndex !== undefined && (!cursor.filling || cursor.curVertexIndex >= n);
    },
    points,
    { timeout: 10_000 },
  );
}

/** Waits until the gaze picker rests on the target. */
async function hoveredIs(page: Page, target: Target): Promise<void> {
  const wanted = "backdrop" in target ? "backdrop" : Object.entries(target)[0].join(" ");
  await expect.poll(() => hovered(page), { timeout: 10_000, interval: 20 }).toBe(wanted);
}

interface GazeRoad {
  prefix: string;
  config: Partial<HostConfig>;
  /** The gridded moon to choose, by its place on the first page. */
  moon: number;
  /** The pair the dialog must offer: Install (child 4) or Launch (child 5). */
  offer: "install" | "launch";
}

/**
 * From the main page upright to the dialog's button chosen by dwelling on it. Returns the chosen
 * moon's package once the dialog has closed.
 */
async function rideGazeRoad(road: GazeRoad): Promise<string> {
  const { prefix } = road;
  const current = await openPhone(road.config);
  const { page } = current;
  const gaze = new Gaze(current);

  // Hold the planet texture back until the loading overlay has been seen.
  const release = await holdBack(page, "**/img/vr/planet.jpg");

  await page.goto(hostUrl("/main.html"));
  await waitForAppData(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#page-home .appIcon")].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  // Upright, facing some heading: the browser.
  await setDeviceOrientation(current, HEADING, 90, 0);
  expect(await page.isVisible("#content")).toBe(true);
  await shot(page, `${prefix}-1-browser`, "1. main.html upright: the catalogue browser");

  // Sideways: the browser gives way to the scene, first its loading overlay.
  await turnPhone(current, "landscape");
  await page.waitForFunction(() => document.getElementById("vrLoadMessage")?.style.display === "block");
  expect(await page.isVisible("#content")).toBe(false);
  expect(await page.textContent("#vrLoadMessage")).toBe("LOADING VIRTUAL REALITY VIEW...");
  await shot(page, `${prefix}-2-loading`, "2. Phone turned sideways: the loading overlay over the scene");
  release();

  await waitForRunningScene(page);
  expect(await page.$("#vrLoadMessage")).toBeNull();
  // The head tracker listens from the scene's start: the phone's next small move is its first reading.
  await setDeviceOrientation(current, HEADING, LEVEL.beta, LEVEL.gamma + 0.2);
  await waitFrames(page, 5);
  await gaze.calibrate();
  // Let the moons' icons arrive before the pictures are taken.
  await page.waitForFunction(
    () =>
      window.G?.planets?.[2].pages[0].every(
        (m) => (m.texture.image as HTMLImageElement | null)?.complete === true,
      ) === true,
  );
  await waitFrames(page, 5);
  await shot(
    page,
    `${prefix}-3-scene`,
    "3. The stereo scene runs; the gaze (small ring at each eye's centre) looks straight ahead",
  );

  // Tilt down onto the Games planet: a dwell there flies to it.
  const tilt = await gaze.at(GAMES_PLANET);
  // Straight ahead and ~8.9 degrees down: held sideways, that is gamma alone.
  expect(tilt.alpha).toBe(HEADING);
  expect(tilt.beta).toBe(0);
  expect(tilt.gamma - LEVEL.gamma).toBeCloseTo(GAMES_PITCH, 1);
  await hoveredIs(page, { planet: 2 });
  await dwellUnderWay(page);
  await shot(
    page,
    `${prefix}-4-games-dwell`,
    `4. Phone tilted ${GAMES_PITCH.toFixed(1)}\u00b0 down: the gaze dwells on the Games planet, which lights up`,
  );
  await page.waitForFunction(() => window.G?.planets?.[2].selected === true, undefined, { timeout: 10_000 });
  // Looking ahead again while the camera flies and the grid forms.
  await gaze.level();
  await page.waitForFunction(() => window.G?.planets?.[2].pages[0].every((m) => m.inGrid), undefined, {
    timeout: 5_000,
  });
  await settle(page);
  expect(await page.evaluate(() => window.G?.cameraObject?.transform.position.toArray())).toEqual(GAMES_STOP);
  const grid = await page.evaluate(() => {
    const planet = window.G?.planets?.[2];
    if (!planet) throw new Error("no Games planet");
    return {
      slots: planet.grid.map((s) => s.toArray()),
      moons: planet.pages[0].map((m) => ({
        name: m.name,
        appId: m.appId,
        inGrid: m.inGrid,
        label: m.label.visible,
        position: m.mesh.getWorldPosition(m.mesh.position.clone()).toArray(),
      })),
      others: planet.pages
        .slice(1)
        .flat()
        .filter((m) => m.inGrid).length,
    };
  });
  expect(grid.moons).toHaveLength(9);
  expect(grid.others).toBe(0);
  expect(grid.moons.map((m) => m.appId)).toEqual(gameMoons.slice(0, 9).map((r) => r.appId));
  grid.moons.forEach((moon, i) => {
    expect(moon).toMatchObject({ inGrid: true, label: true });
    moon.position.forEach((v, axis) => {
      expect(v).toBeCloseTo(grid.slots[i][axis], 5);
    });
  });
  await shot(page, `${prefix}-5-grid`, "5. Flown to Games: its first nine moons stand in a 3x3 grid");

  // Turn the gaze onto the chosen moon and hold still while the camera flies to it: the gaze then
  // slides off the moon outwards, away from the grid, and the open dialog takes it.
  const record = gameMoons[road.moon];
  const chosen = grid.moons[road.moon];
  expect(chosen.name).toBe(record.name);
  const moonAt = new THREE.Vector3().fromArray(chosen.position);
  await gaze.at(moonAt);
  await hoveredIs(page, { moon: road.moon });
  await dwellUnderWay(page);
  await shot(
    page,
    `${prefix}-6-moon-dwell`,
    `6. The gaze dwells on the moon "${record.name}", which lights up`,
  );
  await page.waitForFunction(
    () =>
      (window.G?.dialog?.entity?.getChild(6)?.components[1] as { object?: { visible: boolean } })?.object
        ?.visible === true && window.G?.app?.animations.getAll().length === 0,
    undefined,
    { timeout: 15_000 },
  );

  // The dialog, straight ahead of the camera object that stopped in front of the moon.
  expect(await page.evaluate(() => window.G?.cameraObject?.transform.position.toArray())).toEqual([
    moonAt.x,
    moonAt.y,
    moonAt.z + 10,
  ]);
  const dialogAt = new THREE.Vector3().fromArray(
    (await page.evaluate(() => window.G?.dialog?.entity?.transform.position.toArray())) ?? [],
  );
  expect(dialogAt.toArray()).toEqual([moonAt.x, moonAt.y, moonAt.z + 7]);
  expect(await dialogView(page)).toEqual({
    shown: true,
    titles: ["Install", "Launch"],
    message: `"${record.name}"?`,
    price: "FREE",
    depths: road.offer === "install" ? [1, 1, -1, -1] : [-1, -1, 1, 1],
  });
  // Looking at it: the panel in front hides the moon, and its backdrop takes the gaze.
  await gaze.at(dialogAt);
  await hoveredIs(page, { backdrop: true });
  await waitFrames(page, 5);
  const title = road.offer === "install" ? "Install" : "Launch";
  await shot(page, `${prefix}-7-dialog`, `7. The dialog: "${record.name}"?, FREE, ${title} and Later`);

  // Onto the button in front, down and to the left, on its outer part: the gaze that stays there
  // once the dialog has closed passes beside the moon behind it, whose dwell would open the
  // dialog again.
  const button = road.offer === "install" ? 4 : 5;
  const buttonAt = await dialogChildPosition(page, button);
  expect(buttonAt.toArray()).toEqual([moonAt.x - 0.5, moonAt.y - 0.5, moonAt.z + 8]);
  await gaze.at(buttonAt.clone().add(new THREE.Vector3(-BUTTON_OUTER_PART, 0, 0)));
  await hoveredIs(page, { dialogChild: button });
  await dwellUnderWay(page);
  await shot(page, `${prefix}-8-${road.offer}-dwell`, `8. The gaze dwells on ${title}, which lights up`);
  await page.waitForFunction(
    () =>
      (window.G?.dialog?.entity?.getChild(6)?.components[1] as { object?: { visible: boolean } })?.object
        ?.visible === false,
    undefined,
    { timeout: 10_000 },
  );
  expect((await dialogView(page)).shown).toBe(false);
  // The host request follows 10 ms after the dialog closes. Without the extension none can come:
  // a few frames are well past that delay.
  if (road.config.extension === false) await waitFrames(page, 10);
  else
    await expect
      .poll(async () => launchRequests(await hostLog()).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
  const sent = launchRequests(await hostLog());
  await shot(
    page,
    `${prefix}-9-closed`,
    sent.length > 0
      ? `9. The dialog has closed; the host received ${sent.map((e) => `launchOrDownloadApp("${e.param}")`).join(", ")}`
      : "9. The dialog has closed; nothing reached the host",
  );
  // Nothing that the gaze rests on now opens anything.
  expect(["nothing", "planet 2"]).toContain(await hovered(page));
  return record.appId as string;
}

describe("road of a gaze", () => {
  it("with the extension: sideways, Games, its grid, a moon, the dialog, Install, and the host gets that package", async () => {
    const pkg = await rideGazeRoad({ prefix: "road-gaze", config: {}, moon: 2, offer: "install" });
    const log = await hostLog();
    expect(log[0]).toEqual({ id: "1", action: "listApps" });
    expect(launchRequests(log)).toEqual([
      { id: String(log.length), action: "launchOrDownloadApp", param: pkg },
    ]);
    expect(pageErrors).toEqual([]);
  });

  it("an installed app's moon offers Launch in front, and Launch reaches the host", async () => {
    const installed = gameMoons[7].appId as string;
    const pkg = await rideGazeRoad({
      prefix: "road-gaze-launch",
      config: { installed: [installed] },
      moon: 7,
      offer: "launch",
    });
    expect(pkg).toBe(installed);
    expect(launchRequests(await hostLog())).toEqual([
      { id: expect.any(String), action: "launchOrDownloadApp", param: installed },
    ]);
    expect(pageErrors).toEqual([]);
  });

  it("without the extension Install only closes the dialog: nothing reaches the host", async () => {
    await rideGazeRoad({
      prefix: "road-gaze-noext",
      config: { extension: false },
      moon: 4,
      offer: "install",
    });
    expect(await hostLog()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
