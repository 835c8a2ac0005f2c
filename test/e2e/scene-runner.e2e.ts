/**
 * The scene platform drawn for real: a stereo SceneRunner with a box, a text label and a particle
 * batch. Both halves of the surface must show the scene alike, the surface must be transparent
 * where nothing is drawn (the container's colour shows through) and the frame loop must run.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "./browser-session";
import { collectPageFaults, newPhone, openTestPage, type Phone, turnPhone } from "./harness";
import {
  eachPixel,
  eyes,
  type Pixels,
  pixelAt,
  type Rgb,
  screenshotPixels,
  type View,
  wholeView,
} from "./pixels";

/** The container's colour in test/pages/scene-runner.html. */
const CONTAINER = [40, 70, 110];
/** A pixel counts as drawn when a channel is further than this from the container colour. */
const TOLERANCE = 12;

interface HalfReport {
  /** Share of the half's pixels that are drawn. */
  share: number;
  /** Centre of the drawn pixels, as fractions of the half's width and height. */
  cx: number;
  cy: number;
  /** Drawn or not, per cell of an 8 x 6 grid over the half. */
  cells: boolean[];
}

interface Report {
  width: number;
  height: number;
  left: HalfReport;
  right: HalfReport;
  /** The four corner pixels, where nothing is drawn. */
  corners: number[][];
}

/** How much of one half is drawn, and where. */
function halfReport(view: View, height: number): HalfReport {
  let count = 0;
  let sx = 0;
  let sy = 0;
  const cellCounts = new Array(48).fill(0);
  eachPixel(view, (rgb, x, y) => {
    if (!drawn(rgb)) return;
    count++;
    sx += x;
    sy += y;
    cellCounts[Math.floor((y / height) * 6) * 8 + Math.floor((x / view.width) * 8)]++;
  });
  const cellArea = (view.width * height) / 48;
  return {
    share: count / (view.width * height),
    cx: count ? sx / count / view.width : 0,
    cy: count ? sy / count / height : 0,
    cells: cellCounts.map((n) => n > cellArea * 0.02),
  };
}

function drawn(rgb: Rgb): boolean {
  return rgb.some((channel, i) => Math.abs(channel - CONTAINER[i]) > TOLERANCE);
}

/** Measures a screenshot: each half of the surface, and its corners. */
function analyse(pixels: Pixels): Report {
  const { width, height } = pixels;
  const [left, right] = eyes(pixels);
  const whole = wholeView(pixels);
  return {
    width,
    height,
    left: halfReport(left, height),
    right: halfReport(right, height),
    corners: [
      pixelAt(whole, 1, 1),
      pixelAt(whole, width - 2, 1),
      pixelAt(whole, 1, height - 2),
      pixelAt(whole, width - 2, height - 2),
    ],
  };
}

async function frameCount(page: Page): Promise<number> {
  return page.evaluate(() => window.sceneRunnerPage?.runner.frameCount ?? -1);
}

async function waitFrames(page: Page, frames: number): Promise<void> {
  const target = (await frameCount(page)) + frames;
  await page.waitForFunction((n) => (window.sceneRunnerPage?.runner.frameCount ?? -1) >= n, target, {
    timeout: 60_000,
  });
}

describe("scene runner in the browser", () => {
  const session = useBrowser();
  let phone: Phone;
  let errors: string[] = [];

  beforeAll(async () => {
    phone = await newPhone(session.browser, { landscape: true });
    errors = collectPageFaults(phone.page);
    await openTestPage(
      phone.page,
      "/__test/scene-runner.html",
      () => window.sceneRunnerPage?.runner.running === true,
    );
  });

  it("runs the frame loop and fills the particle batch", async () => {
    const page = phone.page;
    const first = await frameCount(page);
    // 2 s of batch time at 0.016 s a tick: the 300 particles are all alive.
    await waitFrames(page, 130);
    expect(await frameCount(page)).toBeGreaterThan(first);
    expect(await page.evaluate(() => window.sceneRunnerPage?.source.aliveCount)).toBe(300);
    expect(errors).toEqual([]);
  });

  it("draws both eyes alike on a transparent surface", async () => {
    const page = phone.page;
    await waitFrames(page, 5);
    const report = analyse(await screenshotPixels(page, "scene-runner-stereo"));
    expect([report.width, report.height]).toEqual([915, 412]);

    // Nothing is drawn at the corners: the container's colour shows through unchanged.
    for (const corner of report.corners) {
      for (const [i, channel] of corner.entries())
        expect(Math.abs(channel - CONTAINER[i])).toBeLessThanOrEqual(2);
    }
    const { left, right } = report;
    for (const half of [left, right]) {
      expect(half.share).toBeGreaterThan(0.02);
      // Mostly the container's colour: the surface is not painted over.
      expect(half.share).toBeLessThan(0.6);
    }
    // The same scene in both halves, a few pixels apart (the eyes are 6 cm apart).
    expect(Math.abs(left.share - right.share) / Math.max(left.share, right.share)).toBeLessThan(0.25);
    expect(Math.abs(left.cx - right.cx)).toBeLessThan(0.05);
    expect(Math.abs(left.cy - right.cy)).toBeLessThan(0.05);
    const agreeing = left.cells.filter((cell, i) => cell === right.cells[i]).length;
    expect(agreeing / left.cells.length).toBeGreaterThan(0.85);
    expect(errors).toEqual([]);
  });

  it("takes the container's size again when the container is shown after a resize while hidden", async () => {
    const page = phone.page;
    const surface = () =>
      page.evaluate(() => {
        const runner = window.sceneRunnerPage?.runner;
        if (!runner) throw new Error("page not started");
        return { width: runner.canvas.width, height: runner.canvas.height, aspect: runner.camera.aspect };
      });
    const setShown = (shown: boolean) =>
      page.evaluate((show) => {
        const container = document.getElementById("container");
        if (container) container.style.display = show ? "" : "none";
      }, shown);

    await setShown(false);
    await turnPhone(phone, "portrait");
    await waitFrames(page, 3);
    // Hidden, the container measures 0 x 0: the surface keeps its last size.
    expect(await surface()).toEqual({ width: 915, height: 412, aspect: 915 / 412 });
    await setShown(true);
    await waitFrames(page, 3);
    expect(await surface()).toEqual({ width: 412, height: 915, aspect: 412 / 915 });
    await turnPhone(phone, "landscape");
    await waitFrames(page, 3);
    expect(await surface()).toEqual({ width: 915, height: 412, aspect: 915 / 412 });
    expect(errors).toEqual([]);
  });
});

describe("scene runner drawing one plain view", () => {
  const session = useBrowser();

  it("draws the scene once across the surface and shows the frame-rate panel", async () => {
    const phone = await newPhone(session.browser, { landscape: true });
    const page = phone.page;
    await openTestPage(
      page,
      "/__test/scene-runner.html?plain",
      () => window.sceneRunnerPage?.runner.running === true,
    );
    await waitFrames(page, 60);
    const state = await page.evaluate(() => {
      const runner = window.sceneRunnerPage?.runner;
      const panel = runner?.container.querySelector(":scope > div");
      const box = panel?.getBoundingClientRect();
      return {
        stereo: runner?.stereo !== null,
        panel: box ? { width: box.width, height: box.height, top: box.top, left: box.left } : null,
      };
    });
    expect(state.stereo).toBe(false);
    expect(state.panel).toEqual({ width: 80, height: 48, top: 0, left: 0 });

    const report = analyse(await screenshotPixels(page, "scene-runner-plain"));
    // One view: the box stands left of the middle, the label and particles right of it,
    // so the two halves of the surface are not alike.
    expect(report.left.share).toBeGreaterThan(0.02);
    expect(report.right.share).toBeGreaterThan(0.02);
    expect(Math.abs(report.left.cx - report.right.cx)).toBeGreaterThan(0.1);
  });
});
