import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BatchWatch, type DrawnBatch, readDrawing, watchBatches } from "../../test/support/batch-probe";
import {
  buildTestScene,
  FRAME_MS,
  records,
  type TestScene,
  useSceneClock,
} from "../../test/support/content-test-rig";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import type { MoonScript } from "../../vr/scene/moon";
import { DrawBatcher } from "./draw-batcher";

const FLIGHT_MS = 2000;
const WAIT_MS = 1500;
const CAMERA_LAYERS = new THREE.Layers();

type Drawable = THREE.Mesh | THREE.Line | THREE.Points | THREE.Sprite;

/**
 * What the renderer draws, list by list (opaque, transmissive, transparent), in the order it
 * walks the scene: visible nodes seen by the camera's layers with a visible material. A batch
 * stands for its members, in instance order.
 */
function drawOrder(root: THREE.Object3D, drawing: readonly DrawnBatch[] = []): THREE.Object3D[][] {
  const lists: THREE.Object3D[][] = [[], [], []];
  const membersOf = new Map<THREE.Object3D, readonly THREE.Object3D[]>();
  for (const batch of drawing) membersOf.set(batch.object, batch.members);
  const walk = (node: THREE.Object3D): void => {
    if (!node.visible) return;
    const drawn = node as Partial<Drawable>;
    if (node.layers.test(CAMERA_LAYERS) && drawn.material && !Array.isArray(drawn.material)) {
      const material = drawn.material as THREE.MeshPhysicalMaterial;
      const list = material.transmission > 0 ? 1 : material.transparent ? 2 : 0;
      if (material.visible) lists[list].push(...(membersOf.get(node) ?? [node]));
    }
    for (const child of node.children) walk(child);
  };
  walk(root);
  return lists;
}

/** The drawing of one frame as `update` readies it: what is drawn, batches standing for their members. */
function readied(
  batcher: DrawBatcher,
  root: THREE.Object3D,
): { order: THREE.Object3D[][]; calls: number; drawing: DrawnBatch[] } {
  root.updateMatrixWorld();
  batcher.update(root);
  const drawing = readDrawing(root);
  const order = drawOrder(root, drawing);
  const calls = drawOrder(root).flat().length;
  batcher.afterDraw();
  return { order, calls, drawing };
}

/** Everything of the scene's that the batcher could touch, node by node. */
function sceneState(root: THREE.Object3D): unknown[] {
  const state: unknown[] = [];
  root.traverse((node) => {
    const material = (node as Partial<THREE.Mesh>).material as THREE.Material | undefined;
    state.push([
      node.uuid,
      node.visible,
      node.layers.mask,
      node.frustumCulled,
      node.children.map((child) => child.uuid),
      material?.visible,
      material?.opacity,
    ]);
  });
  return state;
}

describe("draw batches in the scene", () => {
  let scene: TestScene;
  let games: TestScene["planets"][number];
  let first: MoonScript;
  let batches: BatchWatch;

  beforeEach(() => {
    useSceneClock();
    scene = buildTestScene([...records("games", 12), ...records("apps", 3)]);
    batches = watchBatches(scene.app.batches);
    games = scene.planets[2];
    first = games.pages[0][0];
    scene.advance(FRAME_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Checks the frame as the runner would draw it now: the same draws in the same order, fewer calls. */
  function expectSameDrawing(): number {
    const root = scene.app.scene;
    root.updateMatrixWorld();
    const alone = drawOrder(root);
    const { order, calls } = readied(scene.app.batches, root);
    expect(order).toEqual(alone);
    expect(calls).toBeLessThan(alone.flat().length);
    return calls;
  }

  it("draw every sphere, every cube and every ring in one call each, while drawing only", () => {
    const app = scene.app;
    const moons = scene.planets.flatMap((planet) => planet.pages.flat());
    const last = moons[moons.length - 1];
    const seen: { spheres: number; cubes: number; rings: number; hidden: boolean; hung: boolean }[] = [];
    (app.renderer as unknown as RecordingRenderer).onRender = () => {
      const spheres = batches.instanceOf(games.mesh)?.batch;
      const cubes = batches.instanceOf(moons[0].mesh)?.batch;
      const rings = batches.instanceOf(moons[0].orbit)?.batch;
      seen.push({
        spheres: spheres?.count ?? 0,
        cubes: cubes?.count ?? 0,
        rings: rings?.count ?? 0,
        // The members draw nothing of their own, and each batch stands where its last member is.
        hidden: moons.every((m) => m.mesh.layers.mask === 0 && m.orbit.layers.mask === 0),
        hung:
          spheres?.object.parent === scene.planets[3].mesh &&
          cubes?.object.parent === last.mesh &&
          rings?.object.parent === last.orbit,
      });
    };
    const before = sceneState(app.scene);
    scene.advance(FRAME_MS);
    expect(moons).toHaveLength(15);
    expect(seen).toEqual([{ spheres: 4, cubes: 15, rings: 15, hidden: true, hung: true }]);
    // Outside the drawing the scene is as its code left it; the picker still finds the cubes.
    expect(sceneState(app.scene)).toEqual(before);
    expect(batches.instanceOf(games.label)).toBeNull();
  });

  it("keep the order of drawing at home, in every step of the flights to the grid and back, and with the dialog open", () => {
    // The spheres, the cubes and the rings in one batch each; labels and stars aside.
    const home = expectSameDrawing();
    games.select();
    scene.advance(WAIT_MS + FRAME_MS);
    for (let t = 0; t < FLIGHT_MS + 2 * FRAME_MS; t += FLIGHT_MS / 4) {
      scene.advance(FLIGHT_MS / 4);
      expectSameDrawing();
    }
    // In the grid each cube is followed by its label: the gridded cubes are drawn one by one.
    expect(first.mesh.parent).toBe(scene.app.scene);
    expect(expectSameDrawing()).toBeGreaterThan(home);
    scene.dialog.setMessage('"One"?');
    scene.dialog.start();
    scene.advance(FRAME_MS);
    expectSameDrawing();
    scene.dialog.hide();
    scene.planets[0].select();
    for (let t = 0; t < FLIGHT_MS + 2 * FRAME_MS; t += FLIGHT_MS / 4) {
      scene.advance(FLIGHT_MS / 4);
      expectSameDrawing();
    }
    expect(first.mesh.parent).toBe(first.tilt);
    expect(expectSameDrawing()).toBe(home);
  });

  it("place an instance from its moon's node and material every frame: on its orbit, in flight, faded, highlighted", () => {
    const drawnAs = (node: THREE.Object3D) => {
      const found = batches.instanceOf(node);
      return found ? found.batch.instance(found.index) : null;
    };
    const expectDrawnAt = (node: THREE.Mesh | THREE.Line) => {
      const instance = drawnAs(node);
      expect(instance).not.toBeNull();
      instance!.matrix.elements.forEach((value, k) => {
        expect(value).toBeCloseTo(node.matrixWorld.elements[k], 4);
      });
    };
    for (let i = 0; i < 3; i++) {
      scene.advance(FRAME_MS);
      expectDrawnAt(first.mesh);
    }
    games.select();
    scene.advance(WAIT_MS + FLIGHT_MS + 2 * FRAME_MS);
    const other = games.pages[1][0];
    expect(drawnAs(other.mesh)?.tint.w).toBeCloseTo(0.2, 6);
    expect(drawnAs(other.orbit)?.tint.w).toBeCloseTo(0.2, 6);
    // Half-way home the flying cubes (labels hidden) stand side by side in the scene root.
    scene.planets[0].select();
    scene.advance(FLIGHT_MS / 2);
    expect(first.mesh.parent).toBe(scene.app.scene);
    expectDrawnAt(first.mesh);
    const opacity = (other.mesh.material as THREE.MeshBasicMaterial).opacity;
    expect(opacity).toBeGreaterThan(0.3);
    expect(opacity).toBeLessThan(0.9);
    expect(drawnAs(other.mesh)?.tint.w).toBeCloseTo(opacity, 6);
    scene.advance(FLIGHT_MS);
    first.highlight(true);
    scene.advance(FRAME_MS);
    expectDrawnAt(first.mesh);
    expect(drawnAs(first.mesh)?.tint.toArray()).toEqual([1.333, 1.333, 1.333, 1].map(Math.fround));
  });

  it("leave out what the scene hides, a node, its parent or its material, and leave it hidden", () => {
    const moons = games.pages.flat();
    const cubes = () => batches.instanceOf(moons[2].mesh)?.batch.count;
    first.mesh.visible = false;
    moons[1].tilt.visible = false;
    (moons[3].mesh.material as THREE.MeshBasicMaterial).visible = false;
    scene.advance(FRAME_MS);
    expect(moons.slice(0, 4).map((m) => batches.instanceOf(m.mesh))).toEqual([
      null,
      null,
      expect.anything(),
      null,
    ]);
    // The 15 cubes of both planets less the three left out.
    expect(cubes()).toBe(12);
    expectSameDrawing();
    // Switching the batches off and on again leaves the scene's settings as it set them.
    for (const enabled of [false, true]) {
      scene.app.batches.enabled = enabled;
      scene.advance(FRAME_MS);
      expect([first.mesh.visible, (moons[3].mesh.material as THREE.Material).visible]).toEqual([
        false,
        false,
      ]);
    }
    (first.tilt.parent as THREE.Object3D).visible = false;
    scene.advance(FRAME_MS);
    expect(batches.instanceOf(moons[2].mesh)).toBeNull();
  });

  it("release its batches with their members, and make none for twenty dialogs", () => {
    scene.advance(FRAME_MS);
    const live = batches.live;
    expect(live).toBe(3);
    for (let i = 0; i < 20; i++) {
      scene.dialog.setMessage(`"App ${i}"?`);
      scene.dialog.setPrice(`$${i}`);
      scene.dialog.start();
      scene.advance(FRAME_MS);
      scene.dialog.hide();
      scene.advance(FRAME_MS);
    }
    expect(batches.live).toBe(live);
    // The cubes and the rings leave the scene: only the spheres' batch is left.
    for (const layer of [first.tilt.parent, first.orbit.parent]) (layer as THREE.Object3D).visible = false;
    scene.advance(FRAME_MS);
    expect(batches.live).toBe(live - 2);
    scene.app.batches.enabled = false;
    scene.advance(FRAME_MS);
    expect(batches.live).toBe(0);
  });

  it("leave the gaze picker testing the moon's own node, which it finds in the grid", () => {
    games.select();
    scene.advance(WAIT_MS + FLIGHT_MS + 2 * FRAME_MS);
    const slot = games.grid[0];
    // The eye sits 10 along +z of the camera object and looks along -z: straight at the slot.
    scene.cameraObject.transform.position.set(slot.x, slot.y, games.camZ);
    scene.advance(3 * FRAME_MS);
    expect(scene.controls.hoveredObject).toBe(first.mesh);
  });
});

describe("DrawBatcher", () => {
  const box = new THREE.BoxGeometry(1, 1, 1);
  const ball = new THREE.SphereGeometry(1, 4, 4);
  const ring = new THREE.BufferGeometry().setFromPoints([new THREE.Vector3(), new THREE.Vector3(1, 0, 0)]);

  /** a and b: transparent meshes of two geometries; o: an opaque box; l: a transparent line. */
  function node(letter: string): THREE.Mesh | THREE.Line {
    switch (letter) {
      case "a":
        return new THREE.Mesh(box, new THREE.MeshBasicMaterial({ transparent: true }));
      case "b":
        return new THREE.Mesh(ball, new THREE.MeshBasicMaterial({ transparent: true }));
      case "o":
        return new THREE.Mesh(box, new THREE.MeshBasicMaterial());
      case "l":
        return new THREE.Line(ring, new THREE.LineBasicMaterial({ transparent: true }));
      default:
        throw new Error(`no node "${letter}"`);
    }
  }

  /** A scene from letters in order; a letter in brackets is a child of the node before it. */
  function build(layout: string): { root: THREE.Scene; nodes: THREE.Object3D[] } {
    const root = new THREE.Scene();
    const nodes: THREE.Object3D[] = [];
    let last: THREE.Object3D = root;
    for (const part of layout.match(/\[.\]|./g) ?? []) {
      const child = node(part.replace(/[[\]]/g, ""));
      if (part.startsWith("[")) last.add(child);
      else root.add(child);
      if (!part.startsWith("[")) last = child;
      nodes.push(child);
    }
    return { root, nodes };
  }

  it.each([
    { layout: "aaaa", batches: [4] },
    // Alike nodes of two kinds that alternate keep their order: nothing is merged across.
    { layout: "abab", batches: [] },
    { layout: "aabbaa", batches: [2, 2, 2] },
    { layout: "aalaa", batches: [2, 2] },
    // An opaque node is drawn in the list before: it lies between no transparent draws.
    { layout: "aaoaa", batches: [4] },
    // A child is drawn right after its parent: between it and the next.
    { layout: "a[b]aa", batches: [2] },
    { layout: "a[a]a[l]a", batches: [3] },
  ])("draws $layout in the scene's order by batches of $batches", ({ layout, batches }) => {
    const { root } = build(layout);
    const batcher = new DrawBatcher(null);
    const alone = drawOrder(root);
    const { order, drawing } = readied(batcher, root);
    expect(order).toEqual(alone);
    expect(drawing.map((batch) => batch.count)).toEqual(batches);
  });

  it("draws pictures from arrays: one still on its way samples nothing, pictures of two sizes are two batches", () => {
    const renderer = new RecordingRenderer().asRenderer;
    const batcher = new DrawBatcher(renderer);
    const watch = watchBatches(batcher);
    const root = new THREE.Scene();
    const textures = [2, 2, 4, 4].map(() => new THREE.Texture());
    const cubes = textures.map(
      (map) => new THREE.Mesh(box, new THREE.MeshBasicMaterial({ map, transparent: true })),
    );
    root.add(...cubes);
    const layers = () =>
      cubes.map((cube) => {
        const found = watch.instanceOf(cube);
        return found ? found.batch.instance(found.index).layer : null;
      });
    readied(batcher, root);
    // Nothing has arrived: one batch, every instance without a picture.
    expect(watch.drawing.map((b) => b.count)).toEqual([4]);
    expect(layers()).toEqual([-1, -1, -1, -1]);
    [2, 2, 4, 4].forEach((size, i) => {
      textures[i].image = { width: size, height: size };
      textures[i].needsUpdate = true;
    });
    readied(batcher, root);
    expect(watch.drawing.map((b) => b.count)).toEqual([2, 2]);
    expect(layers()).toEqual([0, 1, 0, 1]);
    expect(watch.drawing[0].layers).not.toBe(watch.drawing[1].layers);
  });

  it("draws every run from its array as it ends the frame, also when a later run made the array grow", () => {
    const renderer = new RecordingRenderer().asRenderer;
    const batcher = new DrawBatcher(renderer);
    const watch = watchBatches(batcher);
    const root = new THREE.Scene();
    // Two runs of cubes parted by a line; the second brings more pictures than a new array holds.
    const cube = () => {
      const map = new THREE.Texture({ width: 2, height: 2 });
      return new THREE.Mesh(box, new THREE.MeshBasicMaterial({ map, transparent: true }));
    };
    const first = [cube(), cube()];
    const second = Array.from({ length: 40 }, cube);
    root.add(...first, node("l"), ...second);
    readied(batcher, root);
    const [a, b] = watch.drawing;
    expect([a.count, b.count]).toEqual([2, 40]);
    expect(a.layers).not.toBeNull();
    expect(a.layers).toBe(b.layers);
    expect((a.layers as THREE.DataArrayTexture).image.depth).toBeGreaterThanOrEqual(42);
  });

  it("leaves the scene as it found it after the drawing, and its batches go with their members", () => {
    const { root, nodes } = build("aaaobb");
    nodes[0].frustumCulled = false;
    const batcher = new DrawBatcher(null);
    const watch = watchBatches(batcher);
    const before = sceneState(root);
    readied(batcher, root);
    expect(watch.live).toBe(2);
    expect(sceneState(root)).toEqual(before);
    // A ray finds the member again: its own layers are back.
    const ray = new THREE.Raycaster(new THREE.Vector3(0, 0, 5), new THREE.Vector3(0, 0, -1));
    expect(ray.intersectObject(nodes[0], false)).toHaveLength(2);
    root.remove(nodes[4]);
    readied(batcher, root);
    expect(watch.live).toBe(1);
    // A second update without a drawing between gives back what the first one switched off.
    root.updateMatrixWorld();
    batcher.update(root);
    batcher.update(root);
    batcher.afterDraw();
    expect(nodes.map((n) => n.layers.mask)).toEqual(nodes.map(() => 1));
    batcher.dispose();
    expect(watch.live).toBe(0);
  });
});
