import { screenOrientation } from "../../platform/runtime/runtime";
import { G } from "./g";
import { setVRApps } from "./scene-catalogue";
import { SCENE_ENGINE_FAILED_REASON, SCENE_NO_3D_REASON, showSceneFailure } from "./scene-loading";

export { setVRApps } from "./scene-catalogue";
export {
  SCENE_ENGINE_FAILED_REASON,
  SCENE_FAILED_TITLE,
  SCENE_LOAD_TIME_LIMIT_MS,
  SCENE_LOAD_TIMEOUT_REASON,
  SCENE_NO_3D_REASON,
  sceneBuildFailedReason,
} from "./scene-loading";

const TEXTURES_TO_LOAD: [name: string, file: string][] = [
  ["point", "img/vr/sprites/point.png"],
  ["planet", "img/vr/planet.jpg"],
];

const SHADER_FOLDER = "js/vr/shaders";

// The page's elements, looked up once as the main page loads its scripts.
const content = document.getElementById("content");
const container = document.getElementById("container");
const vrLoadMessage = document.getElementById("vrLoadMessage");

/** The screen orientation the views were last switched for. */
let theWindowOrientation = 0;
/** Set once renderVR has passed its guards; the scene is built at most once per page. */
let vrInitialized = false;
/** The scene's build, under way or done, once renderVR has started it. */
let build: Promise<void> = Promise.resolve();

function show(element: HTMLElement | null): void {
  if (element) element.style.display = "block";
}

function hide(element: HTMLElement | null): void {
  if (element) element.style.display = "none";
}

function showScene(): void {
  show(container);
  hide(content);
  renderVR();
}

function onDeviceOrientation(): void {
  const orientation = screenOrientation();
  if (orientation === null) {
    showScene();
    return;
  }
  if (orientation === theWindowOrientation) return;
  theWindowOrientation = orientation;
  if (orientation === 0) {
    show(content);
    hide(container);
  } else {
    showScene();
  }
}

/**
 * Puts a notice in place of the loading text. The notice moves into the scene container, so it
 * stands where the scene would, sideways only, and leaves the browser usable upright.
 */
function showFailure(reason: string): void {
  if (!vrLoadMessage) return;
  container?.appendChild(vrLoadMessage);
  showSceneFailure(vrLoadMessage, reason);
}

/**
 * Builds the stereo scene once, after a catalogue copy has arrived; `init` runs when its loads are
 * done. The scene engine (renderer, scene classes, scene start) is loaded first, under the loading
 * text: the upright browser never needs it.
 */
export function renderVR(): void {
  if (vrInitialized) return;
  if (G.appData === undefined || G.appData === null) return;
  const sceneContainer = G.container;
  if (!sceneContainer) return;

  show(vrLoadMessage);
  // Marked built at once: every later event finds the build under way.
  vrInitialized = true;
  build = import("./scene-engine").then(
    (engine) => startScene(engine, sceneContainer),
    (error: unknown) => {
      console.warn("the scene engine did not load", error);
      showFailure(SCENE_ENGINE_FAILED_REASON);
    },
  );
}

/** Settles when the scene's build, once started, has made its runner and requested its loads (or failed). */
export function sceneBuilt(): Promise<void> {
  return build;
}

function startScene(engine: typeof import("./scene-engine"), sceneContainer: HTMLElement): void {
  engine.startScene({
    container: sceneContainer,
    runner: { stereo: true },
    no3DReason: SCENE_NO_3D_REASON,
    textures: TEXTURES_TO_LOAD,
    shaderFolder: SHADER_FOLDER,
    init: engine.init,
    showFailure,
  });
}

window.setVRApps = setVRApps;
window.addEventListener("deviceorientation", onDeviceOrientation);
