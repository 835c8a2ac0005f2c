// The scene's namespace. Its classes are put into it by `defineSceneClasses` (scene-classes.ts),
// which the pages that build the scene call; their types come from the same list.
import * as THREE from "three";
import { Color, MathUtils, Vector3 } from "three";
import type { AppEntry } from "../../catalogue/app-entry";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { animateValues } from "../../platform/scene/value-animator";
import type { Loader } from "../lib/loader";
import type { ShaderLoader } from "../lib/shader-loader";
import { TextCreator } from "../lib/text-creator";
import { textureLoader } from "../lib/texture-loader";
import type { DialogScript } from "./dialog";
import { EventEmitter } from "./event-emitter";
import type { ObjectControls } from "./object-controls";
import type { Planet } from "./planet";
import type { SceneClasses } from "./scene-classes";
// Every scene module builds on G, so three's colour management is off before any of them makes a colour.
import "../../platform/scene/colour-pipeline";

/** The visible extent of a plane at some depth in front of the camera. */
export interface ScreenEdges {
  height: number;
  width: number;
}

/** What the gaze rests on: a planet, a moon's script, a cockpit or dialog button. */
export interface Selectable {
  select(): void;
}

/** What G's own functions need of the cursor's script. */
export interface GCursor {
  fill(): void;
  empty(): void;
}

/** What G's own functions need of the cockpit. The position is reused between calls: copy it to keep it. */
export interface GCockpit {
  moveButtons(position: THREE.Vector3): void;
}

export interface TextureEntry {
  name: string;
  file: string;
}

export interface TweenOptions {
  /** Runs once, when the move has ended. */
  cb?: () => void;
}

/** A mesh or line whose material (each of them, for a list) can be faded. */
export interface Fadable {
  material: THREE.Material | THREE.Material[];
}

/** The members that this module makes; scene modules add theirs to GNamespace. */
export interface GCore {
  // Settings, fixed when G is made.
  fov: number;
  transitionTime: number;
  backgroundDepth: number;
  /** Measured once, when G is made. */
  backgroundEdges: ScreenEdges;
  eyeSeparation: number;
  homePosition: THREE.Vector3;
  controlsActive: boolean;
  textCreator: TextCreator;
  /** The main page's scene container; null on pages without one (measures then use the window). */
  container: HTMLElement | null;
  /** Started when G is made; only its elapsed seconds are read. */
  clock: SceneClock;
  /** The scene's event hub class; the scene start makes its one instance, `eventEmitter`. */
  EventEmitter: typeof EventEmitter;
  /** The id the next planet takes. */
  planetIdCounter: number;

  // Shared objects, unset until the scene is built; read them through `shared`. appData is the
  // catalogue copy (scene-catalogue.ts); the scene start (scene-start.ts) sets the rest: app,
  // loader, texturesToLoad, TEXTURES, shaders and init as it starts, the others as it builds.
  appData?: AppEntry[];
  app?: SceneRunner;
  loader?: Loader;
  texturesToLoad?: TextureEntry[];
  TEXTURES?: Record<string, THREE.Texture>;
  shaders?: ShaderLoader;
  init?: () => void;
  scene?: THREE.Scene;
  eventEmitter?: EventEmitter;
  cameraObject?: SceneEntity;
  viewCamera?: THREE.PerspectiveCamera;
  objectControls?: ObjectControls;
  cursor?: GCursor;
  cockpit?: GCockpit;
  dialog?: DialogScript;
  /** The four category planets in menu order, once the apps manager has made them. */
  planets?: Planet[];
  /** What the gaze rests on, as the hover handlers last reported it. */
  overObject: Selectable | null;

  // Shared functions.
  calculateScreenEdges(depth: number): ScreenEdges;
  /**
   * The edges of what one drawn view shows at `depth`: `calculateScreenEdges` with the width of
   * one eye's half in stereo (the views share the surface's width), the whole view's otherwise.
   */
  calculateViewEdges(depth: number): ScreenEdges;
  map(value: number, min1: number, max1: number, min2: number, max2: number): number;
  rf(low: number, high: number): number;
  randomColor(): THREE.Color;
  rgbToCSS(r: number, g: number, b: number, a?: number): string;
  tweenObject(node: THREE.Object3D, target: THREE.Vector3Like, options?: TweenOptions): void;
  tweenCamera(target: THREE.Vector3Like, options?: TweenOptions): void;
  fadeObject(node: Fadable, opacity: number): void;
  loadTextures(): void;
  loadTexture(name: string, file: string): void;
  setOverObject(object: Selectable | null): void;
  selectObject(): void;
}

/** The scene's namespace: GCore plus the scene's classes. */
export interface GNamespace extends GCore, SceneClasses {}

/** The shared label maker's font. */
const SCENE_FONT = "sans-serif";

/** G's members that stay unset until the scene is built (the shared objects). */
export type SharedName = {
  [K in keyof GNamespace]-?: undefined extends GNamespace[K] ? K : never;
}[keyof GNamespace];

/**
 * One of G's shared objects, read where the scene relies on it being built: an unset one throws,
 * naming it, instead of failing later on an undefined value.
 */
export function shared<K extends SharedName>(name: K): NonNullable<GNamespace[K]> {
  const value = G[name];
  if (value === undefined || value === null) throw new Error(`G.${name} is not set yet`);
  return value as NonNullable<GNamespace[K]>;
}

/**
 * The container's width-to-height ratio as laid out when shown; a hidden (zero-sized) or
 * missing container covers the window when shown, so the window's ratio stands in for it.
 */
function viewRatio(container: HTMLElement | null): number {
  if (container && container.clientWidth > 0 && container.clientHeight > 0) {
    return container.clientWidth / container.clientHeight;
  }
  return window.innerWidth / window.innerHeight;
}

function screenEdges(depth: number, fov: number, container: HTMLElement | null): ScreenEdges {
  const height = -2 * Math.tan(MathUtils.degToRad(fov / 2)) * depth;
  let ratio = viewRatio(container);
  // Always the edges of a landscape view, whichever way the phone is held.
  if (ratio < 1) ratio = 1 / ratio;
  return { height, width: height * ratio };
}

/** Seconds since it was made; all the scene reads of its clock (three's own Clock is deprecated). */
export class SceneClock {
  private readonly startTime = performance.now();

  getElapsedTime(): number {
    return (performance.now() - this.startTime) / 1000;
  }
}

const fov = 45;
const backgroundDepth = -1500;
const container = document.getElementById("container");
const textCreator = new TextCreator(5);
textCreator.font = SCENE_FONT;
const clock = new SceneClock();

const core: GCore = {
  fov,
  transitionTime: 2000,
  backgroundDepth,
  backgroundEdges: screenEdges(backgroundDepth, fov, container),
  eyeSeparation: 0.05715,
  homePosition: new Vector3(0, 0, 0),
  controlsActive: true,
  textCreator,
  container,
  clock,
  EventEmitter,
  planetIdCounter: 0,

  overObject: null,

  calculateScreenEdges(depth) {
    return screenEdges(depth, G.fov, G.container);
  },

  calculateViewEdges(depth) {
    const edges = screenEdges(depth, G.fov, G.container);
    return { height: edges.height, width: edges.width / shared("app").viewsAcross };
  },

  map(value, min1, max1, min2, max2) {
    return min2 + ((max2 - min2) * (value - min1)) / (max1 - min1);
  },

  rf(low, high) {
    return low + Math.random() * (high - low);
  },

  randomColor() {
    const n = Math.floor(Math.random() * 16777215);
    // Plain byte ÷ 255 components, not a hex colour (which three would convert from sRGB).
    return new Color(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  },

  rgbToCSS(r, g, b, a) {
    return a === undefined ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${a})`;
  },

  tweenObject(node, target, options) {
    const group = shared("app").animations;
    // From where the node was last drawn; each step writes the node's own (parent-relative) position.
    const point = new Vector3().setFromMatrixPosition(node.matrixWorld);
    animateValues(group, point, { x: target.x, y: target.y, z: target.z }, G.transitionTime, {
      onStep: () => {
        node.position.copy(point);
      },
      onComplete: options?.cb,
    });
  },

  tweenCamera(target, options) {
    const group = shared("app").animations;
    const position = shared("cameraObject").transform.position;
    const point = position.clone();
    animateValues(group, point, { x: target.x, y: target.y, z: target.z }, G.transitionTime, {
      onStep: () => {
        position.copy(point);
        shared("cockpit").moveButtons(point);
      },
      onComplete: options?.cb,
    });
  },

  fadeObject(node, opacity) {
    const group = shared("app").animations;
    const materials = Array.isArray(node.material) ? node.material : [node.material];
    for (const material of materials) animateValues(group, material, { opacity }, G.transitionTime);
  },

  loadTextures() {
    for (const { name, file } of shared("texturesToLoad")) G.loadTexture(name, file);
  },

  loadTexture(name, file) {
    const loader = shared("loader");
    const textures = shared("TEXTURES");
    loader.addLoad();
    // Counted before the load starts, so its completion can never come ahead of its count.
    const texture = textureLoader.load(file, () => loader.onLoad());
    textures[name] = texture;
    texture.wrapS = THREE.RepeatWrapping;
    texture.wrapT = THREE.RepeatWrapping;
  },

  setOverObject(object) {
    G.overObject = object;
  },

  selectObject() {
    const object = G.overObject;
    if (!object) return;
    shared("cursor").empty();
    object.select();
  },
};

/** The scene's namespace; its classes join it through `defineSceneClasses`. */
export const G = core as GNamespace;
