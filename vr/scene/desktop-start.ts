import { hostExtension } from "../../bridge/host-extension";
import { releaseLaunchScreen } from "../../platform/runtime/runtime";
import type { CameraComponent } from "../../platform/scene/camera-component";
import { createFirstPersonController, FirstPersonScript } from "../../platform/scene/first-person-controller";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { G } from "./g";
import { DESKTOP_NO_3D_REASON, showSceneFailure } from "./scene-loading";
import { buildScene, startScene } from "./scene-start";

/** The catalogue copy of the desktop page; the phone's scene gets its copy from the browser instead. */
export const CATALOGUE_FILE = "assets/vrapps.json";

const TEXTURES_TO_LOAD: [name: string, file: string][] = [
  ["point", "assets/sprites/point.png"],
  ["planet", "assets/images/planet.jpg"],
];

const SHADER_FOLDER = "shaders";

/** The page's loading text, over the scene container until the scene runs. */
const LOADING_TEXT_ID = "vrLoadMessage";

/** The host's installed packages, asked once; none without a host. */
function readInstalledApps(): string[] {
  const host = hostExtension();
  if (!host) return [];
  try {
    const packages: unknown = host.listApps();
    return Array.isArray(packages) ? packages : [];
  } catch (error) {
    // The scene works without the list: every moon then offers Install.
    console.warn("desktop scene: the host could not list the installed apps", error);
    return [];
  }
}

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

/** The desktop page's start function: the phone's scene with the camera at the camera object's origin and no tap. */
export function desktopInit(): void {
  const app = G.app;
  if (!app) throw new Error("init: the desktop start has not made the scene runner");
  buildScene(app, { addCameraController: addFirstPersonController });
  document.getElementById(LOADING_TEXT_ID)?.remove();
}

/** Makes the plain-view runner, counts and requests the four loads, and hands `init` to the tracker. */
function startDesktopScene(): void {
  // The loading text is there to show, so the runtime's launch screen can go.
  releaseLaunchScreen();
  window.allInstalledApps = readInstalledApps();

  const container = document.getElementById("container");
  if (!container) throw new Error('desktop start: the page has no element "container"');
  startScene({
    container,
    runner: { stereo: false, stats: true },
    no3DReason: DESKTOP_NO_3D_REASON,
    textures: TEXTURES_TO_LOAD,
    shaderFolder: SHADER_FOLDER,
    init: desktopInit,
    showFailure,
    catalogue: { file: CATALOGUE_FILE, logPrefix: "desktop scene" },
  });
}

let started = false;

function startOnce(): void {
  if (started) return;
  started = true;
  startDesktopScene();
}

/**
 * Starts the desktop scene once the document is ready, and only once. The page's entry calls it
 * after importing every scene module; the start still waits a microtask, as when it started itself.
 */
export function startDesktopPage(): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startOnce);
  else queueMicrotask(startOnce);
}
