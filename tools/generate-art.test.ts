/*
 * Checks the pictures on disk against the catalogue and a fixed table of sizes, without painting
 * anything itself. The iconKeys tests work on small hand-made records, while the picture tests
 * read the real files under RESOURCES, so both generators must have run first. A file's bytes go
 * through a small header parser that returns format, size and alpha, and the expectations compare
 * that result. The expected icon keys are worked out here separately from iconKeys, so a change to
 * the naming rule has to be made in both places.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { iconKeys, RESOURCES } from "./generate-art";
import { CATALOGUE_PATH, type CatalogueRecord } from "./generate-catalogue";

interface Picture {
  format: "png" | "jpeg" | "webp";
  width: number;
  height: number;
  alpha: boolean;
}

// Reads just enough of each header to tell the format, the size and whether it has an alpha channel.
function inspect(bytes: Buffer): Picture {
  // The PNG header chunk comes first and has a fixed layout, so constant offsets are enough.
  // Colour types 4 and 6 carry an alpha channel; a palette image, type 3, counts as having none.
  if (bytes.readUInt32BE(0) === 0x89504e47) {
    const colourType = bytes[25];
    return {
      format: "png",
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType >= 4,
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Segments start after the two-byte start marker. Each has a marker of two bytes and then a
    // length that counts its own two bytes but not the marker, hence the step of 2 + length: a
    // length of 16 moves on by 18.
    let at = 2;
    while (at < bytes.length) {
      const marker = bytes[at + 1];
      // Frame headers use markers 0xc0 to 0xcf, except three in that range that mean other things,
      // such as 0xc4 for Huffman tables. Taking one of those for a frame would read table bytes as
      // a size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (isFrame) {
        return {
          format: "jpeg",
          width: bytes.readUInt16BE(at + 7),
          height: bytes.readUInt16BE(at + 5),
          alpha: false,
        };
      }
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    throw new Error("JPEG without a frame header");
  }
  if (bytes.toString("ascii", 0, 4) === "RIFF" && bytes.toString("ascii", 8, 12) === "WEBP") {
    const chunk = bytes.toString("ascii", 12, 16);
    // The extended header stores each side minus one in 24 bits, so 127 on disk means 128 pixels.
    if (chunk === "VP8X") {
      return {
        format: "webp",
        width: 1 + bytes.readUIntLE(24, 3),
        height: 1 + bytes.readUIntLE(27, 3),
        alpha: (bytes[20] & 0x10) !== 0,
      };
    }
    if (chunk === "VP8L") {
      // Width and height are packed as two 14-bit fields, each one less than the real side. The
      // mask after the shift also drops any sign bits that the signed shift brings in.
      const bits = bytes.readUInt32LE(21);
      return { format: "webp", width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff), alpha: true };
    }
    // In a plain lossy chunk the low 14 bits hold the side itself, with no one to add; the top two
    // bits are a scaling hint and are masked off.
    return {
      format: "webp",
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
      alpha: false,
    };
  }
  throw new Error("unknown picture format");
}

const picture = (file: string) => inspect(readFileSync(join(RESOURCES, file)));
/**
 * Read while the tests are being collected, so a missing catalogue stops the whole file and not
 * just one test.
 */
const records = JSON.parse(readFileSync(CATALOGUE_PATH, "utf8")) as CatalogueRecord[];

describe("iconKeys", () => {
  it("names the web app's icon by its icon key and every other record by its package name", () => {
    const keys = iconKeys([
      { name: "Web", url: "https://x.example/", icon: "web-x", category: "apps" },
      { name: "A", appId: "com.example.a", category: "games" },
      { name: "A again", appId: "com.example.a", category: "videos" },
      { name: "Plain web", url: "https://y.example/" },
    ]);
    // The map keeps insertion order, and the second record of com.example.a adds no key of its
    // own.
    expect([...keys.keys()]).toEqual(["web-x", "com.example.a", "https://y.example/"]);
    expect(keys.get("web-x")).toEqual({ name: "Web", category: "apps", web: true });
    expect(keys.get("com.example.a")).toEqual({ name: "A", category: "games", web: false });
  });

  it("also keys a record that has both an icon and a package name by the package name", () => {
    const keys = iconKeys([{ name: "Both", appId: "com.example.b", icon: "b-icon" }]);
    expect([...keys.keys()]).toEqual(["b-icon", "com.example.b"]);
  });
});

describe("generated pictures", () => {
  it("include a 128 px webp icon for every icon key the browser or the scene loads, and no others", () => {
    const keys = new Set<string>();
    for (const r of records) {
      // Mirrors the two ways a key is chosen: the tile's fallback chain here, the package name on
      // the next line. The set absorbs the overlap when both give the same key.
      keys.add(r.icon || r.appId || r.url || "");
      if (r.appId) keys.add(r.appId);
    }
    for (const key of keys) {
      expect(picture(`icons/${key}.webp`), key).toMatchObject({ format: "webp", width: 128, height: 128 });
    }
    const files = readdirSync(join(RESOURCES, "icons")).filter((f) => f.endsWith(".webp"));
    // Comparing whole sorted lists catches leftover icons as well as missing ones. Both sides are
    // sorted because directory order and catalogue order differ.
    expect(files.sort()).toEqual([...keys].map((k) => `${k}.webp`).sort());
  });

  it.each([
    ["icon.png", "png", 96, 96, true],
    ["splash_portrait.jpg", "jpeg", 1080, 1920, false],
    ["splash_landscape.jpg", "jpeg", 1920, 1080, false],
    ["img/featured_apps.png", "png", 200, 170, true],
    ["img/icon_apps_apps.png", "png", 160, 160, true],
    ["img/icon_apps_games.png", "png", 160, 160, true],
    ["img/icon_apps_videos.png", "png", 160, 160, true],
    ["img/icon_hardware.png", "png", 160, 160, true],
    ["img/icon_installed.png", "png", 160, 160, true],
    ["img/icon_about.png", "png", 160, 160, true],
    ["img/cardboard.png", "png", 600, 400, true],
    ["img/vr/planet.jpg", "jpeg", 1024, 512, false],
    ["img/vr/sprites/point.png", "png", 64, 64, true],
    ["img/vr/btn-install256x128.png", "png", 256, 128, true],
    ["img/vr/btn-launch256x128.png", "png", 256, 128, true],
    ["img/vr/btn-later256x128.png", "png", 256, 128, true],
  ] as const)("%s is a %s of %i x %i", (file, format, width, height, alpha) => {
    expect(existsSync(join(RESOURCES, file))).toBe(true);
    const found = picture(file);
    expect(found).toMatchObject({ format, width, height });
    // Alpha is checked just for the rows that ask for it; the JPEG rows need no check, as that
    // format has no alpha channel.
    if (alpha) expect(found.alpha).toBe(true);
  });
});
