/**
 * The batched scene draws the picture that every node drawn on its own draws: the same frame is
 * drawn twice in one task, with the draw batches on and off, and the two pictures are compared
 * eye by eye: while icons are still on their way (the test holds half of them back), at home
 * (moons on their orbits) and with the Games planet's first page gridded (the planet and its
 * other moons faded). Also: what the scene hides stays hidden, and the batches do not pile up.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import type * as THREE from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  hostConfig,
  hostUrl,
  newPhone,
  type Phone,
  setDeviceOrientation,
} from "./harness";
import { settle, startScene, waitFrames } from "./scene-helpers";

const SCREENSHOT_DIR = join(import.meta.dirname, "../../test-results/screenshots");

/** A pixel counts as different when a channel differs by more than this. */
const CHANNEL_TOLERANCE = 8;

interface EyeComparison {
  /** Pixels that differ beyond the tolerance. */
  differing: number;
  /** Differing pixels whose neighbours one pixel around all differ too: a patch, not an edge. */
  patches: number;
  /** Pixels drawn at all (not the cleared surface) in the batched picture. */
  drawn: number;
  /** Pixels of the batched picture in the colours of the icons (neither grey nor dark). */
  coloured: number;
  /** Pixels left out of the comparison: two cubes cover them. */
  leftOut: number;
}

interface Comparison {
  eyes: EyeComparison[];
  callsBatched: number;
  callsAlone: number;
  batches: number;
  batched: string;
  alone: string;
  /** The differing pixels in red on the batched picture, dimmed. */
  diff: string;
}

/**
 * What the two drawings of the frame are: both as the scene is ("plain"), or with the cubes of
 * the Games planet hidden, through their materials for the batched drawing and through their
 * nodes for the one without batches ("hidden").
 */
type Mode = "plain" | "hidden";

const session = useBrowser();
let phone: Phone;
let page: Page;
let pageErrors: string[] = [];
/** Icon requests held back, answered when the test lets them go. */
const heldIcons: Route[] = [];
let holdIcons = false;

/** Half of the icons, the same ones every run: those whose address has an odd sum of char codes. */
function heldBack(url: string): boolean {
  let sum = 0;
  for (const char of url.slice(url.lastIndexOf("/"))) sum += char.charCodeAt(0);
  return sum % 2 === 1;
}

beforeAll(async () => {
  await hostConfig({});
  phone = await newPhone(session.browser);
  page = phone.page;
  pageErrors = collectPageErrors(page);
  await page.route("**/icons/*.webp", (route) => {
    if (holdIcons && heldBack(route.request().url())) heldIcons.push(route);
    else void route.continue();
  });
  await page.goto(hostUrl("/main.html"));
  // Held from the scene's start on: the page's own load waits for the browser's pictures.
  holdIcons = true;
  await startScene(phone);
  await setDeviceOrientation(phone, 0, 0, -89.99);
  await setDeviceOrientation(phone, 0, 0, -90);
  // The icons let through are in, the others still on their way.
  await page.waitForFunction(
    (held) => {
      const moons = (window.G?.planets ?? []).flatMap((planet) => planet.pages.flat());
      const arrived = moons.filter((moon) => {
        const image = moon.texture.image as HTMLImageElement | null;
        return image?.complete === true && image.naturalWidth > 0;
      });
      return moons.length > 0 && arrived.length === moons.length - held;
    },
    await heldCount(),
    { timeout: 30_000 },
  );
  await waitFrames(page, 10);
});

afterAll(async () => {
  releaseIcons();
  expect(pageErrors).toEqual([]);
});

/** The moons whose icon is held back: they wait until every icon request has come in. */
async function heldCount(): Promise<number> {
  const urls = await page.evaluate(async () => {
    const moons = () => (window.G?.planets ?? []).flatMap((planet) => planet.pages.flat());
    while (moons().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    return moons().map((moon) => `icons/${moon.appId}.webp`);
  });
  return urls.filter(heldBack).length;
}

function releaseIcons(): void {
  holdIcons = false;
  for (const route of heldIcons.splice(0)) void route.continue();
}

/** Draws the current frame batched, then unbatched, in one task, and compares the two. */
function compare(mode: Mode = "plain"): Promise<Comparison & { stillHidden: boolean }> {
  return page.evaluate(
    ({ tolerance, mode }) => {
      const app = window.G?.app;
      const games = window.G?.planets?.[2];
      if (!app || !games) throw new Error("the scene is not running");
      const width = app.canvas.width;
      const height = app.canvas.height;
      const copy = document.createElement("canvas");
      copy.width = width;
      copy.height = height;
      const context = copy.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no 2D context");
      const cubes = games.pages.flat().map((moon) => moon.mesh);

      // The batches hang in the scene while a drawing is readied: each is an instanced draw of its own.
      const hungBatches = () => {
        let count = 0;
        app.scene.traverse((node) => {
          if ((node as Partial<THREE.Mesh>).geometry?.getAttribute("batchMatrix")) count++;
        });
        return count;
      };
      const draw = (batched: boolean) => {
        app.batches.enabled = batched;
        if (mode === "hidden") {
          for (const cube of cubes) {
            cube.material.visible = !batched;
            cube.visible = batched;
          }
        }
        app.scene.updateMatrixWorld();
        app.batches.update(app.scene);
        const batches = hungBatches();
        const info = app.renderer.info;
        info.autoReset = false;
        info.reset();
        const auto = app.scene.matrixWorldAutoUpdate;
        app.scene.matrixWorldAutoUpdate = false;
        try {
          app.stereo?.render(app.renderer, app.scene, app.camera);
        } finally {
          app.scene.matrixWorldAutoUpdate = auto;
          app.batches.afterDraw();
        }
        const calls = info.render.calls;
        info.autoReset = true;
        // Read in the same task, before the frame is handed to the compositor.
        context.clearRect(0, 0, width, height);
        context.drawImage(app.canvas, 0, 0);
        return {
          pixels: context.getImageData(0, 0, width, height).data,
          batches,
          calls,
          url: copy.toDataURL("image/png"),
        };
      };
      let batched: ReturnType<typeof draw>;
      let alone: ReturnType<typeof draw>;
      let batches: number;
      let stillHidden = true;
      try {
        batched = draw(true);
        batches = batched.batches;
        if (mode === "hidden") {
          // The scene's own setting outlives the batches' switching off.
          app.batches.enabled = false;
          app.batches.update(app.scene);
          app.batches.afterDraw();
          stillHidden = cubes.every((cube) => !cube.material.visible);
        }
        alone = draw(false);
      } finally {
        app.batches.enabled = true;
        for (const cube of cubes) {
          cube.material.visible = true;
          cube.visible = true;
        }
      }

      // Where two cubes cover the same pixel, which one shows can hang on a single step of the
      // depth buffer (near 0.1, far 10000: about a hundredth of a unit at the planets' distance),
      // and a batch places its cubes on the GPU while a node is placed on the CPU, so a face
      // crossing another nearly flat may round either way in either picture. Those pixels (and a
      // pixel around them, for the smoothed edges) are left out: the cubes over each pixel are
      // counted in one more drawing, of the cubes alone.
      // Gridded cubes stand far in front of every orbit, so only the circling ones can tie.
      const allCubes = (window.G?.planets ?? [])
        .flatMap((planet) => planet.pages.flat())
        .filter((moon) => !moon.inGrid)
        .map((moon) => moon.mesh);
      const Basic = allCubes[0].material.constructor as new (
        parameters: Record<string, unknown>,
      ) => THREE.Material;
      const counting = new Basic({
        color: 0x404040,
        // three's AdditiveBlending: each cube adds 64 levels where it covers the pixel.
        blending: 2,
        transparent: true,
        depthTest: false,
        depthWrite: false,
      });
      const cameraMask = app.camera.layers.mask;
      for (const cube of allCubes) cube.layers.enable(1);
      app.camera.layers.set(1);
      app.scene.overrideMaterial = counting;
      app.batches.enabled = false;
      try {
        app.batches.update(app.scene);
        app.stereo?.render(app.renderer, app.scene, app.camera);
      } finally {
        app.batches.afterDraw();
        app.batches.enabled = true;
        app.scene.overrideMaterial = null;
        app.camera.layers.mask = cameraMask;
        for (const cube of allCubes) cube.layers.disable(1);
        counting.dispose();
      }
      context.clearRect(0, 0, width, height);
      context.drawImage(app.canvas, 0, 0);
      const covers = context.getImageData(0, 0, width, height).data;
      const crossed = new Uint8Array(width * height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // The surface's colour as drawn (the read gives it divided by its alpha): 64 a cube,
          // less along a cube's smoothed edge; one and a half cubes' worth counts as two.
          const at = (y * width + x) * 4;
          if ((covers[at] * covers[at + 3]) / 255 < 96) continue;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              const yy = y + dy;
              const xx = x + dx;
              if (yy >= 0 && yy < height && xx >= 0 && xx < width) crossed[yy * width + xx] = 1;
            }
          }
        }
      }

      const marks = context.createImageData(width, height);
      const mask = new Uint8Array(width * height);
      // The right eye takes the remainder of an odd width.
      const half = Math.floor(width / 2);
      const eyes = [
        [0, half],
        [half, width],
      ].map(([left, right]) => {
        let differing = 0;
        let drawn = 0;
        let coloured = 0;
        let leftOut = 0;
        for (let y = 0; y < height; y++) {
          for (let x = left; x < right; x++) {
            const i = (y * width + x) * 4;
            const a = batched.pixels;
            const b = alone.pixels;
            let worst = 0;
            for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a[i + c] - b[i + c]));
            const m = marks.data;
            m[i] = a[i] / 3;
            m[i + 1] = a[i + 1] / 3;
            m[i + 2] = a[i + 2] / 3;
            m[i + 3] = 255;
            if (crossed[y * width + x] === 1) leftOut++;
            if (worst > tolerance && crossed[y * width + x] === 0) {
              differing++;
              mask[y * width + x] = 1;
              m[i] = 255;
              m[i + 1] = 0;
              m[i + 2] = 0;
            }
            if (a[i + 3] > 0) drawn++;
            const max = Math.max(a[i], a[i + 1], a[i + 2]);
            const min = Math.min(a[i], a[i + 1], a[i + 2]);
            if (a[i + 3] > 200 && max > 80 && max - min > 60) coloured++;
          }
        }
        let patches = 0;
        for (let y = 1; y < height - 1; y++) {
          for (let x = left + 1; x < right - 1; x++) {
            let all = true;
            for (let dy = -1; dy <= 1 && all; dy++) {
              for (let dx = -1; dx <= 1 && all; dx++) all = mask[(y + dy) * width + x + dx] === 1;
            }
            if (all) patches++;
          }
        }
        return { differing, patches, drawn, coloured, leftOut };
      });
      context.putImageData(marks, 0, 0);
      return {
        eyes,
        callsBatched: batched.calls,
        callsAlone: alone.calls,
        batches,
        batched: batched.url,
        alone: alone.url,
        diff: copy.toDataURL("image/png"),
        stillHidden,
      };
    },
    { tolerance: CHANNEL_TOLERANCE, mode },
  );
}

function save(name: string, result: Comparison): void {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  for (const [kind, url] of [
    ["batched", result.batched],
    ["alone", result.alone],
    ["diff", result.diff],
  ] as const) {
    writeFileSync(
      join(SCREENSHOT_DIR, `batches-${name}-${kind}.png`),
      Buffer.from(url.split(",")[1], "base64"),
    );
  }
}

function expectSamePicture(result: Comparison): void {
  expect(result.batches).toBeGreaterThan(0);
  // Fewer calls for the same picture.
  expect(result.callsBatched).toBeLessThan(result.callsAlone);
  for (const eye of result.eyes) {
    // Something of the scene is drawn, icons among it...
    expect(eye.drawn).toBeGreaterThan(1000);
    expect(eye.coloured).toBeGreaterThan(100);
    // ...and the two pictures are one: a cube or ring drawn out of order, a missing icon or a
    // wrong fade differs over whole patches; only a stray edge pixel may round otherwise.
    expect(eye.patches).toBeLessThan(3);
    expect(eye.differing).toBeLessThan(eye.drawn * 0.002);
    // What is left out stays a small part of the picture.
    expect(eye.leftOut).toBeLessThan(eye.drawn * 0.05);
  }
}

describe("draw batches", () => {
  it("draw the home view while icons are still on their way as every node drawn on its own does", async () => {
    const result = await compare();
    save("loading", result);
    expectSamePicture(result);
  });

  it("draw the home view as every node drawn on its own does, in both eyes", async () => {
    releaseIcons();
    await page.waitForFunction(
      () =>
        (window.G?.planets ?? []).every((planet) =>
          planet.pages.every((moons) =>
            moons.every((moon) => {
              const image = moon.texture.image as HTMLImageElement | null;
              return image?.complete === true && image.naturalWidth > 0;
            }),
          ),
        ),
      undefined,
      { timeout: 30_000 },
    );
    await waitFrames(page, 3);
    const result = await compare();
    save("home", result);
    expectSamePicture(result);
  });

  it("leave a cube whose material the scene hides undrawn, and hidden when the batches are switched off", async () => {
    const result = await compare("hidden");
    save("hidden", result);
    expect(result.stillHidden).toBe(true);
    expectSamePicture(result);
  });

  it("make no batch for good over twenty dialog openings", async () => {
    // Every batch holds a geometry's buffers on the GPU until it is released; the first opening
    // uploads the dialog's own geometries, so the count is taken from after it.
    const live = () => page.evaluate(() => window.G?.app?.renderer.info.memory.geometries ?? -1);
    let before = -1;
    for (let i = 0; i <= 20; i++) {
      await page.evaluate((n) => {
        const dialog = window.G?.dialog;
        if (!dialog) throw new Error("no dialog");
        dialog.setMessage(`"App ${n}"?`);
        dialog.setAppId(`com.example.app${n}`);
        dialog.setPrice(`$${n}.99`);
        dialog.setLaunchMode(n % 2 === 0);
        dialog.start();
      }, i);
      await waitFrames(page, 2);
      await page.evaluate(() => window.G?.dialog?.hide());
      await waitFrames(page, 2);
      if (i === 0) before = await live();
    }
    expect(before).toBeGreaterThan(0);
    expect(await live()).toBe(before);
  });

  it("draw a gridded page and the faded planet as every node drawn on its own does, in both eyes", async () => {
    await page.evaluate(() => window.G?.planets?.[2].select());
    await page.waitForFunction(() => window.G?.planets?.[2].pages[0][0].inGrid === true, undefined, {
      timeout: 10_000,
    });
    await settle(page);
    const result = await compare();
    save("grid", result);
    expectSamePicture(result);
  });
});
