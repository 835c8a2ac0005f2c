/**
 * Every background in one running scene, for the browser tests: the scene's namespace as the
 * scene start prepares it (runner, the point texture, the "bg4" and "bg5" shader texts, the event
 * hub, a camera 10 units along +z), then the manager with the full list. `?stereo` draws both eyes.
 * The app's resources are served at the host's root, this page at /__test/.
 */
import * as THREE from "three";
import type { ParticleSource } from "../../platform/particles/particle-source";
import { releaseLaunchScreen } from "../../platform/runtime/runtime";
import { CameraComponent } from "../../platform/scene/camera-component";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { ScriptComponent } from "../../platform/scene/script-component";
import { BackgroundManager } from "../../vr/backgrounds/background-manager";
import { ALL_BACKGROUNDS } from "../../vr/backgrounds/backgrounds-config";
import { Bg2Script } from "../../vr/backgrounds/bg2";
import { ShaderLoader } from "../../vr/lib/shader-loader";
import { EventEmitter } from "../../vr/scene/event-emitter";
import { G } from "../../vr/scene/g";
import { defineSceneClasses } from "../../vr/scene/scene-classes";

export interface BackgroundsPage {
  runner: SceneRunner;
  manager: BackgroundManager;
  /** The star source's alive count after each of the star field's ticks, in order. */
  starAlive: number[];
  /** The container's colour as the page shows it, "rgb(r, g, b)". */
  containerColour(): string;
}

declare global {
  interface Window {
    backgroundsPage?: BackgroundsPage;
  }
}

/** Runs after the backgrounds in each frame and writes down what the star field's tick left. */
class StarProbe extends ScriptComponent {
  constructor(
    private readonly starField: Bg2Script,
    private readonly record: number[],
  ) {
    super();
  }

  override update(): void {
    const source: ParticleSource | undefined = this.starField.particleGroup?.sources[0];
    if (source) this.record.push(source.aliveCount);
  }
}

window.G = G;
defineSceneClasses();
const container = G.container;
if (!container) throw new Error("the page has no #container");
const stereo = new URLSearchParams(location.search).has("stereo");
const runner = new SceneRunner(container, { stereo });
if (stereo && runner.stereo) runner.stereo.eyeSeparation = G.eyeSeparation;
G.app = runner;
G.scene = runner.scene;
G.eventEmitter = new EventEmitter();

const camera = new CameraComponent({ fov: G.fov, offset: new THREE.Vector3(0, 0, 10) });
const cameraObject = new SceneEntity().attach(camera);
runner.add(cameraObject);
camera.makeActive();

let pending = 2;
function loaded(): void {
  pending--;
  if (pending === 0) start();
}

const point = new THREE.TextureLoader().load("/img/vr/sprites/point.png", loaded, undefined, () => {
  throw new Error("/img/vr/sprites/point.png did not load");
});
G.TEXTURES = { point };

const shaders = new ShaderLoader("/js/vr/shaders");
G.shaders = shaders;
shaders.shaderSetLoaded = loaded;
for (const n of [4, 5]) {
  shaders.load(`vs-bg${n}`, `bg${n}`, "vertex");
  shaders.load(`fs-bg${n}`, `bg${n}`, "fragment");
}

function start(): void {
  const manager = new BackgroundManager(ALL_BACKGROUNDS);
  // As in the scene start: key B switches while the camera object is in the running scene.
  cameraObject.attach(manager);
  const starField = manager.backgrounds.find((background) => background instanceof Bg2Script);
  if (!(starField instanceof Bg2Script)) throw new Error("the full list has no star field");
  const starAlive: number[] = [];
  runner.add(new SceneEntity().attach(new StarProbe(starField, starAlive)));
  runner.start();
  releaseLaunchScreen();
  window.backgroundsPage = {
    runner,
    manager,
    starAlive,
    containerColour: () => getComputedStyle(container as HTMLElement).backgroundColor,
  };
}
