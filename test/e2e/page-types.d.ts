// The browser tests reach into the pages they drive (window.G, the test pages' records). These
// imports give the tests the pages' own declarations; nothing of them runs here.
import "../../vr/scene/scene-core-scripts";
import "../../vr/scene/scene-class-scripts";
import "../../test/pages/backgrounds";
import "../../test/pages/scene-runner";
