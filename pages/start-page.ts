/**
 * The start page's script: once the document is parsed, ask the host to cache the resource
 * directories and move on to the main page at the address the host gives for it. Nothing is
 * caught: a failing request stops the sequence where it is, and the launch screen stays up.
 */
import { hostExtension } from "../bridge/host-extension";
import { makeResourceWrappers } from "../bridge/resource-keys";
import { safeAddress } from "../bridge/safe-address";

/** Resource directories cached before the main page opens, in this order. */
export const RESOURCE_DIRS = ["css", "js", "img", "stylekit"] as const;
export const MAIN_PAGE = "main.html";

// The extension counts as there exactly when it was while the page was read, before the start
// sequence runs; it is not looked for again.
const { cacheResourceDir, getResource } = makeResourceWrappers(hostExtension());

function runStartSequence(): void {
  for (const dir of RESOURCE_DIRS) cacheResourceDir(dir);
  window.location.assign(safeAddress(getResource(MAIN_PAGE), window.location.href));
}

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", runStartSequence, { once: true });
} else {
  runStartSequence();
}
