import { hostExtension } from "../../bridge/host-extension";
import { readInstalledApps } from "../../catalogue/installed-apps";
import { releaseLaunchScreen } from "../../platform/runtime/runtime";
import type { CameraComponent } from "../../platform/scene/camera-component";
import { createFirstPersonController, FirstPersonScript } from "../../platform/scene/first-person-controller";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { shared } from "./g";
import { buildScene } from "./scene-build";
import { DESKTOP_NO_3D_REASON, showSceneFailure } from "./scene-loading";
import { startSceneLoads } from "./scene-loads";

/** The catalogue copy of the desktop page; the phone's scene gets its copy from the browser instead. */
export const CATALOGUE_FILE = "assets/vrapps.json";

const TEXTURES_TO_LOAD: [name: string, file: string][] = [
  ["point", "assets/sprites/point.png"],
  ["planet", "assets/images/planet.jpg"],
];

const SHADER_FOLDER = "shaders";

/** The page's loading text, over the scene container until the scene runs. */
const LOADING_TEXT_ID = "vrLoadMessage";

function showFailure(reason: string): void {
  const overlay = document.getElementById(LOADING_TEXT_ID);
  if (overlay) showSceneFailure(overlay, reason);
}

/** The first-person controller moves and turns the camera inside the camera object. */
function addFirstPersonController(app: SceneRunner, camera: CameraComponent): void {
  // Made with its headlight off.
  const controller = createFirstPersonController(app.container);
  app.add(controller);
  controller.getComponent(FirstPersonScript)?.setCamera(camera);
}

/** The desktop page's build: the phone's scene with the camera at the camera object's origin and no tap. */
export function buildDesktopScene(): void {
  buildScene(shared("app"), { addCameraController: addFirstPersonController });
  document.getElementById(LOADING_TEXT_ID)?.remove();
}

/** Makes the plain-view runner, counts and requests the four loads, and hands the build to the tracker. */
function startDesktopLoads(): void {
  // The loading text is there to show, so the runtime's launch screen can go.
  releaseLaunchScreen();
  // Asked once; the scene works without the list: every moon then offers Install.
  readInstalledApps(hostExtension(), (error) => {
    console.warn("desktop scene: the host could not list the installed apps", error);
  });

  const container = document.getElementById("container");
  if (!container) throw new Error('desktop start: the page has no element "container"');
  startSceneLoads({
    container,
    runner: { stereo: false, stats: true },
    no3DReason: DESKTOP_NO_3D_REASON,
    textures: TEXTURES_TO_LOAD,
    shaderFolder: SHADER_FOLDER,
    init: buildDesktopScene,
    showFailure,
    catalogue: { file: CATALOGUE_FILE, logPrefix: "desktop scene" },
  });
}

let started = false;

function startOnce(): void {
  if (started) return;
  started = true;
  startDesktopLoads();
}

/**
 * Starts the desktop scene once the document is ready, and only once. The page's entry calls it
 * once the scene's classes are in G; the start still waits a microtask, as when it started itself.
 */
export function startDesktopScene(): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startOnce);
  else queueMicrotask(startOnce);
}
