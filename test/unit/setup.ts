// Unit tests load the scene's modules one by one, not through the scene engine that hands
// three.js to G and the label maker on the page; this does it for them.
import "../../vr/lib/three-provided";
// The pages turn three's colour management off before they draw; unit tests do as the pages do.
import "../../platform/scene/colour-pipeline";
