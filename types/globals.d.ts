// Page globals that the runtime, the host and the pages share, as they stand on `window`.
import type { KestrovavrExports } from "../bridge/extension-client";
import type { AppEntry } from "../catalogue/app-entry";
import type { RuntimeServices } from "../platform/runtime/runtime";
import type { GNamespace } from "../vr/scene/g";

declare global {
  interface Window {
    /** The extension's exported operations; present exactly when the host's extension is. */
    kestrovavr?: KestrovavrExports;
    /** Services of the embedded runtime that have no standard web API (launch screen). */
    kestrovaRuntime?: RuntimeServices;
    /** Called by the host when the app returns to the foreground. */
    onResume?: () => void;
    /** Package names of the installed apps, owned by the browser. */
    allInstalledApps?: string[];
    /** The scene's intake of each loaded catalogue copy, when the scene is on the page. */
    setVRApps?: (apps: AppEntry[]) => void;
    /** The VR scene's namespace, made when the main page loads its scene scripts. */
    G?: GNamespace;
  }
}
