/**
 * The backgrounds drawn for real: the test page runs the manager with every background, key B
 * steps through them, and each one must put something on the screen besides its container colour.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  collectPageFaults,
  hostConfig,
  hostUrl,
  newPhone,
  openTestPage,
  type Phone,
  screenshot,
} from "./harness";
import {
  eachPixel,
  eyes,
  type Pixels,
  parseRgb,
  pixelAt,
  screenshotPixels,
  type View,
  wholeView,
} from "./pixels";
import { isolate, startScene } from "./scene-helpers";

/** Frames each background runs before its screenshot, so particles have started and faded in. */
const SETTLE_FRAMES = 150;
const BLACK = "rgb(0, 0, 0)";
const CURTAIN = "rgb(163, 245, 248)";
/** A pixel counts as drawn when a channel is further than this from the container colour. */
const CHANNEL_TOLERANCE = 12;

/** The frame count of the test page's runner and of the main page's scene, as page expressions. */
const TEST_PAGE_FRAMES = "window.backgroundsPage?.runner.frameCount ?? -1";
const SCENE_FRAMES = "window.G?.app?.frameCount ?? -1";

/** Waits until `frames` more frames have been drawn. */
async function waitFrames(page: Page, frames: number, count = TEST_PAGE_FRAMES): Promise<void> {
  const target = ((await page.evaluate(count)) as number) + frames;
  await page.waitForFunction(`(${count}) >= ${target}`, undefined, { timeout: 60_000 });
}

/** Share of a view's pixels that differ from the container colour. */
function drawnShare(view: View, colour: string): number {
  const container = parseRgb(colour);
  let drawn = 0;
  eachPixel(view, (c) => {
    if (c.some((v, i) => Math.abs(v - container[i]) > CHANNEL_TOLERANCE)) drawn++;
  });
  return drawn / (view.width * view.pixels.height);
}

/** Share of a view's pixels darker than the container colour in some channel, beyond rounding. */
function darkerShare(view: View, colour: string): number {
  const container = parseRgb(colour);
  let darker = 0;
  eachPixel(view, (c) => {
    if (c.some((v, i) => v < container[i] - 2)) darker++;
  });
  return darker / (view.width * view.pixels.height);
}

interface BackgroundState {
  index: number;
  active: boolean[];
  shown: boolean[];
  colour: string;
}

async function state(page: Page): Promise<BackgroundState> {
  return page.evaluate(() => {
    const p = window.backgroundsPage;
    if (!p) throw new Error("page not started");
    return {
      index: p.manager.activeBgIndex,
      active: p.manager.backgrounds.map((b) => b.active),
      shown: p.manager.backgrounds.map((b) => b.entity?.transform.visible ?? false),
      colour: p.containerColour(),
    };
  });
}

describe("backgrounds in the browser", () => {
  const session = useBrowser();
  let phone: Phone;

  beforeAll(async () => {
    phone = await newPhone(session.browser, { landscape: true });
    const errors = collectPageFaults(phone.page);
    await openTestPage(
      phone.page,
      "/__test/backgrounds.html",
      () => window.backgroundsPage?.runner.running === true,
    );
    expect(errors).toEqual([]);
  });

  it("fills the star field: all 4000 stars alive after 313 ticks, not before", async () => {
    const page = phone.page;
    await page.waitForFunction(() => (window.backgroundsPage?.starAlive.length ?? 0) >= 313, undefined, {
      timeout: 60_000,
    });
    const alive = await page.evaluate(() => window.backgroundsPage?.starAlive.slice(0, 313) ?? []);
    expect(alive[0]).toBe(13);
    expect(alive[311]).toBeLessThan(4000);
    expect(alive[312]).toBe(4000);
  });

  it("key B steps through all six backgrounds, each drawing over its container colour", async () => {
    const page = phone.page;
    const names = ["bg1-clouds", "bg2-stars", "bg3-curtain", "bg4-aurora", "bg5-nebula", "bg6-sheet"];
    // Bg1 draws its colour from a random palette; the others have fixed ones.
    const colours = [null, BLACK, CURTAIN, BLACK, BLACK, BLACK];
    for (let i = 0; i < names.length; i++) {
      const before = await state(page);
      expect(before.index).toBe(i);
      expect(before.active.map((a, k) => a === (k === i))).toEqual(Array(6).fill(true));
      expect(before.shown.map((s, k) => s === (k === i))).toEqual(Array(6).fill(true));

      if (colours[i]) expect(before.colour).toBe(colours[i]);

      await waitFrames(page, SETTLE_FRAMES);
      const shown = wholeView(await screenshotPixels(page, `backgrounds-${i + 1}-${names[i]}`));
      if (colours[i] === CURTAIN) {
        // The curtain's particles have exactly the container's colour and a white sprite, so
        // they vanish into it; against black for a moment they must show.
        await page.evaluate(() => {
          const container = window.G?.container;
          if (container) container.style.backgroundColor = "#000000";
        });
        const onBlack = wholeView(await screenshotPixels(page, `backgrounds-${i + 1}-${names[i]}-on-black`));
        await page.evaluate((colour) => {
          const container = window.G?.container;
          if (container) container.style.backgroundColor = colour;
        }, before.colour);
        expect(drawnShare(onBlack, BLACK), "the curtain's particles are drawn").toBeGreaterThan(0.001);
      } else {
        const share = drawnShare(shown, before.colour);
        expect(share, `${names[i]} draws something besides ${before.colour}`).toBeGreaterThan(0.001);
      }
      if (i === 0) {
        // The clouds add their light onto a container of their own colours: nowhere darker.
        expect(darkerShare(shown, before.colour), `Bg1 darker than ${before.colour}`).toBe(0);
      }

      await page.keyboard.press("b");
    }
    expect((await state(page)).index).toBe(0);
  });

  it("keys other than B switch nothing", async () => {
    const page = phone.page;
    const before = (await state(page)).index;
    for (const key of ["a", "n", "Enter", "Space"]) await page.keyboard.press(key);
    expect((await state(page)).index).toBe(before);
  });
});

/** Pixels that are not black in each eye's half. */
function litPerHalf(pixels: Pixels): [number, number] {
  return eyes(pixels).map((eye) => {
    let lit = 0;
    eachPixel(eye, (c) => {
      if (c[0] + c[1] + c[2] > 30) lit++;
    });
    return lit;
  }) as [number, number];
}

describe("the running scene", () => {
  const session = useBrowser();

  beforeAll(async () => {
    await hostConfig({});
  });

  it("shows the star field around the planets in both eyes", async () => {
    const phone = await newPhone(session.browser);
    const page = phone.page;
    const errors = collectPageErrors(page);
    await page.goto(hostUrl("/main.html"));
    await startScene(phone, 30_000);

    // The configured list: the star field alone, enabled, on a black container.
    const starField = await page.evaluate(() => {
      const G = window.G;
      const entity = G?.app?.entities.find((e) => e.components[1] instanceof G.Bg2Script);
      return {
        found: entity !== undefined,
        shown: entity?.transform.visible,
        colour: G?.container ? getComputedStyle(G.container).backgroundColor : null,
      };
    });
    expect(starField).toEqual({ found: true, shown: true, colour: BLACK });
    await page.waitForFunction(`(${SCENE_FRAMES}) >= 320`, undefined, { timeout: 60_000 });
    const alive = await page.evaluate(() => {
      const G = window.G;
      const entity = G?.app?.entities.find((e) => e.components[1] instanceof G.Bg2Script);
      const script = entity?.components[1] as { particleGroup?: { sources: { aliveCount: number }[] } };
      return script?.particleGroup?.sources[0].aliveCount;
    });
    // Full after 313 ticks, then a few stars between dying and restarting at each tick.
    expect(alive).toBeGreaterThan(3980);

    await screenshot(page, "backgrounds-scene-stereo");
    // The planets, moons and cockpit move on, so the stars are counted alone: every other node of
    // the scene hidden for a moment, the same view drawn again.
    const show = await isolate(page, "stars");
    const starsAlone = await screenshotPixels(page, "backgrounds-scene-stereo-stars-alone");
    await show();

    // The field is drawn anew at random each run, so the count of lit pixels varies (seen from
    // 186 up); without stars it is 0. How bright they are is checked star by star below.
    const [left, right] = litPerHalf(starsAlone);
    expect(left, "stars in the left eye").toBeGreaterThan(100);
    expect(right, "stars in the right eye").toBeGreaterThan(100);
    // Seen as points of light, not grey smudges: most stars are one to three pixels wide and each
    // lives through a fade in and out, so half of them peak below half brightness; sampled
    // through mipmaps the median peak was 12 of 255 and about 7 stars an eye reached 64.
    for (const [name, eye] of [
      ["left", eyes(starsAlone)[0]],
      ["right", eyes(starsAlone)[1]],
    ] as const) {
      const peaks = starPeaks(eye).sort((a, b) => a - b);
      expect(peaks.length, `stars in the ${name} eye`).toBeGreaterThan(150);
      expect(peaks[Math.floor(peaks.length / 2)], `median peak in the ${name} eye`).toBeGreaterThanOrEqual(
        28,
      );
      expect(peaks.filter((p) => p >= 64).length, `stars past a quarter of full, ${name}`).toBeGreaterThan(
        35,
      );
      expect(peaks.filter((p) => p >= 128).length, `stars past half brightness, ${name}`).toBeGreaterThan(8);
    }
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

/** The brightest channel of each star: each local maximum above 8 standing alone in its 5 × 5. */
function starPeaks(eye: View): number[] {
  const brightest = (rgb: readonly number[]) => Math.max(rgb[0], rgb[1], rgb[2]);
  const peaks: number[] = [];
  const { height } = eye.pixels;
  eachPixel(eye, (c, x, y) => {
    const value = brightest(c);
    if (value <= 8 || x < 2 || y < 2 || x >= eye.width - 2 || y >= height - 2) return;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        if (dx === 0 && dy === 0) continue;
        const other = brightest(pixelAt(eye, x + dx, y + dy));
        // Ties go to the first in reading order.
        if (other > value || (other === value && (dy < 0 || (dy === 0 && dx < 0)))) return;
      }
    }
    peaks.push(value);
  });
  return peaks;
}
