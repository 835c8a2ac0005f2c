// The browser tests reach into the pages they drive (window.G, the test pages' records). These
// imports give the tests the pages' own declarations; nothing of them runs here.
import "../../types/globals";
import "../../test/pages/backgrounds";
import "../../test/pages/scene-runner";
