// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// The scene modules that come before the scene start in the main page's load order: the loaders,
// the label maker, G and its event hub. Shared by the phone's and the desktop page's lists.
import "../lib/loader";
import "../lib/text-creator";
import "../lib/shader-loader";
import "./g";
import "./event-emitter";
