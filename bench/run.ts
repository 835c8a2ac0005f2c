/**
 * `npm run bench`: the scene's cost against a plain three.js baseline in headless Chromium at
 * 1280 × 720, with the start-up times and the main page's script size. Scenarios alternate
 * round by round, each run in a fresh browser context; every figure is the median of its runs.
 * Exits non-zero only when something could not be measured: a missed target is a result.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { setDeviceOrientation } from "../chromium/device-orientation";
import { launchBrowser } from "../chromium/launch";
import { postHostConfig } from "../devhost/host-client";
import type { HostConfig } from "../devhost/host-config";
import { startHost } from "../devhost/server";
import { enlargedCatalogue, shippedCatalogue, somePackages } from "./catalogue";
import {
  APP_HANDLES,
  BASELINE_HANDLES,
  countVisible,
  measureDrawCalls,
  measureFrames,
  readProbe,
  type SceneHandles,
  STARTUP_PROBE,
  waitForTextures,
} from "./measure";
import { fixed, formatTable, median, type Row, verdict } from "./report";
import { measureRoundTrips, startBareServer } from "./round-trip";
import {
  BEFORE_ROOT,
  CATALOGUE_FACTOR,
  CATALOGUE_FPS_SHARE,
  CATALOGUE_SCRIPT_FACTOR,
  DESKTOP_URL,
  DRAW_CALL_WINDOW_MS,
  DRAW_CALLS_PER_EYE,
  DRAW_CALLS_PER_EYE_LARGE,
  FIRST_SCRIPT_GZIP_KB,
  FRAME_RATE_SHARE,
  HOST_ROUND_TRIP_FACTOR,
  INSTALLED_COUNT,
  LOAD_TO_TABS_MS,
  MAIN_SCRIPT_GZIP_KB,
  MEASURE_MS,
  OWN_STARTUP_MS,
  RUNS,
  SCRIPT_TIME_SHARE,
  START_TIMEOUT_MS,
  TEXTURES_SETTLE_LIMIT_MS,
  TEXTURES_SETTLED_MS,
  TURN_TO_RUNNING_MS,
  VIEW_HEIGHT,
  VIEW_WIDTH,
  WARMUP_MS,
} from "./settings";
import { startStaticServer } from "./static-server";

const ROOT = resolve(import.meta.dirname, "..");
const APP_RESOURCES = resolve(ROOT, "dist/app/resources");
const BENCH_BUILD = resolve(ROOT, "dist/bench");
const LARGE_CATALOGUE_FILE = "vrapps-x10.json";

type ScenarioKey =
  | "phone"
  | "phoneNoAntialias"
  | "phoneLarge"
  | "desktop"
  | "baselineStereo"
  | "baselineMono"
  | "phoneBefore"
  | "desktopBefore";

/**
 * Makes every WebGL2 surface of the page without antialiasing, whatever the page asks: the phone
 * scene drawn so shows what its antialiased surface costs.
 */
const NO_ANTIALIAS = `(() => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, attributes) {
    if (type === "webgl2") attributes = { ...attributes, antialias: false };
    return getContext.call(this, type, attributes);
  };
})();`;

/**
 * One run's browser context and what was learnt while opening it. errors keeps filling while the
 * page lives, since the listener in newSession holds the same array. Whoever receives a session
 * closes its context. The optional times are set by openPhone alone.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  handles: SceneHandles;
  errors: string[];
  turnToRunningMs?: number;
  loadToTabsMs?: number;
  exchangesAtTiles?: number;
}

interface RunFigures {
  scriptPerFrameMs: number;
  cpuPerFrameMs: number;
  framesPerSecond: number;
  /** Draw calls per eye (stereo) or per view. */
  callsPerView: number;
  drawables: number;
  pointSets: number;
  points: number;
  /**
   * Left undefined by scenarios that do not turn a phone; figure drops such values before taking
   * the median.
   */
  turnToRunningMs?: number;
  loadToTabsMs?: number;
  /** Blocking exchanges with the host before the tabs held their tiles. */
  exchangesAtTiles?: number;
}

interface Scenario {
  key: ScenarioKey;
  label: string;
  /** Views drawn per frame: 2 for a stereo pair. */
  views: number;
  open(): Promise<Session>;
  runs: RunFigures[];
  /**
   * A failed run adds a message here and nothing to runs, so the medians come from the successful
   * runs.
   */
  failures: string[];
  /** Why the scenario was not run, when it was not. */
  skipped?: string;
}

/**
 * Progress goes to stderr, so stdout carries just the report and can be redirected.
 */
function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

function message(error: unknown): string {
  // Browser errors can run to many lines with a call log; the first line is enough for a one-line
  // report.
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/**
 * The same screen held upright: width and height change places, so the turn to landscape ends at
 * the size the baseline is drawn at.
 */
const portrait = { width: VIEW_HEIGHT, height: VIEW_WIDTH };
const landscape = { width: VIEW_WIDTH, height: VIEW_HEIGHT };

/** Turns an emulated phone: its viewport and the screen orientation it reports. */
async function orient(page: Page, cdp: CDPSession, to: "portrait" | "landscape"): Promise<void> {
  const size = to === "landscape" ? landscape : portrait;
  await page.setViewportSize(size);
  // Sent after the viewport size, which sets device metrics of its own and would otherwise undo
  // the screen orientation. The start-up probe counts a turn only at a non-zero angle, hence 90
  // for landscape.
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    ...size,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation:
      to === "landscape" ? { type: "landscapePrimary", angle: 90 } : { type: "portraitPrimary", angle: 0 },
  });
}

async function newSession(
  browser: Browser,
  phone: "portrait" | "landscape" | null,
  handles: SceneHandles,
  antialias = true,
): Promise<Session> {
  const context = await browser.newContext({
    viewport: phone === "portrait" ? portrait : landscape,
    isMobile: phone !== null,
    hasTouch: phone !== null,
    deviceScaleFactor: 1,
  });
  // Init scripts must be registered before the page navigates, or the probe would miss the first
  // requests and tiles.
  await context.addInitScript(STARTUP_PROBE);
  if (!antialias) await context.addInitScript(NO_ANTIALIAS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (phone) await orient(page, cdp, phone);
  return { context, page, cdp, handles, errors };
}

/** Waits for an in-page condition; on a timeout says what the page reported. */
async function waitFor(session: Session, condition: string, what: string, timeout: number): Promise<void> {
  try {
    // Polls on a 100 ms timer instead of on animation frames, so checking adds little to the
    // page's own frame work. The session's page errors join the message below because a timeout
    // alone does not tell why the condition never held.
    await session.page.waitForFunction(condition, undefined, { timeout, polling: 100 });
  } catch (error) {
    const errors = session.errors.length > 0 ? `; page errors: ${session.errors.join(" | ")}` : "";
    throw new Error(`${what} did not happen within ${timeout} ms${errors} (${message(error)})`);
  }
}

/**
 * The main page on a phone held upright until its tabs hold their tiles, then turned sideways
 * until the scene has drawn its first frame.
 */
async function openPhone(
  browser: Browser,
  hostBase: string,
  config: Partial<HostConfig>,
  scripts: Set<string> | null,
  antialias = true,
): Promise<Session> {
  // Posted before the page is opened, since the host is shared and may still hold the settings of
  // the scenario before.
  await postHostConfig(hostBase, config);
  const session = await newSession(browser, "portrait", APP_HANDLES, antialias);
  try {
    if (scripts) {
      session.page.on("response", (response) => {
        if (response.request().resourceType() === "script") scripts.add(response.url());
      });
    }
    await session.page.goto(`${hostBase}/main.html`);
    await waitFor(session, "window.__benchProbe.tilesAt !== null", "the four tabs' tiles", START_TIMEOUT_MS);
    // The screen must be sideways before the orientation event arrives: the probe ignores an event
    // at angle 0, so in the other order turnAt could stay null and the wait below would time out.
    await orient(session.page, session.cdp, "landscape");
    await setDeviceOrientation(session, 0, 0, -90);
    await waitFor(
      session,
      "window.__benchProbe.firstFrameAt !== null",
      "the scene's first frame after the turn",
      START_TIMEOUT_MS,
    );
    const probe = await readProbe(session.page);
    // The check narrows the nullable times for the arithmetic below: turnAt 4200 and firstFrameAt
    // 5100 give 900 ms. tilesAt needs no subtraction, since it already counts from navigation
    // start.
    if (probe.tilesAt === null || probe.turnAt === null || probe.firstFrameAt === null) {
      throw new Error("the start-up probe missed a moment");
    }
    session.loadToTabsMs = probe.tilesAt;
    session.exchangesAtTiles = probe.exchangesAtTiles ?? undefined;
    session.turnToRunningMs = probe.firstFrameAt - probe.turnAt;
    return session;
  } catch (error) {
    // On failure the caller never receives the session, so its context is closed here; on success
    // it stays open for the measuring.
    await session.context.close();
    throw error;
  }
}

/** A page whose scene starts by itself, until it has drawn its first frame. */
async function openScene(
  browser: Browser,
  url: string,
  phone: boolean,
  handles: SceneHandles,
): Promise<Session> {
  // A phone starts out in landscape here: these scenes need no turn, so the start-up times stay
  // undefined.
  const session = await newSession(browser, phone ? "landscape" : null, handles);
  try {
    await session.page.goto(url);
    await waitFor(session, handles.drawing, `the first frame of ${url}`, START_TIMEOUT_MS);
    return session;
  } catch (error) {
    await session.context.close();
    throw error;
  }
}

/** Whether a page answers at `url` (the desktop variant may not be built yet). */
async function pageExists(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    // HTML is required as well as a good status, since a server may answer an unknown path with
    // some other content. A refused connection counts as no page.
    return response.ok && (response.headers.get("content-type") ?? "").startsWith("text/html");
  } catch {
    return false;
  }
}

/**
 * One full run: open, let the textures arrive, warm up, then measure. The timed frames come before
 * the draw-call count, which resets and changes the renderer's counters, and before the scene
 * walk, so neither falls into the timed window. An error in one of these steps rejects the run;
 * main records it and goes on.
 */
async function measureRun(scenario: Scenario): Promise<RunFigures> {
  const session = await scenario.open();
  try {
    const { page, cdp, handles } = session;
    await cdp.send("Performance.enable");
    if (!(await waitForTextures(page, handles, TEXTURES_SETTLED_MS, TEXTURES_SETTLE_LIMIT_MS))) {
      log(`${scenario.key}: textures still arriving after ${TEXTURES_SETTLE_LIMIT_MS} ms; measuring anyway`);
    }
    await sleep(WARMUP_MS);
    const frames = await measureFrames(page, cdp, handles, MEASURE_MS);
    // Counted per frame, both eyes together; dividing by views turns 24 calls in a stereo frame
    // into 12 per eye.
    const calls = await measureDrawCalls(page, handles, DRAW_CALL_WINDOW_MS);
    const visible = await countVisible(page, handles);
    if (session.errors.length > 0) log(`${scenario.key}: page errors: ${session.errors.join(" | ")}`);
    return {
      scriptPerFrameMs: frames.scriptPerFrameMs,
      cpuPerFrameMs: frames.cpuPerFrameMs,
      framesPerSecond: frames.framesPerSecond,
      callsPerView: calls.callsPerFrame / scenario.views,
      ...visible,
      turnToRunningMs: session.turnToRunningMs,
      loadToTabsMs: session.loadToTabsMs,
      exchangesAtTiles: session.exchangesAtTiles,
    };
  } finally {
    // Runs even when a measurement throws, so a left-over scene cannot load the machine during the
    // next run.
    await session.context.close();
  }
}

/** Gzipped size of every script that the main page loaded from the app's resources. */
function mainScriptSize(scripts: Set<string>, hostBase: string): { bytes: number; files: string[] } {
  let bytes = 0;
  const files: string[] = [];
  for (const url of scripts) {
    if (!url.startsWith(`${hostBase}/`)) continue;
    const path = new URL(url).pathname;
    if (path.startsWith("/__host/")) continue;
    // The leading dot makes the path relative; an absolute /js/x.js would make resolve drop
    // APP_RESOURCES. The next line then leaves out paths that end outside the resources or name no
    // file there.
    const file = resolve(APP_RESOURCES, `.${decodeURIComponent(path)}`);
    if (!file.startsWith(`${APP_RESOURCES}/`) || !existsSync(file)) continue;
    bytes += gzipSync(readFileSync(file)).length;
    files.push(path);
  }
  return { bytes, files: files.sort() };
}

/** Gzipped size of the script that main.html itself names: the page's first script. */
function firstScriptSize(): { bytes: number; file: string } | null {
  const html = readFileSync(resolve(APP_RESOURCES, "main.html"), "utf8");
  // Takes the first tag that has type="module" ahead of src; the attributes in the other order do
  // not match. No match returns null, which main reports as FAILED and as a non-zero exit.
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) return null;
  const file = resolve(APP_RESOURCES, src);
  if (!file.startsWith(`${APP_RESOURCES}/`) || !existsSync(file)) return null;
  return { bytes: gzipSync(readFileSync(file)).length, file: src };
}

type Field = keyof RunFigures;

/**
 * Median of one figure over a scenario's runs. An absent scenario gives NaN, which the row
 * builders turn into n/a instead of a ratio.
 */
function figure(scenario: Scenario | undefined, field: Field): number {
  if (!scenario) return Number.NaN;
  const values = scenario.runs.map((run) => run[field]).filter((v): v is number => typeof v === "number");
  return median(values);
}

/**
 * A row comparing a figure of ours with another, passing when ours/other ≤ limit, or ≥ limit
 * when `atLeast` (no limit: info).
 */
function compared(
  metric: string,
  ours: number,
  other: number,
  otherLabel: string,
  digits: number,
  limit: number | null,
  skipped: boolean,
  atLeast = false,
): Row {
  // 0.9 ms against 1.2 ms gives 0.75 and passes a limit of 1; 57 frames against 60 gives 0.95 and
  // passes a limit of 0.9 with atLeast. A missing figure (NaN) or a zero divisor gives a ratio
  // that is not finite, and the row has no verdict to show.
  const ratio = ours / other;
  const measured = Number.isFinite(ratio);
  const within = limit !== null && (atLeast ? ratio >= limit : ratio <= limit);
  // SKIPPED is decided first, because a skipped scenario has no runs and would otherwise read as
  // FAILED.
  return {
    metric,
    ours: fixed(ours, digits),
    against: `${otherLabel} ${fixed(other, digits)}`,
    ratio: measured
      ? `${ratio.toFixed(2)}${limit === null ? "" : ` (${atLeast ? "≥" : "≤"} ${limit})`}`
      : "n/a",
    result: skipped ? "SKIPPED" : !measured ? "FAILED" : limit === null ? "info" : verdict(within),
  };
}

/**
 * Compares with a fixed target where lower is better; landing exactly on it passes. 1500 against a
 * target of 2000 shows 0.75, and a figure that is not finite reads FAILED.
 */
function withinTarget(metric: string, ours: number, target: number, digits: number, unit: string): Row {
  const measured = Number.isFinite(ours);
  return {
    metric,
    ours: fixed(ours, digits),
    against: `≤ ${target} ${unit}`,
    ratio: measured ? (ours / target).toFixed(2) : "n/a",
    result: measured ? verdict(ours <= target) : "FAILED",
  };
}

/** Draw calls against the visible meshes, lines and point sets; with a target, at most that many too. */
function drawCallRow(
  metric: string,
  scenario: Scenario | undefined,
  perWhat: string,
  target: number | null = null,
): Row {
  // The row asks for at most one call per visible object in a view; objects out of sight cost
  // none. With 30 calls, 42 visible and a target of 40, it passes if the stars are one set of at
  // least 4000 points, and the ratio is 30 / 40 = 0.75; without a target it is 30 / 42 = 0.71.
  const calls = figure(scenario, "callsPerView");
  const visible = figure(scenario, "drawables");
  const points = figure(scenario, "points");
  const sets = figure(scenario, "pointSets");
  const measured = Number.isFinite(calls) && Number.isFinite(visible);
  // The stars are one point set of all their points: one draw per view.
  const starsInOne = sets === 1 && points >= 4000;
  const withinTarget = target === null || calls <= target;
  return {
    metric: `${metric} (${perWhat}; stars ${fixed(sets, 0)} set of ${fixed(points, 0)} points)`,
    ours: fixed(calls, 1),
    against: `${target === null ? "" : `≤ ${target}, `}≤ ${fixed(visible, 0)} visible`,
    ratio: measured ? (calls / (target ?? visible)).toFixed(2) : "n/a",
    result: scenario?.skipped
      ? "SKIPPED"
      : !measured
        ? "FAILED"
        : verdict(calls <= visible && starsInOne && withinTarget),
  };
}

/**
 * A scenario of this build, its twin from the earlier build and the baseline for both. what and
 * views are wording for the rows.
 */
interface BeforeAndAfter {
  ours: Scenario | undefined;
  before: Scenario | undefined;
  baseline: Scenario | undefined;
  what: string;
  views: string;
}

/** With a build from before measured too: its figures against the baseline's, and ours against it. */
function beforeRows(...pairs: BeforeAndAfter[]): Row[] {
  const rows: Row[] = [];
  for (const { ours, before, baseline, what, views } of pairs) {
    // Without an earlier build byKey finds no before scenario, so no rows are added.
    if (!before) continue;
    const skipped = before.skipped !== undefined;
    rows.push(
      compared(
        `script ms / frame: ${what} before vs baseline`,
        figure(before, "scriptPerFrameMs"),
        figure(baseline, "scriptPerFrameMs"),
        "baseline",
        3,
        null,
        skipped,
      ),
      compared(
        `script ms / frame: ${what} vs before`,
        figure(ours, "scriptPerFrameMs"),
        figure(before, "scriptPerFrameMs"),
        "before",
        3,
        null,
        skipped,
      ),
      compared(
        `frames / s: ${what} vs before`,
        figure(ours, "framesPerSecond"),
        figure(before, "framesPerSecond"),
        "before",
        1,
        null,
        skipped,
      ),
      { ...drawCallRow(`draw calls: ${what} before`, before, views), result: "info" },
    );
  }
  return rows;
}

/**
 * Runs the whole benchmark and returns the exit code. It checks the builds, starts the servers and
 * the browser, opens the scenarios round by round, then turns the gathered medians into rows. A
 * missed target changes a row's result but not the code; a failed run does change it.
 */
async function main(): Promise<number> {
  // Checked before servers and browser start, so a missing build ends at once.
  for (const [path, what] of [
    [resolve(APP_RESOURCES, "main.html"), "dist/app (npm run build)"],
    [resolve(BENCH_BUILD, "baseline.html"), "dist/bench (vite build -c vite.bench.config.ts)"],
  ]) {
    if (!existsSync(path)) throw new Error(`${what} is missing: run \`npm run bench\``);
  }
  const beforeRoot = BEFORE_ROOT === "" ? null : resolve(BEFORE_ROOT);
  if (beforeRoot !== null && !existsSync(resolve(beforeRoot, "dist/app/resources/main.html"))) {
    throw new Error(`BENCH_BEFORE_ROOT ${beforeRoot} has no build: run \`npm run build\` there`);
  }
  // Port 0 lets the system pick a free port, so the address is read back from host.url. The
  // earlier build gets a host of its own, with its own root and settings.
  const host = await startHost({ port: 0 });
  const before = beforeRoot === null ? null : await startHost({ port: 0, root: beforeRoot });
  // Both directories are served as one site, since the baseline page loads its catalogue, icons
  // and images by relative paths from the app's resources.
  const files = await startStaticServer([BENCH_BUILD, APP_RESOURCES]);
  const bare = await startBareServer();
  const browser = await launchBrowser();
  try {
    const shipped = shippedCatalogue(ROOT);
    // The probe waits until four lists hold tiles, the installed one among them, so the phone
    // scenarios name some packages as installed.
    const installed = somePackages(shipped, INSTALLED_COUNT);
    const large = enlargedCatalogue(shipped, CATALOGUE_FACTOR);
    // The page still asks for js/vrapps.json; the host answers with the enlarged file, so the same
    // build runs with both catalogues.
    const largeConfig: Partial<HostConfig> = {
      installed,
      files: { [LARGE_CATALOGUE_FILE]: JSON.stringify(large) },
      resources: { "js/vrapps.json": `/__host/files/${LARGE_CATALOGUE_FILE}` },
    };
    const scripts = new Set<string>();
    let scriptsTaken = false;
    // A relative setting is resolved against this run's host; a complete address is taken as it
    // stands.
    const desktopUrl = new URL(DESKTOP_URL, `${host.url}/`).href;
    /** The desktop page served by that host, with the host's default settings. */
    const openDesktop = async (hostBase: string, url: string): Promise<Session> => {
      // Replaces whatever an earlier scenario posted, such as the enlarged catalogue.
      await postHostConfig(hostBase, {});
      return openScene(browser, url, false, APP_HANDLES);
    };

    const scenarios: Scenario[] = [
      {
        key: "phone",
        label: `phone, stereo, shipped catalogue (${shipped.length} records)`,
        views: 2,
        open: () => {
          // The first run also notes which scripts the main page loads.
          const take = scriptsTaken ? null : scripts;
          // Set before the page opens, so later runs leave the set alone and pay for no listener,
          // even if the first run fails.
          scriptsTaken = true;
          return openPhone(browser, host.url, { installed }, take);
        },
        runs: [],
        failures: [],
      },
      {
        key: "phoneNoAntialias",
        label: "phone, stereo, shipped catalogue, surface without antialiasing",
        views: 2,
        open: () => openPhone(browser, host.url, { installed }, null, false),
        runs: [],
        failures: [],
      },
      {
        key: "baselineStereo",
        label: "baseline, stereo",
        views: 2,
        // Opened as a phone in landscape, so viewport and device settings match the phone scene
        // after its turn.
        open: () => openScene(browser, `${files.url}/baseline.html?stereo=1`, true, BASELINE_HANDLES),
        runs: [],
        failures: [],
      },
      {
        key: "phoneLarge",
        label: `phone, stereo, catalogue ×${CATALOGUE_FACTOR} (${large.length} records)`,
        views: 2,
        open: () => openPhone(browser, host.url, largeConfig, null),
        runs: [],
        failures: [],
      },
      {
        key: "desktop",
        label: `desktop variant, one view (${desktopUrl})`,
        views: 1,
        open: () => openDesktop(host.url, desktopUrl),
        runs: [],
        failures: [],
      },
      {
        key: "baselineMono",
        label: "baseline, one view",
        views: 1,
        open: () => openScene(browser, `${files.url}/baseline.html?stereo=0`, false, BASELINE_HANDLES),
        runs: [],
        failures: [],
      },
    ];
    if (before !== null) {
      const beforeDesktopUrl = new URL(DESKTOP_URL, `${before.url}/`).href;
      // Appended after the others and run in the same rounds, so the earlier build is compared
      // with the same baseline figures as this one.
      scenarios.push(
        {
          key: "phoneBefore",
          label: `phone, stereo, shipped catalogue, before (${beforeRoot})`,
          views: 2,
          open: () => openPhone(browser, before.url, { installed }, null),
          runs: [],
          failures: [],
        },
        {
          key: "desktopBefore",
          label: `desktop variant, one view, before (${beforeDesktopUrl})`,
          views: 1,
          open: () => openDesktop(before.url, beforeDesktopUrl),
          runs: [],
          failures: [],
        },
      );
    }
    const byKey = (key: ScenarioKey) => scenarios.find((s) => s.key === key);
    const desktop = byKey("desktop");
    if (!desktop) throw new Error("bench: no desktop scenario");
    if (!(await pageExists(desktopUrl))) {
      desktop.skipped = `no page at ${desktopUrl} (set BENCH_DESKTOP_URL to the desktop variant's page once it is built)`;
    }

    // Built after the desktop check, because skipped must be set by then. scenarios keeps the
    // skipped one for the report.
    const active = scenarios.filter((s) => !s.skipped);
    log(
      `${RUNS} rounds of ${active.length} scenarios, ${WARMUP_MS} ms warm-up and ${MEASURE_MS} ms measured each, at ${VIEW_WIDTH}×${VIEW_HEIGHT}`,
    );
    const bareTrips: number[] = [];
    const hostTrips: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      try {
        // Taken in every round, so that the bare trip used by ownStartup comes from the same spell
        // as the runs. It replaces the host's configuration; the phone and desktop scenarios post
        // their own when they open.
        const trips = await measureRoundTrips(browser, host.url, bare);
        bareTrips.push(trips.bareMs);
        hostTrips.push(trips.hostMs);
        log(
          `round ${round + 1}/${RUNS} blocking round trip: bare ${trips.bareMs.toFixed(3)} ms, host ${trips.hostMs.toFixed(3)} ms`,
        );
      } catch (error) {
        log(`round ${round + 1}/${RUNS} blocking round trip: FAILED: ${message(error)}`);
      }
      // A B … then … B A, so neither side always runs first.
      const order = round % 2 === 0 ? active : [...active].reverse();
      for (const scenario of order) {
        try {
          const run = await measureRun(scenario);
          scenario.runs.push(run);
          // turnToRunningMs marks a phone run; the others have no start-up times to print.
          const startup =
            run.turnToRunningMs === undefined
              ? ""
              : `, turn→frame ${run.turnToRunningMs.toFixed(0)} ms, load→tabs ${run.loadToTabsMs?.toFixed(0)} ms`;
          log(
            `round ${round + 1}/${RUNS} ${scenario.key}: ${run.scriptPerFrameMs.toFixed(3)} ms script/frame, ${run.cpuPerFrameMs.toFixed(3)} ms CPU/frame, ${run.framesPerSecond.toFixed(1)} fps, ${run.callsPerView.toFixed(1)} calls/view of ${run.drawables} visible${startup}`,
          );
        } catch (error) {
          // One failed run does not stop the rounds, but main returns 1 for it at the end, even if
          // other runs gave a median.
          scenario.failures.push(message(error));
          log(`round ${round + 1}/${RUNS} ${scenario.key}: FAILED: ${message(error)}`);
        }
      }
    }

    const phone = byKey("phone");
    const phoneNoAntialias = byKey("phoneNoAntialias");
    const phoneLarge = byKey("phoneLarge");
    const baseStereo = byKey("baselineStereo");
    const baseMono = byKey("baselineMono");
    const size = mainScriptSize(scripts, host.url);
    const first = firstScriptSize();
    const noDesktop = desktop.skipped !== undefined;
    const bareTrip = median(bareTrips);
    const hostTrip = median(hostTrips);
    // Takes the blocking exchanges out of the load time at the price of a bare round trip: 900 ms
    // with 400 exchanges at 0.5 ms leaves 900 - 200 = 700 ms. The host's extra cost per exchange
    // stays in. A NaN in one figure makes the result NaN, so its row reads FAILED.
    const ownStartup = (scenario: Scenario | undefined) =>
      figure(scenario, "loadToTabsMs") - figure(scenario, "exchangesAtTiles") * bareTrip;
    // Rows overwritten with the result info here are the baselines' own draw calls and the
    // enlarged catalogue's load time, which are shown for reference. The desktop comparisons get
    // noDesktop so that a missing page reads SKIPPED; drawCallRow reads the scenario's own skipped
    // field.
    const rows: Row[] = [
      compared(
        "script ms / frame: phone stereo vs baseline stereo",
        figure(phone, "scriptPerFrameMs"),
        figure(baseStereo, "scriptPerFrameMs"),
        "baseline",
        3,
        SCRIPT_TIME_SHARE,
        false,
      ),
      compared(
        "main-thread CPU ms / frame: phone stereo",
        figure(phone, "cpuPerFrameMs"),
        figure(baseStereo, "cpuPerFrameMs"),
        "baseline",
        3,
        null,
        false,
      ),
      compared(
        "frames / s: phone stereo vs baseline stereo",
        figure(phone, "framesPerSecond"),
        figure(baseStereo, "framesPerSecond"),
        "baseline",
        1,
        FRAME_RATE_SHARE,
        false,
        true,
      ),
      compared(
        "main-thread CPU ms / frame: phone stereo vs without antialiasing",
        figure(phone, "cpuPerFrameMs"),
        figure(phoneNoAntialias, "cpuPerFrameMs"),
        "without",
        3,
        null,
        false,
      ),
      compared(
        "frames / s: phone stereo vs without antialiasing",
        figure(phone, "framesPerSecond"),
        figure(phoneNoAntialias, "framesPerSecond"),
        "without",
        1,
        null,
        false,
      ),
      compared(
        `script ms / frame: phone stereo, catalogue ×${CATALOGUE_FACTOR} vs shipped`,
        figure(phoneLarge, "scriptPerFrameMs"),
        figure(phone, "scriptPerFrameMs"),
        "shipped",
        3,
        CATALOGUE_SCRIPT_FACTOR,
        false,
      ),
      compared(
        `frames / s: phone stereo, catalogue ×${CATALOGUE_FACTOR} vs shipped`,
        figure(phoneLarge, "framesPerSecond"),
        figure(phone, "framesPerSecond"),
        "shipped",
        1,
        CATALOGUE_FPS_SHARE,
        false,
        true,
      ),
      compared(
        "script ms / frame: desktop one view vs baseline one view",
        figure(desktop, "scriptPerFrameMs"),
        figure(baseMono, "scriptPerFrameMs"),
        "baseline",
        3,
        SCRIPT_TIME_SHARE,
        noDesktop,
      ),
      compared(
        "main-thread CPU ms / frame: desktop one view",
        figure(desktop, "cpuPerFrameMs"),
        figure(baseMono, "cpuPerFrameMs"),
        "baseline",
        3,
        null,
        noDesktop,
      ),
      compared(
        "frames / s: desktop one view",
        figure(desktop, "framesPerSecond"),
        figure(baseMono, "framesPerSecond"),
        "baseline",
        1,
        null,
        noDesktop,
      ),
      ...beforeRows(
        {
          ours: phone,
          before: byKey("phoneBefore"),
          baseline: baseStereo,
          what: "phone stereo",
          views: "per eye",
        },
        {
          ours: desktop,
          before: byKey("desktopBefore"),
          baseline: baseMono,
          what: "desktop one view",
          views: "per view",
        },
      ),
      drawCallRow("draw calls: phone", phone, "per eye", DRAW_CALLS_PER_EYE),
      drawCallRow(
        `draw calls: phone, catalogue ×${CATALOGUE_FACTOR}`,
        phoneLarge,
        "per eye",
        DRAW_CALLS_PER_EYE_LARGE,
      ),
      drawCallRow("draw calls: desktop", desktop, "per view"),
      { ...drawCallRow("draw calls: baseline stereo", baseStereo, "per eye"), result: "info" },
      { ...drawCallRow("draw calls: baseline one view", baseMono, "per view"), result: "info" },
      withinTarget(
        "turn sideways → first scene frame, ms",
        figure(phone, "turnToRunningMs"),
        TURN_TO_RUNNING_MS,
        0,
        "ms",
      ),
      withinTarget(
        `turn sideways → first scene frame, catalogue ×${CATALOGUE_FACTOR}, ms`,
        figure(phoneLarge, "turnToRunningMs"),
        TURN_TO_RUNNING_MS,
        0,
        "ms",
      ),
      withinTarget(
        "page load → four tabs with tiles, ms",
        figure(phone, "loadToTabsMs"),
        LOAD_TO_TABS_MS,
        0,
        "ms",
      ),
      {
        ...withinTarget(
          `page load → four tabs with tiles, catalogue ×${CATALOGUE_FACTOR}, ms`,
          figure(phoneLarge, "loadToTabsMs"),
          LOAD_TO_TABS_MS,
          0,
          "ms",
        ),
        result: "info",
      },
      withinTarget(
        `main page's own start-up: load → four tabs less ${fixed(figure(phone, "exchangesAtTiles"), 0)} blocking exchanges at the bare round trip, ms`,
        ownStartup(phone),
        OWN_STARTUP_MS,
        0,
        "ms",
      ),
      compared(
        "blocking round trip, ms: emulated host vs a bare server",
        hostTrip,
        bareTrip,
        "bare",
        3,
        HOST_ROUND_TRIP_FACTOR,
        false,
      ),
      withinTarget(
        `main page's first script gzipped, kB (${first?.file ?? "not found"})`,
        first ? first.bytes / 1000 : Number.NaN,
        FIRST_SCRIPT_GZIP_KB,
        1,
        "kB",
      ),
      withinTarget(
        `main page script gzipped, all it loads, kB (${size.files.length} files)`,
        size.files.length > 0 ? size.bytes / 1000 : Number.NaN,
        MAIN_SCRIPT_GZIP_KB,
        1,
        "kB",
      ),
    ];

    console.log("");
    console.log(`Scene benchmark, headless Chromium (SwiftShader), ${VIEW_WIDTH}×${VIEW_HEIGHT}`);
    for (const scenario of scenarios) {
      const state = scenario.skipped
        ? `skipped: ${scenario.skipped}`
        : `${scenario.runs.length}/${RUNS} runs${scenario.failures.length > 0 ? `, ${scenario.failures.length} failed` : ""}`;
      console.log(`  ${scenario.label}: ${state}`);
    }
    console.log(
      `Medians of ${RUNS} alternating runs (${WARMUP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured); "info" rows have no target.`,
    );
    console.log("");
    console.log(formatTable(rows));
    console.log("");
    console.log(`main page scripts: ${size.files.join(", ") || "none seen"}`);
    // Failed means something could not be measured: a run that threw, a scenario with no run, or
    // no script size. Targets play no part.
    let failed = false;
    for (const scenario of scenarios) {
      for (const failure of scenario.failures) {
        failed = true;
        console.log(`FAILED ${scenario.key}: ${failure}`);
      }
      if (!scenario.skipped && scenario.runs.length === 0) failed = true;
    }
    if (size.files.length === 0 || first === null) failed = true;
    return failed ? 1 : 0;
  } finally {
    // The browser goes first, so its pages are gone before the servers they talk to stop. The
    // finally block also runs when a step above throws; servers left open would keep the process
    // alive.
    await browser.close();
    await files.close();
    await bare.close();
    await host.close();
    await before?.close();
  }
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain; the process then
    // ends by itself once the servers and the browser are closed.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
