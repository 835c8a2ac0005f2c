// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// The desktop page's one entry module: the main page's scene modules in their load order, with the
// desktop start in place of the phone's view switch. The start waits until every module is in.
import "./scene-core-scripts";
import "./desktop-start";
import "./scene-class-scripts";
