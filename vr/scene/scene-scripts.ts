// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// Every module of the phone's scene, in the main page's load order. Importing them defines their
// classes into G and registers the view switch's device-orientation listener; nothing else runs.
import "./scene-core-scripts";
import "./view-switch";
import "./scene-class-scripts";
