// A small phone scene for the content tests: a real SceneRunner (with a renderer that only
// refreshes world matrices, as a drawing would), the real picker, cursor script, planets, moons,
// cockpit and dialog, all driven by the fake clock of the test.
import * as THREE from "three";
import { onTestFinished, vi } from "vitest";
import type { AppEntry } from "../../catalogue/app-entry";
import { CameraComponent } from "../../platform/scene/camera-component";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { setTextCanvasFactory } from "../lib/text-creator";
import { AppsManager } from "./apps-manager";
import { Cockpit } from "./cockpit";
import { CursorScript } from "./cursor";
import { Dialog, type DialogScript } from "./dialog";
import { EventEmitter } from "./event-emitter";
import { G } from "./g";
import "./moon";
import type { MoonScript } from "./moon";
import { ObjectControls } from "./object-controls";
import type { Planet } from "./planet";

/** A reproducible stand-in for Math.random. */
export { seededRandom } from "../../tools/seeded-random";

/** One display frame of the fake clock. */
export const FRAME_MS = 16;

/** A canvas whose text measure is 30 pixels per character; happy-dom draws no canvas. */
function fakeCanvas(): HTMLCanvasElement {
  const context = {
    font: "",
    fillStyle: "",
    textAlign: "",
    textBaseline: "",
    measureText: (text: string) => ({ width: text.length * 30 }),
    fillRect: () => {},
    fillText: () => {},
  };
  return { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement;
}

/** Only what a drawing does for the scene's logic: world matrices as drawn. */
function fakeRenderer(): THREE.WebGLRenderer {
  const renderer = {
    domElement: document.createElement("canvas"),
    sortObjects: true,
    setPixelRatio: () => {},
    getPixelRatio: () => 1,
    setClearColor: () => {},
    setSize: () => {},
    dispose: () => {},
    render: (scene: THREE.Scene) => scene.updateMatrixWorld(),
    // Enough for the draw batches to take textured meshes; no picture is ever copied here.
    getContext: () => ({ getParameter: () => 256 }),
    initTexture: () => {},
    copyTextureToTexture: () => {},
    state: { pixelStorei: () => {} },
  };
  return renderer as unknown as THREE.WebGLRenderer;
}

/** A container that lays out at the given size. */
export function sizedContainer(width: number, height: number): HTMLElement {
  const element = document.createElement("div");
  Object.defineProperty(element, "clientWidth", { get: () => width });
  Object.defineProperty(element, "clientHeight", { get: () => height });
  return element;
}

export function useSceneClock(): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "performance",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  setTextCanvasFactory(fakeCanvas);
}

export interface TestScene {
  app: SceneRunner;
  planets: Planet[];
  dialog: DialogScript;
  cockpit: Cockpit;
  controls: ObjectControls;
  cursor: CursorScript;
  cameraObject: SceneEntity;
  /** Moves the fake clock on; frames and timers run in their time order. */
  advance(ms: number): void;
}

/**
 * Builds and starts the scene on `apps`, in the scene start's order, inside a test; the runner
 * is disposed when the test has finished, which takes the picker's key listeners off the page.
 */
export function buildTestScene(
  apps: AppEntry[],
  options: { width?: number; height?: number; stereo?: boolean } = {},
): TestScene {
  G.container = sizedContainer(options.width ?? 1920, options.height ?? 1080);
  G.appData = apps;
  G.TEXTURES = { planet: new THREE.Texture() };
  G.planetIdCounter = 0;
  G.overObject = null;

  const app = new SceneRunner(G.container, { stereo: options.stereo ?? false, createRenderer: fakeRenderer });
  G.app = app;
  G.scene = app.scene;
  G.eventEmitter = new EventEmitter();

  const camera = new CameraComponent({
    fov: G.fov,
    near: 0.1,
    far: 10000,
    offset: new THREE.Vector3(0, 0, 10),
  });
  const cameraObject = new SceneEntity();
  cameraObject.attach(camera);
  G.cameraObject = cameraObject;
  app.add(cameraObject);
  camera.makeActive();
  G.viewCamera = camera.camera;

  const controls = new ObjectControls(G.viewCamera);
  G.objectControls = controls;
  const planets = new AppsManager().createCategories();
  G.planets = planets;
  cameraObject.attach(controls);

  const ring = new THREE.BufferGeometry();
  ring.setAttribute("opacity", new THREE.BufferAttribute(new Float32Array(50), 1));
  const cursor = new CursorScript({ geometry: ring });
  G.cursor = cursor;
  app.add(new SceneEntity().attach(cursor));

  const cockpit = new Cockpit();
  G.cockpit = cockpit;

  const dialogEntity = Dialog({ message: "Test message" });
  app.add(dialogEntity);
  const dialog = dialogEntity.getComponent(G.DialogScript)!;
  G.dialog = dialog;

  app.start();
  onTestFinished(() => app.dispose());
  return {
    app,
    planets,
    dialog,
    cockpit,
    controls,
    cursor,
    cameraObject,
    advance: (ms) => vi.advanceTimersByTime(ms),
  };
}

/** `count` catalogue records of a category, named after it. */
export function records(category: string, count: number, extra: Partial<AppEntry> = {}): AppEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${category} ${i}`,
    appId: `com.test.${category}${i}`,
    category,
    ...extra,
  }));
}

export function allMoons(planets: Planet[]): MoonScript[] {
  return planets.flatMap((planet) => planet.pages.flat());
}
