// A small phone scene for the content tests: a real SceneRunner (with the recording renderer,
// which refreshes world matrices as a drawing would), the real picker, cursor script, planets, moons,
// cockpit and dialog, all driven by the fake clock of the test.
import * as THREE from "three";
import { onTestFinished, vi } from "vitest";
import type { AppEntry } from "../../catalogue/app-entry";
import { CameraComponent } from "../../platform/scene/camera-component";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { setTextCanvasFactory } from "../../vr/lib/text-creator";
import { AppsManager } from "../../vr/scene/apps-manager";
import { Cockpit } from "../../vr/scene/cockpit";
import { CursorScript } from "../../vr/scene/cursor";
import { Dialog, type DialogScript } from "../../vr/scene/dialog";
import { EventEmitter } from "../../vr/scene/event-emitter";
import { G } from "../../vr/scene/g";
import type { MoonScript } from "../../vr/scene/moon";
import { ObjectControls } from "../../vr/scene/object-controls";
import type { Planet } from "../../vr/scene/planet";
import { defineSceneClasses } from "../../vr/scene/scene-classes";
import { RecordingRenderer } from "./recording-renderer";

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
  defineSceneClasses();
  G.container = sizedContainer(options.width ?? 1920, options.height ?? 1080);
  G.appData = apps;
  G.TEXTURES = { planet: new THREE.Texture() };
  G.planetIdCounter = 0;
  G.overObject = null;

  const app = new SceneRunner(G.container, {
    stereo: options.stereo ?? false,
    createRenderer: () => new RecordingRenderer().asRenderer,
  });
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
