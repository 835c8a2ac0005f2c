// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// The desktop page's one entry module: the main page's scene modules in their load order, with the
// desktop start in place of the phone's view switch, then the start, which waits until the
// document is ready.
import "../vr/scene/scene-core-scripts";
import { startDesktopPage } from "../vr/scene/desktop-start";
import "../vr/scene/scene-class-scripts";

startDesktopPage();
