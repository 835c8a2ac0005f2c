/*
 * Checks that batching changes only how nodes are drawn, never where, in what order or whether
 * they can be picked. One half drives a whole planet scene frame by frame on a controlled clock;
 * the other hands small hand-built scenes straight to a batcher. Both change a node or material,
 * let one update run, then ask which batch and instance drew the node. That answer holds for the
 * latest update only, so each change needs a frame before its expectation.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildTestScene,
  FRAME_MS,
  records,
  type TestScene,
  useSceneClock,
} from "../../test/support/content-test-rig";
import type { MoonScript } from "../../vr/scene/moon";
import { DrawBatcher } from "./draw-batcher";

/**
 * A selected moon waits, then flies to its grid slot: it has arrived after 1500 + 2000 = 3500 ms.
 * Tests add a frame or two to land past a boundary rather than on it.
 */
const FLIGHT_MS = 2000;
const WAIT_MS = 1500;

/** What the batch draws for a node: the instance's matrix, tint and layer, or null. */
function drawn(batcher: DrawBatcher, node: THREE.Object3D) {
  // Null covers a node never seen as well as one that the latest update left to draw itself.
  const found = batcher.instanceOf(node);
  return found ? found.batch.instance(found.index) : null;
}

/**
 * Compares all 16 matrix elements to within 0.00005, which leaves room for single-precision
 * instance data.
 */
function expectDrawnAt(batcher: DrawBatcher, node: THREE.Mesh | THREE.Line): void {
  const instance = drawn(batcher, node);
  expect(instance).not.toBeNull();
  const expected = node.matrixWorld.elements;
  instance!.matrix.elements.forEach((value, k) => {
    expect(value).toBeCloseTo(expected[k], 4);
  });
  // Not drawn twice: its own draw is off while the batch draws it.
  expect((node.material as THREE.Material).visible).toBe(false);
}

describe("draw batches in the scene", () => {
  let scene: TestScene;
  let games: TestScene["planets"][number];
  let first: MoonScript;

  beforeEach(() => {
    useSceneClock();
    scene = buildTestScene([...records("games", 12), ...records("apps", 3)]);
    games = scene.planets[2];
    first = games.pages[0][0];
    // No node has a batch until the batcher has run once, so every test starts after a first
    // frame.
    scene.advance(FRAME_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("draw every moon and ring of a planet in one call each, the sphere and labels on their own", () => {
    const batches = scene.app.batches;
    const moons = games.pages.flat();
    const cubes = batches.instanceOf(moons[0].mesh)?.batch;
    const rings = batches.instanceOf(moons[0].orbit)?.batch;
    expect(cubes?.count).toBe(12);
    expect(rings?.count).toBe(12);
    // The moons of all pages count, not just the first page: one batch takes all 12 cubes and
    // another all 12 rings.
    for (const moon of moons) {
      expect(batches.instanceOf(moon.mesh)?.batch).toBe(cubes);
      expect(batches.instanceOf(moon.orbit)?.batch).toBe(rings);
    }
    // Another planet's moons are a run of their own: its label is drawn between.
    expect(batches.instanceOf(scene.planets[1].pages[0][0].mesh)?.batch).not.toBe(cubes);
    // A null instance alone would also fit a hidden node; the visible material shows that the
    // label draws itself.
    expect(batches.instanceOf(games.label)).toBeNull();
    expect(games.label.material instanceof THREE.Material && games.label.material.visible).toBe(true);
  });

  it("place an instance from its moon's node every frame: on its orbit, in the flight to the grid, in the grid and home again", () => {
    const batches = scene.app.batches;
    for (let i = 0; i < 3; i++) {
      scene.advance(FRAME_MS);
      expectDrawnAt(batches, first.mesh);
    }
    games.select();
    // One frame past the wait puts the moon just inside its flight, so the next half flight ends
    // in mid-air.
    scene.advance(WAIT_MS + FRAME_MS);
    expect(first.inGrid).toBe(true);
    // Half-way there: the node hangs in the scene root now, and so does its place in the batch.
    scene.advance(FLIGHT_MS / 2);
    expect(first.mesh.parent).toBe(scene.app.scene);
    expectDrawnAt(batches, first.mesh);
    scene.advance(FLIGHT_MS);
    expect(first.mesh.position.distanceTo(games.grid[0])).toBeLessThan(1e-6);
    expectDrawnAt(batches, first.mesh);

    scene.planets[0].select();
    scene.advance(FLIGHT_MS + 2 * FRAME_MS);
    expect(first.mesh.parent).toBe(first.orbit);
    expectDrawnAt(batches, first.mesh);
    // Back on its orbit, the moon joins the same run as a moon of another page, so the flight
    // leaves no split behind.
    expect(batches.instanceOf(first.mesh)?.batch).toBe(batches.instanceOf(games.pages[1][0].mesh)?.batch);
  });

  it("draw the fades: moons of other pages and the rings at 0.2, gridded moons and highlights as their materials say", () => {
    const batches = scene.app.batches;
    games.select();
    scene.advance(WAIT_MS + FLIGHT_MS + 2 * FRAME_MS);
    const other = games.pages[1][0];
    expect(drawn(batches, other.mesh)?.tint.w).toBeCloseTo(0.2, 6);
    expect(drawn(batches, other.orbit)?.tint.w).toBeCloseTo(0.2, 6);
    expect(drawn(batches, first.mesh)?.tint.w).toBeCloseTo(1, 6);

    first.highlight(true);
    scene.advance(FRAME_MS);
    // The comparison is exact, so the expected numbers are rounded to single precision as the
    // stored tint is. Channels above 1 must come through unclamped.
    expect(drawn(batches, first.mesh)?.tint.toArray()).toEqual([1.333, 1.333, 1.333, 1].map(Math.fround));

    // Half-way through the fade back, the instance is half-way too.
    scene.planets[0].select();
    scene.advance(FLIGHT_MS / 2);
    // The bounds prove that the fade is really under way; at either end, 0.2 or 1, the comparison
    // below would show nothing about following it.
    const opacity = (other.mesh.material as THREE.MeshBasicMaterial).opacity;
    expect(opacity).toBeGreaterThan(0.3);
    expect(opacity).toBeLessThan(0.9);
    expect(drawn(batches, other.mesh)?.tint.w).toBeCloseTo(opacity, 6);
  });

  it("stop drawing a node that is hidden, whose parent is hidden, or that is taken out of the scene", () => {
    const batches = scene.app.batches;
    const moons = games.pages.flat();
    // Keeps hold of the batch itself, because the node's own lookup gives null once it is hidden.
    const cubes = batches.instanceOf(first.mesh)!.batch;
    const material = first.mesh.material as THREE.MeshBasicMaterial;

    first.mesh.visible = false;
    scene.advance(FRAME_MS);
    expect(batches.instanceOf(first.mesh)).toBeNull();
    // 12 - 1 = 11 in the same batch: a hidden node is not noted at all, so it does not split the
    // run around it.
    expect(cubes.count).toBe(11);
    // The node draws itself again when shown: its material is back on meanwhile.
    expect(material.visible).toBe(true);

    first.mesh.visible = true;
    // The moon's mesh hangs under its ring, and the walk stops at a hidden node, so hiding the
    // ring drops both. With the first moon back, the count is again 11.
    moons[1].orbit.visible = false;
    scene.advance(FRAME_MS);
    expect(batches.instanceOf(first.mesh)).not.toBeNull();
    expect(batches.instanceOf(moons[1].mesh)).toBeNull();
    expect(batches.instanceOf(moons[1].orbit)).toBeNull();
    expect(cubes.count).toBe(11);

    moons[2].orbit.remove(moons[2].mesh);
    games.mesh.visible = false;
    scene.advance(FRAME_MS);
    expect(batches.instanceOf(moons[2].mesh)).toBeNull();
    expect((moons[2].mesh.material as THREE.Material).visible).toBe(true);
    // The whole planet hidden: its batches hang nowhere and draw nothing.
    expect(cubes.count).toBe(0);
    expect(cubes.object.parent).toBeNull();
  });

  it("leave the gaze picker testing the moon's own node, which it finds in the grid", () => {
    games.select();
    scene.advance(WAIT_MS + FLIGHT_MS + 2 * FRAME_MS);
    expectDrawnAt(scene.app.batches, first.mesh);
    const slot = games.grid[0];
    // The eye sits 10 along +z of the camera object and looks along -z: straight at the slot.
    scene.cameraObject.transform.position.set(slot.x, slot.y, games.camZ);
    scene.advance(3 * FRAME_MS);
    // Raycasting in three does not look at a material's visible flag, so the moon can be hit
    // although its own draw is off.
    expect(scene.controls.hoveredObject).toBe(first.mesh);
  });
});

describe("DrawBatcher", () => {
  // Shared by every mesh made here, since the geometry's id is part of what puts nodes in one
  // group.
  const geometry = new THREE.BoxGeometry(1, 1, 1);

  function mesh(material = new THREE.MeshBasicMaterial({ transparent: true })): THREE.Mesh {
    return new THREE.Mesh(geometry, material);
  }

  function update(batcher: DrawBatcher, root: THREE.Object3D): void {
    // The batcher copies world matrices as it finds them, so they must be computed first.
    root.updateMatrixWorld();
    batcher.update(root);
  }

  it("keeps the order of drawing: a node drawn on its own between two members splits their run", () => {
    const root = new THREE.Scene();
    const [a, b, c, d] = [mesh(), mesh(), mesh(), mesh()];
    // Its geometry has no second user, so it falls short of the two members a batch needs. The
    // nodes drawn alone before a, b, c and d then number 0, 0, 1 and 1, and the change from 0 to 1
    // starts the second run.
    const between = new THREE.Mesh(new THREE.PlaneGeometry(), new THREE.MeshBasicMaterial());
    root.add(a, b, between, c, d);
    const batcher = new DrawBatcher(null);
    update(batcher, root);
    const first = batcher.instanceOf(a)?.batch;
    const second = batcher.instanceOf(c)?.batch;
    expect(first?.count).toBe(2);
    expect(second?.count).toBe(2);
    expect(first).not.toBe(second);
    expect(batcher.instanceOf(between)).toBeNull();
    // Each hangs under its run's last member, so the first is drawn before the node in between.
    expect(first?.object.parent).toBe(b);
    expect(second?.object.parent).toBe(d);
  });

  it("leaves alone what it cannot draw alike: a material another node also draws, other settings, a single node", () => {
    const root = new THREE.Scene();
    const shared = new THREE.MeshBasicMaterial();
    const sharing = [mesh(shared), mesh(shared)];
    // The sphere is alone in its group and draws itself with the shared material. Switching that
    // material off for the two boxes would hide the sphere too, so all three stay unbatched.
    const user = new THREE.Mesh(new THREE.SphereGeometry(), shared);
    const blended = [
      mesh(new THREE.MeshBasicMaterial({ blending: THREE.AdditiveBlending })),
      mesh(new THREE.MeshBasicMaterial({ blending: THREE.AdditiveBlending })),
    ];
    const ordered = [mesh(), mesh()];
    // Any render order but 0 keeps a node out of every group, as batches follow scene order.
    for (const m of ordered) m.renderOrder = 1;
    const single = new THREE.Line(new THREE.BufferGeometry(), new THREE.LineBasicMaterial());
    root.add(...sharing, user, ...blended, ...ordered, single);
    const batcher = new DrawBatcher(null);
    update(batcher, root);
    for (const node of [...sharing, user, ...blended, ...ordered, single]) {
      expect(batcher.instanceOf(node)).toBeNull();
      expect((node.material as THREE.Material).visible).toBe(true);
    }
    expect(batcher.drawing).toHaveLength(0);
  });

  it("gives every node back its own draw when turned off, and draws them again when on", () => {
    const root = new THREE.Scene();
    const pair = [mesh(), mesh()];
    root.add(...pair);
    const batcher = new DrawBatcher(null);
    update(batcher, root);
    expect(pair.map((m) => (m.material as THREE.Material).visible)).toEqual([false, false]);
    batcher.enabled = false;
    // Turning the batcher off takes effect at the next update, which finds no members and so
    // switches the materials back on.
    update(batcher, root);
    expect(pair.map((m) => (m.material as THREE.Material).visible)).toEqual([true, true]);
    expect(batcher.drawing).toHaveLength(0);
    // The batch hung under the last member of the run; no children means it was taken out again.
    expect(pair[1].children).toHaveLength(0);
    batcher.enabled = true;
    update(batcher, root);
    expect(batcher.instanceOf(pair[0])?.batch.count).toBe(2);
  });

  it("is never hit by a ray: a ray through the scene finds the member", () => {
    const root = new THREE.Scene();
    const [a, b] = [mesh(), mesh()];
    a.position.z = -5;
    b.position.set(3, 0, -5);
    root.add(a, b);
    const batcher = new DrawBatcher(null);
    update(batcher, root);
    const ray = new THREE.Raycaster(new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, -1));
    const hits = ray.intersectObject(root, true);
    // The ray meets the front face of a at its centre, on the diagonal shared by its two
    // triangles, and each reports a hit. The batch hangs under b, so a third entry would come from
    // it.
    expect(hits.map((hit) => hit.object)).toEqual([a, a]);
  });
});
