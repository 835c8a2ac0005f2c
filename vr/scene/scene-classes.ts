import { BackgroundManager } from "../backgrounds/background-manager";
import { BgScript } from "../backgrounds/bg-script";
import { Bg1, Bg1Script } from "../backgrounds/bg1";
import { Bg2, Bg2Script } from "../backgrounds/bg2";
import { Bg3, Bg3Script } from "../backgrounds/bg3-choice";
import { Bg4, Bg4Script } from "../backgrounds/bg4";
import { Bg5, Bg5Script } from "../backgrounds/bg5";
import { Bg6, Bg6Script } from "../backgrounds/bg6";
import { AppsManager } from "./apps-manager";
import { Cockpit } from "./cockpit";
import { Cursor, CursorScript } from "./cursor";
import { Dialog, DialogScript } from "./dialog";
import { G } from "./g";
import { Moon, MoonScript } from "./moon";
import { Planet } from "./planet";

/**
 * The scene's classes and factories as G holds them, in the order they join it. The scene's
 * modules refer to each other through G (a planet makes `G.Moon`s, the background manager calls
 * the factory named by the configured list), so G must hold them all before the scene is built.
 */
const sceneClasses = {
  BackgroundManager,
  Planet,
  Moon,
  MoonScript,
  AppsManager,
  Cursor,
  CursorScript,
  Cockpit,
  Dialog,
  DialogScript,
  BgScript,
  Bg2,
  Bg2Script,
  Bg1,
  Bg1Script,
  Bg3,
  Bg3Script,
  Bg4,
  Bg4Script,
  Bg5,
  Bg5Script,
  Bg6,
  Bg6Script,
};

export type SceneClasses = typeof sceneClasses;

/** Puts the scene's classes into G; each page that builds the scene does it once, before it starts it. */
export function defineSceneClasses(): void {
  Object.assign(G, sceneClasses);
}
