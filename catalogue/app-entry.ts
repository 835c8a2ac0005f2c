/** One record of the catalogue file "js/vrapps.json", and the rules for reading its fields. */

export type AppCategory = "apps" | "games" | "videos";

export interface AppEntry {
  /** Shown on the tile unchanged. */
  name: string;
  /** Android package name; absent on web-app records. */
  appId?: string;
  /** A web app's address, in place of `appId`. */
  url?: string;
  /** Icon key used in place of the package name. */
  icon?: string;
  category?: AppCategory | string;
  featured?: unknown;
  hidden?: unknown;
  price?: string;
}

/** The catalogue's truth rule: anything but absent, false, null, 0 and "" counts as true. */
export function isTrue(value: unknown): boolean {
  return !(value === undefined || value === false || value === null || value === 0 || value === "");
}

/** A tile's package name: `appId`, or the web app's `url` when there is no `appId`. */
export function packageName(entry: AppEntry): unknown {
  return isTrue(entry.appId) ? entry.appId : entry.url;
}

/** The price text shown on a tile. */
export function priceText(entry: AppEntry): string {
  return isTrue(entry.price) ? String(entry.price) : "FREE";
}

/** The name shown on a tile; a value of another type shows as its text. */
export function nameText(entry: AppEntry): string {
  const name: unknown = entry.name;
  return typeof name === "string" ? name : name === undefined || name === null ? "" : String(name);
}

/**
 * Up to two letters that stand for an app where its icon cannot be shown: the first letters of
 * its name's first two words, or the first two of a one-word name; "" for a name without letters
 * or digits.
 */
export function initialsOf(name: string): string {
  const words = name.match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}'’-]*/gu) ?? [];
  const first = Array.from(words[0] ?? "");
  const letters = words.length > 1 ? first[0] + Array.from(words[1])[0] : first.slice(0, 2).join("");
  return letters.toLocaleUpperCase();
}

function isRecord(value: unknown): value is AppEntry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The catalogue's records from a loaded file, or null when the file is not a list. Entries that
 * are not objects are dropped here, so no view has to guard against them.
 */
export function readCatalogue(data: unknown): AppEntry[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord);
}
