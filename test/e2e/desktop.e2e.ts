/**
 * The desktop scene page in a plain desktop browser window: it starts by itself with the planets
 * and the frame-rate panel, the keys and a drag steer the camera, a dwell or key D on a planet
 * grids its moons, and without a host the dialog's Install only closes it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CameraComponent } from "../../platform/scene/camera-component";
import type { FirstPersonScript } from "../../platform/scene/first-person-controller";
import { SCENE_CATALOGUE_FAILED_REASON, SCENE_FAILED_TITLE } from "../../vr/scene/scene-loading";
import { useBrowser } from "./browser-session";
import { collectPageErrors, hostConfig, hostLog, hostUrl, screenshot } from "./harness";
import { screenshotPixels, unveiledPixels, wholeView } from "./pixels";
import {
  canvasCentre,
  gazeOnDialogBackdrop,
  gridLabelBoxes,
  labelBoxFaults,
  selectDialogButton,
  settle,
  waitForAnimations,
  waitForRunningScene,
  waitFrames,
} from "./scene-helpers";

/**
 * Together with HEIGHT this gives the 16:9 view that the field-of-view test computes with, so a
 * change of either moves the expected drag angle as well.
 */
const WIDTH = 1280;
const HEIGHT = 720;
/**
 * Given to the host as its one installed app and expected back in the page's own list, which shows
 * that the host's answer reached the page.
 */
const INSTALLED = "com.example.installed";
/** Planet centres: Featured to the left, Apps to the right, Games below. */
const FEATURED_PLANET: Vec3 = [-50, 0, -150];
const APPS_PLANET: Vec3 = [50, 0, -150];
/**
 * Selecting a planet is expected to bring the camera object to the planet's x and y at z -90, 60
 * units short of its centre: for Games, [0, -25, -90].
 */
const GAMES_PLANET: Vec3 = [0, -25, -150];

type Vec3 = [number, number, number];

const session = useBrowser();

/**
 * What the tests of one describe block share. The context is kept beside the page because closing
 * it in afterAll is what ends the page.
 */
interface DesktopPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A plain desktop window (no touch, no phone metrics) on the desktop page, once its scene runs. */
async function openDesktop(): Promise<DesktopPage> {
  // Each call makes a context of its own, so no storage or page state passes from one describe
  // block to the next; the caller has to close it.
  const context = await session.browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Collecting starts before the navigation, so errors thrown while the page loads count too.
  const errors = collectPageErrors(page);
  await page.goto(hostUrl("/desktop/"));
  await waitForRunningScene(page);
  await waitFrames(page, 10);
  return { context, page, errors };
}

/**
 * Reads the camera's pose relative to the camera object that carries it. A flight to a planet
 * moves that object, so it does not show up in this position; movement by the keys does.
 */
async function cameraPose(page: Page): Promise<{ position: Vec3; yaw: number; pitch: number }> {
  return page.evaluate(() => {
    const camera = window.G?.viewCamera;
    if (!camera) throw new Error("no view camera");
    // In YXZ order the y angle is the turn about the upright and the x angle the tilt. The
    // reordering is done on a clone because it would otherwise change the angle order of the live
    // camera.
    const rotation = camera.rotation.clone().reorder("YXZ");
    return { position: camera.position.toArray() as Vec3, yaw: rotation.y, pitch: rotation.x };
  });
}

/**
 * Puts the camera at a place inside the camera object and turns it onto a point of the scene
 * (straight ahead without one), handing the new pose to the first-person controller.
 */
async function placeCamera(page: Page, position: Vec3, target: Vec3 | null): Promise<void> {
  await page.evaluate(
    ([p, t]) => {
      const G = window.G;
      const camera = G?.viewCamera;
      // The component is found by its place in the list and the cast is unchecked. The guard below
      // notices a missing component but not a different one, so a change in the order of
      // components has to be followed here and in the controller's lookup.
      const component = G?.cameraObject?.components[1] as CameraComponent | undefined;
      const controller = G?.app?.entities[1]?.components[1] as FirstPersonScript | undefined;
      if (!camera || !component || !controller) throw new Error("the scene is not running");
      camera.position.set(p[0], p[1], p[2]);
      // three's lookAt takes the target in world coordinates and allows for the parent, so scene
      // points work even after the camera object has flown elsewhere.
      if (t) camera.lookAt(t[0], t[1], t[2]);
      else camera.quaternion.identity();
      controller.setCamera(component);
    },
    [position, target] as const,
  );
  // Gives the scene a few frames with the new pose before the caller reads it or sends input.
  await waitFrames(page, 3);
}

/**
 * Draws one frame and reads the surface's alpha where each point of the scene lands: the
 * surface is cleared transparent, so 255 means something opaque was drawn there.
 */
async function alphaAt(page: Page, points: Vec3[]): Promise<number[]> {
  return page.evaluate((list) => {
    const app = window.G?.app;
    const camera = window.G?.viewCamera;
    if (!app || !camera) throw new Error("the scene is not running");
    // Drawing and reading happen in one task: once a frame has been handed to the compositor,
    // WebGL may clear the drawing buffer and readPixels would find nothing.
    app.renderer.render(app.scene, camera);
    const gl = app.renderer.getContext();
    const pixel = new Uint8Array(4);
    return list.map(([x, y, z]) => {
      // Cloning the camera's position gives a three vector without importing three into the page.
      // Projection turns it into coordinates from -1 to 1 across the view, so x = 0 in a buffer
      // 1280 wide becomes column 640.
      const v = camera.position.clone().set(x, y, z).project(camera);
      const px = Math.round(((v.x + 1) / 2) * gl.drawingBufferWidth);
      // Both projected y and WebGL's rows count upwards from the bottom, so no flip is needed.
      const py = Math.round(((v.y + 1) / 2) * gl.drawingBufferHeight);
      gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      // One four-byte buffer serves every point; the alpha is taken out as a number before the
      // next read overwrites it.
      return pixel[3];
    });
  }, points);
}

/**
 * Waits in the order in which things happen: the planet becomes selected, then every moon of its
 * first page reports itself in the grid, then the scene settles. The index is passed as an
 * argument because the functions run in the page and cannot see the test's variables.
 */
async function gridFormed(page: Page, planet: number): Promise<void> {
  await page.waitForFunction((i) => window.G?.planets?.[i].selected === true, planet, { timeout: 15_000 });
  await page.waitForFunction((i) => window.G?.planets?.[i].pages[0].every((m) => m.inGrid), planet, {
    timeout: 10_000,
  });
  await settle(page);
}

/** Where the first page's moons stand and where the planet's grid slots are. */
async function gridState(page: Page, planet: number) {
  // All three readings come from one call, so they belong to the same moment. The vectors become
  // plain arrays because only serialisable data crosses from the page to the test.
  return page.evaluate((i) => {
    const p = window.G?.planets?.[i];
    if (!p) throw new Error("no such planet");
    return {
      camera: window.G?.cameraObject?.transform.position.toArray(),
      slots: p.grid.map((s) => s.toArray()),
      moons: p.pages[0].map((m) => ({ inGrid: m.inGrid, position: m.mesh.position.toArray() })),
    };
  }, planet);
}

/**
 * Moon i has to stand in slot i, so the order of the page matters as well as the set of places. A
 * page with fewer moons than slots passes, with the spare slots unchecked.
 */
function expectGrid(state: Awaited<ReturnType<typeof gridState>>): void {
  state.moons.forEach((moon, i) => {
    expect(moon.inGrid).toBe(true);
    moon.position.forEach((v, axis) => {
      // Six digits allow a difference below 0.0000005, enough for rounding but not for a moon
      // still on its way.
      expect(v).toBeCloseTo(state.slots[i][axis], 6);
    });
  });
}

// These tests share one page and run in order. The Games test comes last because it flies the
// camera object away from home, which placeCamera does not undo, and the drag tests expect the
// planets as seen from home.
describe("desktop page with a host", () => {
  let desktop: DesktopPage;
  let page: Page;

  beforeAll(async () => {
    // The host is configured before the page opens, since the page asks for the installed apps
    // while it starts.
    await hostConfig({ installed: [INSTALLED] });
    desktop = await openDesktop();
    page = desktop.page;
  });

  afterAll(async () => {
    // If opening the page failed, desktop was never assigned; the optional call keeps a second
    // error here from covering the first.
    await desktop?.context.close();
  });

  it("starts by itself in one plain view with the planets and the frame-rate panel", async () => {
    const view = await page.evaluate(() => {
      const G = window.G;
      const app = G?.app;
      const container = document.getElementById("container");
      if (!app || !container) throw new Error("the scene is not running");
      // The panel is recognised as the container's first child that is not the scene's canvas, so
      // another element put before it would be measured instead.
      const panel = [...container.children].find((c) => c !== app.canvas) as HTMLElement | undefined;
      const box = panel?.getBoundingClientRect();
      return {
        stereo: app.stereo !== null,
        canvas: [app.canvas.clientWidth, app.canvas.clientHeight],
        background: getComputedStyle(container).backgroundColor,
        loadingText: document.getElementById("vrLoadMessage") !== null,
        planets: G?.planets?.map((p) => (p.label as unknown as { string: string }).string),
        moons: G?.planets?.map((p) => p.pages.flat().length),
        panel: box
          ? { width: box.width, height: box.height, canvases: panel?.querySelectorAll("canvas").length }
          : null,
        installed: window.allInstalledApps,
        eye: G?.viewCamera?.position.toArray(),
        orientationListener: typeof window.setVRApps,
      };
    });
    expect(view).toEqual({
      stereo: false,
      canvas: [WIDTH, HEIGHT],
      background: "rgb(0, 0, 0)",
      loadingText: false,
      planets: ["Featured", "Apps", "Games", "Videos"],
      moons: [5, 28, 42, 12],
      panel: { width: 80, height: 48, canvases: expect.any(Number) },
      installed: [INSTALLED],
      eye: [0, 0, 0],
      orientationListener: "undefined",
    });
    // The comparison above accepts any number of canvases; this line rules out an empty panel.
    expect(view.panel?.canvases).toBeGreaterThan(0);
    // Each of the four planets is drawn, opaque, where it stands.
    expect(await alphaAt(page, [[-50, 0, -150], APPS_PLANET, GAMES_PLANET, [0, 25, -150]])).toEqual([
      255, 255, 255, 255,
    ]);
    // The whole list is compared, so a second listApps or any other request fails the test too.
    expect((await hostLog()).map((entry) => entry.action)).toEqual(["listApps"]);
    await screenshot(page, "desktop-home");
    expect(desktop.errors).toEqual([]);
  });

  it("fits every first page's labels to their grid columns in the one view", async () => {
    const boxes = await gridLabelBoxes(page);
    // The count is checked first: with labels missing, the fault check would have fewer boxes to
    // judge and might pass for that reason.
    expect(boxes).toHaveLength(32);
    expect(labelBoxFaults(boxes, 6.5)).toEqual([]);
  });

  it.each<[string, number, number]>([
    // key, axis (0 x, 2 z), direction along it
    ["KeyW", 2, -1],
    ["ArrowUp", 2, -1],
    ["KeyS", 2, 1],
    ["ArrowDown", 2, 1],
    ["KeyA", 0, -1],
    ["ArrowLeft", 0, -1],
    ["KeyD", 0, 1],
    ["ArrowRight", 0, 1],
  ])("%s moves the camera while the scene has the keyboard focus", async (key, axis, direction) => {
    // Every row starts again from the origin, so the position read afterwards is the distance this
    // key alone has moved the camera.
    await placeCamera(page, [0, 0, 0], null);
    const centre = await canvasCentre(page);
    // The click gives the canvas the keyboard focus; the next line makes sure of it, as the keys
    // depend on it.
    await page.mouse.click(centre.x, centre.y);
    expect(await page.evaluate(() => document.activeElement === window.G?.app?.canvas)).toBe(true);
    // Nothing under the gaze, so key D has nothing to select here.
    expect(await page.evaluate(() => window.G?.objectControls?.hoveredObject ?? null)).toBeNull();

    await page.keyboard.down(key);
    await waitFrames(page, 15);
    await page.keyboard.up(key);
    await waitFrames(page, 2);
    const { position } = await cameraPose(page);
    // Multiplying by the direction makes one check serve both ways along an axis: for KeyW, z =
    // -0.8 times -1 gives 0.8, which passes.
    expect(position[axis] * direction).toBeGreaterThan(0.5);
    // The index 2 - axis picks the other ground axis: 2 gives 0 (x) and 0 gives 2 (z). A key must
    // not push the camera sideways.
    expect(Math.abs(position[2 - axis])).toBeLessThan(1e-9);
    expect(position[1]).toBeCloseTo(0, 9);
  });

  it("keys move nothing while the keyboard focus is outside the scene", async () => {
    await placeCamera(page, [0, 0, 0], null);
    // The key tests before this one clicked the canvas, so the focus has to be taken away
    // explicitly.
    await page.evaluate(() => window.G?.app?.canvas.blur());
    await page.keyboard.down("KeyW");
    await waitFrames(page, 10);
    await page.keyboard.up("KeyW");
    expect((await cameraPose(page)).position).toEqual([0, 0, 0]);
  });

  it("a pointer drag turns the camera: left and right about the upright, up and down tilt it", async () => {
    await placeCamera(page, [0, 0, 0], null);
    const { x, y } = await canvasCentre(page);
    // 200 px to the left and 60 down: a small turn, and the planets on either side stay in view.
    await page.mouse.move(x + 100, y);
    await page.mouse.down();
    // The steps send a series of moves, as a hand would, instead of one jump to the end point.
    await page.mouse.move(x - 100, y + 60, { steps: 8 });
    await page.mouse.up();
    await waitFrames(page, 3);
    const pose = await cameraPose(page);
    // Dragged left: turned left (positive yaw); dragged down: tilted down.
    expect(pose.yaw).toBeGreaterThan(0.1);
    expect(pose.pitch).toBeLessThan(-0.03);
    expect(pose.position).toEqual([0, 0, 0]);
    expect(await alphaAt(page, [FEATURED_PLANET, APPS_PLANET])).toEqual([255, 255]);
    await screenshot(page, "desktop-dragged-200px");
  });

  it("a drag across the page turns the view by about its field of view", async () => {
    await placeCamera(page, [0, 0, 0], null);
    const { y } = await canvasCentre(page);
    // The drag runs from x = 1260 to x = 20, which is 1240 of 1280 pixels or about 0.97 of the
    // width.
    await page.mouse.move(WIDTH - 20, y);
    await page.mouse.down();
    await page.mouse.move(20, y, { steps: 20 });
    await page.mouse.up();
    await waitFrames(page, 3);
    // Derives the horizontal field of view from a vertical one of 45 degrees; dividing by 360
    // converts to radians and halves at once. tan(22.5°) is 0.414, times 16/9 is 0.736, and twice
    // its arctangent is about 1.27 radians, or 73 degrees. The limits below therefore accept a
    // turn of about 1.08 to 1.33 radians.
    const across = 2 * Math.atan(Math.tan((45 * Math.PI) / 360) * (WIDTH / HEIGHT));
    const { yaw, pitch } = await cameraPose(page);
    expect(yaw / across).toBeGreaterThan(0.85);
    expect(yaw / across).toBeLessThan(1.05);
    expect(pitch).toBeCloseTo(0, 6);
  });

  it("a dwell on the Games planet flies there and forms the grid of its first page", async () => {
    // Turning the view onto the planet is the only input here: no click or key follows, so the
    // selection has to come from the gaze.
    await placeCamera(page, [0, 0, 0], GAMES_PLANET);
    await page.waitForFunction(
      () => window.G?.objectControls?.hoveredObject === window.G?.planets?.[2].mesh,
      undefined,
      { timeout: 5_000 },
    );
    await gridFormed(page, 2);
    const state = await gridState(page, 2);
    expect(state.camera).toEqual([0, -25, -90]);
    expectGrid(state);
    // The grid stands 20 units ahead of the eye.
    expect(state.slots.every((s) => s[2] === -110)).toBe(true);
    await screenshot(page, "desktop-games-grid");
    expect(desktop.errors).toEqual([]);
  });
});

// The order matters here too: the dialog test looks at a moon of the grid that the key D test
// before it has formed.
describe("desktop page without a host", () => {
  let desktop: DesktopPage;
  let page: Page;

  beforeAll(async () => {
    await hostConfig({ extension: false });
    desktop = await openDesktop();
    page = desktop.page;
  });

  afterAll(async () => {
    await desktop?.context.close();
  });

  it("has no installed apps and asks no host", async () => {
    expect(await page.evaluate(() => [window.kestrovavr === undefined, window.allInstalledApps])).toEqual([
      true,
      [],
    ]);
  });

  it("key D on the Apps planet selects it at once and, with the focus in the scene, moves the camera right", async () => {
    const centre = await canvasCentre(page);
    // The focus is taken before the view turns to the planet, so key D is the first input after
    // the gaze lands there.
    await page.mouse.click(centre.x, centre.y);
    await placeCamera(page, [0, 0, 0], APPS_PLANET);
    // The gaze has to rest on the planet's mesh before the key goes down, because the key selects
    // what is under the gaze.
    await page.waitForFunction(
      () => window.G?.objectControls?.hoveredObject === window.G?.planets?.[1].mesh,
      undefined,
      { timeout: 5_000 },
    );
    await page.keyboard.down("KeyD");
    // Selected by the key, long before a dwell could have filled.
    expect(await page.evaluate(() => window.G?.planets?.[1].selected)).toBe(true);
    await waitFrames(page, 10);
    await page.keyboard.up("KeyD");
    const pose = await cameraPose(page);
    // This position is relative to the camera object, so a value above zero comes from the key and
    // not from the flight, which also goes to the right.
    expect(pose.position[0]).toBeGreaterThan(0);

    await gridFormed(page, 1);
    const state = await gridState(page, 1);
    // The camera object stops exactly in front of the planet although the key has shifted the
    // camera: the shift lies inside the object.
    expect(state.camera).toEqual([50, 0, -90]);
    expectGrid(state);
  });

  it("a dwell on a moon opens the dialog; Install only closes it", async () => {
    // Takes the fifth moon of the Apps planet's first page, where it stands in the grid now.
    const moon = await page.evaluate(() => window.G?.planets?.[1].pages[0][4].mesh.position.toArray());
    if (!moon) throw new Error("no moon");
    // The moon's place in the scene: the camera object is at the Apps stop.
    await placeCamera(page, [0, 0, 0], [moon[0], moon[1], moon[2]]);
    // The visibility of this one child of the dialog serves as the sign that the dialog is open;
    // the same child is read again after the close.
    await page.waitForFunction(
      () =>
        (window.G?.dialog?.entity?.getChild(6)?.components[1] as { object?: { visible: boolean } })?.object
          ?.visible === true,
      undefined,
      { timeout: 15_000 },
    );
    await settle(page);
    // Straight ahead the dialog stands in the middle of the view; the gaze rests on its backdrop.
    await placeCamera(page, [0, 0, 0], null);
    await waitFrames(page, 5);
    // With the gaze on a button, a dwell could press it while the pictures below are being taken.
    expect(await gazeOnDialogBackdrop(page)).toBe(true);
    // The frame-rate panel stands over the scene's corner: out of the way while the veil is read.
    const showPanel = (shown: boolean) =>
      page.evaluate((on) => {
        // The panel is taken to be the element right after the canvas. Clearing the inline
        // visibility hands it back to its own style.
        const panel = window.G?.app?.canvas.nextElementSibling as HTMLElement | null | undefined;
        if (panel) panel.style.visibility = on ? "" : "hidden";
      }, shown);
    await showPanel(false);
    const opened = wholeView(await screenshotPixels(page, "desktop-dialog-install"));
    // The next page's cubes fly into the grid and join the scene after the open dialog.
    await page.evaluate(() => window.G?.eventEmitter?.trigger("forward"));
    // The second page has to be wholly in the grid before the second picture, which checks that
    // cubes added after the dialog opened do not show through its veil.
    await page.waitForFunction(() => window.G?.planets?.[1].pages[1].every((m) => m.inGrid), undefined, {
      timeout: 30_000,
    });
    await waitForAnimations(page);
    await waitFrames(page, 3);
    const paged = wholeView(await screenshotPixels(page, "desktop-dialog-next-page"));
    // The panel comes back before anything is asserted, so a failing picture does not leave it
    // hidden.
    await showPanel(true);
    for (const [name, view] of [
      ["opened", opened],
      ["next page", paged],
    ] as const) {
      const seen = unveiledPixels(view);
      // Finding the panel is required as well, so that a count of zero is not accepted from a
      // picture without the dialog.
      expect(seen.panel, `${name}: the panel`).not.toBeNull();
      expect(seen.count, `${name}: unveiled pixels, first ${JSON.stringify(seen.first)}`).toBe(0);
    }
    const front = await page.evaluate(() => window.G?.dialog?.entity?.getChild(4)?.transform.position.z);
    expect(front).toBe(1);

    await selectDialogButton(page, 4);
    // The close is at once; a request would follow 10 ms later, and a few frames are well past that.
    await waitFrames(page, 10);
    // Strictly false is expected: a dialog or child that cannot be found gives undefined and
    // fails.
    expect(
      await page.evaluate(
        () =>
          (window.G?.dialog?.entity?.getChild(6)?.components[1] as { object?: { visible: boolean } })?.object
            ?.visible,
      ),
    ).toBe(false);
    // An empty log shows that pressing Install sent the host nothing.
    expect(await hostLog()).toEqual([]);
    expect(desktop.errors).toEqual([]);
  });
});

// Uses a fresh page, so the camera object starts from home and the time of its flight can be
// measured.
describe("desktop page, key D held down", () => {
  let desktop: DesktopPage;

  beforeAll(async () => {
    await hostConfig({});
    desktop = await openDesktop();
  });

  afterAll(async () => {
    await desktop?.context.close();
  });

  it("selects once per press, however often the key repeats, and the camera still moves right", async () => {
    const { page } = desktop;
    const centre = await canvasCentre(page);
    await page.mouse.click(centre.x, centre.y);
    await placeCamera(page, [0, 0, 0], [0, 25, -150]);
    await page.waitForFunction(
      () => window.G?.objectControls?.hoveredObject === window.G?.planets?.[3].mesh,
      undefined,
      { timeout: 5_000 },
    );
    // Counts the Videos planet's selections; notes the first press and the camera object's arrival.
    await page.evaluate(() => {
      const planet = window.G?.planets?.[3];
      const camera = window.G?.cameraObject;
      if (!planet || !camera) throw new Error("the scene is not running");
      const seen = { selections: 0, pressedAt: 0, arrivedAt: 0 };
      // The record is hung on the window so that later evaluate calls, which share no variables
      // with this one, can read it.
      Object.assign(window, { __keyD: seen });
      // The original is bound to the planet because the wrapper below calls it as a plain
      // function. The wrapper only counts and passes on, so the selection itself still takes
      // place.
      const select = planet.select.bind(planet);
      planet.select = () => {
        seen.selections++;
        select();
      };
      document.addEventListener("keydown", (e) => {
        if (e.code === "KeyD" && !e.repeat && seen.pressedAt === 0) seen.pressedAt = performance.now();
      });
      // Looks once per frame whether the camera object has reached [0, 25, -90], the stop in front
      // of the Videos planet, and ends itself on arrival. The noted time can be late by about a
      // frame.
      const watch = () => {
        const p = camera.transform.position;
        if (Math.abs(p.x) < 1e-9 && Math.abs(p.y - 25) < 1e-9 && Math.abs(p.z + 90) < 1e-9) {
          seen.arrivedAt = performance.now();
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    type Seen = { selections: number; pressedAt: number; arrivedAt: number };
    // Each call returns a copy of the record as it stands then, so it has to be called again for
    // newer values.
    const seen = () => page.evaluate(() => (window as unknown as { __keyD: Seen }).__keyD);

    // Held for 2 s: the first key-down, then one repeat every other frame.
    await page.keyboard.down("KeyD");
    const { pressedAt } = await seen();
    // Both times come from the page's clock; the test process has a different zero for its own.
    while ((await page.evaluate(() => performance.now())) - pressedAt < 2000) {
      await waitFrames(page, 2);
      // Playwright reports a further down of a key still held as an auto-repeat, which the
      // listener above ignores when it notes the press.
      await page.keyboard.down("KeyD");
    }
    await page.keyboard.up("KeyD");
    await page.waitForFunction(
      () => (window as unknown as { __keyD: Seen }).__keyD.arrivedAt > 0,
      undefined,
      {
        timeout: 15_000,
      },
    );
    const result = await seen();
    expect(result.selections).toBe(1);
    // The flight of the one selection takes 2 s from the press; a repeat would have restarted it.
    expect(result.arrivedAt - result.pressedAt).toBeGreaterThanOrEqual(2000);
    // Had the repeats restarted the flight, the last one near 2000 ms would have put the arrival
    // at about 4000 ms, well past this limit.
    expect(result.arrivedAt - result.pressedAt).toBeLessThan(3000);
    expect((await cameraPose(page)).position[0], "moved right while held").toBeGreaterThan(5);
  });
});

describe("desktop page whose catalogue does not arrive", () => {
  it("says at once that the catalogue did not arrive; /desktop leads to the page", async () => {
    // The redirect is not followed, so the 301 and its target can be checked themselves.
    const moved = await fetch(hostUrl("/desktop"), { redirect: "manual" });
    expect([moved.status, moved.headers.get("location")]).toEqual([301, "/desktop/"]);

    await hostConfig({});
    // openDesktop is not used because it waits for a running scene, which this page does not
    // reach.
    const context = await session.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
    try {
      const page = await context.newPage();
      // Registered before the navigation, so the page's first request for the catalogue already
      // gets the 404.
      await page.route("**/desktop/assets/vrapps.json", (route) => route.fulfill({ status: 404, body: "" }));
      await page.goto(hostUrl("/desktop/"));
      const notice = page.locator("#vrLoadMessage");
      // The text is polled because it appears only once the failed request has been handled; title
      // and reason follow each other with nothing between them.
      await expect
        .poll(() => notice.textContent(), { timeout: 15_000 })
        .toBe(SCENE_FAILED_TITLE + SCENE_CATALOGUE_FAILED_REASON);
      // Checked separately because textContent also returns the text of a hidden element.
      expect(await notice.isVisible()).toBe(true);
      // The app has to exist without running: a missing app would give undefined instead of false.
      expect(await page.evaluate(() => [window.G?.app?.running, window.G?.appData])).toEqual([
        false,
        undefined,
      ]);
      await screenshot(page, "desktop-catalogue-failed");
    } finally {
      await context.close();
    }
  });
});
