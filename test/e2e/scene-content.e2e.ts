/**
 * The scene's content on an emulated phone held sideways: the planets carry the shipped
 * catalogue's moons, a dwell on Games grids its first page, the cockpit pages it, a moon opens
 * the install-or-launch dialog, Install reaches the host, Later closes, Home sends everything home.
 */
import type { Page } from "playwright-core";
import * as THREE from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cockpit } from "../../vr/scene/cockpit";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  hostConfig,
  hostLog,
  hostUrl,
  launchRequests,
  newPhone,
  type Phone,
  screenshot,
  setDeviceOrientation,
} from "./harness";
import {
  canvasCentre,
  GAMES_PLANET,
  gazeError,
  gazeOnDialogBackdrop,
  headingAlignment,
  moonsOf,
  selectDialogButton,
  settle,
  startScene,
  waitForAnimations,
  waitFrames,
} from "./scene-helpers";

/**
 * Catalogue order matters here: the tests use a position in this list as the index into the Games
 * planet's first page, so an entry picked as `toInstall` or `installed` has to be among the first
 * nine.
 */
const games = moonsOf("games");
/** The first Games moon is offered for install; the second is installed, so it offers Launch. */
const toInstall = games[0];
const installed = games[1];

/** Held sideways, top to the left, looking straight ahead. */
const LEVEL = { alpha: 0, beta: 0, gamma: -90 };

const session = useBrowser();
/**
 * One phone and one page serve every test, so each test starts from the scene as the previous one
 * left it.
 */
let phone: Phone;
let page: Page;
let pageErrors: string[] = [];

// The host learns what is installed, and the error collector is attached, before the page loads,
// so errors thrown during loading are collected too.
beforeAll(async () => {
  await hostConfig({ installed: [installed.appId as string] });
  phone = await newPhone(session.browser);
  page = phone.page;
  pageErrors = collectPageErrors(page);
  await page.goto(hostUrl("/main.html"));
  await startScene(phone);
  // Two readings 0.01 degrees apart end at the level one, so the last reading sent differs from
  // the one before it.
  await setDeviceOrientation(phone, LEVEL.alpha, LEVEL.beta, LEVEL.gamma + 0.01);
  await setDeviceOrientation(phone, LEVEL.alpha, LEVEL.beta, LEVEL.gamma);
  await waitFrames(page, 30);
});

// `phone` is still undefined if the setup failed before the phone was made, hence the optional
// call.
afterAll(async () => {
  await phone?.context.close();
});

/**
 * The sideways reading (heading kept) that turns the view from the eye onto a point. The head
 * tracker's heading alignment is read back from the camera's rotation under the level reading.
 */
async function readingToward(target: THREE.Vector3): Promise<{ beta: number; gamma: number; error: number }> {
  // The alignment is worked out against LEVEL, so the phone must be held there and the camera
  // given frames to follow before its rotation is read. The phone stays level when this returns;
  // turning it is left to the caller.
  await setDeviceOrientation(phone, LEVEL.alpha, LEVEL.beta, LEVEL.gamma);
  await waitFrames(page, 20);
  const [rotation, eye] = await page.evaluate(() => {
    const camera = window.G?.viewCamera;
    if (!camera) throw new Error("no view camera");
    camera.updateMatrixWorld();
    // The clone supplies a vector of the page's own three.js for the result, and keeps the
    // camera's local position from being overwritten by its world position.
    const position = camera.getWorldPosition(camera.position.clone());
    return [camera.quaternion.toArray(), position.toArray()] as const;
  });
  const alignment = headingAlignment(rotation, LEVEL);
  // The eye's position is read afresh on each call, so the direction stays right after the camera
  // has flown to a planet.
  const wanted = target.clone().sub(new THREE.Vector3().fromArray(eye)).normalize();

  // Tries every beta and gamma on a square around the centre and keeps the pair with the smallest
  // angular error. The error starts at infinity, so the first finite one replaces it, and on a tie
  // the earlier pair stays.
  const search = (centre: { beta: number; gamma: number }, span: number, step: number) => {
    let best = { ...centre, error: Number.POSITIVE_INFINITY };
    for (let beta = centre.beta - span; beta <= centre.beta + span; beta += step) {
      for (let gamma = centre.gamma - span; gamma <= centre.gamma + span; gamma += step) {
        const error = gazeError(alignment, { alpha: LEVEL.alpha, beta, gamma }, wanted);
        if (error < best.error) best = { beta, gamma, error };
      }
    }
    return best;
  };
  // The coarse pass covers beta -45 to 45 and gamma -135 to -45 in half degrees, 181 x 181
  // readings. The fine pass then looks half a degree either side of its best in steps of 0.05, far
  // fewer than one fine search over the whole range.
  const coarse = search({ beta: LEVEL.beta, gamma: LEVEL.gamma }, 45, 0.5);
  return search(coarse, 0.5, 0.05);
}

/**
 * Fails before turning the phone if no reading comes within half a degree of the target. It does
 * not wait for the view to follow, so callers wait for the selection or hover they expect.
 */
async function gazeAt(target: THREE.Vector3): Promise<void> {
  const reading = await readingToward(target);
  expect(reading.error).toBeLessThan(THREE.MathUtils.degToRad(0.5));
  await setDeviceOrientation(phone, LEVEL.alpha, reading.beta, reading.gamma);
}

/** What the page shows of a planet's moons. */
async function moonStates(planet: number) {
  // The callback runs in the browser, so the planet's index goes in as an argument and only plain
  // data comes back; whether a moon hangs on its orbit is therefore decided there, by comparing
  // objects.
  return page.evaluate((index) => {
    const p = window.G?.planets?.[index];
    if (!p) throw new Error("no such planet");
    return p.pages.flat().map((moon) => ({
      appId: moon.appId,
      inGrid: moon.inGrid,
      onOrbit: moon.mesh.parent === moon.tilt,
      registered: window.G?.objectControls?.objects.includes(moon.mesh) ?? false,
      label: moon.label.visible,
      position: moon.mesh.position.toArray(),
    }));
  }, planet);
}

async function gridSlots(planet: number): Promise<number[][]> {
  return page.evaluate((index) => window.G?.planets?.[index].grid.map((s) => s.toArray()) ?? [], planet);
}

/** The dialog as the user sees it: shown, its front title, message and price texts. */
async function dialogView() {
  return page.evaluate(() => {
    const dialog = window.G?.dialog;
    const entity = dialog?.entity;
    if (!dialog || !entity) throw new Error("no dialog");
    type Label = { string?: string; visible: boolean };
    // Reads the object held by a child's second component; the child's index in the dialog entity
    // is the only key, so reordering the children breaks this lookup.
    const visual = (i: number) =>
      (entity.getChild(i)?.components[1] as { object?: Label } | undefined)?.object;
    // Children 0 and 1 are the two titles, and the one at z = 1 is in front. The buttons are told
    // apart the same way below.
    const front = [0, 1].find((i) => entity.getChild(i)?.transform.position.z === 1) ?? -1;
    return {
      shown: visual(6)?.visible ?? false,
      title: visual(front)?.string,
      message: visual(2)?.string,
      price: visual(3)?.string,
      frontButton: entity.getChild(4)?.transform.position.z === 1 ? "install" : "launch",
    };
  });
}

describe("scene content", () => {
  it("gives the planets 5, 28, 42 and 12 moons from the shipped catalogue", async () => {
    const counts = await page.evaluate(() => window.G?.planets?.map((p) => p.pages.flat().length));
    expect(counts).toEqual([5, 28, 42, 12]);
    const labels = await page.evaluate(() =>
      window.G?.planets?.map((p) => (p.label as unknown as { string: string }).string),
    );
    expect(labels).toEqual(["Featured", "Apps", "Games", "Videos"]);
    await screenshot(page, "content-home");
  });

  it("a dwell on Games flies there and forms a 3x3 grid of its first page", async () => {
    await gazeAt(GAMES_PLANET);
    await page.waitForFunction(() => window.G?.planets?.[2].selected === true, undefined, {
      timeout: 15_000,
    });
    // The wait, then the moons' flights.
    await page.waitForFunction(() => window.G?.planets?.[2].pages[0].every((m) => m.inGrid), undefined, {
      timeout: 5_000,
    });
    // The `inGrid` flags alone do not show that the flights are over, and the positions below must
    // match their slots to six decimals.
    await settle(page);
    // The stop lies 60 units in front of the planet's centre: z is -90 against -150, with the same
    // x and y.
    expect(await page.evaluate(() => window.G?.cameraObject?.transform.position.toArray())).toEqual([
      0, -25, -90,
    ]);

    const slots = await gridSlots(2);
    const moons = await moonStates(2);
    moons.slice(0, 9).forEach((moon, i) => {
      expect(moon).toMatchObject({ inGrid: true, onOrbit: false, registered: true, label: true });
      moon.position.forEach((v, axis) => {
        expect(v).toBeCloseTo(slots[i][axis], 6);
      });
    });
    // The other 33 of the 42 moons must stay on their orbits and out of the gaze's reach.
    expect(moons.slice(9).every((m) => !m.inGrid && m.onOrbit && !m.registered && !m.label)).toBe(true);

    // Straight ahead, to look at the grid.
    await setDeviceOrientation(phone, LEVEL.alpha, LEVEL.beta, LEVEL.gamma);
    await waitFrames(page, 20);
    await screenshot(page, "content-games-grid");
    expect(pageErrors).toEqual([]);
  });

  it("Forward, gazed at below the view and tapped, pages the grid", async () => {
    const forward = await page.evaluate(
      () => (window.G?.cockpit as Cockpit | undefined)?.forwardButton.position.toArray() ?? [],
    );
    await gazeAt(new THREE.Vector3().fromArray(forward));
    // The tap lands on the canvas centre whatever the gaze rests on, so the button must already be
    // the hovered object.
    await page.waitForFunction(
      () =>
        window.G?.objectControls?.hoveredObject === (window.G?.cockpit as Cockpit | undefined)?.forwardButton,
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, "content-cockpit");
    const canvas = await canvasCentre(page);
    await page.touchscreen.tap(canvas.x, canvas.y);
    expect(await page.evaluate(() => window.G?.planets?.[2].currentPageIndex)).toBe(1);

    await setDeviceOrientation(phone, LEVEL.alpha, LEVEL.beta, LEVEL.gamma);
    await settle(page);
    const slots = await gridSlots(2);
    const moons = await moonStates(2);
    expect(moons.slice(0, 9).every((m) => !m.inGrid && m.onOrbit && !m.registered && !m.label)).toBe(true);
    // The second page reuses the same nine slots: moon 9 belongs in slot 0 and moon 17 in slot 8.
    moons.slice(9, 18).forEach((moon, i) => {
      expect(moon).toMatchObject({ inGrid: true, registered: true, label: true });
      expect(moon.position[0]).toBeCloseTo(slots[i][0], 6);
    });
    await screenshot(page, "content-games-page2");

    // Puts the first page back, which the dialog tests below rely on when they select from
    // `pages[0]`.
    await page.evaluate(() => (window.G?.cockpit as Cockpit | undefined)?.backButton.select());
    await settle(page);
    expect((await moonStates(2)).slice(0, 9).every((m) => m.inGrid && m.registered)).toBe(true);
  });

  it("a moon opens the dialog with its name in quotes and FREE; Install asks the host 10 ms later", async () => {
    const index = games.indexOf(toInstall);
    await page.evaluate(() => {
      const w = window as unknown as { sentAt?: number; selectedAt?: number };
      const host = window.kestrovavr;
      if (!host) throw new Error("no extension");
      // The wrapper notes the time and passes the call on, so the request still reaches the host's
      // log. Binding keeps `host` as `this` for the original method.
      const send = host.launchOrDownloadApp.bind(host);
      host.launchOrDownloadApp = (name: string) => {
        w.sentAt = performance.now();
        send(name);
      };
    });
    await hostConfig({ installed: [installed.appId as string] });
    await page.evaluate((i) => window.G?.planets?.[2].pages[0][i].select(), index);
    // Waiting for the animations alone could end before a dialog exists, and `dialogView` throws
    // without one.
    await page.waitForFunction(
      () => window.G?.dialog && window.G.app?.animations.getAll().length === 0,
      undefined,
      {
        timeout: 10_000,
      },
    );
    await waitFrames(page, 5);
    expect(await dialogView()).toEqual({
      shown: true,
      title: "Install",
      message: `"${toInstall.name}"?`,
      price: toInstall.price || "FREE",
      frontButton: "install",
    });
    // Straight ahead the open dialog covers the moon just selected.
    expect(await gazeOnDialogBackdrop(page)).toBe(true);
    await screenshot(page, "content-dialog-install");

    // The time is taken in the same page call as the button's selection, so both stamps come from
    // one clock and no round trip to the test slips in between.
    await page.evaluate(() => {
      (window as unknown as { selectedAt: number }).selectedAt = performance.now();
      const button = window.G?.dialog?.entity?.getChild(4)?.components[1] as {
        object?: { select?: () => void };
      };
      button.object?.select?.();
    });
    expect((await dialogView()).shown).toBe(false);
    // The request goes out after the dialog has closed, so the log is polled instead of read once.
    await expect
      .poll(async () => launchRequests(await hostLog()).map((entry) => entry.param), { timeout: 10_000 })
      .toEqual([toInstall.appId]);
    const delay = await page.evaluate(() => {
      const w = window as unknown as { sentAt: number; selectedAt: number };
      return w.sentAt - w.selectedAt;
    });
    // Only a lower bound is checked: 9.4 ms passes, 8 ms fails, and a slow machine's longer delay
    // does no harm.
    expect(delay).toBeGreaterThanOrEqual(9);
  });

  it("an installed app's moon offers Launch; Later closes and sends nothing", async () => {
    await hostConfig({ installed: [installed.appId as string] });
    const index = games.indexOf(installed);
    await page.evaluate((i) => window.G?.planets?.[2].pages[0][i].select(), index);
    await waitForAnimations(page, 10_000);
    await waitFrames(page, 5);
    expect(await dialogView()).toMatchObject({
      shown: true,
      title: "Launch",
      message: `"${installed.name}"?`,
      frontButton: "launch",
    });
    await screenshot(page, "content-dialog-launch");
    await selectDialogButton(page, 6);
    expect((await dialogView()).shown).toBe(false);
    // Install's request would follow 10 ms after the close; a few frames are well past that.
    await waitFrames(page, 10);
    // The Install request from the previous test must be gone from the log by now, as the list has
    // to be empty.
    expect(launchRequests(await hostLog())).toEqual([]);
  });

  it("Home flies back and every moon returns to its orbit", async () => {
    await page.evaluate(() => (window.G?.cockpit as Cockpit | undefined)?.homeButton.select());
    await settle(page);
    expect(await page.evaluate(() => window.G?.cameraObject?.transform.position.toArray())).toEqual([
      0, 0, 0,
    ]);
    for (let planet = 0; planet < 4; planet++) {
      const moons = await moonStates(planet);
      expect(moons.every((m) => !m.inGrid && m.onOrbit && !m.registered && !m.label)).toBe(true);
    }
    // No planet may stay selected or faded after the flight home.
    expect(
      await page.evaluate(() => window.G?.planets?.map((p) => [p.selected, p.material.opacity])),
    ).toEqual([
      [false, 1],
      [false, 1],
      [false, 1],
      [false, 1],
    ]);
    await screenshot(page, "content-home-again");
    // The list has been filling since before the page loaded, so this covers the whole run.
    expect(pageErrors).toEqual([]);
  });
});
