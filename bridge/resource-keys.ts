/**
 * Wrappers that turn resource keys into addresses and cache resource directories through the
 * extension, falling back to the key itself without the extension or when the host returns
 * nothing.
 */
import type { KestrovavrExports } from "./extension-client";

export interface ResourceWrappers {
  /** The extension the wrappers go through; null without one. */
  extension: KestrovavrExports | null;
  /** The address of a resource key: the host's answer, or the key when it gives none. */
  getResource(url: string): string;
  /** Asks the host to cache a resource directory; its answer, or the key when it gives none. */
  cacheResourceDir(url: string): string;
}

/** Wrappers over the given extension, which is tested once, here, and not again. */
export function makeResourceWrappers(ext: KestrovavrExports | null | undefined): ResourceWrappers {
  const extension = ext ?? null;
  return {
    extension,
    getResource(url) {
      if (extension === null) return url;
      return extension.getResource(url) || url;
    },
    cacheResourceDir(url) {
      if (extension === null) return url;
      return extension.cacheResourceDir(url) || url;
    },
  };
}
