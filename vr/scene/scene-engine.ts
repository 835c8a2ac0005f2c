// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// What of the phone's scene the upright browser never needs: the scene's classes (in the main
// page's load order, defined into G as they load), the renderer and the scene start. The view
// switch loads it when the scene is first built, while the loading text stands.
import "./scene-class-scripts";

export { init } from "./phone-start";
export { startScene } from "./scene-start";
