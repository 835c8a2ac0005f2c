/** Loading the catalogue and turning its records into app tiles. */

import { hide, show } from "../platform/page/dom";
import { loadJSON } from "../platform/runtime/runtime";
import {
  type AppEntry,
  initialsOf,
  isTrue,
  nameText,
  packageName,
  priceText,
  readCatalogue,
} from "./app-entry";
import { getResource } from "./main-resources";

export const CATALOGUE_KEY = "js/vrapps.json";

/** What the tiles need of the page that shows them. */
export interface TileHost {
  /** A tile's tap, with the package name that the tile carries. */
  tap(packageName: string): void;
  /** The installed packages, read at every render. */
  installed(): readonly string[];
  /** Runs after every render, since the pages' height may have changed. */
  rendered(): void;
}

/** What a render keeps; an absent or false entry filters nothing. */
export interface TileFilter {
  category?: string;
  installed?: boolean;
  featured?: boolean;
}

/**
 * Turns "file:" with one or two slashes into "file:///"; every other address stays as it is.
 */
export function repairFileAddress(address: string): string {
  let repaired = address;
  while (repaired.startsWith("file:/") && !repaired.startsWith("file:///")) {
    repaired = `file://${repaired.slice("file:/".length)}`;
  }
  return repaired;
}

const PLACEHOLDER = /\{(appId|name|price|icon)\}/g;

type TileValues = Record<"appId" | "name" | "price" | "icon", string>;

/**
 * The tile template, as elements: the placeholders stand in text and attribute values only, so
 * whatever fills them stays text. Built in the template's inert document, where the icon's
 * placeholder address is never fetched.
 */
export function tileTemplate(): HTMLTemplateElement {
  const template = document.createElement("template");
  const doc = template.content.ownerDocument;
  const element = (tag: string, className: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    return node;
  };
  const tile = element("div", "app");
  const link = element("a", "app-link");
  link.setAttribute("data-app", "{appId}");
  const icon = element("img", "appIcon");
  icon.setAttribute("src", "{icon}");
  icon.setAttribute("alt", "");
  const details = element("div", "details");
  const name = element("div", "name");
  name.textContent = "{name}";
  const price = element("div", "price");
  price.textContent = "{price}";
  details.append(name, price);
  link.append(icon, details);
  tile.append(link);
  template.content.append(tile);
  return template;
}

let defaultTemplate: HTMLTemplateElement | null = null;

function fill(text: string, values: TileValues): string {
  // One pass, so a value that itself looks like a placeholder is left as it is.
  return text.replace(PLACEHOLDER, (_, key: keyof TileValues) => values[key]);
}

function fillNode(node: Node, values: TileValues): void {
  if (node.nodeType === Node.TEXT_NODE) {
    node.nodeValue = fill(node.nodeValue ?? "", values);
    return;
  }
  if (node.nodeType === Node.ELEMENT_NODE) {
    const element = node as Element;
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.value.includes("{")) element.setAttribute(attribute.name, fill(attribute.value, values));
    }
  }
  for (const child of Array.from(node.childNodes)) fillNode(child, values);
}

/**
 * One tile for a record: a copy of the template with every "{appId}", "{name}", "{price}" and
 * "{icon}" filled in as text. Asks `getResource` for the icon's address, once per call.
 */
export function expandTemplate(template: HTMLTemplateElement, app: AppEntry): HTMLElement {
  const pkg = String(packageName(app) ?? "");
  const iconKey = isTrue(app.icon) ? String(app.icon) : pkg;
  const values: TileValues = {
    appId: pkg,
    name: nameText(app),
    price: priceText(app),
    icon: getResource(`icons/${iconKey}.webp`),
  };
  const copy = template.content.cloneNode(true) as DocumentFragment;
  fillNode(copy, values);
  const tile = document.adoptNode(copy.firstElementChild as HTMLElement);
  for (const icon of tile.querySelectorAll<HTMLImageElement>("img.appIcon")) {
    icon.addEventListener("error", () => showIconPlaceholder(icon, values.name), { once: true });
  }
  return tile;
}

/**
 * Stands in for an icon that cannot be loaded, in its place and at its size: the tile's icon
 * colour with the app's initials, instead of the browser's broken-image glyph. The image stays
 * in the tile, hidden, with its address.
 */
export function showIconPlaceholder(icon: HTMLImageElement, name: string): void {
  const placeholder = document.createElement("span");
  placeholder.className = "iconPlaceholder";
  placeholder.setAttribute("aria-hidden", "true");
  placeholder.textContent = initialsOf(name);
  icon.before(placeholder);
  hide(icon);
}

function isShown(app: AppEntry, filter: TileFilter, installed: readonly string[]): boolean {
  if (isTrue(app.hidden)) return false;
  if (filter.category && app.category !== filter.category) return false;
  if (filter.installed && !(typeof app.appId === "string" && installed.includes(app.appId))) return false;
  if (filter.featured && !isTrue(app.featured)) return false;
  // A record that names no package cannot make a working tile.
  const pkg = packageName(app);
  return typeof pkg === "string" && pkg !== "";
}

/** Replaces the target's tiles by those of the records that pass the filter, in catalogue order. */
export function renderApps(
  target: HTMLElement,
  apps: readonly AppEntry[],
  filter: TileFilter,
  host: TileHost,
): void {
  defaultTemplate ??= tileTemplate();
  const installed = host.installed();
  // Every tile is made before the list is touched: a failing icon request leaves the old tiles.
  const tiles: HTMLElement[] = [];
  for (const app of apps) {
    if (isShown(app, filter, installed)) tiles.push(expandTemplate(defaultTemplate, app));
  }
  const list = target.querySelector<HTMLElement>(".apps");
  list?.replaceChildren(...tiles);
  if (tiles.length > 0) show(target);
  else hide(target);
  for (const link of target.querySelectorAll<HTMLElement>(".app-link")) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      host.tap(link.getAttribute("data-app") ?? "");
    });
  }
  host.rendered();
}

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`main page has no ${selector}`);
  return found;
}

/**
 * Loads the catalogue anew and, when it arrives, renders the tab's tiles and the featured strip
 * and hands the catalogue to the scene. Returns at once.
 */
export function showApps(page: string, filter: TileFilter, host: TileHost): void {
  const address = repairFileAddress(getResource(CATALOGUE_KEY));
  loadJSON(
    address,
    (data) => {
      const apps = readCatalogue(data);
      if (apps === null) {
        console.log("Error getting app data: not a list");
        return;
      }
      renderApps(element(`#page-${page} .appsContainer`), apps, filter, host);
      renderApps(element(".featuredContainer"), apps, { featured: true }, host);
      if (typeof window.setVRApps === "function") window.setVRApps(apps);
    },
    (status) => console.log(`Error getting app data: ${status}`),
  );
}
