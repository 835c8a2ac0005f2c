// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// The phone's scene modules that the main page loads with its first script, in load order:
// importing them defines G and registers the view switch's device-orientation listener; nothing
// else runs. The rest of the scene comes with the scene engine, when the scene is first built.
import "./scene-core-scripts";
import "./view-switch";
