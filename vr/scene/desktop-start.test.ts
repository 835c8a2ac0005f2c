import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KestrovavrExports } from "../../bridge/extension-client";
import type { AppEntry } from "../../catalogue/app-entry";
import type { CameraComponent } from "../../platform/scene/camera-component";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import type { GNamespace } from "./g";

// What the fakes below see; reset before each test.
const state = vi.hoisted(() => ({
  noWebGL: false,
  /** The order in which the scene's parts were made, added and started. */
  log: [] as string[],
  labels: new Map<object, string>(),
  runners: [] as Array<{ container: HTMLElement; options: unknown }>,
  catalogue: [] as Array<{
    url: string;
    success: (data: unknown) => void;
    failure: (status: string) => void;
  }>,
  texts: [] as Array<{ url: string; done: (text: string, ok: boolean, status: string) => void }>,
  images: [] as Array<{ url: string; onLoad: () => void }>,
  /** Counted loads at the moment each texture load was started. */
  countedAtStart: [] as number[],
  launchScreenReleased: 0,
  controllerContainer: null as HTMLElement | null,
  steeredCamera: null as unknown,
}));

function log(entry: string): void {
  state.log.push(entry);
}

vi.mock("../../platform/runtime/runtime", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/runtime/runtime")>()),
  releaseLaunchScreen: () => {
    state.launchScreenReleased++;
    return true;
  },
  loadJSON: (url: string, success: (data: unknown) => void, failure: (status: string) => void) => {
    state.catalogue.push({ url, success, failure });
  },
  loadText: (url: string, done: (text: string, ok: boolean, status: string) => void) => {
    state.texts.push({ url, done });
  },
}));

vi.mock("../../platform/scene/scene-runner", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/scene/scene-runner")>();
  class FakeRunner {
    readonly scene = new THREE.Scene();
    readonly canvas = document.createElement("canvas");
    readonly stereo = null;
    constructor(
      readonly container: HTMLElement,
      readonly options: unknown,
    ) {
      if (state.noWebGL) throw new original.SceneUnavailableError("no WebGL2");
      state.runners.push(this);
      vi.spyOn(this.canvas, "addEventListener").mockImplementation((type) => log(`listen ${type}`));
    }
    add(entity: object): void {
      log(`add ${state.labels.get(entity) ?? (entity === window.G?.cameraObject ? "cameraObject" : "?")}`);
    }
    start(): void {
      log(`start${document.getElementById("vrLoadMessage") ? " (loading text up)" : ""}`);
    }
  }
  return { ...original, SceneRunner: FakeRunner };
});

/** A factory's entity holding one script whose setCamera is logged. */
async function steeringEntity(name: string) {
  const { SceneEntity } = await import("../../platform/scene/scene-entity");
  const { ScriptComponent } = await import("../../platform/scene/script-component");
  class Script extends ScriptComponent {
    setCamera(camera: unknown): void {
      state.steeredCamera = camera;
      log(`${name}.setCamera`);
    }
  }
  const make = () => {
    const entity = new SceneEntity();
    entity.attach(new Script());
    state.labels.set(entity, name);
    return entity;
  };
  return { Script, make };
}

vi.mock("../../platform/scene/head-tracker", async () => {
  const { Script, make } = await steeringEntity("headTracker");
  return { HeadTrackerScript: Script, createHeadTracker: make };
});

vi.mock("../../platform/scene/first-person-controller", async () => {
  const { Script, make } = await steeringEntity("firstPerson");
  return {
    FirstPersonScript: Script,
    createFirstPersonController: (container: HTMLElement) => {
      state.controllerContainer = container;
      log("firstPerson made");
      return make();
    },
  };
});

vi.mock("./object-controls", async () => {
  const { ScriptComponent } = await import("../../platform/scene/script-component");
  class ObjectControls extends ScriptComponent {
    constructor(readonly eye: THREE.PerspectiveCamera) {
      super();
      log("objectControls");
    }
  }
  return { ObjectControls };
});

vi.mock("./cursor", async () => {
  const { SceneEntity } = await import("../../platform/scene/scene-entity");
  const { ScriptComponent } = await import("../../platform/scene/script-component");
  class CursorScript extends ScriptComponent {
    fill(): void {}
    empty(): void {}
  }
  return {
    CursorScript,
    Cursor: () => {
      log("cursor");
      const entity = new SceneEntity();
      entity.attach(new CursorScript());
      state.labels.set(entity, "cursor");
      return entity;
    },
  };
});

let G: GNamespace;

/** The scene's classes, as their modules would define them into G, logging when they are made. */
async function defineFakeClasses(): Promise<void> {
  const { SceneEntity } = await import("../../platform/scene/scene-entity");
  const { ScriptComponent } = await import("../../platform/scene/script-component");
  class DialogScript extends ScriptComponent {}
  Object.assign(G, {
    AppsManager: class {
      constructor() {
        log(G.eventEmitter ? "appsManager" : "appsManager before the event hub");
      }
      createCategories() {
        log(`createCategories of ${G.appData?.length} apps`);
      }
    },
    BackgroundManager: class BackgroundManager extends ScriptComponent {
      constructor() {
        super();
        log("backgroundManager");
      }
    },
    Cockpit: class {
      constructor() {
        log("cockpit");
      }
    },
    DialogScript,
    Dialog: (param: { message: string }) => {
      log(`dialog "${param.message}"`);
      const entity = new SceneEntity();
      entity.attach(new DialogScript());
      state.labels.set(entity, "dialog");
      return entity;
    },
  });
}

const watchedAttachments = new Map([
  ["ObjectControls", "objectControls"],
  ["BackgroundManager", "backgroundManager"],
]);

/**
 * Logs the picker's and the background manager's attachments and the camera's activation, in
 * the scene platform's own classes.
 */
async function watchPlatform(): Promise<void> {
  const { SceneEntity } = await import("../../platform/scene/scene-entity");
  const { CameraComponent } = await import("../../platform/scene/camera-component");
  const attach = SceneEntity.prototype.attach;
  vi.spyOn(SceneEntity.prototype, "attach").mockImplementation(function (this: SceneEntity, component) {
    const name = watchedAttachments.get(component.constructor.name);
    if (name) log(`attach ${name} to ${this === G.cameraObject ? "cameraObject" : "?"}`);
    return attach.call(this, component);
  });
  const makeActive = CameraComponent.prototype.makeActive;
  vi.spyOn(CameraComponent.prototype, "makeActive").mockImplementation(function (this: CameraComponent) {
    log("makeActive");
    makeActive.call(this);
  });
}

const catalogue: AppEntry[] = [
  { name: "Orbit Racer", appId: "com.example.orbit", category: "games" },
  { name: "Star Atlas", appId: "com.example.atlas", category: "apps" },
];

const overlay = () => document.getElementById("vrLoadMessage");

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** A freshly loaded page: new G, fakes in place, then the desktop start's module, started as the page's entry starts it. */
async function loadPage(): Promise<typeof import("./desktop-start")> {
  vi.resetModules();
  G = (await import("./g")).G;
  // As the page's entry does: G on the window, then the scene's classes.
  window.G = G;
  await defineFakeClasses();
  await watchPlatform();
  const start = await import("./desktop-start");
  start.startDesktopScene();
  await flushMicrotasks();
  return start;
}

beforeEach(() => {
  document.body.innerHTML = `
    <div id="container"></div>
    <div id="vrLoadMessage"><span>LOADING VIRTUAL REALITY VIEW...</span></div>`;
  Object.assign(state, {
    noWebGL: false,
    log: [],
    labels: new Map(),
    runners: [],
    catalogue: [],
    texts: [],
    images: [],
    countedAtStart: [],
    launchScreenReleased: 0,
    controllerContainer: null,
    steeredCamera: null,
  });
  vi.spyOn(THREE.TextureLoader.prototype, "load").mockImplementation((url: string, onLoad) => {
    state.countedAtStart.push(G.loader?.numberToLoad ?? -1);
    const texture = new THREE.Texture<HTMLImageElement>();
    state.images.push({ url, onLoad: () => onLoad?.(texture) });
    return texture;
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.kestrovavr;
  delete window.allInstalledApps;
  Reflect.deleteProperty(document, "readyState");
});

const deliver = {
  catalogue: (body: unknown = catalogue) => state.catalogue[0].success(body),
  point: () => state.images[0].onLoad(),
  planet: () => state.images[1].onLoad(),
  shaders: () => {
    for (const { url, done } of state.texts) done(`// ${url}`, true, "");
  },
};
type Load = keyof typeof deliver;

const started = () => state.log.some((entry) => entry.startsWith("start"));

describe("desktop start", () => {
  it("starts by itself: a plain runner with the frame-rate panel, four loads counted before any completes", async () => {
    const { buildDesktopScene } = await loadPage();
    expect(state.runners).toHaveLength(1);
    expect(state.runners[0].container).toBe(document.getElementById("container"));
    expect(state.runners[0].options).toEqual({ stereo: false, stats: true });
    expect(G.app).toBe(state.runners[0]);
    expect(state.launchScreenReleased).toBe(1);

    expect(state.catalogue.map((c) => c.url)).toEqual(["assets/vrapps.json"]);
    expect(state.images.map((i) => i.url)).toEqual(["assets/sprites/point.png", "assets/images/planet.jpg"]);
    expect(Object.keys(G.TEXTURES ?? {})).toEqual(["point", "planet"]);
    expect(state.texts.map((t) => t.url)).toEqual(
      ["vs-bg4", "fs-bg4", "vs-bg5", "fs-bg5", "vs-strand", "fs-strand"].map((f) => `shaders/${f}.glsl`),
    );
    // The catalogue is counted first; each texture before its load starts.
    expect(state.countedAtStart).toEqual([2, 3]);
    expect(G.loader?.numberToLoad).toBe(4);
    expect(G.loader?.numberLoaded).toBe(0);
    expect(G.init).toBe(buildDesktopScene);
    expect(G.appData).toBeUndefined();
    expect(state.log).toEqual([]);
    expect(overlay()?.textContent).toBe("LOADING VIRTUAL REALITY VIEW...");
  });

  it.each<[string, Load[]]>([
    ["the catalogue first", ["catalogue", "point", "planet", "shaders"]],
    ["the catalogue last", ["shaders", "point", "planet", "catalogue"]],
    ["a texture last", ["planet", "catalogue", "shaders", "point"]],
  ])(
    "runs init once, at the last of the four completions (%s), then takes the loading text away",
    async (_, order) => {
      await loadPage();
      for (const load of order) {
        expect(started()).toBe(false);
        deliver[load]();
      }
      expect(state.log.filter((entry) => entry.startsWith("start"))).toEqual(["start (loading text up)"]);
      expect(overlay()).toBeNull();
      expect(G.appData).toEqual(catalogue);
      expect(state.log).toContain("createCategories of 2 apps");
    },
  );

  it("drops the catalogue's entries that are not records, as the phone's browser does, and starts", async () => {
    await loadPage();
    deliver.catalogue([null, catalogue[0], "Star Atlas", 7, [catalogue[1]], catalogue[1]]);
    deliver.point();
    deliver.planet();
    deliver.shaders();
    expect(G.appData).toEqual(catalogue);
    expect(state.log).toContain("createCategories of 2 apps");
    expect(overlay()).toBeNull();
  });

  it.each<[string, () => void]>([
    ["an object", () => deliver.catalogue({ apps: catalogue })],
    ["a text", () => deliver.catalogue("apps")],
    ["null", () => deliver.catalogue(null)],
    ["a failed request", () => state.catalogue[0].failure("Not Found")],
  ])("counts a catalogue that is %s as not loaded and says so at once", async (_, arrive) => {
    await loadPage();
    arrive();
    deliver.point();
    deliver.planet();
    deliver.shaders();
    expect(G.appData).toBeUndefined();
    expect(G.loader?.numberLoaded).toBe(3);
    expect(started()).toBe(false);
    const { SCENE_CATALOGUE_FAILED_REASON, SCENE_FAILED_TITLE } = await import("./scene-loading");
    expect(overlay()?.textContent).toBe(SCENE_FAILED_TITLE + SCENE_CATALOGUE_FAILED_REASON);
  });

  it.each<[Load, "catalogue" | "pictures"]>([
    ["catalogue", "catalogue"],
    ["planet", "pictures"],
  ])(
    "after the time limit with %s outstanding tells the user; a late arrival still starts",
    async (late, reason) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await loadPage();
      const texts = await import("./scene-loading");
      for (const load of Object.keys(deliver) as Load[]) if (load !== late) deliver[load]();

      vi.advanceTimersByTime(texts.SCENE_LOAD_TIME_LIMIT_MS - 1);
      expect(overlay()?.textContent).toBe("LOADING VIRTUAL REALITY VIEW...");
      vi.advanceTimersByTime(1);
      expect(overlay()?.textContent).toBe(
        texts.SCENE_FAILED_TITLE +
          (reason === "catalogue" ? texts.SCENE_CATALOGUE_FAILED_REASON : texts.SCENE_LOAD_TIMEOUT_REASON),
      );
      expect(started()).toBe(false);

      deliver[late]();
      expect(started()).toBe(true);
      expect(overlay()).toBeNull();
    },
  );

  it("shows no failure when the loads finish in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await loadPage();
    for (const load of Object.keys(deliver) as Load[]) deliver[load]();
    const { SCENE_LOAD_TIME_LIMIT_MS } = await import("./scene-loading");
    vi.advanceTimersByTime(SCENE_LOAD_TIME_LIMIT_MS);
    expect(overlay()).toBeNull();
    expect(document.body.textContent).not.toContain("COULD NOT BE LOADED");
  });

  it("shows the no-3D text instead of throwing when no WebGL2 surface can be made, and loads nothing", async () => {
    state.noWebGL = true;
    await loadPage();
    const { DESKTOP_NO_3D_REASON, SCENE_FAILED_TITLE } = await import("./scene-loading");
    expect(overlay()?.textContent).toBe(SCENE_FAILED_TITLE + DESKTOP_NO_3D_REASON);
    expect(G.loader).toBeUndefined();
    expect(state.catalogue).toEqual([]);
    expect(state.images).toEqual([]);
    expect(state.texts).toEqual([]);
  });

  it("waits for the document to be ready, and starts once", async () => {
    Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
    await loadPage();
    expect(state.runners).toHaveLength(0);
    document.dispatchEvent(new Event("DOMContentLoaded"));
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(state.runners).toHaveLength(1);
  });

  it.each<[string, Pick<KestrovavrExports, "listApps">, string[]]>([
    ["a host", { listApps: () => ["com.example.atlas"] }, ["com.example.atlas"]],
    [
      "a host whose listing fails",
      {
        listApps: () => {
          throw new Error("native side down");
        },
      },
      [],
    ],
    ["a host that answers no list", { listApps: () => "com.x" as unknown as string[] }, []],
  ])("reads the installed list once at start with %s", async (_, host, expected) => {
    window.kestrovavr = host as KestrovavrExports;
    const listApps = vi.spyOn(host, "listApps");
    await loadPage();
    expect(window.allInstalledApps).toEqual(expected);
    for (const load of Object.keys(deliver) as Load[]) deliver[load]();
    expect(listApps).toHaveBeenCalledTimes(1);
  });

  it("starts with an empty installed list without a host", async () => {
    await loadPage();
    expect(window.allInstalledApps).toEqual([]);
    for (const load of Object.keys(deliver) as Load[]) deliver[load]();
    expect(window.allInstalledApps).toEqual([]);
  });
});

/** What the camera looks like to the scene: its place in the camera object and its planes. */
function cameraSetting() {
  const camera = G.viewCamera;
  return (
    camera && { position: camera.position.toArray(), fov: camera.fov, near: camera.near, far: camera.far }
  );
}

describe("scene start order", () => {
  const common = {
    beforeController: ["add cameraObject", "makeActive"],
    afterController: [
      "objectControls",
      "appsManager",
      "createCategories of 2 apps",
      "backgroundManager",
      "attach objectControls to cameraObject",
      "attach backgroundManager to cameraObject",
      "cursor",
      "add cursor",
      "cockpit",
    ],
  };

  it.each([true, false])(
    "desktop (controlsActive %s): first-person controller, no tap, camera at the origin",
    async (controlsActive) => {
      await loadPage();
      G.controlsActive = controlsActive;
      for (const load of Object.keys(deliver) as Load[]) deliver[load]();
      expect(state.log).toEqual([
        ...common.beforeController,
        ...(controlsActive ? ["firstPerson made", "add firstPerson", "firstPerson.setCamera"] : []),
        ...common.afterController,
        'dialog "Test message"',
        "add dialog",
        "start (loading text up)",
      ]);
      expect(cameraSetting()).toEqual({ position: [0, 0, 0], fov: 45, near: 0.1, far: 10000 });
      expect(G.scene).toBe(G.app?.scene);
      if (controlsActive) {
        expect(state.controllerContainer).toBe(document.getElementById("container"));
        expect((state.steeredCamera as CameraComponent).camera).toBe(G.viewCamera);
      }
      expect((G.cameraObject as SceneEntity).components.map((c) => c.constructor.name)).toEqual([
        "EntityTransform",
        "CameraComponent",
        "ObjectControls",
        "BackgroundManager",
      ]);
      expect(G.cursor).toBeDefined();
      expect(G.dialog).toBeDefined();
    },
  );

  it.each([true, false])(
    "phone (controlsActive %s): head tracker, tap between cockpit and dialog, camera 10 behind",
    async (controlsActive) => {
      // The phone's page, where the runner comes from renderVR: the desktop start never gets to run.
      Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
      await loadPage();
      const { SceneRunner } = await import("../../platform/scene/scene-runner");
      G.app = new SceneRunner(document.getElementById("container") as HTMLElement, { stereo: true });
      G.appData = catalogue;
      G.controlsActive = controlsActive;
      const { buildPhoneScene } = await import("./phone-start");
      buildPhoneScene();
      expect(state.log).toEqual([
        ...common.beforeController,
        ...(controlsActive ? ["add headTracker", "headTracker.setCamera"] : []),
        ...common.afterController,
        "listen touchend",
        'dialog "Test message"',
        "add dialog",
        "start (loading text up)",
      ]);
      expect(overlay()).toBeNull();
      expect(cameraSetting()).toEqual({ position: [0, 0, 10], fov: 45, near: 0.1, far: 10000 });
    },
  );
});
