/**
 * The stereo scene on the main page of an emulated phone: the view follows the phone's turns,
 * the scene builds once and runs on while hidden, and a held gaze hovers, fills and selects.
 */
import type { Page } from "playwright-core";
import * as THREE from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  type DeviceReading,
  holdBack,
  hostConfig,
  hostUrl,
  newPhone,
  type Phone,
  screenshot,
  setDeviceOrientation,
  turnPhone,
} from "./harness";
import {
  GAMES_PLANET,
  gazeError,
  headingAlignment,
  rawReadingToward,
  waitForAppData,
  waitForRunningScene,
  waitFrames,
} from "./scene-helpers";

/** The eye at home. */
const HOME_EYE = new THREE.Vector3(0, 0, 10);

const session = useBrowser();
let phone: Phone;
let page: Page;
let pageErrors: string[] = [];

beforeAll(async () => {
  await hostConfig({});
  phone = await newPhone(session.browser);
  page = phone.page;
  pageErrors = collectPageErrors(page);
});

afterAll(async () => {
  await phone?.context.close();
});

async function display(id: string): Promise<string | null> {
  return page.evaluate((elementId) => {
    const element = document.getElementById(elementId);
    return element ? getComputedStyle(element).display : null;
  }, id);
}

async function frameCount(): Promise<number> {
  return page.evaluate(() => window.G?.app?.frameCount ?? -1);
}

interface RingPixels {
  lit: number;
  cyan: number;
  centreX: number;
  centreY: number;
  width: number;
  height: number;
}

/**
 * Draws one frame with everything but the camera object's node (which carries the camera and
 * the cursor rings) hidden, and measures what was drawn in each half of the surface.
 */
async function ringPixels(): Promise<RingPixels[]> {
  return page.evaluate(() => {
    const G = window.G;
    const app = G?.app;
    const cameraNode = G?.cameraObject?.transform.node;
    if (!app || !cameraNode) throw new Error("the scene is not running");
    const hidden = app.scene.children.filter((node) => node !== cameraNode && node.visible);
    for (const node of hidden) node.visible = false;
    let pixels: Uint8ClampedArray;
    try {
      app.step(performance.now());
      // Read in the same task, before the frame is handed to the compositor.
      const copy = document.createElement("canvas");
      copy.width = app.canvas.width;
      copy.height = app.canvas.height;
      const context = copy.getContext("2d");
      if (!context) throw new Error("no 2D context");
      context.drawImage(app.canvas, 0, 0);
      pixels = context.getImageData(0, 0, copy.width, copy.height).data;
    } finally {
      for (const node of hidden) node.visible = true;
    }
    const width = app.canvas.width;
    const half = Math.floor(width / 2);
    return [0, half].map((left) => {
      let lit = 0;
      let cyan = 0;
      let minX = Number.POSITIVE_INFINITY;
      let maxX = -1;
      let minY = Number.POSITIVE_INFINITY;
      let maxY = -1;
      for (let y = 0; y < app.canvas.height; y++) {
        for (let x = left; x < left + half; x++) {
          const i = (y * width + x) * 4;
          const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
          if (a === 0) continue;
          lit++;
          if (g > 100 && b > 100 && r < 60) cyan++;
          minX = Math.min(minX, x - left);
          maxX = Math.max(maxX, x - left);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
      return {
        lit,
        cyan,
        centreX: (minX + maxX) / 2,
        centreY: (minY + maxY) / 2,
        width: maxX - minX + 1,
        height: maxY - minY + 1,
      };
    });
  });
}

/**
 * The device-orientation reading (screen at 90 degrees) that turns the view onto a point. The
 * head tracker's heading alignment is read back from the page: with the reading r0 held, the
 * camera rotation settles at alignment x D(r0); the wanted rotation is then taken apart into the
 * reading's angles through D(0, 0, 0, 90), the screen part of every rotation D.
 */
async function readingToward(target: THREE.Vector3, r0: DeviceReading) {
  const settled = await page.evaluate(() => window.G?.viewCamera?.quaternion.toArray() ?? null);
  if (!settled) throw new Error("no view camera");
  const alignment = headingAlignment(settled, r0);
  const raw = rawReadingToward(alignment, HOME_EYE, target);
  const reading = { ...raw, alpha: THREE.MathUtils.euclideanModulo(raw.alpha, 360) };
  return { ...reading, error: gazeError(alignment, reading, target.clone().sub(HOME_EYE)) };
}

describe("stereo scene", () => {
  it("shows the browser upright and changes nothing at the first upright event", async () => {
    await page.goto(hostUrl("/main.html"));
    // The browser hands over its catalogue once a catalogue tab has been built.
    await waitForAppData(page);
    await turnPhone(phone, "portrait");
    expect(await display("content")).toBe("block");
    expect(await display("container")).toBe("none");
    expect(await display("vrLoadMessage")).toBe("none");
    expect(await page.evaluate(() => window.G?.app)).toBeUndefined();
  });

  it("sideways shows the loading overlay, then the running stereo scene", async () => {
    // Hold the planet texture back so the overlay can be seen.
    const release = await holdBack(page, "**/img/vr/planet.jpg");

    await turnPhone(phone, "landscape");
    expect(await display("container")).toBe("block");
    expect(await display("content")).toBe("none");
    expect(await display("vrLoadMessage")).toBe("block");
    expect(await page.textContent("#vrLoadMessage")).toBe("LOADING VIRTUAL REALITY VIEW...");
    await screenshot(page, "scene-loading");
    expect(await page.evaluate(() => window.G?.app?.running)).toBe(false);

    release();
    await waitForRunningScene(page, 30_000);
    await page.unroute("**/img/vr/planet.jpg");
    expect(await page.evaluate(() => document.getElementById("vrLoadMessage"))).toBeNull();
    await waitFrames(page, 30);

    const size = await page.evaluate(() => {
      const canvas = window.G?.app?.canvas;
      return { width: canvas?.clientWidth, height: canvas?.clientHeight, w: innerWidth, h: innerHeight };
    });
    expect(size).toEqual({ width: size.w, height: size.h, w: 915, h: 412 });

    await screenshot(page, "scene-stereo");
    // The rings stand at the centre of each eye, shifted toward the middle by the eye offset
    // (0.05715 at 3 units ahead is about 9.5 px here); at rest only the faint white ring shows,
    // 0.021 units (about 3.5 px) in radius, drawn 3 px wide: about 10 px across, 12 with the
    // dark rim drawn under it.
    const [left, right] = await ringPixels();
    for (const eye of [left, right]) {
      expect(eye.lit).toBeGreaterThan(10);
      expect(eye.cyan).toBe(0);
      expect(eye.centreY).toBeCloseTo(206, -1);
      expect(eye.width).toBeGreaterThanOrEqual(10);
      expect(eye.width).toBeLessThanOrEqual(14);
    }
    expect(left.centreX - 457 / 2).toBeCloseTo(9.5, -1);
    expect(457 / 2 - right.centreX).toBeCloseTo(9.5, -1);
    expect(pageErrors).toEqual([]);
  });

  it("upright again shows the browser while the scene runs on", async () => {
    await turnPhone(phone, "portrait");
    expect(await display("content")).toBe("block");
    expect(await display("container")).toBe("none");
    const before = await frameCount();
    await page.waitForFunction((n) => (window.G?.app?.frameCount ?? 0) > n + 10, before, { timeout: 30_000 });
    await screenshot(page, "scene-upright-browser");

    await turnPhone(phone, "landscape");
    expect(await display("container")).toBe("block");
    expect(await display("content")).toBe("none");
    // Built once: still the same runner, drawn at the container's size again.
    await waitFrames(page, 5);
    const size = await page.evaluate(() => ({
      width: window.G?.app?.canvas.clientWidth,
      aspect: window.G?.viewCamera?.aspect,
    }));
    expect(size.width).toBe(915);
    expect(size.aspect).toBeCloseTo(915 / 412, 5);
  });

  it("a held gaze on the Games planet hovers it, fills the ring and selects it", async () => {
    const level = { alpha: 0, beta: 0, gamma: -90 };
    await setDeviceOrientation(phone, level.alpha, level.beta, level.gamma + 0.01);
    await setDeviceOrientation(phone, level.alpha, level.beta, level.gamma);
    await waitFrames(page, 40);
    expect(await page.evaluate(() => window.G?.objectControls?.hoveredObject ?? null)).toBeNull();

    // Record the hover, the dwell's selection and every cursor step as the page sees them.
    await page.evaluate(() => {
      const G = window.G;
      const mesh = G?.planets?.[2].mesh;
      const cursor = G?.cursor as
        | { update(): void; lastFillTime: number; curVertexIndex: number }
        | undefined;
      if (!mesh || !cursor) throw new Error("no Games planet or cursor");
      const log: Array<[string, number, number]> = [];
      (window as unknown as { gazeLog: typeof log }).gazeLog = log;
      const { hoverOver, select } = mesh;
      mesh.hoverOver = (controls) => {
        log.push(["hoverOver", performance.now(), cursor.curVertexIndex]);
        hoverOver?.(controls);
      };
      mesh.select = (controls) => {
        log.push([controls ? "select by key" : "select", performance.now(), cursor.curVertexIndex]);
        select?.(controls);
      };
      const update = cursor.update.bind(cursor);
      cursor.update = () => {
        const before = cursor.lastFillTime;
        update();
        if (cursor.lastFillTime !== before) log.push(["step", cursor.lastFillTime, cursor.curVertexIndex]);
      };
    });

    const reading = await readingToward(GAMES_PLANET, level);
    expect(reading.error).toBeLessThan(THREE.MathUtils.degToRad(1));
    await setDeviceOrientation(phone, reading.alpha, reading.beta, reading.gamma);
    await page.waitForFunction(
      () => window.G?.objectControls?.hoveredObject === window.G?.planets?.[2].mesh,
      undefined,
      { timeout: 10_000 },
    );

    // Mid-dwell the cyan arc has grown around each eye's centre, just outside the white ring:
    // about 5 px in radius, 3 px wide, so about 13 px across, and a pixel more each side for the
    // dark rim drawn under it.
    await page.waitForFunction(
      () => ((window.G?.cursor as { curVertexIndex?: number } | undefined)?.curVertexIndex ?? 0) >= 25,
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, "scene-dwell-filling");
    for (const eye of await ringPixels()) {
      expect(eye.cyan).toBeGreaterThan(5);
      expect(eye.width).toBeGreaterThanOrEqual(13);
      expect(eye.width).toBeLessThanOrEqual(17);
    }

    type Entry = [string, number, number];
    await page.waitForFunction(
      () => (window as unknown as { gazeLog: Entry[] }).gazeLog.some(([name]) => name === "select"),
      undefined,
      { timeout: 15_000 },
    );
    const log = await page.evaluate(() => (window as unknown as { gazeLog: Entry[] }).gazeLog);
    const events = log.filter(([name]) => name !== "step");
    expect(events.map(([name]) => name)).toEqual(["hoverOver", "select"]);
    const [hoverAt, selectAt] = [events[0][1], events[1][1]];
    // From the hover on: points 0 to 49 light one per step, at least 30 ms apart, and the
    // 51st step selects. How long that takes follows the frame rate (1.67 s to 1.70 s at 60 fps).
    const steps = log.filter(([name, time]) => name === "step" && time >= hoverAt && time <= selectAt);
    const lit = steps.map(([, , index]) => index);
    expect(lit.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(steps).toHaveLength(51);
    for (let i = 1; i < steps.length; i++) expect(steps[i][1] - steps[i - 1][1]).toBeGreaterThanOrEqual(30);
    expect(selectAt - hoverAt).toBeGreaterThanOrEqual(1500);
    console.log(`dwell selected after ${Math.round(selectAt - hoverAt)} ms`);

    // The selection flies the camera object toward its stop in front of the planet.
    await waitFrames(page, 20);
    const [selected, y] = await page.evaluate(() => [
      window.G?.planets?.[2].selected,
      window.G?.cameraObject?.transform.position.y,
    ]);
    expect(selected).toBe(true);
    expect(y).toBeLessThan(0);
    await screenshot(page, "scene-after-select");
    expect(pageErrors).toEqual([]);
  });
});
