/**
 * The one way the pages reach the host's extension. The runtime offers it as the global
 * `kestrovavr`; the host may switch it while a page is open, so every call reads the global
 * anew. A page that must keep what it found at a given moment keeps the result itself.
 */
import type { KestrovavrExports } from "./extension-client";

/** The extension's operations as the page finds them now, or null where the host offers none. */
export function hostExtension(): KestrovavrExports | null {
  return window.kestrovavr ?? null;
}
