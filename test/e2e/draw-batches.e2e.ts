/**
 * The batched scene draws the picture that every node drawn on its own draws: the same frame is
 * drawn twice in one task, with the draw batches on and off, and the two pictures are compared
 * eye by eye, at home (moons on their orbits) and with the Games planet's first page gridded
 * (the planet and its other moons faded).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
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
const CHANNEL_TOLERANCE = 24;

interface EyeComparison {
  /** Pixels that differ beyond the tolerance. */
  differing: number;
  /**
   * Differing pixels whose neighbours two pixels around all differ too: patches, as a moon out
   * of place (a far moon is a dozen pixels wide), a missing icon or a wrong fade leaves. A faint
   * ring drawn before or after a moon it crosses differs along a line a pixel or two wide, even
   * where a few rings cross, and does not count here.
   */
  patches: number;
  /** Pixels drawn at all (not the cleared surface) in the batched picture. */
  drawn: number;
  /** Pixels of the batched picture in the colours of the icons (neither grey nor dark). */
  coloured: number;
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

const session = useBrowser();
let phone: Phone;
let page: Page;
let pageErrors: string[] = [];

beforeAll(async () => {
  await hostConfig({});
  phone = await newPhone(session.browser);
  page = phone.page;
  pageErrors = collectPageErrors(page);
  await page.goto(hostUrl("/main.html"));
  await startScene(phone);
  await setDeviceOrientation(phone, 0, 0, -89.99);
  await setDeviceOrientation(phone, 0, 0, -90);
  // Every icon in, so that both pictures show them.
  await page.waitForFunction(
    () =>
      (window.G?.planets ?? []).every((planet) =>
        planet.pages.every((moons) =>
          moons.every((moon) => {
            const image = moon.texture.image as HTMLImageElement | undefined;
            return image?.complete === true && image.naturalWidth > 0;
          }),
        ),
      ),
    undefined,
    { timeout: 30_000 },
  );
  await waitFrames(page, 10);
});

afterAll(() => {
  expect(pageErrors).toEqual([]);
});

/** Draws the current frame batched, then unbatched, in one task, and compares the two. */
function compare(): Promise<Comparison> {
  return page.evaluate((tolerance) => {
    const app = window.G?.app;
    if (!app) throw new Error("the scene is not running");
    const width = app.canvas.width;
    const height = app.canvas.height;
    const copy = document.createElement("canvas");
    copy.width = width;
    copy.height = height;
    const context = copy.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2D context");

    const draw = (batched: boolean) => {
      app.batches.enabled = batched;
      app.scene.updateMatrixWorld();
      app.batches.update(app.scene);
      const info = app.renderer.info;
      info.autoReset = false;
      info.reset();
      const auto = app.scene.matrixWorldAutoUpdate;
      app.scene.matrixWorldAutoUpdate = false;
      app.stereo?.render(app.renderer, app.scene, app.camera);
      app.scene.matrixWorldAutoUpdate = auto;
      const calls = info.render.calls;
      info.autoReset = true;
      // Read in the same task, before the frame is handed to the compositor.
      context.clearRect(0, 0, width, height);
      context.drawImage(app.canvas, 0, 0);
      return {
        pixels: context.getImageData(0, 0, width, height).data,
        calls,
        url: copy.toDataURL("image/png"),
      };
    };
    let batched: ReturnType<typeof draw>;
    let alone: ReturnType<typeof draw>;
    try {
      batched = draw(true);
      alone = draw(false);
    } finally {
      app.batches.enabled = true;
    }
    const batches = (() => {
      app.batches.update(app.scene);
      return app.batches.drawing.length;
    })();

    const marks = context.createImageData(width, height);
    const mask = new Uint8Array(width * height);
    const half = Math.floor(width / 2);
    const eyes = [0, half].map((left) => {
      let differing = 0;
      let drawn = 0;
      let coloured = 0;
      for (let y = 0; y < height; y++) {
        for (let x = left; x < left + half; x++) {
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
          if (worst > tolerance) {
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
      for (let y = 2; y < height - 2; y++) {
        for (let x = left + 2; x < left + half - 2; x++) {
          let all = true;
          for (let dy = -2; dy <= 2 && all; dy++) {
            for (let dx = -2; dx <= 2 && all; dx++) all = mask[(y + dy) * width + x + dx] === 1;
          }
          if (all) patches++;
        }
      }
      return { differing, patches, drawn, coloured };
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
    };
  }, CHANNEL_TOLERANCE);
}

function save(name: string, dataUrl: string): void {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(join(SCREENSHOT_DIR, `${name}.png`), Buffer.from(dataUrl.split(",")[1], "base64"));
}

function expectSamePicture(result: Comparison): void {
  expect(result.batches).toBeGreaterThan(0);
  // Fewer calls for the same picture.
  expect(result.callsBatched).toBeLessThan(result.callsAlone);
  for (const eye of result.eyes) {
    // Something of the scene is drawn, icons among it...
    expect(eye.drawn).toBeGreaterThan(1000);
    expect(eye.coloured).toBeGreaterThan(100);
    // ...and no patch differs (a far moon out of place alone leaves dozens of patch pixels),
    // only a few thin lines where a ring crosses a moon.
    expect(eye.patches).toBeLessThan(4);
    expect(eye.differing).toBeLessThan(eye.drawn * 0.05);
  }
}

describe("draw batches", () => {
  it("draw the home view as every node drawn on its own does, in both eyes", async () => {
    const result = await compare();
    save("batches-home-batched", result.batched);
    save("batches-home-alone", result.alone);
    save("batches-home-diff", result.diff);
    expectSamePicture(result);
  });

  it("draw a gridded page and the faded planet as before, in both eyes", async () => {
    await page.evaluate(() => window.G?.planets?.[2].select());
    await page.waitForFunction(() => window.G?.planets?.[2].pages[0][0].inGrid === true, undefined, {
      timeout: 10_000,
    });
    await settle(page);
    const result = await compare();
    save("batches-grid-batched", result.batched);
    save("batches-grid-alone", result.alone);
    save("batches-grid-diff", result.diff);
    expectSamePicture(result);
  });
});
