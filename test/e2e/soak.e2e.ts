/**
 * Soak: a bounded run of random input against the running app on one emulated phone — gaze
 * turns, taps, key presses, turns of the phone, window resizes and the host's resume call — with
 * refused launch and installed-list requests switched on and off along the way. Every few seconds
 * the input stops and the run checks that the planets' grid has settled into a sound state, that
 * every extension request the page made reached the host in order, and that the page threw
 * nothing but the refusals it was given.
 *
 * SOAK_SECONDS sets the length (120 by default), SOAK_SEED the seed (printed at the start). The
 * test command runs one fixed seed, so its gate makes the same choices every time; `npm run soak`
 * (Vitest's mode "soak") draws a new one each run. What the choices meet depends on timing.
 * `SOAK_SECONDS=900 npm run soak` runs it alone; the actions go to test-results/soak-trace.txt.
 */
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import * as THREE from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostFailure, HostLogEntry } from "../../devhost/host-config";
import { seededRandom } from "../../tools/seeded-random";
import { useBrowser } from "./browser-session";
import {
  collectPageErrors,
  hostConfig,
  hostUrl,
  newPhone,
  type Phone,
  SHIPPED_CATALOGUE,
  screenshot,
  setDeviceOrientation,
  touchDrag,
  turnPhone,
} from "./harness";
import {
  gazeError,
  headingAlignment,
  rawReadingToward,
  waitForAppData,
  waitForRunningScene,
} from "./scene-helpers";

function readNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number >= 0, not ${text}`);
  return value;
}

const SOAK_SECONDS = readNumber("SOAK_SECONDS", 120);
/** The test command's seed; a failing seed found by `npm run soak` is tried with SOAK_SEED. */
const GATE_SEED = 20261226;
const SEED =
  readNumber(
    "SOAK_SEED",
    import.meta.env.MODE === "soak" ? Math.floor(Math.random() * 2 ** 32) : GATE_SEED,
  ) >>> 0;
/** Input runs this long between two checks. */
const PHASE_MS = Math.min(30_000, Math.max(10_000, (SOAK_SECONDS * 1000) / 6));
const TRACE_FILE = resolve(import.meta.dirname, "../../test-results/soak-trace.txt");

/** The refusals the host is given; the page may leave exactly these uncaught. */
const LAUNCH_REFUSED = "soak: launch refused";
const LIST_REFUSED = "soak: installed list refused";
const ALLOWED_ERRORS = new Set([LAUNCH_REFUSED, LIST_REFUSED]);

/** A few installed apps, so the installed tab has tiles and some moons offer Launch. */
const INSTALLED = SHIPPED_CATALOGUE.filter((r) => typeof r.appId === "string" && !r.hidden)
  .filter((_, i) => i % 7 === 3)
  .map((r) => r.appId as string);

/** One extension call as the page made it, recorded before the request went out. */
interface PageCall {
  action: string;
  param?: string;
  error?: string;
}

type Soaked = Window & { __soakCalls: PageCall[]; __devhost: { resume(): void } };

const session = useBrowser();
let phone: Phone;
let page: Page;
let pageErrors: string[] = [];
const navigations: string[] = [];
/** The host's log, gathered across every reconfiguration (each one clears it). */
const hostEntries: HostLogEntry[] = [];
const trace: string[] = [];

/** The actions in order, written as they end, to read beside the seed when a check fails. */
function record(line: string): void {
  trace.push(line);
  appendFileSync(TRACE_FILE, `${line}\n`);
}

/** No step may take this long: a page that stops answering is a failure of its own. */
const STEP_LIMIT_MS = 30_000;

async function withinLimit<T>(what: string, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${what} did not finish within ${STEP_LIMIT_MS} ms`)),
      STEP_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}

beforeAll(async () => {
  await hostConfig({ installed: INSTALLED });
  phone = await newPhone(session.browser);
  page = phone.page;
  pageErrors = collectPageErrors(page);
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) return;
    navigations.push(frame.url());
    if (navigations.length > 1) appendFileSync(TRACE_FILE, `NAVIGATED to ${frame.url()}\n`);
  });
  // Nothing in the run may leave the app; windows it opens are closed unseen.
  phone.context.on("page", (opened) => {
    if (opened !== page) void opened.close();
  });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());

  // Counts the page's extension calls where the page makes them: the shim sets `kestrovavr`
  // once, and each of its operations is wrapped as it arrives.
  await page.addInitScript(() => {
    const calls: PageCall[] = [];
    let extension: unknown;
    Object.defineProperty(window, "__soakCalls", { value: calls });
    Object.defineProperty(window, "kestrovavr", {
      configurable: true,
      get: () => extension,
      set(next: unknown) {
        if (typeof next === "object" && next !== null) {
          const operations = next as Record<string, unknown>;
          for (const [action, operation] of Object.entries(operations)) {
            if (typeof operation !== "function") continue;
            operations[action] = function (this: unknown, ...args: unknown[]) {
              const call: PageCall = { action };
              if (args[0]) call.param = String(args[0]);
              calls.push(call);
              try {
                return operation.apply(this, args);
              } catch (error) {
                call.error = error instanceof Error ? error.message : String(error);
                throw error;
              }
            };
          }
        }
        extension = next;
      },
    });
  });

  // Opened in place of the tab's blank first page, so the page has no history behind it: as in
  // the phone's runtime, where a sideways overscroll has no page to go back to (Chromium's
  // back gesture would otherwise leave the app).
  const main = hostUrl("/main.html");
  await page.evaluate((url) => location.replace(url), main);
  await page.waitForURL(main);
  await waitForAppData(page);
  expect(await page.evaluate(() => history.length)).toBe(1);
});

afterAll(async () => {
  await phone?.context.close();
  // The refusals end with the run.
  await hostConfig({});
});

/**
 * Replaces the host's refusals without losing a log entry: the log is read and the config
 * replaced inside one task of the page, so no request of the page can fall between the two.
 */
async function refuse(fail: HostFailure[]): Promise<void> {
  const taken = await page.evaluate(
    (config) => {
      const get = new XMLHttpRequest();
      get.open("GET", "/__host/log", false);
      get.send();
      const post = new XMLHttpRequest();
      post.open("POST", "/__host/config", false);
      post.setRequestHeader("content-type", "application/json");
      post.send(JSON.stringify(config));
      if (get.status !== 200 || post.status !== 200) throw new Error(`host: ${get.status} / ${post.status}`);
      return JSON.parse(get.responseText) as HostLogEntry[];
    },
    { installed: INSTALLED, fail },
  );
  hostEntries.push(...taken);
}

/** Every call the page made must have reached the host, in order, numbered from "1". */
async function checkRequests(): Promise<{ calls: PageCall[] }> {
  const { calls, log } = await page.evaluate(() => {
    const get = new XMLHttpRequest();
    get.open("GET", "/__host/log", false);
    get.send();
    return {
      calls: (window as unknown as Soaked).__soakCalls.slice(),
      log: JSON.parse(get.responseText) as HostLogEntry[],
    };
  });
  const made = calls.map((call, i) => ({
    id: String(i + 1),
    action: call.action,
    ...(call.param === undefined ? {} : { param: call.param }),
  }));
  const seen = [...hostEntries, ...log];
  const firstDifference = made.findIndex((entry, i) => JSON.stringify(entry) !== JSON.stringify(seen[i]));
  expect(
    firstDifference === -1 && seen.length === made.length
      ? "all reached the host"
      : `page call ${JSON.stringify(made[firstDifference])} vs host ${JSON.stringify(seen[firstDifference])} ` +
          `(${made.length} made, ${seen.length} seen)`,
  ).toBe("all reached the host");
  return { calls };
}

/** What is wrong with the planets' grid once everything has settled; empty when nothing is. */
function gridProblems(): Promise<string[] | null> {
  return page.evaluate(() => {
    const G = window.G;
    const planets = G?.planets;
    const controls = G?.objectControls;
    if (!G || !planets || !controls || !G.scene) return null;
    const problems: string[] = [];
    const registered = new Set<unknown>(controls.objects);
    const selected = planets.filter((p) => p.selected);
    if (selected.length > 1) problems.push(`${selected.length} planets selected`);
    for (const planet of planets) {
      const name = planet.data.name;
      const waiting = (planet as unknown as { wait: unknown }).wait !== null;
      if (waiting) problems.push(`${name}: its grid wait has not ended`);
      if (
        planet.pages.length > 0 &&
        (planet.currentPageIndex < 0 || planet.currentPageIndex >= planet.pages.length)
      ) {
        problems.push(`${name}: page ${planet.currentPageIndex} of ${planet.pages.length}`);
      }
      const current = planet.selected && !waiting ? (planet.pages[planet.currentPageIndex] ?? []) : [];
      planet.pages.forEach((moons, p) => {
        moons.forEach((moon, i) => {
          const gridded = current.includes(moon);
          const state = {
            inGrid: moon.inGrid,
            homeward: moon.homeward,
            registered: registered.has(moon.mesh),
            labelled: moon.label.visible,
            onOrbit: moon.mesh.parent === moon.tilt,
          };
          const wanted = {
            inGrid: gridded,
            homeward: false,
            registered: gridded,
            labelled: gridded,
            onOrbit: !gridded,
          };
          const wrong = (Object.keys(wanted) as (keyof typeof wanted)[])
            .filter((k) => state[k] !== wanted[k])
            .map((k) => `${k}=${state[k]}`);
          const position = moon.mesh.position;
          if (gridded && position.distanceTo(planet.grid[i]) > 1e-3) wrong.push("off its slot");
          if (!gridded && Math.abs(position.length() - moon.orbitRadius) > 1e-3) wrong.push("off its ring");
          if (wrong.length > 0) {
            problems.push(
              `${name} page ${p} moon ${i} (${moon.appId}) ${gridded ? "should be in the grid" : "should orbit"}: ` +
                wrong.join(" "),
            );
          }
        });
      });
    }
    return problems;
  });
}

/** Sideways, the scene is drawn at the container's size and aspect. */
function sizeProblems(): Promise<string[]> {
  return page.evaluate(() => {
    const G = window.G;
    const container = document.getElementById("container");
    const canvas = G?.app?.canvas;
    const camera = G?.viewCamera;
    if (!container || !canvas || !camera || getComputedStyle(container).display === "none") return [];
    const { clientWidth: w, clientHeight: h } = container;
    const problems: string[] = [];
    if (canvas.clientWidth !== w || canvas.clientHeight !== h) {
      problems.push(`canvas ${canvas.clientWidth}x${canvas.clientHeight} in a ${w}x${h} container`);
    }
    if (h > 0 && Math.abs(camera.aspect - w / h) > 1e-3)
      problems.push(`aspect ${camera.aspect} for ${w}x${h}`);
    return problems;
  });
}

/**
 * Counts what gets selected, by kind, once the scene runs: planets and moons through their
 * classes (tap, dwell and key D all end there), the buttons through their own `select`.
 */
async function countSelections(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __soakSelected?: Record<string, number> };
    const G = window.G;
    if (w.__soakSelected || !G?.app?.running || !G.dialog?.entity || !G.cockpit) return;
    const counts: Record<string, number> = {};
    w.__soakSelected = counts;
    const count = (kind: string) => {
      counts[kind] = (counts[kind] ?? 0) + 1;
    };
    const wrap = (target: { select?: (...args: unknown[]) => void }, kind: string) => {
      const select = target.select;
      if (typeof select !== "function") return;
      target.select = function (this: unknown, ...args: unknown[]) {
        count(kind);
        return select.apply(this, args);
      };
    };
    wrap(G.Planet.prototype as unknown as { select: () => void }, "planet");
    wrap(G.MoonScript.prototype as unknown as { select: () => void }, "moon");
    const cockpit = G.cockpit as unknown as Record<"homeButton" | "forwardButton" | "backButton", object>;
    wrap(cockpit.homeButton, "home");
    wrap(cockpit.forwardButton, "forward");
    wrap(cockpit.backButton, "back");
    const names = ["install", "launch", "later"];
    for (let i = 4; i <= 6; i++) {
      const visual = G.dialog.entity.getChild(i)?.components[1] as { object?: object } | undefined;
      if (visual?.object) wrap(visual.object, names[i - 4]);
    }
  });
}

/** Waits for `count` frames of the page, whether the scene runs or the browser shows. */
function pageFrames(count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Waits until the scene is at rest: no planet waits to form its grid (it does 1.5 s after a
 * selection) and every flight and fade has ended.
 */
async function settle(): Promise<void> {
  await page.waitForFunction(
    () =>
      (window.G?.planets ?? []).every((planet) => (planet as unknown as { wait: unknown }).wait === null) &&
      (window.G?.app?.animations.getAll().length ?? 0) === 0,
    undefined,
    { timeout: 15_000 },
  );
  // The picker and the last flight's completions act in the frames after.
  await pageFrames(6);
}

function checkErrors(): void {
  expect(pageErrors.filter((message) => !ALLOWED_ERRORS.has(message))).toEqual([]);
  expect(navigations.slice(1)).toEqual([]);
}

async function checkpoint(label: string): Promise<void> {
  await lookAway();
  await settle();
  checkErrors();
  const grid = await gridProblems();
  const sizes = await sizeProblems();
  const { calls } = await checkRequests();
  checkErrors();
  // Each refusal ends as exactly one uncaught error with its text: nothing swallows or doubles it.
  const refusedCalls = calls.filter((c) => c.error !== undefined);
  expect(refusedCalls.filter((c) => !ALLOWED_ERRORS.has(c.error as string))).toEqual([]);
  expect(pageErrors).toHaveLength(refusedCalls.length);
  const byAction = new Map<string, [number, number]>();
  for (const call of calls) {
    const [made, refused] = byAction.get(call.action) ?? [0, 0];
    byAction.set(call.action, [made + 1, refused + (call.error === undefined ? 0 : 1)]);
  }
  await countSelections();
  const scene = await page.evaluate(() => {
    const planet = window.G?.planets?.find((p) => p.selected);
    const counts = (window as unknown as { __soakSelected?: Record<string, number> }).__soakSelected ?? {};
    const selections = Object.entries(counts)
      .map(([kind, n]) => `${kind} ${n}`)
      .join(", ");
    return `${planet ? `${planet.data.name} page ${planet.currentPageIndex}` : "no planet"} selected; selections: ${selections}`;
  });
  console.log(
    `soak ${label}: host requests ${[...byAction].map(([a, [n, r]]) => `${a} ${n}${r ? ` (${r} refused)` : ""}`).join(", ")}; ` +
      `${pageErrors.length} page errors; scene ${grid === null ? "not built" : scene}`,
  );
  if ((grid?.length ?? 0) > 0 || sizes.length > 0) {
    console.log(
      `soak seed ${SEED}; last actions (all in ${TRACE_FILE}):\n  ${trace.slice(-25).join("\n  ")}`,
    );
  }
  expect(grid ?? []).toEqual([]);
  expect(sizes).toEqual([]);
}

// --- Actions.

type Orientation = "portrait" | "landscape";
let orientation: Orientation = "portrait";
let reading = { alpha: 0, beta: 90, gamma: 0 };
let refusals = { launch: false, list: false };

async function gaze(alpha: number, beta: number, gamma: number): Promise<void> {
  reading = { alpha, beta, gamma };
  await setDeviceOrientation(phone, alpha, beta, gamma);
}

async function randomGaze(rand: () => number): Promise<string> {
  // Tenths of a degree, inside alpha [0, 360), beta [-60, 60], gamma [-90, 90).
  const alpha = Math.floor(rand() * 3600) / 10;
  const beta = Math.floor(rand() * 1201 - 600) / 10;
  const gamma = Math.floor(rand() * 1800 - 900) / 10;
  await gaze(alpha, beta, gamma);
  return `gaze ${alpha} ${beta} ${gamma}`;
}

interface View {
  eye: number[];
  rotation: number[];
  /** World positions of the meshes the gaze can pick now. */
  targets: number[][];
}

function readView(): Promise<View | null> {
  return page.evaluate(() => {
    const G = window.G;
    const camera = G?.viewCamera;
    const controls = G?.objectControls;
    if (!camera || !controls) return null;
    camera.updateMatrixWorld();
    const targets = controls.objects
      .filter((mesh) => !mesh.ignorePick && mesh.visible)
      .map((mesh) => mesh.getWorldPosition(mesh.position.clone()).toArray());
    return {
      eye: camera.getWorldPosition(camera.position.clone()).toArray(),
      rotation: camera.quaternion.toArray(),
      targets,
    };
  });
}

/**
 * The reading that turns the view onto a point, level. The head tracker's alignment is read
 * back from the camera under the last reading; the wanted rotation is then taken apart into a
 * reading through the screen's own turn. Returns how far off that reading looks (radians).
 */
function readingToward(view: View, target: THREE.Vector3) {
  const angle = orientation === "landscape" ? 90 : 0;
  const alignment = headingAlignment(view.rotation, reading, angle);
  const eye = new THREE.Vector3().fromArray(view.eye);
  let { alpha, beta, gamma } = rawReadingToward(alignment, eye, target, angle);
  // The same rotation with gamma inside the range a reading has: heading turned half round,
  // tilt mirrored.
  if (gamma >= 90 || gamma < -90) {
    alpha += 180;
    beta = 180 - beta;
    gamma += gamma > 0 ? -180 : 180;
  }
  // Rounded into the ranges the override accepts: alpha [0, 360), beta [-180, 180), gamma [-90, 90).
  const round = (v: number) => Math.round(v * 100) / 100;
  alpha = round(THREE.MathUtils.euclideanModulo(alpha, 360)) % 360;
  beta = round(THREE.MathUtils.euclideanModulo(beta + 180, 360) - 180);
  if (beta >= 180) beta = -180;
  gamma = Math.min(89.99, Math.max(-90, round(gamma)));
  const error = gazeError(alignment, { alpha, beta, gamma }, target.clone().sub(eye), angle);
  return { alpha, beta, gamma, error };
}

/**
 * Looks backwards, where nothing pickable stands (the planets, the grid, the cockpit and the
 * dialog are all ahead), so a gaze left resting on something cannot dwell-select it while the
 * run waits for the scene to settle.
 */
async function lookAway(): Promise<void> {
  for (const away of [new THREE.Vector3(0, 0, 100), new THREE.Vector3(0, 100, 30)]) {
    const view = await readView();
    if (!view) return;
    const { alpha, beta, gamma } = readingToward(view, new THREE.Vector3().fromArray(view.eye).add(away));
    await gaze(alpha, beta, gamma);
    const clear = await page
      .waitForFunction(() => !window.G?.objectControls?.hoveredObject, undefined, { timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (clear) return;
  }
  record("the gaze could not be turned off everything before a check");
}

/** Turns the view onto one of the pickable meshes, often followed by what selects it. */
async function aimedGaze(rand: () => number): Promise<string> {
  const pick = rand();
  const then = rand();
  const view = await readView();
  if (!view || view.targets.length === 0) return randomGaze(rand);
  const chosen = Math.floor(pick * view.targets.length);
  const target = new THREE.Vector3().fromArray(view.targets[chosen]);
  const where = target.toArray().map((v) => v.toFixed(1));
  const { alpha, beta, gamma, error } = readingToward(view, target);
  await gaze(alpha, beta, gamma);
  // The picker takes the new view in the frames after.
  await pageFrames(3);
  // Usually followed by what selects: a tap, key D, or a gaze held through the dwell.
  const hit = await page.evaluate((at) => {
    const hovered = window.G?.objectControls?.hoveredObject;
    if (!hovered) return "nothing hovered";
    const p = hovered.getWorldPosition(hovered.position.clone());
    return p.distanceTo(p.clone().fromArray(at)) < 0.01 ? "hit" : "other hovered";
  }, view.targets[chosen]);
  const off = THREE.MathUtils.radToDeg(error).toFixed(2);
  const aimed = `aim at ${where} -> ${alpha} ${beta} ${gamma} (${hit}, ${off} deg off)`;
  if (then < 0.35) return `${aimed}, ${await tap(rand)}`;
  if (then < 0.55) return `${aimed}, ${await press(() => 0.1)}`;
  if (then < 0.7) {
    await page.waitForTimeout(2000);
    return `${aimed}, held`;
  }
  return aimed;
}

/** Upright: a tile, a tab or a home-grid link in view. Sideways: anywhere on the scene. */
async function tap(rand: () => number): Promise<string> {
  const pick = rand();
  const spot = rand();
  if (orientation === "landscape") {
    const box = await page.evaluate(() => {
      const r = window.G?.app?.canvas.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    });
    const size = page.viewportSize() ?? { width: 915, height: 412 };
    const area = box ?? { x: 0, y: 0, width: size.width, height: size.height };
    const x = Math.round(area.x + (0.05 + 0.9 * spot) * area.width);
    const y = Math.round(area.y + (0.05 + 0.9 * pick) * area.height);
    await page.touchscreen.tap(x, y);
    return `tap scene ${x},${y}`;
  }
  const targets = await page.evaluate(() => {
    const found: { x: number; y: number; what: string }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(".app-link, .pageLink")) {
      const r = element.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !element.contains(top)) continue;
      found.push({
        x,
        y,
        what: element.getAttribute("data-app") ?? `tab ${element.getAttribute("data-page")}`,
      });
    }
    return found;
  });
  // Tabs half the time: there are far fewer of them than tiles, and they drive the scrolls.
  const tabs = targets.filter((t) => t.what.startsWith("tab "));
  const pool = spot < 0.5 && tabs.length > 0 ? tabs : targets;
  if (pool.length === 0) return "tap: nothing in view";
  const target = pool[Math.floor(pick * pool.length)];
  await page.touchscreen.tap(target.x, target.y);
  return `tap ${target.what}`;
}

/**
 * A one-finger drag upright: sideways along the navbar or the row of pages, or up and down a
 * tile list.
 */
async function swipe(rand: () => number): Promise<string> {
  const kind = rand();
  const length = 60 + Math.floor(rand() * 240);
  const at = rand();
  const size = await page.evaluate(() => {
    const bar = document.querySelector(".navbarContainer")?.getBoundingClientRect();
    return { width: innerWidth, height: innerHeight, navbar: bar ? bar.top + bar.height / 2 : 100 };
  });
  const where = kind < 0.3 ? "navbar" : kind < 0.7 ? "row" : "list";
  const sign = Math.floor(kind * 100) % 2 === 0 ? -1 : 1;
  const sideways = where !== "list";
  const y = where === "navbar" ? size.navbar : 250 + at * (size.height - 350);
  const from = sideways
    ? { x: size.width / 2 - (sign * length) / 2, y }
    : { x: 40 + at * (size.width - 80), y: size.height / 2 - (sign * length) / 2 };
  const to = sideways ? { x: from.x + sign * length, y: from.y } : { x: from.x, y: from.y + sign * length };
  await touchDrag(phone, [from.x, from.y], [to.x, to.y]);
  const direction = sideways ? (sign < 0 ? "left" : "right") : sign < 0 ? "up" : "down";
  return `swipe ${where} ${direction} ${length} px`;
}

const OTHER_KEYS = ["a", "x", "1", "Enter", "Escape", "ArrowLeft", "ArrowUp", "Space", "Shift", "Control"];

async function press(rand: () => number): Promise<string> {
  const kind = rand();
  const hold = Math.floor(rand() * 400);
  const which = rand();
  let key: string;
  if (kind < 0.55) key = "d";
  else if (kind < 0.75) key = "b";
  else key = OTHER_KEYS[Math.floor(which * OTHER_KEYS.length)];
  await page.keyboard.down(key);
  // Held keys repeat on a real keyboard.
  if (key === "d" && which < 0.3) await page.keyboard.down(key);
  await page.waitForTimeout(hold);
  await page.keyboard.up(key);
  return `key ${key} for ${hold} ms`;
}

async function turn(): Promise<string> {
  orientation = orientation === "portrait" ? "landscape" : "portrait";
  await turnPhone(phone, orientation);
  await countSelections();
  reading =
    orientation === "landscape"
      ? { alpha: reading.alpha, beta: 0, gamma: -90 }
      : { alpha: reading.alpha, beta: 90, gamma: 0 };
  return `turn ${orientation}`;
}

const SIZES: [number, number][] = [
  [915, 412],
  [412, 915],
  [800, 360],
  [640, 480],
  [360, 640],
  [1280, 600],
  [500, 500],
  [240, 180],
  [1024, 768],
  [320, 568],
];

async function resize(rand: () => number): Promise<string> {
  const [width, height] = SIZES[Math.floor(rand() * SIZES.length)];
  const landscape = orientation === "landscape";
  await phone.cdp.send("Emulation.setDeviceMetricsOverride", {
    width,
    height,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: landscape
      ? { type: "landscapePrimary", angle: 90 }
      : { type: "portraitPrimary", angle: 0 },
  });
  return `resize ${width}x${height}`;
}

async function resume(): Promise<string> {
  await page.evaluate(() => (window as unknown as Soaked).__devhost.resume());
  return "resume";
}

async function toggleRefusals(rand: () => number): Promise<string> {
  refusals = { launch: rand() < 0.5, list: rand() < 0.5 };
  const fail: HostFailure[] = [];
  if (refusals.launch) fail.push({ action: "launchOrDownloadApp", info: LAUNCH_REFUSED });
  if (refusals.list) fail.push({ action: "listApps", info: LIST_REFUSED });
  await refuse(fail);
  return `refuse ${fail.map((f) => f.action).join(", ") || "nothing"}`;
}

async function pause(rand: () => number): Promise<string> {
  const ms = Math.floor(rand() * 400);
  await page.waitForTimeout(ms);
  return `pause ${ms} ms`;
}

type Action = (rand: () => number) => Promise<string>;

/** Weights upright and sideways: the scene's input only matters sideways, the browser's upright. */
const ACTIONS: { name: string; run: Action; portrait: number; landscape: number }[] = [
  { name: "gaze", run: randomGaze, portrait: 4, landscape: 14 },
  { name: "aim", run: aimedGaze, portrait: 2, landscape: 20 },
  { name: "tap", run: tap, portrait: 30, landscape: 18 },
  { name: "swipe", run: swipe, portrait: 14, landscape: 0 },
  { name: "key", run: press, portrait: 6, landscape: 16 },
  { name: "turn", run: turn, portrait: 5, landscape: 5 },
  { name: "resize", run: resize, portrait: 3, landscape: 4 },
  { name: "resume", run: resume, portrait: 5, landscape: 3 },
  { name: "refuse", run: toggleRefusals, portrait: 3, landscape: 3 },
  { name: "pause", run: pause, portrait: 8, landscape: 8 },
];

function choose(rand: () => number): (typeof ACTIONS)[number] {
  const weight = (a: (typeof ACTIONS)[number]) => (orientation === "portrait" ? a.portrait : a.landscape);
  let r = rand() * ACTIONS.reduce((sum, a) => sum + weight(a), 0);
  for (const action of ACTIONS) {
    r -= weight(action);
    if (r < 0) return action;
  }
  return ACTIONS[ACTIONS.length - 1];
}

describe("soak under random input and refused requests", () => {
  it(
    `keeps the grid sound, every request delivered and nothing unexpected thrown (${SOAK_SECONDS} s)`,
    async () => {
      console.log(`soak: seed ${SEED} (SOAK_SEED=${SEED} repeats the choices), ${SOAK_SECONDS} s`);
      const rand = seededRandom(SEED);
      const counts = new Map<string, number>();
      const end = Date.now() + SOAK_SECONDS * 1000;
      let phaseEnd = Date.now() + PHASE_MS;
      let phase = 0;
      mkdirSync(resolve(import.meta.dirname, "../../test-results"), { recursive: true });
      writeFileSync(TRACE_FILE, `seed ${SEED}\n`);
      // Sideways first, so the scene is built early and every later turn finds it.
      record(await turn());
      while (Date.now() < end) {
        if (Date.now() >= phaseEnd) {
          await withinLimit("a check", checkpoint(`check ${++phase}`));
          phaseEnd = Date.now() + PHASE_MS;
        }
        const action = choose(rand);
        counts.set(action.name, (counts.get(action.name) ?? 0) + 1);
        appendFileSync(TRACE_FILE, `${action.name}... `);
        record(await withinLimit(`the ${action.name} after "${trace.at(-1)}"`, action.run(rand)));
        expect(navigations.slice(1), "the app must stay on its page").toEqual([]);
      }
      await checkpoint("end");
      expect(await page.evaluate(() => window.G?.app?.running)).toBe(true);

      await screenshot(page, `soak-end-${orientation}`);
      if (orientation === "portrait") await turn();
      await waitForRunningScene(page);
      await pageFrames(10);
      await screenshot(page, "soak-end-scene");
      const refused = pageErrors.filter((m) => ALLOWED_ERRORS.has(m)).length;
      console.log(
        `soak done: seed ${SEED}, ${trace.length} actions (${[...counts].map(([n, c]) => `${n} ${c}`).join(", ")}), ` +
          `${refused} refusals left uncaught as intended`,
      );
    },
    SOAK_SECONDS * 1000 + 180_000,
  );
});
