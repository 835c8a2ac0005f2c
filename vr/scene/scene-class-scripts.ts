// biome-ignore-all assist/source/organizeImports: the scene's modules load in the main page's script order.
// The scene modules that come after the scene start in the main page's load order; importing them
// defines their classes into G and runs nothing else. Shared by the phone's and the desktop page's lists.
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
