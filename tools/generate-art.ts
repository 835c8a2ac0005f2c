// Paints the app's own pictures with the 2D canvas of a headless Chromium and writes them under
// resources/: one icon per catalogue icon key, the app icon, the launch screens and the page and
// scene images. Run after the catalogue generator, since the icons follow resources/js/vrapps.json.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../chromium/launch";
import { installArtKit } from "./art/kit";
import {
  type AppIconArgs,
  type BrandArgs,
  type HomeIconKind,
  paintAppIcon,
  paintButton,
  paintCardboard,
  paintFeatured,
  paintHomeIcon,
  paintLogo,
  paintPlanet,
  paintPoint,
  paintSplash,
} from "./art/painters";
import { CATALOGUE_PATH, type CatalogueRecord } from "./generate-catalogue";
import { seededRandom } from "./seeded-random";

/**
 * Resolved from this module's own location, so the working directory of the caller does not
 * matter.
 */
export const RESOURCES = resolve(dirname(fileURLToPath(import.meta.url)), "../resources");

const BRAND: BrandArgs = { night: "#0d1333", deep: "#27337f", accent: "#ff8a3d", accentDark: "#e8542a" };
/**
 * The icon test expects 128 x 128 for each icon, so a change here must be made there too.
 */
const ICON_SIZE = 128;
const ICON_QUALITY = 0.8;

const CHROMIUM_ARGS = [
  "--headless=new",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * What an icon's look is drawn from, besides its key. The fields are spread straight into the
 * painter's arguments, so their names must match AppIconArgs.
 */
export interface IconSubject {
  name: string;
  category: string | null;
  web: boolean;
}

/**
 * Every icon key the app loads: the browser names a tile's icon by `icon`, else `appId`, else `url`;
 * the scene always names it by `appId`. The first record of a key gives the icon its look.
 */
export function iconKeys(records: CatalogueRecord[]): Map<string, IconSubject> {
  const keys = new Map<string, IconSubject>();
  for (const record of records) {
    // A record counts as a web app when it has no package name, even if it carries an icon key.
    // One subject object is shared by both keys of a record.
    const subject = { name: record.name, category: record.category ?? null, web: !record.appId };
    const tileKey = record.icon || record.appId || record.url;
    // For a record without an icon both entries are the same package name, and the second pass
    // finds it already present. A missing or empty key is skipped.
    for (const key of [tileKey, record.appId]) {
      if (key && !keys.has(key)) keys.set(key, subject);
    }
  }
  return keys;
}

const HOME_ICONS: { file: string; kind: HomeIconKind; top: string; bottom: string }[] = [
  { file: "img/icon_apps_apps.png", kind: "apps", top: "#ff9a4d", bottom: "#e4502b" },
  { file: "img/icon_apps_games.png", kind: "games", top: "#9b6cff", bottom: "#5a32c8" },
  { file: "img/icon_apps_videos.png", kind: "videos", top: "#ff5f86", bottom: "#c21f55" },
  { file: "img/icon_hardware.png", kind: "hardware", top: "#36d0c0", bottom: "#128a80" },
  { file: "img/icon_installed.png", kind: "installed", top: "#45d36b", bottom: "#1f8f3c" },
  { file: "img/icon_about.png", kind: "about", top: "#5a88ff", bottom: "#2846c4" },
];

const BUTTONS = [
  { file: "img/vr/btn-install256x128.png", label: "INSTALL", top: "#3ccf7f", bottom: "#1c8a4e" },
  { file: "img/vr/btn-launch256x128.png", label: "LAUNCH", top: "#4d8bff", bottom: "#2250c8" },
  { file: "img/vr/btn-later256x128.png", label: "LATER", top: "#a3abbd", bottom: "#646d82" },
];

/**
 * Turns a canvas data URL into the bytes of the file, after checking that the browser really
 * produced the requested type.
 */
function decode(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  // The canvas silently falls back to PNG for a type it cannot encode; refuse to write that under another name.
  if (!dataUrl.startsWith(prefix))
    throw new Error(`canvas did not encode ${type} (got ${dataUrl.slice(0, 30)})`);
  return Buffer.from(dataUrl.slice(prefix.length), "base64");
}

/**
 * Decoding happens before the file is opened, so a refused encoding leaves an earlier picture as
 * it was. The name joins the list after the write has succeeded.
 */
function write(file: string, dataUrl: string, type: string, made: string[]): void {
  const path = join(RESOURCES, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, decode(dataUrl, type));
  made.push(file);
}

async function preparePage(page: Page): Promise<void> {
  await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
  // tsx keeps function names through a `__name` helper that does not exist inside the page.
  await page.evaluate("globalThis.__name = (fn) => fn");
  // The same generator as the catalogue's, carried into the page as its source (it is self-contained).
  await page.evaluate(`globalThis.seededRandom = ${seededRandom.toString()}`);
  await page.evaluate(installArtKit);
  await page.evaluate(() => document.fonts.load('700 20px "Liberation Sans"'));
}

/**
 * Paints everything in sequence on one page and returns the written paths, relative to RESOURCES,
 * in writing order. Playwright sends each painter to the page as source text, so a painter cannot
 * reach this module's constants; colours, sizes and texts all travel as serialisable arguments. An
 * error passes to the caller after the browser is closed, and pictures written by then stay on
 * disk.
 */
export async function generateArt(records: CatalogueRecord[]): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const made: string[] = [];
  try {
    const page = await browser.newPage();
    await preparePage(page);

    const keys = iconKeys(records);
    const iconDir = join(RESOURCES, "icons");
    // The directory has to exist before it is listed, since readdirSync throws on a missing one.
    mkdirSync(iconDir, { recursive: true });
    // Icons of records that left the catalogue would otherwise linger in the package.
    for (const file of readdirSync(iconDir)) {
      // Cutting five characters removes ".webp", so com.example.a.webp is looked up as
      // com.example.a. Files with other extensions are left alone.
      if (file.endsWith(".webp") && !keys.has(file.slice(0, -5))) rmSync(join(iconDir, file));
    }
    for (const [key, subject] of keys) {
      const args: AppIconArgs = {
        key,
        ...subject,
        size: ICON_SIZE,
        encoding: { type: "image/webp", quality: ICON_QUALITY },
      };
      // The page returns a data URL, which is the form in which a picture gets from the canvas
      // back to Node.
      const url = await page.evaluate(paintAppIcon, args);
      write(`icons/${key}.webp`, url, "image/webp", made);
    }

    write("icon.png", await page.evaluate(paintLogo, { size: 96, brand: BRAND }), "image/png", made);
    // Both launch screens come from the same painter with the sides swapped. The constant
    // assertion keeps each row a tuple, so width and height are typed as numbers.
    for (const [file, width, height] of [
      ["splash_portrait.jpg", 1080, 1920],
      ["splash_landscape.jpg", 1920, 1080],
    ] as const) {
      const url = await page.evaluate(paintSplash, {
        width,
        height,
        brand: BRAND,
        title: "Kestrova VR",
        quality: 0.85,
      });
      write(file, url, "image/jpeg", made);
    }
    const featured = await page.evaluate(paintFeatured, {
      width: 200,
      height: 170,
      brand: BRAND,
      lines: ["FEATURED", "APPS"] as [string, string],
    });
    write("img/featured_apps.png", featured, "image/png", made);
    for (const icon of HOME_ICONS) {
      const url = await page.evaluate(paintHomeIcon, {
        kind: icon.kind,
        size: 160,
        top: icon.top,
        bottom: icon.bottom,
      });
      write(icon.file, url, "image/png", made);
    }
    const cardboard = await page.evaluate(paintCardboard, { width: 600, height: 400, brandName: "KESTROVA" });
    write("img/cardboard.png", cardboard, "image/png", made);
    const planet = await page.evaluate(paintPlanet, { width: 1024, height: 512, seed: 1977, quality: 0.86 });
    write("img/vr/planet.jpg", planet, "image/jpeg", made);
    write("img/vr/sprites/point.png", await page.evaluate(paintPoint, { size: 64 }), "image/png", made);
    for (const button of BUTTONS) {
      // The spread supplies label and colours; the entry's file name travels along with them,
      // although it is needed here just for the write below.
      const url = await page.evaluate(paintButton, { width: 256, height: 128, ...button });
      write(button.file, url, "image/png", made);
    }
  } finally {
    await browser.close();
  }
  // With the shipped catalogue this lists 95 files: 79 icons (78 distinct package names and one
  // web icon key) plus 16 fixed pictures.
  return made;
}

// True when the module is run as a script. Tests import RESOURCES and iconKeys from here, and
// without this check that import would start a browser and rewrite the pictures.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const records = JSON.parse(readFileSync(CATALOGUE_PATH, "utf8")) as CatalogueRecord[];
  const made = await generateArt(records);
  console.log(`wrote ${made.length} pictures under ${RESOURCES}`);
}
