/*
 * Pins down the catalogue file that ships. The text is read once from disk and compared with a
 * fresh build, then the parsed records are checked for totals, flags, repeats and key order. The
 * last tests redo the selection rules of the two consumers, the browser's tabs and the scene's
 * planets, and compare the resulting counts. The numbers are tied to the quantities in
 * buildCatalogue, so changing the generator means writing the file again and adjusting them here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  buildCatalogue,
  CATALOGUE_PATH,
  type CatalogueRecord,
  serialiseCatalogue,
} from "./generate-catalogue";

const text = readFileSync(CATALOGUE_PATH, "utf8");
const records = JSON.parse(text) as CatalogueRecord[];

// The browser's rule of truth for the flags; the planets accept only the boolean true.
const truthy = (value: unknown) =>
  value !== undefined && value !== false && value !== null && value !== 0 && value !== "";

const count = (keep: (record: CatalogueRecord) => boolean) => records.filter(keep).length;

describe("shipped catalogue", () => {
  it("is what the generator writes today", () => {
    // Compares text, not parsed data, so indentation, key order and the final newline count too.
    // Any edit to the seed, the word lists or the order of draws fails here until the file is
    // regenerated.
    expect(text).toBe(serialiseCatalogue(buildCatalogue()));
    // Two builds in one process must agree, which would fail if a build left state behind for the
    // next.
    expect(serialiseCatalogue(buildCatalogue())).toBe(serialiseCatalogue(buildCatalogue()));
  });

  it("holds 84 records split over the categories", () => {
    expect(records).toHaveLength(84);
    expect(count((r) => r.category === "apps")).toBe(29);
    expect(count((r) => r.category === "games")).toBe(42);
    expect(count((r) => r.category === "videos")).toBe(12);
    // The one record without a category completes the sum: 29 + 42 + 12 + 1 = 84.
    expect(count((r) => r.category === undefined)).toBe(1);
    expect(
      records.every((r) => r.category === undefined || ["apps", "games", "videos"].includes(r.category)),
    ).toBe(true);
  });

  it("features four apps and one game, hides two apps", () => {
    const featured = records.filter((r) => r.featured === true);
    expect(featured.map((r) => r.category).sort()).toEqual(["apps", "apps", "apps", "apps", "games"]);
    // The same five under the looser rule shows that no record holds a flag such as 1 or "true",
    // which the browser would accept and the planets would not.
    expect(count((r) => truthy(r.featured))).toBe(5);
    const hidden = records.filter((r) => r.hidden === true);
    expect(hidden.map((r) => r.category)).toEqual(["apps", "apps"]);
    expect(count((r) => truthy(r.hidden))).toBe(2);
    // One hidden app has a package name; the other is the web app.
    expect(hidden.filter((r) => r.appId)).toHaveLength(1);
    expect(featured.some((r) => truthy(r.hidden))).toBe(false);
  });

  it("has exactly one web app, hidden, with an https url and an icon key", () => {
    const webApps = records.filter((r) => r.appId === undefined);
    const uncategorised = records.find((r) => r.category === undefined);
    // The record without a category is an ordinary app with a package name, not the web app.
    expect(uncategorised?.appId).toBeTruthy();
    expect(webApps).toHaveLength(1);
    const [web] = webApps;
    expect(web.hidden).toBe(true);
    // An absent url becomes an empty string, on which the URL constructor throws, so that case
    // fails the test as well.
    expect(new URL(web.url ?? "").protocol).toBe("https:");
    expect(web.icon).toMatch(/^[a-z0-9-]+$/);
    expect(count((r) => r.url !== undefined)).toBe(1);
    expect(count((r) => r.icon !== undefined)).toBe(1);
  });

  it("lists exactly five package names twice and no other repeat", () => {
    const uses = new Map<string, number>();
    for (const r of records) if (r.appId) uses.set(r.appId, (uses.get(r.appId) ?? 0) + 1);
    const counts = [...uses.values()];
    expect(counts.filter((n) => n === 2)).toHaveLength(5);
    expect(counts.every((n) => n <= 2)).toBe(true);
    // Names stay unique even where package names repeat.
    expect(new Set(records.map((r) => r.name)).size).toBe(84);
  });

  it("carries no price, only the known keys, in the file's key order", () => {
    const order = ["name", "appId", "url", "icon", "category", "featured", "hidden"];
    for (const r of records) {
      const keys = Object.keys(r);
      expect(keys.every((k) => order.includes(k))).toBe(true);
      // Sorting a copy by position in the known list must change nothing. A key outside the list
      // would get position -1, but the line above has already rejected it.
      expect(keys).toEqual([...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
      expect(keys[0]).toBe("name");
      expect(typeof r.name).toBe("string");
      // The two booleans must differ, so a record has either a package name or a url, not both and
      // not neither.
      expect(r.appId === undefined).not.toBe(r.url === undefined);
    }
    expect(text).not.toContain('"price"');
  });

  it("keeps a name with a trailing blank", () => {
    expect(count((r) => r.name.endsWith(" "))).toBe(1);
  });

  // Hidden records drop out of the tabs, which takes the 29 apps down to 27. The record without a
  // category appears in no tab.
  it("gives the browser 27, 42 and 12 tiles and five featured", () => {
    const shown = records.filter((r) => !truthy(r.hidden));
    const tab = (category: string) => shown.filter((r) => r.category === category).length;
    expect([tab("apps"), tab("games"), tab("videos")]).toEqual([27, 42, 12]);
    expect(shown.filter((r) => truthy(r.featured))).toHaveLength(5);
  });

  // The planets need a package name but do not look at the hidden flag: of 29 apps the web app
  // alone drops out, leaving 28. A featured record counts under its category too.
  it("gives the planets 5, 28, 42 and 12 moons", () => {
    const withId = records.filter((r) => r.appId);
    const moons = [
      withId.filter((r) => r.featured === true).length,
      ...["apps", "games", "videos"].map((c) => withId.filter((r) => r.category === c).length),
    ];
    expect(moons).toEqual([5, 28, 42, 12]);
  });
});
