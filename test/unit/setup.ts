// Unit tests load the scene's modules one by one, not through the scene engine that hands
// three.js to G and the label maker on the page; this does it for them.
import "../../vr/lib/three-provided";
