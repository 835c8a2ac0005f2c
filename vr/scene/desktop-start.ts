import "../lib/three-provided";
import { hostExtension } from "../../bridge/host-extension";
import type { AppEntry } from "../../catalogue/app-entry";
import { loadJSON, releaseLaunchScreen } from "../../platform/runtime/runtime";
import type { CameraComponent } from "../../platform/scene/camera-component";
import { createFirstPersonController, FirstPersonScript } from "../../platform/scene/first-person-controller";
import { SceneRunner, SceneUnavailableError } from "../../platform/scene/scene-runner";
import { Loader } from "../lib/loader";
import { G } from "./g";
import {
  DESKTOP_NO_3D_REASON,
  requestSceneLoads,
  SCENE_CATALOGUE_FAILED_REASON,
  SCENE_LOAD_TIME_LIMIT_MS,
  SCENE_LOAD_TIMEOUT_REASON,
  showSceneFailure,
} from "./scene-loading";
import { buildScene } from "./scene-start";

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
  let app: SceneRunner;
  try {
    app = new SceneRunner(container, { stereo: false, stats: true });
  } catch (error) {
    if (!(error instanceof SceneUnavailableError)) throw error;
    showFailure(DESKTOP_NO_3D_REASON);
    return;
  }
  G.app = app;

  const loader = new Loader();
  G.loader = loader;
  // Only a list counts as the catalogue; anything else leaves the count short, as a failed request does.
  let catalogueArrived = false;
  let catalogueFailed = false;
  const catalogueFailure = (status: string) => {
    catalogueFailed = true;
    console.warn(`desktop scene: ${CATALOGUE_FILE} did not load (${status})`);
    showFailure(SCENE_CATALOGUE_FAILED_REASON);
  };
  loader.addLoad();
  loadJSON(
    CATALOGUE_FILE,
    (data) => {
      if (!Array.isArray(data)) {
        catalogueFailure("not a list of apps");
        return;
      }
      catalogueArrived = true;
      G.appData = data as AppEntry[];
      loader.onLoad();
    },
    catalogueFailure,
  );

  const loads = requestSceneLoads(G, loader, TEXTURES_TO_LOAD, SHADER_FOLDER, desktopInit, showFailure);

  // A load that never completes would otherwise leave "LOADING" up for ever. A late arrival
  // still starts the scene, which then takes the notice away.
  setTimeout(() => {
    if (loader.hasStarted || catalogueFailed || loads.buildError !== undefined) return;
    showFailure(catalogueArrived ? SCENE_LOAD_TIMEOUT_REASON : SCENE_CATALOGUE_FAILED_REASON);
  }, SCENE_LOAD_TIME_LIMIT_MS);
}

let started = false;

function startOnce(): void {
  if (started) return;
  started = true;
  startDesktopScene();
}

// The page's entry imports the scene's classes after this module; a microtask runs once they are all in.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startOnce);
else queueMicrotask(startOnce);
