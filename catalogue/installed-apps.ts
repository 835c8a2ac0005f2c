/**
 * The installed list that the pages share as `window.allInstalledApps` (the browser's tiles and
 * a moon's dialog read it). This module is its one writer.
 */
import type { KestrovavrExports } from "../bridge/extension-client";

/** The installed list as last read from the host; always a list. */
export function installedApps(): string[] {
  return window.allInstalledApps ?? [];
}

/**
 * Asks the host for its installed packages and keeps them as the installed list: an empty list
 * without a host, or when its answer is not a list. A listing that throws leaves the list as it
 * was and the error goes on, unless `whenListingFails` is given: it is told the error, and the
 * list becomes empty.
 */
export function readInstalledApps(
  host: Pick<KestrovavrExports, "listApps"> | null,
  whenListingFails?: (error: unknown) => void,
): void {
  let packages: unknown = [];
  if (host && whenListingFails) {
    try {
      packages = host.listApps();
    } catch (error) {
      whenListingFails(error);
      packages = [];
    }
  } else if (host) {
    packages = host.listApps();
  }
  window.allInstalledApps = Array.isArray(packages) ? packages : [];
}
