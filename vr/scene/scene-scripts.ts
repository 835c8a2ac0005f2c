// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// Every module of the phone's scene, in the main page's load order. Importing them defines their
// classes into G and registers the view switch's device-orientation listener; nothing else runs.
import "../lib/loader";
import "../lib/text-creator";
import "../lib/shader-loader";
import "./g";
import "./event-emitter";
import "./view-switch";
import "../backgrounds/background-manager";
import "./object-controls";
import "./planet";
import "./moon";
import "./apps-manager";
import "./cursor";
import "./cockpit";
import "./dialog";
import "../backgrounds/bg-script";
import "../backgrounds/bg2";
import "../backgrounds/bg1";
import "../backgrounds/bg3-choice";
import "../backgrounds/bg4";
import "../backgrounds/bg5";
import "../backgrounds/bg6";
