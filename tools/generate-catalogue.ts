// Writes the shipped catalogue, resources/js/vrapps.json: fictional apps by invented publishers,
// drawn from a fixed seed so that every run writes the same file.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { seededRandom } from "./seeded-random";

export type Category = "apps" | "games" | "videos";

/**
 * A record has either appId or url. The flags can be true or absent, not false, which keeps unset
 * flags out of the JSON.
 */
export interface CatalogueRecord {
  name: string;
  appId?: string;
  url?: string;
  icon?: string;
  category?: Category;
  featured?: true;
  hidden?: true;
}

export const CATALOGUE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), "../resources/js/vrapps.json");

/**
 * All random draws start from this value; another seed gives another catalogue, with other package
 * names and therefore other icon files.
 */
const SEED = 0x6b657374;

/**
 * The order of the entries matters as well as their content, because words are picked by index.
 * With 50 heads used at most twice each, no more than 100 stems can exist; a build takes 79. Past
 * that ceiling the search in stem() would not end, so shortening this list or raising the record
 * counts needs that sum checked.
 */
const STEM_HEADS = [
  "Amber",
  "Bramble",
  "Cinder",
  "Dusk",
  "Fern",
  "Glass",
  "Hazel",
  "Ivory",
  "Juniper",
  "Kelp",
  "Lark",
  "Mist",
  "Nettle",
  "Opal",
  "Pebble",
  "Quartz",
  "Rush",
  "Salt",
  "Thistle",
  "Umber",
  "Vesper",
  "Willow",
  "Yarrow",
  "Zephyr",
  "Ash",
  "Birch",
  "Copper",
  "Dawn",
  "Ember",
  "Fox",
  "Gilden",
  "Hollow",
  "Jade",
  "Kindle",
  "Lumen",
  "Moon",
  "Oak",
  "Pine",
  "Raven",
  "Slate",
  "Tide",
  "Velvet",
  "Wren",
  "Frost",
  "Storm",
  "Cobble",
  "Heron",
  "Lantern",
  "Marble",
  "Sorrel",
];
const STEM_TAILS = [
  "wood",
  "vale",
  "water",
  "hollow",
  "wing",
  "run",
  "gate",
  "line",
  "moor",
  "spire",
  "marrow",
  "brook",
  "shore",
  "mere",
  "light",
  "marsh",
  "down",
  "field",
  "crest",
  "reach",
  "glade",
  "vane",
  "barrow",
  "wick",
  "haven",
  "fen",
  "ridge",
  "holm",
  "stead",
];

/**
 * Nouns by category, used when the caller of app() does not fix one. A new category needs a list
 * here to satisfy the type.
 */
const NOUNS: Record<Category, string[]> = {
  apps: [
    "Gallery",
    "Sketchpad",
    "Observatory",
    "Museum",
    "Field Guide",
    "Atelier",
    "Planetarium",
    "Tours",
    "Garden",
    "Studio",
    "Lookout",
    "Anatomy",
    "Sky Chart",
    "Quiet Room",
    "Architect",
    "Globe",
    "Classroom",
    "Aquarium",
    "Photo Sphere",
    "Whiteboard",
  ],
  games: [
    "Racers",
    "Keep",
    "Caverns",
    "Rally",
    "Outpost",
    "Siege",
    "Golf",
    "Tactics",
    "Voyage",
    "Labyrinth",
    "Arena",
    "Heist",
    "Skyrun",
    "Dungeon",
    "Defenders",
    "Pinball",
    "Kart",
    "Climb",
    "Shooting Gallery",
    "Puzzle Rooms",
    "Coaster",
    "Starfighter",
    "Bowling",
    "Archery",
    "Mines",
    "Tennis",
    "Escape",
    "Frontier",
    "Raiders",
    "Quest",
  ],
  videos: [
    "Cinema",
    "Theatre",
    "Screening Room",
    "Dome Films",
    "Travelogue",
    "Concert Hall",
    "Nature Reel",
    "Live",
    "Documentaries",
    "Film Club",
    "Showcase",
    "Broadcast",
  ],
};

// Invented publishers; the first is the kit maker's own demo label.
const PUBLISHERS = [
  "com.kestrova.demo",
  "io.quillmoth",
  "com.tarnwickgames",
  "net.vellorancraft",
  "com.brimwynlabs",
  "com.sablecrest.vr",
  "org.fernhollowstudio",
  "com.lanternfold",
  "io.mossgrain",
  "com.orbitwren",
];

// Stems that read like existing titles or common place names are skipped.
const AVOIDED_STEMS = new Set([
  "Moonlight",
  "Frosthaven",
  "Oakwood",
  "Pinewood",
  "Ashwood",
  "Birchwood",
  "Oakcrest",
]);

// The web app lives on a reserved domain, so it can never point at someone's real site.
const WEB_APP_HOST = "https://webvr.kestrova.example/";

/**
 * Keeps just the letters a to z after lowercasing, so a name can serve as the last part of a
 * package name, a url path or an icon key: "Ravenmoor Field Guide" becomes ravenmoorfieldguide.
 */
function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z]/g, "");
}

/**
 * Hands out names for one build. It remembers the stems and heads already used and draws from the
 * generator passed in, which it shares with the shuffles, so each call moves the sequence on for
 * whatever follows.
 */
class Namer {
  private readonly used = new Set<string>();
  private readonly headUses = new Map<string, number>();

  constructor(private readonly rng: () => number) {}

  /**
   * Relies on rng returning a value from 0 up to but not including 1; a 1 would index past the
   * end. With 29 tails, 0.5 gives 14.5, rounded down to index 14, "light".
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rng() * list.length)];
  }

  // A fresh place-like stem, each head used at most twice so the list reads varied.
  stem(): string {
    for (;;) {
      const head = this.pick(STEM_HEADS);
      const tail = this.pick(STEM_TAILS);
      const stem = head + tail;
      // A rejected pair has still used two draws, so adding an avoided stem can change all the
      // names after it.
      if (this.used.has(stem) || AVOIDED_STEMS.has(stem) || (this.headUses.get(head) ?? 0) >= 2) continue;
      // Skips joins that double a letter, such as Glass + spire.
      if (head.toLowerCase().endsWith(tail[0])) continue;
      // Recorded after both checks, so a rejected pair does not use up one of its head's two
      // turns.
      this.used.add(stem);
      this.headUses.set(head, (this.headUses.get(head) ?? 0) + 1);
      return stem;
    }
  }

  /**
   * Draws in a fixed order: the stem, then a noun unless one is given, then the publisher. A given
   * noun saves a draw. The unique stem keeps both the name and the package name from repeating.
   */
  app(category: Category, noun?: string): CatalogueRecord {
    const name = `${this.stem()} ${noun ?? this.pick(NOUNS[category])}`;
    return { name, appId: `${this.pick(PUBLISHERS)}.${slug(name)}`, category };
  }
}

/**
 * Fisher-Yates shuffle that reorders the given array and returns that same array, so callers who
 * need the old order pass a copy. It takes one draw fewer than there are items.
 */
function shuffle<T>(list: T[], rng: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

function many(count: number, make: () => CatalogueRecord): CatalogueRecord[] {
  return Array.from({ length: count }, make);
}

// Key order as the file shows it: name, appId or url, icon, category, featured, hidden.
function ordered(record: CatalogueRecord): CatalogueRecord {
  // JSON.stringify writes keys in the order they were added, so building a new object fixes the
  // order however the record was put together.
  const out: CatalogueRecord = { name: record.name };
  if (record.appId !== undefined) out.appId = record.appId;
  if (record.url !== undefined) out.url = record.url;
  if (record.icon !== undefined) out.icon = record.icon;
  if (record.category !== undefined) out.category = record.category;
  if (record.featured) out.featured = true;
  if (record.hidden) out.hidden = true;
  return out;
}

/**
 * Builds the whole catalogue from one generator, created anew on each call so that repeated calls
 * agree. The sequence of statements is part of the result: inserting, removing or moving anything
 * that draws changes what comes after it.
 */
export function buildCatalogue(): CatalogueRecord[] {
  const rng = seededRandom(SEED);
  const namer = new Namer(rng);

  // Five package names listed twice, each pair a plausible double listing.
  const player = namer.app("apps", "Player");
  // The second record of a pair is derived from the first and takes no draw. It reuses the package
  // name as it stands, so that name still contains the first record's noun.
  const playerFilms: CatalogueRecord = {
    name: player.name.replace(/ Player$/, " Cinema"),
    appId: player.appId,
    category: "videos",
  };
  const retired = namer.app("apps");
  const retiredClassic: CatalogueRecord = { ...retired, name: `${retired.name} Classic`, hidden: true };
  const deluxe = namer.app("games");
  const deluxeEdition: CatalogueRecord = { ...deluxe, name: `${deluxe.name} Deluxe` };
  const companionGame = namer.app("games", "Rally");
  // Left without a category on purpose of the counts below: it is the single record that belongs
  // to no tab.
  const companion: CatalogueRecord = {
    name: companionGame.name.replace(/ Rally$/, " Companion"),
    appId: companionGame.appId,
  };
  const derby = namer.app("games", "Derby");
  const derbyReplays: CatalogueRecord = {
    name: `${derby.name} Replays`,
    appId: derby.appId,
    category: "videos",
  };

  // Taken from the same namer, so no app shares this stem. Ravenmoor, for example, would give the
  // icon key web-ravenmoor.
  const webStem = namer.stem();
  const webApp: CatalogueRecord = {
    name: `${webStem} Web Gallery`,
    url: `${WEB_APP_HOST}${slug(webStem)}/`,
    icon: `web-${slug(webStem)}`,
    category: "apps",
    hidden: true,
  };

  // With the pairs above: 29 apps (27 shown), 42 games, 12 videos and one record without category.
  const plainApps = many(25, () => namer.app("apps"));
  const plainGames = many(38, () => namer.app("games"));
  const plainVideos = many(10, () => namer.app("videos"));

  // The copy protects the order of plainApps, but its records are the same objects, so the flag
  // shows up in the full list. Choosing from the plain apps keeps the hidden ones from being
  // featured.
  for (const record of shuffle([...plainApps], rng).slice(0, 4)) record.featured = true;
  const games = shuffle([...plainGames], rng);
  games[0].featured = true;
  // A trailing blank belongs to the name and must survive every view unchanged.
  games[1].name += " ";

  const all = [
    ...plainApps,
    player,
    retired,
    retiredClassic,
    webApp,
    ...plainGames,
    deluxe,
    deluxeEdition,
    companionGame,
    derby,
    ...plainVideos,
    playerFilms,
    derbyReplays,
    companion,
  ];
  // This last shuffle spreads the pairs and categories over the list.
  return shuffle(all, rng).map(ordered);
}

/**
 * The one place that settles the file's layout, used by both the writer and the test that compares
 * the text.
 */
export function serialiseCatalogue(records: CatalogueRecord[]): string {
  return `${JSON.stringify(records, null, 2)}\n`;
}

/**
 * Creates the target directory if needed, replaces the file and returns the records, so the caller
 * can report on them without reading it back.
 */
export function writeCatalogue(path = CATALOGUE_PATH): CatalogueRecord[] {
  const records = buildCatalogue();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, serialiseCatalogue(records));
  return records;
}

// The art generator and the tests import from this module; this check keeps such an import from
// writing the catalogue.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const records = writeCatalogue();
  console.log(`wrote ${records.length} records to ${CATALOGUE_PATH}`);
}
