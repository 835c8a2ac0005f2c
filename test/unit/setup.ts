// The pages turn three's colour management off before they draw; unit tests do as the pages do.
import "../../platform/scene/colour-pipeline";
