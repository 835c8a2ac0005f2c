// What both scene starts (the phone's and the desktop page's) load and tell the user while loading.
import type { Loader } from "../lib/loader";
import { ShaderLoader } from "../lib/shader-loader";
import type { GNamespace } from "./g";

/** How long the scene's counted loads may take before the loading text says the view failed. */
export const SCENE_LOAD_TIME_LIMIT_MS = 20_000;

export const SCENE_FAILED_TITLE = "VIRTUAL REALITY VIEW COULD NOT BE LOADED";
export const SCENE_LOAD_TIMEOUT_REASON = "Some of its pictures did not arrive. Restart the app to try again.";
/** The scene engine, loaded when the scene is first built, did not arrive. */
export const SCENE_ENGINE_FAILED_REASON = "Part of its program did not arrive. Restart the app to try again.";
export const SCENE_NO_3D_REASON = "This phone cannot show the virtual reality view (no 3D graphics).";
export const DESKTOP_NO_3D_REASON = "This browser cannot show the virtual reality view (no 3D graphics).";
/** When building the scene threw: the loads are all in, so the pictures are not to blame. */
export function sceneBuildFailedReason(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `Building the view went wrong (${detail}). Restart the app to try again.`;
}
/** The desktop page loads its own catalogue copy. */
export const SCENE_CATALOGUE_FAILED_REASON = "The list of apps did not arrive. Reload the page to try again.";

/** The scene's shader texts: file, title, type; requested in this order. */
export const SCENE_SHADERS: readonly (readonly [file: string, title: string, type: string])[] = [
  ["vs-bg4", "bg4", "vertex"],
  ["fs-bg4", "bg4", "fragment"],
  ["vs-bg5", "bg5", "vertex"],
  ["fs-bg5", "bg5", "fragment"],
  ["vs-strand", "strand", "vertex"],
  ["fs-strand", "strand", "fragment"],
];

/**
 * Puts the failure title and its reason in place of the loading overlay's text (its span, which
 * the pages style, or the overlay itself) and shows the overlay; the reason is set as text.
 */
export function showSceneFailure(overlay: HTMLElement, reason: string): void {
  const text = overlay.querySelector("span") ?? overlay;
  const line = document.createElement("small");
  line.textContent = reason;
  text.replaceChildren(SCENE_FAILED_TITLE, document.createElement("br"), line);
  text.style.whiteSpace = "normal";
  overlay.style.display = "block";
}

/** What of G the scene's loads fill in; handed in, so that this module loads without a page. */
export type SceneLoadTarget = Pick<
  GNamespace,
  "texturesToLoad" | "TEXTURES" | "loadTextures" | "shaders" | "init"
>;

/** What the page's load-time notice needs to know of the scene's start. */
export interface SceneLoads {
  /** Set when `init` threw: the notice then gives that reason, not missing pictures. */
  buildError: unknown;
}

/**
 * Requests the scene's textures (counted on G's loader by loadTextures) and its shader texts
 * from `shaderFolder`, and has `init` run once every load counted on `loader` is in. When `init`
 * throws, `onBuildFailure` hears the reason at once and the error goes on to the page.
 */
export function requestSceneLoads(
  scene: SceneLoadTarget,
  loader: Loader,
  textures: readonly (readonly [name: string, file: string])[],
  shaderFolder: string,
  init: () => void,
  onBuildFailure: (reason: string) => void = () => {},
): SceneLoads {
  const loads: SceneLoads = { buildError: undefined };
  scene.texturesToLoad = textures.map(([name, file]) => ({ name, file }));
  scene.TEXTURES = {};
  scene.loadTextures();

  const shaders = new ShaderLoader(shaderFolder);
  scene.shaders = shaders;
  // The set counts as one load; it is counted before any request can complete.
  loader.addLoad();
  for (const [file, title, type] of SCENE_SHADERS) shaders.load(file, title, type);

  // Completions come as later events, so hooks set after the requests still see every one.
  shaders.shaderSetLoaded = () => loader.onLoad();
  loader.onStart = () => {
    try {
      scene.init?.();
    } catch (error) {
      loads.buildError = error;
      onBuildFailure(sceneBuildFailedReason(error));
      throw error;
    }
  };
  scene.init = init;
  return loads;
}
