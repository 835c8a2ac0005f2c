/**
 * What the benchmark measures in a page. The in-page parts are plain script texts: functions
 * handed to the page would carry the Node-side transform's helpers, which the page lacks.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "playwright-core";

/** Expressions that reach a scene's renderer, scene and drawn-frame counter in its page. */
export interface SceneHandles {
  renderer: string;
  scene: string;
  frames: string;
  /** True once the scene has drawn its first frame. */
  drawing: string;
}

export const APP_HANDLES: SceneHandles = {
  renderer: "window.G.app.renderer",
  scene: "window.G.app.scene",
  frames: "window.G.app.frameCount",
  drawing: "!!(window.G && window.G.app && window.G.app.running && window.G.app.frameCount > 0)",
};

export const BASELINE_HANDLES: SceneHandles = {
  renderer: "window.bench.renderer",
  scene: "window.bench.scene",
  frames: "window.bench.frameCount",
  drawing: "!!(window.bench && window.bench.running && window.bench.frameCount > 0)",
};

/** The four tabs whose pages list catalogue tiles. */
const TILE_LISTS = ["apps-apps", "apps-games", "apps-videos", "apps-installed"];

/**
 * Installed before the page's own scripts. Notes when the four tile lists first all hold tiles
 * (in ms since navigation start) and how many blocking requests the page had made by then, when the first device-orientation event with the screen
 * sideways arrives, and the first animation frame after that in which the app's scene has drawn
 * a frame (at most one frame late).
 */
export const STARTUP_PROBE = `(() => {
  const probe = { tilesAt: null, turnAt: null, firstFrameAt: null, exchanges: 0, exchangesAtTiles: null };
  window.__benchProbe = probe;
  // Counts the blocking exchanges with the host (the runtime's loads and the extension's requests).
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, async) {
    if (async === false) probe.exchanges++;
    return open.apply(this, arguments);
  };
  const lists = ${JSON.stringify(TILE_LISTS)};
  const filled = () => lists.every((key) => {
    const list = document.querySelector("#page-" + key + " .apps");
    return list !== null && list.childElementCount > 0;
  });
  const observer = new MutationObserver(() => {
    if (probe.tilesAt === null && filled()) {
      probe.tilesAt = performance.now();
      probe.exchangesAtTiles = probe.exchanges;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  const sideways = () => {
    const legacy = window.orientation;
    const angle = typeof legacy === "number" ? legacy : screen.orientation ? screen.orientation.angle : 0;
    return angle !== 0;
  };
  addEventListener("deviceorientation", () => {
    if (probe.turnAt !== null || !sideways()) return;
    probe.turnAt = performance.now();
    const poll = () => {
      const app = window.G && window.G.app;
      if (app && app.running && app.frameCount > 0) probe.firstFrameAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
})();`;

export interface StartupProbe {
  tilesAt: number | null;
  /** Blocking requests made before the tiles were all in. */
  exchangesAtTiles: number | null;
  turnAt: number | null;
  firstFrameAt: number | null;
}

export function readProbe(page: Page): Promise<StartupProbe> {
  return page.evaluate("window.__benchProbe") as Promise<StartupProbe>;
}

interface ThreadSeconds {
  /** Script running on the page's main thread, wall time. */
  script: number;
  /** CPU time of the page's main thread: script and everything else, untouched by waits. */
  cpu: number;
  at: number;
}

async function threadSeconds(cdp: CDPSession): Promise<ThreadSeconds> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => {
    const metric = metrics.find((m) => m.name === name);
    if (!metric) throw new Error(`Performance.getMetrics has no ${name}`);
    return metric.value;
  };
  return { script: value("ScriptDuration"), cpu: value("ThreadTime"), at: value("Timestamp") };
}

export interface FrameWindow {
  /** Main-thread script time per drawn frame, ms. */
  scriptPerFrameMs: number;
  /** Main-thread CPU time per drawn frame, ms. */
  cpuPerFrameMs: number;
  framesPerSecond: number;
  frames: number;
}

/** Script time and frames over `ms` of the running scene (Performance must be enabled on `cdp`). */
export async function measureFrames(
  page: Page,
  cdp: CDPSession,
  handles: SceneHandles,
  ms: number,
): Promise<FrameWindow> {
  const start = await threadSeconds(cdp);
  const startFrames = (await page.evaluate(handles.frames)) as number;
  await sleep(ms);
  const end = await threadSeconds(cdp);
  const endFrames = (await page.evaluate(handles.frames)) as number;
  const frames = endFrames - startFrames;
  if (frames <= 0) throw new Error(`no frame was drawn in ${ms} ms`);
  return {
    scriptPerFrameMs: ((end.script - start.script) * 1000) / frames,
    cpuPerFrameMs: ((end.cpu - start.cpu) * 1000) / frames,
    framesPerSecond: frames / (end.at - start.at),
    frames,
  };
}

export interface DrawCalls {
  /** Draw calls per drawn frame (both eyes together in a stereo frame). */
  callsPerFrame: number;
}

/** Counts the renderer's draw calls over whole frames: its counter keeps adding up meanwhile. */
export async function measureDrawCalls(page: Page, handles: SceneHandles, ms: number): Promise<DrawCalls> {
  const result = (await page.evaluate(`new Promise((done) => {
    const info = ${handles.renderer}.info;
    const startFrames = ${handles.frames};
    info.autoReset = false;
    info.reset();
    setTimeout(() => {
      const calls = info.render.calls;
      const frames = ${handles.frames} - startFrames;
      info.autoReset = true;
      info.reset();
      done({ calls, frames });
    }, ${ms});
  })`)) as { calls: number; frames: number };
  if (result.frames <= 0) throw new Error("no frame was drawn while counting draw calls");
  return { callsPerFrame: result.calls / result.frames };
}

export interface VisibleObjects {
  /** Visible meshes, lines and point sets whose ancestors are all visible. */
  drawables: number;
  /** Of those, the point sets, and the points they hold. */
  pointSets: number;
  points: number;
}

export function countVisible(page: Page, handles: SceneHandles): Promise<VisibleObjects> {
  return page.evaluate(`(() => {
    const counts = { drawables: 0, pointSets: 0, points: 0 };
    const walk = (node) => {
      if (!node.visible) return;
      if (node.isMesh || node.isLine || node.isPoints) counts.drawables++;
      if (node.isPoints) {
        counts.pointSets++;
        counts.points += node.geometry.getAttribute("position").count;
      }
      for (const child of node.children) walk(child);
    };
    walk(${handles.scene});
    return counts;
  })()`) as Promise<VisibleObjects>;
}

/**
 * Waits until the renderer's texture count holds for `settledMs` (icons arrive after the
 * start), at most `limitMs`. Returns whether it settled.
 */
export async function waitForTextures(
  page: Page,
  handles: SceneHandles,
  settledMs: number,
  limitMs: number,
): Promise<boolean> {
  const started = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - started < limitMs) {
    const count = (await page.evaluate(`${handles.renderer}.info.memory.textures`)) as number;
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= settledMs) {
      return true;
    }
    await sleep(200);
  }
  return false;
}
