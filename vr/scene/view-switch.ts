import { screenOrientation } from "../../platform/runtime/runtime";
import { G } from "./g";
import { SCENE_ENGINE_FAILED_REASON, showSceneFailure } from "./scene-loading";

/** What the view switch needs of the scene engine, the main page's second script. */
export interface PhoneSceneEngine {
  startPhoneScene(container: HTMLElement, showFailure: (reason: string) => void): void;
}

/** Loads the scene engine; the main page's entry gives its own chunk's import. */
export type PhoneSceneLoad = () => Promise<PhoneSceneEngine>;

/** The page's elements, looked up once as the main page starts. */
interface ViewElements {
  content: HTMLElement | null;
  container: HTMLElement | null;
  vrLoadMessage: HTMLElement | null;
}

let elements: ViewElements = { content: null, container: null, vrLoadMessage: null };
let loadEngine: PhoneSceneLoad = () => Promise.reject(new Error("the view switch is not listening"));

/** The screen orientation the views were last switched for. */
let theWindowOrientation = 0;
/** Set once renderVR has passed its guards; the scene is built at most once per page. */
let vrInitialized = false;

function show(element: HTMLElement | null): void {
  if (element) element.style.display = "block";
}

function hide(element: HTMLElement | null): void {
  if (element) element.style.display = "none";
}

function showScene(): void {
  show(elements.container);
  hide(elements.content);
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
    show(elements.content);
    hide(elements.container);
  } else {
    showScene();
  }
}

/**
 * Puts a notice in place of the loading text. The notice moves into the scene container, so it
 * stands where the scene would, sideways only, and leaves the browser usable upright.
 */
function showFailure(reason: string): void {
  const { container, vrLoadMessage } = elements;
  if (!vrLoadMessage) return;
  container?.appendChild(vrLoadMessage);
  showSceneFailure(vrLoadMessage, reason);
}

/**
 * Builds the stereo scene once, after a catalogue copy has arrived; its build runs when its loads
 * are done. The scene engine is loaded first, under the loading text: the upright browser never
 * needs it.
 */
export function renderVR(): void {
  if (vrInitialized) return;
  if (G.appData === undefined || G.appData === null) return;
  const sceneContainer = G.container;
  if (!sceneContainer) return;

  show(elements.vrLoadMessage);
  // Marked built at once: every later event finds the build under way.
  vrInitialized = true;
  loadEngine().then(
    (engine) => engine.startPhoneScene(sceneContainer, showFailure),
    (error: unknown) => {
      console.warn("the scene engine did not load", error);
      showFailure(SCENE_ENGINE_FAILED_REASON);
    },
  );
}

/**
 * Starts the view switch: looks up the page's views and listens to the device's turns, which
 * show the browser upright and the scene sideways, building the scene (with the engine that
 * `load` brings) at the first turn sideways after a catalogue copy has arrived.
 */
export function listenForTurns(load: PhoneSceneLoad): void {
  elements = {
    content: document.getElementById("content"),
    container: document.getElementById("container"),
    vrLoadMessage: document.getElementById("vrLoadMessage"),
  };
  loadEngine = load;
  window.addEventListener("deviceorientation", onDeviceOrientation);
}
