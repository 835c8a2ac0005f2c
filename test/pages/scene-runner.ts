/**
 * A stereo SceneRunner with a few things in view, for the browser test: a box, a text label
 * plane (its texture drawn here on a 2D canvas) and a particle batch of a few hundred points.
 * `?plain` draws one plain view with the frame-rate panel instead, as the desktop start does.
 */
import * as THREE from "three";
import { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import { releaseLaunchScreen } from "../../platform/runtime/runtime";
import { CameraComponent } from "../../platform/scene/camera-component";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { ScriptComponent } from "../../platform/scene/script-component";
import { VisualComponent } from "../../platform/scene/visual-component";

export interface SceneRunnerPage {
  runner: SceneRunner;
  batch: ParticleBatch;
  source: ParticleSource;
}

declare global {
  interface Window {
    sceneRunnerPage?: SceneRunnerPage;
  }
}

/** A soft round sprite: white in the middle, transparent at the rim. */
function pointTexture(): THREE.Texture {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 64;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  const gradient = context.createRadialGradient(32, 32, 0, 32, 32, 32);
  gradient.addColorStop(0, "rgba(255,255,255,1)");
  gradient.addColorStop(1, "rgba(255,255,255,0)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 64, 64);
  const texture = new THREE.CanvasTexture(canvas);
  return texture;
}

/** A transparent, double-sided plane showing a text, half a unit tall. */
function label(text: string): THREE.Mesh {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  const font = "bold 48px sans-serif";
  context.font = font;
  canvas.width = Math.ceil(context.measureText(text).width) + 16;
  canvas.height = 64;
  context.font = font;
  context.fillStyle = "#ffffff";
  context.textBaseline = "middle";
  context.fillText(text, 8, 32);
  const texture = new THREE.CanvasTexture(canvas);
  const height = 0.5;
  const material = new THREE.MeshBasicMaterial({ map: texture, transparent: true, side: THREE.DoubleSide });
  return new THREE.Mesh(new THREE.PlaneGeometry((height * canvas.width) / canvas.height, height), material);
}

/** Ticks the batch once a frame and turns the box, as scene scripts do. */
class DemoScript extends ScriptComponent {
  constructor(
    readonly batch: ParticleBatch,
    readonly box: THREE.Object3D,
  ) {
    super();
  }
  override update(): void {
    this.batch.tick();
    this.box.rotation.y += 0.01;
  }
}

function start(): void {
  const container = document.getElementById("container");
  if (!container) throw new Error("no container");
  const plain = new URLSearchParams(location.search).has("plain");
  const runner = new SceneRunner(container, { stereo: !plain, stats: plain });

  const camera = new CameraComponent({ fov: 45, offset: new THREE.Vector3(0, 0, 10) });
  camera.makeActive();
  runner.add(new SceneEntity().attach(camera));

  const box = new THREE.Mesh(new THREE.BoxGeometry(1.5, 1.5, 1.5), new THREE.MeshNormalMaterial());
  box.position.set(-1.6, 0.3, 0);
  box.rotation.x = 0.5;
  const boxEntity = new SceneEntity().attach(new VisualComponent(box));

  const labelEntity = new SceneEntity().attach(new VisualComponent(label("Kestrova")));
  labelEntity.transform.position.set(1.4, 0.9, 0);

  const batch = new ParticleBatch({ texture: pointTexture(), maxAge: 2 });
  // 300 particles, 150 started a second: the batch fills within its first two seconds.
  const source = new ParticleSource({
    particleCount: 300,
    position: { value: [1.4, -0.8, 0], spread: [3, 1.2, 1] },
    velocity: { value: [0, 0.3, 0], spread: [0.2, 0.2, 0.2] },
    color: { value: [new THREE.Color(0xffd060), new THREE.Color(0xff6040)] },
    size: { value: 0.6 },
    opacity: { value: [0.2, 1, 0] },
  });
  batch.addSource(source);
  const particles = new SceneEntity();
  particles.attach(new DemoScript(batch, box));
  particles.addChild(new SceneEntity().attach(new VisualComponent(batch.mesh)));

  runner.add(boxEntity);
  runner.add(labelEntity);
  runner.add(particles);
  runner.start();
  window.sceneRunnerPage = { runner, batch, source };
  releaseLaunchScreen();
}

start();
