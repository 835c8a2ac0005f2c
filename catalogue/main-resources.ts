/**
 * The main page's resource wrapper. The extension is taken once, when the browser starts, and
 * counts as present on this page exactly when it was there at that moment.
 */
import type { KestrovavrExports } from "../bridge/extension-client";
import { hostExtension } from "../bridge/host-extension";
import { makeResourceWrappers, type ResourceWrappers } from "../bridge/resource-keys";

let wrappers: ResourceWrappers = makeResourceWrappers(null);

/** Takes the host's extension as it is now as this page's extension; called once at start-up. */
export function takeExtension(): void {
  wrappers = makeResourceWrappers(hostExtension());
}

/** The extension taken at start-up; null when there was none. */
export function extension(): KestrovavrExports | null {
  return wrappers.extension;
}

/** The address of a resource key: the host's answer, or the key itself when it gives none. */
export function getResource(url: string): string {
  return wrappers.getResource(url);
}
