// What both scene starts (the phone's and the desktop page's) load and tell the user while loading.

/** How long the scene's counted loads may take before the loading text says the view failed. */
export const SCENE_LOAD_TIME_LIMIT_MS = 20_000;

export const SCENE_FAILED_TITLE = "VIRTUAL REALITY VIEW COULD NOT BE LOADED";
export const SCENE_LOAD_TIMEOUT_REASON = "Some of its pictures did not arrive. Restart the app to try again.";
export const SCENE_NO_3D_REASON = "This phone cannot show the virtual reality view (no 3D graphics).";
export const DESKTOP_NO_3D_REASON = "This browser cannot show the virtual reality view (no 3D graphics).";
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

/** Puts the failure title and its reason in place of a loading text; the reason is set as text. */
export function writeSceneFailure(text: HTMLElement, reason: string): void {
  const line = document.createElement("small");
  line.textContent = reason;
  text.replaceChildren(SCENE_FAILED_TITLE, document.createElement("br"), line);
  text.style.whiteSpace = "normal";
}
