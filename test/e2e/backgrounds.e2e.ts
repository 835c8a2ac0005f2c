/**
 * The backgrounds drawn for real: the test page runs the manager with every background, key B
 * steps through them, and each one must put something on the screen besides its container colour.
 */
import { readFileSync } from "node:fs";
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
import { startScene } from "./scene-helpers";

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

/**
 * Share of the screenshot's pixels that differ from the container colour, decoded in the page
 * itself (a 2D canvas reads the PNG) so no image library is needed here.
 */
async function drawnShare(page: Page, png: Buffer, colour: string): Promise<number> {
  return page.evaluate(
    async ({ data, colour, tolerance }) => {
      const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D context");
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let drawn = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const off =
          Math.abs(pixels[i] - r) > tolerance ||
          Math.abs(pixels[i + 1] - g) > tolerance ||
          Math.abs(pixels[i + 2] - b) > tolerance;
        if (off) drawn++;
      }
      return drawn / (pixels.length / 4);
    },
    { data: png.toString("base64"), colour, tolerance: CHANNEL_TOLERANCE },
  );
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
      const path = await screenshot(page, `backgrounds-${i + 1}-${names[i]}`);
      if (colours[i] === CURTAIN) {
        // The curtain's particles have exactly the container's colour and a white sprite, so
        // they vanish into it; against black for a moment they must show.
        await page.evaluate(() => {
          const container = window.G?.container;
          if (container) container.style.backgroundColor = "#000000";
        });
        const onBlack = await screenshot(page, `backgrounds-${i + 1}-${names[i]}-on-black`);
        await page.evaluate((colour) => {
          const container = window.G?.container;
          if (container) container.style.backgroundColor = colour;
        }, before.colour);
        const share = await drawnShare(page, readFileSync(onBlack), BLACK);
        expect(share, "the curtain's particles are drawn").toBeGreaterThan(0.001);
      } else {
        const share = await drawnShare(page, readFileSync(path), before.colour);
        expect(share, `${names[i]} draws something besides ${before.colour}`).toBeGreaterThan(0.001);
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

/** Pixels per screen half that are not black, decoded in the page. */
async function litPerHalf(page: Page, png: Buffer): Promise<[number, number]> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const halves: [number, number] = [0, 0];
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 30)
        halves[(i / 4) % image.width < image.width / 2 ? 0 : 1]++;
    }
    return halves;
  }, png.toString("base64"));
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
    const hideOthers = (hidden: boolean) =>
      page.evaluate((hide) => {
        const G = window.G;
        const stars = G?.app?.entities.find((e) => e.components[1] instanceof G.Bg2Script)?.transform.node;
        for (const node of G?.scene?.children ?? []) {
          if (node === stars) continue;
          if (hide) {
            node.userData.shownBefore = node.visible;
            node.visible = false;
          } else {
            node.visible = node.userData.shownBefore ?? true;
          }
        }
      }, hidden);
    await hideOthers(true);
    await waitFrames(page, 2, SCENE_FRAMES);
    const starsAlone = readFileSync(await screenshot(page, "backgrounds-scene-stereo-stars-alone"));
    await hideOthers(false);

    const [left, right] = await litPerHalf(page, starsAlone);
    expect(left, "stars in the left eye").toBeGreaterThan(200);
    expect(right, "stars in the right eye").toBeGreaterThan(200);
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});
