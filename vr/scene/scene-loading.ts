// What both scene starts (the phone's and the desktop page's) load and tell the user while loading:
// texts and the notice only, so that the main page's first script and Node-side tests can hold them.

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
  // Requested though the cursor's band draws with its own vertex shader: the shader set, one of
  // the three counted loads, is the six texts, and its completion waits for all of them.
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
