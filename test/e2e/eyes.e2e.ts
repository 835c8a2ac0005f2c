/**
 * What a person sees: test sources drawn and read back as pixels (the particle shader's own
 * maths, colours as bytes, additive light over a coloured container), and the phone's scene in
 * each eye at two sizes (stars, the cursor's rings, the grid inside each eye, the dialog's veil).
 * The screenshots are kept in test-results/screenshots/ to be looked at.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ParticleProbe } from "../pages/pixels";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  collectPageFaults,
  hostConfig,
  hostUrl,
  newPhone,
  openTestPage,
  type Phone,
  turnPhone,
} from "./harness";
import {
  eachPixel,
  eyes,
  litBox,
  pixelAt,
  type Rgb,
  screenshotPixels,
  unveiledPixels,
  type View,
  wholeView,
} from "./pixels";
import { isolate, settle, startScene, waitForAnimations, waitFrames } from "./scene-helpers";

/**
 * The largest channel decides, so a pixel lit in one colour only, such as pure blue, passes a
 * brightness threshold as readily as white does.
 */
const brightest = (rgb: Rgb) => Math.max(rgb[0], rgb[1], rgb[2]);

/**
 * Of the bright pixels of `mask` outside the panel (and two pixels around it), how many there are
 * and how many `veiled` shows a quarter grey over what `bare` shows: 0.75 × c + 32.
 */
function quarterGreyOver(
  mask: View,
  bare: View,
  veiled: View,
  panel: NonNullable<ReturnType<typeof litBox>>,
): { bright: number; veiled: number } {
  let bright = 0;
  let grey = 0;
  eachPixel(mask, (c, x, y) => {
    if (brightest(c) < 100) return;
    if (x >= panel.left - 2 && x <= panel.right + 2 && y >= panel.top - 2 && y <= panel.bottom + 2) return;
    const was = pixelAt(bare, x, y);
    const now = pixelAt(veiled, x, y);
    bright++;
    if (now.every((v, i) => Math.abs(v - (0.75 * was[i] + 32)) <= 8)) grey++;
  });
  return { bright, veiled: grey };
}

describe("test sources read back as pixels", () => {
  const session = useBrowser();
  let phone: Phone;
  let page: Page;
  let faults: string[];

  beforeAll(async () => {
    phone = await newPhone(session.browser, { landscape: true });
    page = phone.page;
    // Faults are collected before the page opens, so that errors while it loads also reach the
    // check in afterAll.
    faults = collectPageFaults(page);
    await openTestPage(page, "/__test/pixels.html", () => window.pixelsPage?.runner.running === true);
  });

  afterAll(async () => {
    expect(faults).toEqual([]);
    await phone.context.close();
  });

  async function draw(name: string, probe: ParticleProbe): Promise<View> {
    await page.evaluate((p) => window.pixelsPage?.particles(p), probe);
    return wholeView(await screenshotPixels(page, `pixels-${name}`));
  }

  // Gives the point's place in picture pixels. When the page object is missing the answer is NaN,
  // which fails every distance comparison instead of passing for a real position.
  const project = (point: [number, number, number]) =>
    page.evaluate((p) => window.pixelsPage?.project(p) ?? [Number.NaN, Number.NaN], point);

  /** One white still particle at `z`, started by the first tick and aged by the ones after. */
  const still = (z: number, size: number, ticks = [1]): ParticleProbe => ({
    background: "#000",
    maxAge: 1,
    sources: [
      {
        particleCount: 1,
        position: { value: [0, 0, z] },
        size: { value: size },
        opacity: { value: [1, 1, 1] },
      },
    ],
    ticks,
  });

  it("shows a colour given as bytes, and a canvas picture's pixels, as those bytes", async () => {
    await page.evaluate(() => window.pixelsPage?.swatches(0x40a0c0, [200, 90, 30]));
    const view = wholeView(await screenshotPixels(page, "pixels-swatches"));
    const y = Math.floor(view.pixels.height / 2);
    // Every channel may be off by one, which leaves room for rounding; 0x40a0c0 must read back as
    // 64, 160, 192 give or take that one.
    const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - b[i]) <= 1);
    expect(pixelAt(view, view.width / 4, y), "0x40a0c0").toSatisfy((c: Rgb) => near(c, [64, 160, 192]));
    expect(pixelAt(view, (3 * view.width) / 4, y), "picture").toSatisfy((c: Rgb) => near(c, [200, 90, 30]));
  });

  // Each row follows the rule in the title: 10 × 300 ÷ 100 = 30, and 5 × 300 ÷ 25 = 60. The second
  // row doubles only the size and the third changes size and depth together, so neither factor can
  // drop out unnoticed.
  it.each([
    [10, -100, 30],
    [20, -100, 60],
    [5, -25, 60],
    [15, -300, 15],
  ])(
    "draws a point of size %f at depth %f as a square %f pixels wide (size × 300 ÷ distance)",
    async (size, z, side) => {
      const box = litBox(await draw(`size-${size}-at-${-z}`, still(z, size)), (c) => brightest(c) > 127);
      expect(box).not.toBeNull();
      // The assertion above has already thrown on null; this return only narrows the type for the
      // lines below.
      if (!box) return;
      // Both edges of the box are lit pixels themselves, hence the + 1: a square from 10 to 39 is
      // 30 pixels wide.
      expect(Math.abs(box.right - box.left + 1 - side)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.bottom - box.top + 1 - side)).toBeLessThanOrEqual(1);
    },
  );

  // Start red, middle green, end blue; opacity start 0.2, middle 1, end 0.6; a life of 1 s.
  it.each<[number, Rgb]>([
    [0, [51, 0, 0]],
    [0.25, [77, 77, 0]],
    [0.5, [0, 255, 0]],
    [0.75, [0, 102, 102]],
  ])("interpolates colour and opacity on the channels: at age %f the light is %j", async (age, expected) => {
    // The first tick only starts the particle, so age 0 needs that tick alone and any other age
    // comes from a second one. At 0.25 the colour is halfway from red to green (0.5, 0.5, 0) and
    // the opacity halfway from 0.2 to 1 (0.6): 0.5 × 0.6 × 255 = 76.5, expected as 77.
    const probe = still(-100, 20, age > 0 ? [1, age] : [1]);
    probe.sources[0] = {
      ...probe.sources[0],
      colors: [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ],
      opacity: { value: [0.2, 1, 0.6] },
    };
    const view = await draw(`life-at-${age}`, probe);
    const [x, y] = await project([0, 0, -100]);
    const seen = pixelAt(view, x, Math.floor(y));
    seen.forEach((c, i) => {
      expect(Math.abs(c - expected[i]), `channel ${i} of ${seen}`).toBeLessThanOrEqual(2);
    });
  });

  it("moves a particle by v·t + a·t², the acceleration term not halved", async () => {
    const probe = still(-100, 10, [1, 0.9]);
    probe.sources[0] = {
      ...probe.sources[0],
      velocity: { value: [0, 20, 0] },
      acceleration: { value: [50, 0, 0] },
    };
    const box = litBox(await draw("motion", probe), (c) => brightest(c) > 127);
    expect(box).not.toBeNull();
    if (!box) return;
    // At age 0.9 the acceleration moves the particle 50 × 0.81 = 40.5 along x and the velocity
    // moves it 20 × 0.9 = 18 along y. A halved acceleration term would give 20.25, far from the
    // expected place.
    const [x, y] = await project([50 * 0.81, 20 * 0.9, -100]);
    expect(Math.abs((box.left + box.right + 1) / 2 - x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs((box.top + box.bottom + 1) / 2 - y)).toBeLessThanOrEqual(1.5);
  });

  it.each([
    [219, -12],
    [219, -20],
    [120, -30],
  ])("draws a white label over grey %i at depth %i without a dark fringe", async (grey, depth) => {
    await page.evaluate(
      ([g, d]) => window.pixelsPage?.label("Brambleshore Puzzle Rooms", g, d),
      [grey, depth],
    );
    const view = wholeView(await screenshotPixels(page, `pixels-label-over-${grey}-at-${-depth}`));
    const box = litBox(view, (c) => c[0] > grey + 10);
    expect(box, "the label's strokes").not.toBeNull();
    if (!box) return;
    let darker = 0;
    let strokes = 0;
    eachPixel(view, (c, x, y) => {
      if (x < box.left - 2 || x > box.right + 2 || y < box.top - 2 || y > box.bottom + 2) return;
      // Any mix of the white text and the grey behind it lies between the two.
      if (c.some((v) => v < grey - 3)) darker++;
      if (c.every((v) => v > grey + 10)) strokes++;
    });
    expect(strokes).toBeGreaterThan(20);
    expect(darker, "pixels darker than the grey behind the label").toBe(0);
  });

  it("adds particles' light onto a coloured container and never darkens it", async () => {
    const container: Rgb = [194, 146, 182];
    const view = await draw("additive-over-colour", {
      background: `rgb(${container.join(",")})`,
      maxAge: 1,
      sprite: true,
      sources: [
        {
          particleCount: 300,
          position: { value: [0, 0, -100], spread: [120, 60, 20] },
          colors: [[0.3, 0.1, 0.05]],
          size: { value: 40 },
          opacity: { value: [0, 1, 0] },
        },
      ],
      ticks: [1, 0.5],
    });
    let darker = 0;
    let lit = 0;
    eachPixel(view, (c) => {
      // One channel below the container's is enough to count as darker; the slack of 2 absorbs
      // rounding.
      if (c.some((v, i) => v < container[i] - 2)) darker++;
      // Red is the strongest channel of the particles' light, so it shows best where they were
      // drawn: above 214 here.
      if (c[0] > container[0] + 20) lit++;
    });
    // Without this check a picture with no particles at all would pass the one below.
    expect(lit / (view.width * view.pixels.height), "particles drawn").toBeGreaterThan(0.05);
    expect(darker, "pixels darker than the container").toBe(0);
  });
});

/** Whole frames of the phone's scene at 915 × 412 (the default phone) and 1280 × 720. */
const SIZES: [string, { width: number; height: number }][] = [
  ["915x412", { width: 412, height: 915 }],
  ["1280x720", { width: 720, height: 1280 }],
];

describe.each(SIZES)("the phone's scene in each eye at %s", (label, size) => {
  const session = useBrowser();
  let phone: Phone;
  let page: Page;
  let errors: string[];
  // The label in the name keeps the pictures of the two sizes from overwriting each other.
  const shot = async (name: string) => eyes(await screenshotPixels(page, `eyes-${label}-${name}`));

  beforeAll(async () => {
    await hostConfig({});
    phone = await newPhone(session.browser, { size });
    page = phone.page;
    errors = collectPageErrors(page);
    await page.goto(hostUrl("/main.html"));
    await startScene(phone);
    // The star field is full after 313 ticks.
    await page.waitForFunction(() => (window.G?.app?.frameCount ?? 0) >= 330, undefined, { timeout: 60_000 });
    await settle(page);
  });

  afterAll(async () => {
    expect(errors).toEqual([]);
    await phone.context.close();
  });

  it("draws the resting cursor's ring 3 pixels wide at the centre of each eye", async () => {
    // This picture is only kept to be looked at; the measurements use the isolated one.
    await shot("rest");
    const show = await isolate(page, "cursor");
    const pair = await shot("cursor-alone");
    // The rest of the scene comes back before any assertion, so a failure here does not leave it
    // hidden for the next test.
    await show();
    for (const eye of pair) {
      const lit = (c: Rgb) => brightest(c) > 40;
      const box = litBox(eye, lit);
      expect(box).not.toBeNull();
      if (!box) return;
      // Near the centre (each eye sees it from its own side of the camera).
      expect(Math.abs((box.left + box.right) / 2 - eye.width / 2)).toBeLessThan(0.05 * eye.width);
      // The ring's run of lit pixels from its left edge, along its middle row.
      const y = Math.round((box.top + box.bottom) / 2);
      let run = 0;
      // The middle row crosses the ring's left side squarely, so the run is the line's width. A
      // row nearer the top would cut it at a slant and measure more, and a filled disc would run
      // on past the limit of 5.
      while (lit(pixelAt(eye, box.left + run, y))) run++;
      expect(run, "the ring's width in pixels").toBeGreaterThanOrEqual(3);
      expect(run).toBeLessThanOrEqual(5);
    }
  });

  /** The pixels near each eye's centre, where the cursor stands, for which `hit` holds. */
  const nearCentre = (pair: [View, View], hit: (c: Rgb, x: number, y: number) => boolean): number[] =>
    pair.map((eye) => {
      const cx = eye.width / 2;
      const cy = eye.pixels.height / 2;
      let count = 0;
      eachPixel(eye, (c, x, y) => {
        if (Math.abs(x - cx) <= 30 && Math.abs(y - cy) <= 30 && hit(c, x, y)) count++;
      });
      return count;
    });

  /** Shows or hides the cursor's rings and waits for a frame drawn so. */
  const showCursor = async (on: boolean) => {
    await page.evaluate((visible) => {
      for (const child of window.G?.viewCamera?.children ?? []) {
        if ((child as { pointCount?: number }).pointCount !== undefined) child.visible = visible;
      }
    }, on);
    await waitFrames(page, 2);
  };

  it("leaves no point of the fill lit at rest after a fill, part-empty, one-step refill and empty", async () => {
    // Driven once a frame in the page, from the cursor's own state.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const cursor = window.G?.cursor as
            | { fill(): void; empty(): void; curVertexIndex: number }
            | undefined;
          if (!cursor) throw new Error("no cursor");
          let phase = 0;
          cursor.fill();
          const watch = () => {
            const i = cursor.curVertexIndex;
            if (phase === 0 && i >= 40) {
              cursor.empty();
              phase = 1;
            } else if (phase === 1 && i <= 20) {
              cursor.fill();
              phase = 2;
            } else if (phase === 2 && i >= 1) {
              cursor.empty();
              phase = 3;
            } else if (phase === 3 && i === -1) {
              done();
              return;
            }
            requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        }),
    );
    await shot("cursor-after-refill");
    // The cursor alone: cyan moons near the centre would pass for lit points.
    const show = await isolate(page, "cursor");
    const cyan = nearCentre(
      await shot("cursor-alone-after-refill"),
      (c) => c[0] < 100 && c[1] > 150 && c[2] > 150,
    );
    await show();
    expect(cyan, "cyan pixels near each eye's centre").toEqual([0, 0]);
  });

  it("shows the resting cursor over the dialog's white panel and over the black sky, in both eyes", async () => {
    /** Per eye, the pixels near the centre that the cursor changes. */
    const footprint = async (name: string) => {
      const seen = await shot(`${name}-cursor`);
      await showCursor(false);
      const bare = await shot(`${name}-no-cursor`);
      await showCursor(true);
      return seen.map(
        (eye, e) =>
          nearCentre([eye, eye], (c, x, y) =>
            c.some((v, i) => Math.abs(v - pixelAt(bare[e], x, y)[i]) > 24),
          )[0],
      );
    };
    // The sky: nothing else of the scene drawn, only the black behind it.
    const show = await isolate(page, "cursor");
    const sky = await footprint("sky");
    await show();
    await page.evaluate(() => window.G?.dialog?.start());
    await settle(page);
    const panel = await footprint("panel");
    await page.evaluate(() => window.G?.dialog?.hide());
    await settle(page);
    for (const [where, counts] of [
      ["sky", sky],
      ["panel", panel],
    ] as const) {
      for (const count of counts) expect(count, `the cursor's pixels over the ${where}`).toBeGreaterThan(40);
    }
  });

  it("fits the nine gridded cubes and their labels inside each eye, centred", async () => {
    await page.evaluate(() => window.G?.planets?.[2].select());
    await page.waitForFunction(() => window.G?.planets?.[2].pages[0].every((m) => m.inGrid), undefined, {
      timeout: 30_000,
    });
    await settle(page);
    await shot("grid");
    const show = await isolate(page, "grid");
    const pair = await shot("grid-alone");
    // The cubes alone show where the grid stands: its labels, of the names' widths, may not
    // reach as far out on one side as on the other.
    const showLabels = async (visible: boolean) => {
      await page.evaluate((v) => {
        for (const moon of window.G?.planets?.[2].pages[0] ?? []) moon.label.visible = v;
      }, visible);
      await waitFrames(page, 2);
    };
    await showLabels(false);
    const cubes = await shot("grid-cubes-alone");
    await showLabels(true);
    await show();
    for (const [e, eye] of pair.entries()) {
      const box = litBox(eye, (c) => brightest(c) > 30);
      const cubesBox = litBox(cubes[e], (c) => brightest(c) > 30);
      expect(box).not.toBeNull();
      expect(cubesBox).not.toBeNull();
      if (!box || !cubesBox) return;
      expect(box.left, "room at the eye's left edge").toBeGreaterThan(2);
      expect(box.right, "room at the eye's right edge").toBeLessThan(eye.width - 3);
      // The columns stand a step s apart and the middle one half a step left of the eye's middle,
      // so the outer columns' middle lies s/2 left of it. A cube is 2 units wide, 30 from the eye.
      const cubePx = (2 / (2 * 30 * Math.tan(Math.PI / 8))) * eye.pixels.height;
      const stepPx = (cubesBox.right - cubesBox.left - cubePx) / 2;
      const middle = (cubesBox.left + cubesBox.right) / 2;
      expect(Math.abs(middle - (eye.width / 2 - stepPx / 2)), "the grid's middle off its place").toBeLessThan(
        0.03 * eye.width,
      );
    }
  });

  it("veils the gridded cubes behind the open dialog", async () => {
    // Continues from the grid above: the cubes stand still in their slots.
    const show = await isolate(page, "grid");
    const mask = await shot("grid-mask");
    await show();
    const before = await shot("grid-before-dialog");
    await page.evaluate(() => window.G?.dialog?.start());
    await waitFrames(page, 3);
    const after = await shot("dialog");
    await page.evaluate(() => window.G?.dialog?.hide());
    for (let e = 0; e < 2; e++) {
      // The white panel, with its texts and buttons, covers some cubes: those pixels are neither.
      const panel = litBox(after[e], (c) => c.every((v) => v > 240));
      expect(panel).not.toBeNull();
      if (!panel) return;
      const { bright, veiled } = quarterGreyOver(mask[e], before[e], after[e], panel);
      expect(bright).toBeGreaterThan(200);
      expect(veiled / bright, `veiled share of the cubes' pixels, eye ${e}`).toBeGreaterThan(0.9);
    }
  });

  it("veils every pixel of both eyes outside the panel, also after a page enters the grid while it is open", async () => {
    // Continues from the grid above, on its first page.
    await page.evaluate(() => window.G?.dialog?.start());
    await waitFrames(page, 3);
    const opened = await shot("dialog-every-pixel");
    // The next page's cubes fly into the grid and join the scene after the open dialog.
    await page.evaluate(() => window.G?.eventEmitter?.trigger("forward"));
    await page.waitForFunction(() => window.G?.planets?.[2].pages[1].every((m) => m.inGrid), undefined, {
      timeout: 30_000,
    });
    await waitForAnimations(page);
    await waitFrames(page, 3);
    const paged = await shot("dialog-next-page");
    // The new page's cubes as they look without the backdrop, and where they are.
    const showBackdrop = (shown: boolean) =>
      page.evaluate((on) => {
        const backdrop = window.G?.dialog?.entity?.components[2] as { object?: { visible: boolean } };
        if (backdrop.object) backdrop.object.visible = on;
      }, shown);
    await showBackdrop(false);
    await waitFrames(page, 2);
    const bare = await shot("dialog-next-page-no-backdrop");
    await showBackdrop(true);
    const show = await isolate(page, "grid");
    const mask = await shot("next-page-mask");
    await show();
    await page.evaluate(() => {
      window.G?.dialog?.hide();
      window.G?.eventEmitter?.trigger("back");
    });
    await settle(page);
    for (const [name, pair] of [
      ["opened", opened],
      ["next page", paged],
    ] as const) {
      for (let e = 0; e < 2; e++) {
        const seen = unveiledPixels(pair[e]);
        expect(seen.panel, `${name}: the panel in eye ${e}`).not.toBeNull();
        expect(seen.count, `${name}: unveiled pixels in eye ${e}, first ${JSON.stringify(seen.first)}`).toBe(
          0,
        );
      }
    }
    // Bright cubes pass the test above unveiled too: each is a quarter grey over what it was.
    for (let e = 0; e < 2; e++) {
      const panel = unveiledPixels(paged[e]).panel;
      if (!panel) return;
      const { bright, veiled } = quarterGreyOver(mask[e], bare[e], paged[e], panel);
      expect(bright).toBeGreaterThan(200);
      expect(veiled / bright, `veiled share of the new page's cubes, eye ${e}`).toBeGreaterThan(0.9);
    }
  });

  it("draws nothing while upright, goes on updating, and draws again at the first frame sideways", async () => {
    const read = () =>
      page.evaluate(() => {
        const app = window.G?.app;
        const moon = window.G?.planets?.[0].pages.flat().find((m) => !m.inGrid);
        return {
          updates: app?.frameCount ?? 0,
          drawn: app?.renderer.info.render.frame ?? 0,
          moon: moon?.mesh.position.toArray() ?? [],
        };
      });
    await turnPhone(phone, "portrait");
    await page.waitForFunction(() => window.G?.container?.clientWidth === 0);
    await waitFrames(page, 2);
    const upright = await read();
    await waitFrames(page, 20);
    const later = await read();
    expect(later.updates).toBeGreaterThanOrEqual(upright.updates + 20);
    expect(later.drawn, "frames drawn while upright").toBe(upright.drawn);
    // The moons go on along their orbits.
    expect(later.moon).not.toEqual(upright.moon);

    await turnPhone(phone, "landscape");
    await page.waitForFunction(() => (window.G?.container?.clientWidth ?? 0) > 0);
    await waitFrames(page, 1);
    const sideways = await read();
    expect(sideways.drawn, "drawn once the scene is shown").toBeGreaterThan(later.drawn);
    await waitFrames(page, 5);
    expect((await read()).drawn).toBeGreaterThanOrEqual(sideways.drawn + 5);
  });
});
