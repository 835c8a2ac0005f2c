/**
 * Test sources drawn for the browser tests to read back as pixels: one particle batch with the
 * settings a test asks for, stepped to the batch time it asks for, or a swatch of a colour and a
 * canvas picture. One plain view (the scene runner without stereo), the camera at the origin
 * looking along -z with the scene's 45° field of view, over a container of the asked colour.
 */
import * as THREE from "three";
import { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource, type ParticleSourceOptions } from "../../platform/particles/particle-source";
import { releaseLaunchScreen } from "../../platform/runtime/runtime";
import { SceneRunner } from "../../platform/scene/scene-runner";
import { TextCreator } from "../../vr/lib/text-creator";

type Triple = [number, number, number];

export interface ParticleProbe {
  /** The container's colour, CSS. */
  background: string;
  maxAge: number;
  /** Draws with the app's point sprite instead of plain squares. */
  sprite?: boolean;
  sources: (Omit<ParticleSourceOptions, "color"> & { colors?: Triple[] })[];
  /** Batch-time steps, in order; starts happen within them as in the scene. */
  ticks: number[];
}

export interface PixelsPage {
  runner: SceneRunner;
  /** Resolves once the probe has been drawn (two frames later). */
  particles(probe: ParticleProbe): Promise<void>;
  /** A plane of `hex` over the left half of the view and a canvas picture of `bytes` over the right. */
  swatches(hex: number, bytes: Triple): Promise<void>;
  /**
   * A label of the text from a creator like the scene's over an opaque grey plane of `grey`, at
   * `depth`, where it is drawn much smaller than its canvas (through its mipmaps).
   */
  label(text: string, grey: number, depth: number): Promise<void>;
  /** Where a point of the scene lands, in page pixels from the view's top left. */
  project(point: Triple): [number, number];
}

declare global {
  interface Window {
    pixelsPage?: PixelsPage;
  }
}

const FOV = 45;
const container = document.getElementById("container");
if (!container) throw new Error("the page has no #container");
const runner = new SceneRunner(container, { stereo: false });
runner.camera.fov = FOV;
runner.camera.updateProjectionMatrix();

let spriteLoaded = () => {};
const spriteReady = new Promise<void>((done) => {
  spriteLoaded = done;
});
const sprite = new THREE.TextureLoader().load("/img/vr/sprites/point.png", () => spriteLoaded());
let shown: THREE.Object3D | null = null;

function show(object: THREE.Object3D): Promise<void> {
  if (shown) runner.scene.remove(shown);
  shown = object;
  runner.scene.add(object);
  const target = runner.frameCount + 2;
  return new Promise((done) => {
    const wait = () => (runner.frameCount >= target ? done() : requestAnimationFrame(wait));
    wait();
  });
}

window.pixelsPage = {
  runner,
  async particles(probe) {
    if (probe.sprite) await spriteReady;
    container.style.background = probe.background;
    const batch = new ParticleBatch({ texture: probe.sprite ? sprite : null, maxAge: probe.maxAge });
    for (const { colors, ...options } of probe.sources) {
      const color = colors ? { value: colors.map(([r, g, b]) => new THREE.Color(r, g, b)) } : undefined;
      batch.addSource(new ParticleSource({ ...options, ...(color ? { color } : {}) }));
    }
    for (const step of probe.ticks) batch.tick(step);
    return show(batch.mesh);
  },
  swatches(hex, bytes) {
    container.style.background = "#000";
    const group = new THREE.Group();
    // Each covers its half of the view at depth 10.
    const height = 2 * 10 * Math.tan(THREE.MathUtils.degToRad(FOV / 2));
    const width = height * runner.camera.aspect;
    const plane = new THREE.Mesh(
      new THREE.PlaneGeometry(width / 2, height),
      new THREE.MeshBasicMaterial({ color: hex }),
    );
    plane.position.set(-width / 4, 0, -10);
    const canvas = document.createElement("canvas");
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.fillStyle = `rgb(${bytes.join(",")})`;
    context.fillRect(0, 0, 8, 8);
    const picture = new THREE.Mesh(
      new THREE.PlaneGeometry(width / 2, height),
      new THREE.MeshBasicMaterial({ map: new THREE.CanvasTexture(canvas) }),
    );
    picture.position.set(width / 4, 0, -10);
    group.add(plane, picture);
    return show(group);
  },
  label(text, grey, depth) {
    container.style.background = "#000";
    const group = new THREE.Group();
    // Behind every label depth asked for, covering the view.
    const height = 2 * 40 * Math.tan(THREE.MathUtils.degToRad(FOV / 2));
    const plane = new THREE.Mesh(
      new THREE.PlaneGeometry(height * runner.camera.aspect, height),
      new THREE.MeshBasicMaterial({ color: new THREE.Color(grey / 255, grey / 255, grey / 255) }),
    );
    plane.position.z = -40;
    const creator = new TextCreator(5);
    creator.font = "sans-serif";
    const label = creator.createMesh(text, {});
    label.position.z = depth;
    group.add(plane, label);
    return show(group);
  },
  project([x, y, z]) {
    const p = new THREE.Vector3(x, y, z).project(runner.camera);
    return [((p.x + 1) / 2) * container.clientWidth, ((1 - p.y) / 2) * container.clientHeight];
  },
};

runner.start();
releaseLaunchScreen();
