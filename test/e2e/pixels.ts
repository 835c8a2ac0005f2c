/**
 * What the browser tests read of a screenshot: its pixels (decoded by the page's own 2D canvas,
 * so no image library is needed), and the two eyes' halves of a stereo view.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { screenshot } from "./harness";

/** RGBA bytes, row by row from the top left. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A rectangle of a screenshot in its pixels: an eye's half, or the whole view. */
export interface View {
  pixels: Pixels;
  left: number;
  width: number;
}

export type Rgb = [number, number, number];

/** Decodes a PNG in the page. */
export async function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  const decoded = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, image.width, image.height).data;
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: image.width, height: image.height, data: btoa(binary) };
  }, png.toString("base64"));
  return {
    width: decoded.width,
    height: decoded.height,
    data: new Uint8Array(Buffer.from(decoded.data, "base64")),
  };
}

/** Saves a screenshot as test-results/screenshots/<name>.png (to look at) and decodes it. */
export async function screenshotPixels(page: Page, name: string): Promise<Pixels> {
  return decodePng(page, readFileSync(await screenshot(page, name)));
}

/** The left and the right eye's halves of a side-by-side view; the right one takes an odd width's remainder. */
export function eyes(pixels: Pixels): [View, View] {
  const half = Math.floor(pixels.width / 2);
  return [
    { pixels, left: 0, width: half },
    { pixels, left: half, width: pixels.width - half },
  ];
}

export function wholeView(pixels: Pixels): View {
  return { pixels, left: 0, width: pixels.width };
}

/** The colour at (x, y) of a view, x from the view's own left edge. */
export function pixelAt(view: View, x: number, y: number): Rgb {
  const i = (y * view.pixels.width + view.left + Math.round(x)) * 4;
  const d = view.pixels.data;
  return [d[i], d[i + 1], d[i + 2]];
}

/** Calls `visit` with every pixel of a view: its colour and its place in the view. */
export function eachPixel(view: View, visit: (rgb: Rgb, x: number, y: number) => void): void {
  const rgb: Rgb = [0, 0, 0];
  const { width, data } = view.pixels;
  for (let y = 0; y < view.pixels.height; y++) {
    for (let x = 0; x < view.width; x++) {
      const i = (y * width + view.left + x) * 4;
      rgb[0] = data[i];
      rgb[1] = data[i + 1];
      rgb[2] = data[i + 2];
      visit(rgb, x, y);
    }
  }
}

/** "rgb(r, g, b)" as the page reports a colour, as channels. */
export function parseRgb(colour: string): Rgb {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
}

/** The box of a view's pixels for which `lit` holds, or null when none does. */
export function litBox(
  view: View,
  lit: (rgb: Rgb) => boolean,
): { left: number; right: number; top: number; bottom: number } | null {
  let box: { left: number; right: number; top: number; bottom: number } | null = null;
  eachPixel(view, (rgb, x, y) => {
    if (!lit(rgb)) return;
    if (!box) box = { left: x, right: x, top: y, bottom: y };
    else {
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  });
  return box;
}

/**
 * The pixels of a view with the open dialog that escape its veil: outside the white panel (and
 * a margin of 2 for its antialiased rim), every pixel has the quarter of grey laid over it, so no
 * channel is below a quarter of 128 (the veil over black). Returns the panel's box and the
 * escaped pixels, at most `keep` of them listed.
 */
export function unveiledPixels(
  view: View,
  keep = 10,
): { panel: ReturnType<typeof litBox>; count: number; first: [number, number, Rgb][] } {
  const panel = litBox(view, (c) => c.every((v) => v > 240));
  const first: [number, number, Rgb][] = [];
  let count = 0;
  eachPixel(view, (c, x, y) => {
    if (panel && x >= panel.left - 2 && x <= panel.right + 2 && y >= panel.top - 2 && y <= panel.bottom + 2)
      return;
    if (Math.min(c[0], c[1], c[2]) >= VEIL_FLOOR) return;
    count++;
    if (first.length < keep) first.push([x, y, [c[0], c[1], c[2]]]);
  });
  return { panel, count, first };
}

/** The veil's grey (128) at a quarter over black is 32; a little under allows for rounding. */
const VEIL_FLOOR = 29;
