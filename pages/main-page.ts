// The main page's one entry module. The scene's modules come first, in load order: they define G
// and register the view switch's device-orientation listener before the browser starts.
import "../vr/scene/scene-scripts";
import { startBrowser } from "../catalogue/browser";

startBrowser();
