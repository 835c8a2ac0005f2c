import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppEntry } from "../../catalogue/app-entry";
import { watchEngineLoad } from "../../test/support/scene-engine-watch";
import type { PhoneSceneLoad } from "./view-switch";

// What the fakes below see; reset before each test.
const state = vi.hoisted(() => ({
  orientation: 0 as number | null,
  noWebGL: false,
  runners: [] as Array<{ container: HTMLElement; options: unknown; stereo: { eyeSeparation: number } }>,
  /** Shader-text requests, answered when a test delivers them. */
  texts: [] as Array<{ url: string; done: (text: string, ok: boolean, status: string) => void }>,
  /** Texture loads, completed when a test delivers them. */
  images: [] as Array<{ url: string; onLoad: () => void }>,
  /** Counted loads at the moment each load was started. */
  countedAtStart: [] as number[],
  init: vi.fn(),
  /** What the view switch loads as the scene engine: the real one unless a test swaps it. */
  loadEngine: null as PhoneSceneLoad | null,
}));

vi.mock("../../platform/runtime/runtime", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/runtime/runtime")>()),
  screenOrientation: () => state.orientation,
  loadText: (url: string, done: (text: string, ok: boolean, status: string) => void) => {
    state.texts.push({ url, done });
  },
}));

vi.mock("../../platform/scene/scene-runner", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/scene/scene-runner")>();
  class FakeRunner {
    readonly stereo = { eyeSeparation: 0.03175 };
    constructor(
      readonly container: HTMLElement,
      readonly options: unknown,
    ) {
      if (state.noWebGL) throw new original.SceneUnavailableError("no WebGL2");
      state.runners.push(this);
    }
  }
  return { ...original, SceneRunner: FakeRunner };
});

// The phone's build makes the whole scene; here only its being run counts.
vi.mock("./phone-start", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./phone-start")>()),
  buildPhoneScene: state.init,
}));

type GModule = typeof import("./g");
type Texts = typeof import("./scene-loading");

let G: GModule["G"];
let setVRApps: (apps: AppEntry[]) => void;
let texts: Texts;
let engine = watchEngineLoad(() => Promise.reject(new Error("no engine")));
const listeners: EventListenerOrEventListenerObject[] = [];

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
}

const content = () => element("content");
const container = () => element("container");
const overlay = () => document.getElementById("vrLoadMessage");

beforeEach(async () => {
  document.body.innerHTML = `
    <div id="content">browser</div>
    <div id="container" style="display: none"></div>
    <div id="vrLoadMessage" style="display: none"><span>LOADING VIRTUAL REALITY VIEW...</span></div>`;
  Object.assign(state, {
    orientation: 0,
    noWebGL: false,
    runners: [],
    texts: [],
    images: [],
    countedAtStart: [],
    loadEngine: () => import("../../pages/phone-scene"),
  });
  state.init.mockReset();

  vi.spyOn(THREE.TextureLoader.prototype, "load").mockImplementation((url: string, onLoad) => {
    state.countedAtStart.push(G.loader?.numberToLoad ?? -1);
    const texture = new THREE.Texture<HTMLImageElement>();
    state.images.push({ url, onLoad: () => onLoad?.(texture) });
    return texture;
  });
  const addListener = window.addEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
    if (type === "deviceorientation" && listener) listeners.push(listener);
    addListener(type, listener, options);
  });

  // Each test gets a freshly loaded page: new G, new remembered orientation and built flag.
  vi.resetModules();
  G = (await import("./g")).G;
  setVRApps = (await import("./scene-catalogue")).setVRApps;
  texts = await import("./scene-loading");
  engine = watchEngineLoad(() => (state.loadEngine as PhoneSceneLoad)());
  // As the main page's entry starts the view switch.
  (await import("./view-switch")).listenForTurns(engine.load);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  for (const listener of listeners.splice(0)) window.removeEventListener("deviceorientation", listener);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A device-orientation event with the screen at the given angle (null: none reported); settles
 * once a scene build it started has made its runner and requested its loads.
 */
async function turn(orientation: number | null): Promise<void> {
  state.orientation = orientation;
  window.dispatchEvent(new Event("deviceorientation"));
  await engine.built();
}

const catalogue: AppEntry[] = [{ name: "Orbit Racer", appId: "com.example.orbit", category: "games" }];

function displays() {
  return {
    content: content().style.display,
    container: container().style.display,
    overlay: overlay()?.style.display,
  };
}

describe("view switch", () => {
  it.each([
    // orientation, catalogue copy, then content / container / overlay displays and scenes built
    [0, false, "", "none", "none", 0],
    [0, true, "", "none", "none", 0],
    [90, false, "none", "block", "none", 0],
    [90, true, "none", "block", "block", 1],
    [-90, false, "none", "block", "none", 0],
    [-90, true, "none", "block", "block", 1],
    [180, false, "none", "block", "none", 0],
    [180, true, "none", "block", "block", 1],
    [null, false, "none", "block", "none", 0],
    [null, true, "none", "block", "block", 1],
  ])(
    "at %s, catalogue %s: content %j, container %j, overlay %j, %i scene built",
    async (orientation, withCatalogue, contentDisplay, containerDisplay, overlayDisplay, built) => {
      if (withCatalogue) setVRApps(catalogue);
      await turn(orientation);
      expect(displays()).toEqual({
        content: contentDisplay,
        container: containerDisplay,
        overlay: overlayDisplay,
      });
      expect(state.runners).toHaveLength(built);
    },
  );

  it("builds at the next turn sideways after the catalogue arrives, once, and keeps the overlay upright", async () => {
    await turn(90);
    setVRApps(catalogue);
    await turn(90); // no change of orientation: nothing happens
    expect(state.runners).toHaveLength(0);

    await turn(0);
    expect(displays()).toEqual({ content: "block", container: "none", overlay: "none" });
    await turn(-90);
    expect(state.runners).toHaveLength(1);
    expect(state.runners[0].container).toBe(container());
    expect(state.runners[0].options).toEqual({ stereo: true });

    await turn(0); // upright while loading: the browser shows, under the overlay
    expect(displays()).toEqual({ content: "block", container: "none", overlay: "block" });
    await turn(90);
    await turn(180);
    expect(displays()).toEqual({ content: "none", container: "block", overlay: "block" });
    expect(state.runners).toHaveLength(1);
  });

  it("shows the scene at every event when no screen orientation is reported", async () => {
    await turn(null);
    await turn(null);
    expect(state.runners).toHaveLength(0);
    setVRApps([]); // an empty catalogue counts as arrived
    content().style.display = "block";
    await turn(null);
    expect(displays()).toEqual({ content: "none", container: "block", overlay: "block" });
    await turn(null);
    expect(state.runners).toHaveLength(1);
  });

  it("stores each catalogue copy as appData through setVRApps, the last one winning", async () => {
    const later: AppEntry[] = [];
    setVRApps(catalogue);
    setVRApps(later);
    expect(G.appData).toBe(later);
    expect(state.runners).toHaveLength(0);
  });
});

describe("renderVR", () => {
  async function build(): Promise<void> {
    setVRApps(catalogue);
    await turn(90);
  }

  it("counts all three loads before any starts, in order, with the hooks in place on return", async () => {
    await build();
    expect(state.runners[0].stereo.eyeSeparation).toBe(0.05715);
    expect(G.app).toBe(state.runners[0]);

    expect(state.images.map((i) => i.url)).toEqual(["img/vr/sprites/point.png", "img/vr/planet.jpg"]);
    expect(Object.keys(G.TEXTURES ?? {})).toEqual(["point", "planet"]);
    expect(G.texturesToLoad).toEqual([
      { name: "point", file: "img/vr/sprites/point.png" },
      { name: "planet", file: "img/vr/planet.jpg" },
    ]);
    expect(state.texts.map((t) => t.url)).toEqual(
      ["vs-bg4", "fs-bg4", "vs-bg5", "fs-bg5", "vs-strand", "fs-strand"].map(
        (f) => `js/vr/shaders/${f}.glsl`,
      ),
    );
    // Each texture counted before its load started; the shader set counted before its requests.
    expect(state.countedAtStart).toEqual([1, 2]);
    expect(G.shaders?.shadersToLoad).toBe(6);
    expect(G.loader?.numberToLoad).toBe(3);
    expect(G.loader?.numberLoaded).toBe(0);
    expect(G.init).toBe(state.init);
    expect(state.init).not.toHaveBeenCalled();
  });

  it.each([
    ["the textures then the shaders", ["point", "planet", "shaders"]],
    ["the shaders between the textures", ["planet", "shaders", "point"]],
    ["the shaders first", ["shaders", "point", "planet"]],
  ])("runs init once, at the last of the three completions (%s)", async (_, order) => {
    await build();
    const deliver = {
      point: () => state.images[0].onLoad(),
      planet: () => state.images[1].onLoad(),
      shaders: () => {
        for (const { url, done } of state.texts) done(`// ${url}`, true, "");
      },
    };
    for (const [i, name] of order.entries()) {
      expect(state.init).not.toHaveBeenCalled();
      deliver[name as keyof typeof deliver]();
      if (i < 2) expect(state.init).not.toHaveBeenCalled();
    }
    expect(state.init).toHaveBeenCalledTimes(1);
    expect(G.shaders?.vs.get("strand")).toBe("// js/vr/shaders/vs-strand.glsl");
  });

  it("counts a failed shader text with its set", async () => {
    await build();
    state.images[0].onLoad();
    state.images[1].onLoad();
    for (const [i, { done }] of state.texts.entries()) done("", i !== 2, i === 2 ? "Not Found" : "");
    expect(state.init).toHaveBeenCalledTimes(1);
  });

  it("keeps the stereo renderer's own eye offset when eyeSeparation is zero", async () => {
    G.eyeSeparation = 0;
    await build();
    expect(state.runners[0].stereo.eyeSeparation).toBe(0.03175);
  });

  it("tells the user when a counted texture never arrives, and still starts if it comes late", async () => {
    vi.useFakeTimers();
    await build();
    state.images[0].onLoad();
    for (const { done } of state.texts) done("", true, "");

    vi.advanceTimersByTime(texts.SCENE_LOAD_TIME_LIMIT_MS - 1);
    expect(overlay()?.textContent).toBe("LOADING VIRTUAL REALITY VIEW...");
    vi.advanceTimersByTime(1);
    expect(overlay()?.textContent).toBe(texts.SCENE_FAILED_TITLE + texts.SCENE_LOAD_TIMEOUT_REASON);
    expect(state.init).not.toHaveBeenCalled();
    expect(state.runners).toHaveLength(1);
    expect(state.images).toHaveLength(2); // nothing retried

    // The notice stands where the scene would: sideways only.
    expect(overlay()?.parentElement).toBe(container());
    await turn(0);
    expect(container().style.display).toBe("none");
    expect(content().style.display).toBe("block");

    state.images[1].onLoad();
    expect(state.init).toHaveBeenCalledTimes(1);
  });

  it("tells the real reason when building the scene throws, and keeps it past the time limit", async () => {
    vi.useFakeTimers();
    state.init.mockImplementation(() => {
      throw new Error("no cockpit");
    });
    await build();
    state.images[0].onLoad();
    state.images[1].onLoad();
    expect(() => {
      for (const { done } of state.texts) done("", true, "");
    }).toThrow("no cockpit");
    const reason = texts.SCENE_FAILED_TITLE + texts.sceneBuildFailedReason(new Error("no cockpit"));
    expect(overlay()?.textContent).toBe(reason);
    expect(reason).toContain("(no cockpit)");
    vi.advanceTimersByTime(texts.SCENE_LOAD_TIME_LIMIT_MS);
    expect(overlay()?.textContent).toBe(reason);
  });

  it("leaves the loading text alone when the loads finish in time", async () => {
    vi.useFakeTimers();
    await build();
    state.images[0].onLoad();
    state.images[1].onLoad();
    for (const { done } of state.texts) done("", true, "");
    vi.advanceTimersByTime(texts.SCENE_LOAD_TIME_LIMIT_MS);
    expect(overlay()?.textContent).toBe("LOADING VIRTUAL REALITY VIEW...");
  });

  it("tells the user when the scene engine does not arrive, and does not retry", async () => {
    state.loadEngine = () => Promise.reject(new Error("offline"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setVRApps(catalogue);
    await turn(90);
    expect(overlay()?.textContent).toBe(texts.SCENE_FAILED_TITLE + texts.SCENE_ENGINE_FAILED_REASON);
    expect(overlay()?.parentElement).toBe(container());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(G.app).toBeUndefined();
    await turn(0);
    await turn(90);
    expect(state.runners).toHaveLength(0);
  });

  it("shows a clear text instead of throwing when the phone has no 3D graphics, and does not retry", async () => {
    state.noWebGL = true;
    setVRApps(catalogue);
    await expect(turn(90)).resolves.toBeUndefined();
    expect(overlay()?.textContent).toContain(texts.SCENE_NO_3D_REASON);
    expect(overlay()?.textContent).toContain(texts.SCENE_FAILED_TITLE);
    expect(overlay()?.parentElement).toBe(container());
    expect(G.loader).toBeUndefined();

    state.noWebGL = false;
    await turn(0);
    await turn(90);
    expect(state.runners).toHaveLength(0);
  });
});
