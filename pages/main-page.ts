// The main page's entry, its first script: the scene's namespace and the view switch come before
// the browser's start-up, which hands each catalogue copy to the scene through `setVRApps`. The
// scene engine (./phone-scene.ts) is a second script, loaded when the scene is first built.
import { startBrowser } from "../catalogue/browser";
import { G } from "../vr/scene/g";
import { setVRApps } from "../vr/scene/scene-catalogue";
import { listenForTurns } from "../vr/scene/view-switch";

window.G = G;
window.setVRApps = setVRApps;
listenForTurns(() => import("./phone-scene"));
startBrowser();
