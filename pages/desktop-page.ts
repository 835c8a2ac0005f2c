// The desktop page's entry: the scene's namespace with the scene's classes in it, then the
// desktop start, which waits until the document is ready.
import { startDesktopScene } from "../vr/scene/desktop-start";
import { G } from "../vr/scene/g";
import { defineSceneClasses } from "../vr/scene/scene-classes";

window.G = G;
defineSceneClasses();
startDesktopScene();
