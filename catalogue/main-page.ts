// The main page's one entry module. Scene modules are imported here first, in load order.
import "../vr/scene/scene-scripts";
import { startBrowser } from "./browser";

startBrowser();
