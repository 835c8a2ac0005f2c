import * as THREE from "three";
import { type AppEntry, nameText, priceText } from "../../catalogue/app-entry";
import { textureLoader } from "../lib/texture-loader";
import { shared } from "./g";
import { drawIconPlaceholder } from "./icon-placeholder";
import { type CategoryRecord, Planet } from "./planet";
import { PlanetLayers } from "./planet-layers";

const FEATURED = "Featured";

/** Whether the category's planet takes the record (before the `appId` check). */
function takes(category: CategoryRecord, record: AppEntry): boolean {
  // Stricter than the browser's truth rule: only the boolean true counts as featured.
  if (category.name === FEATURED) return record.featured === true;
  return record.category === category.name.toLowerCase();
}

function category(name: string, x: number, y: number, z: number): CategoryRecord {
  return { name, position: new THREE.Vector3(x, y, z), textures: [], names: [], appIds: [], prices: [] };
}

/** Icons are not counted by the load tracker: the scene never waits for them. */
function loadIcon(appId: string, name: string): THREE.Texture {
  const texture = textureLoader.load(`icons/${appId}.webp`, undefined, undefined, () =>
    drawIconPlaceholder(texture, name),
  );
  return texture;
}

/** Builds the four category planets, and through them every moon, from the catalogue copy. */
export class AppsManager {
  /** The categories in planet order: Featured left, Apps right, Games below, Videos above. */
  readonly menuItems: CategoryRecord[] = [
    category(FEATURED, -50, 0, -150),
    category("Apps", 50, 0, -150),
    category("Games", 0, -25, -150),
    category("Videos", 0, 25, -150),
  ];

  /** Makes the planets in menu order and returns them; the scene build shares them as `G.planets`. */
  createCategories(): Planet[] {
    const planets: Planet[] = [];
    const records = shared("appData");
    const layers = new PlanetLayers(shared("scene"));
    for (const item of this.menuItems) {
      item.textures = [];
      item.names = [];
      item.appIds = [];
      item.prices = [];
      for (const record of records) {
        if (!takes(item, record)) continue;
        const appId: unknown = record.appId;
        if (typeof appId !== "string" || appId === "") {
          console.warn("NO APP ID!");
          continue;
        }
        item.textures.push(loadIcon(appId, nameText(record)));
        item.names.push(nameText(record));
        item.appIds.push(appId);
        item.prices.push(priceText(record));
      }
      const planet = new Planet(item, layers);
      planets.push(planet);
      planet.createMoons();
    }
    return planets;
  }
}
