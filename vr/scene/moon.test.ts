/*
 * Drives moons through a complete test scene and checks their orbits, their hover behaviour and
 * the dialog that selecting one opens. Each test builds its own scene from the shared catalogue
 * and moves time on with `scene.advance`, which runs the frame updates and flights that the
 * expectations read. Positions are compared in world space, because a cube and its ring hang under
 * different parents. The hover tests call the mesh functions directly, while the selection test
 * goes through the planet, the camera flight and the picker.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VisualComponent } from "../../platform/scene/visual-component";
import {
  allMoons,
  buildTestScene,
  FRAME_MS,
  records,
  useSceneClock,
} from "../../test/support/content-test-rig";
import { G } from "./g";
import type { MoonScript } from "./moon";

/**
 * At 1500 + 1000 ms a moon is still on its way to its slot, as the dialog test shows, so a much
 * shorter wait would press the home button in mid-flight.
 */
const SETTLE_MS = 1500 + 2000 + 10 * FRAME_MS;

// The fake clock has to be in place before a scene is built, so that its flights run on `advance`
// and not on real time.
beforeEach(() => useSceneClock());
afterEach(() => {
  // The clock, the cursor spies and the installed list outlive a single test, so each is reset
  // here; a leftover list would turn the "Install" case into "Launch".
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.allInstalledApps = undefined;
});

/** The catalogue: 3 apps, the second with a price. */
const catalogue = [...records("apps", 3), ...records("games", 2)];
// Only this record gets a price of its own here; it belongs to `pages[0][1]`, the moon selected in
// the dialog test.
catalogue[1].price = "$2.49";

/**
 * Works the point out in the ring's own frame, whereas the cube is placed in the tilt's frame, so
 * comparing the two shows that the cube really runs on the drawn ring.
 */
function ringPoint(moon: MoonScript, angle: number): THREE.Vector3 {
  return moon.orbit.localToWorld(
    new THREE.Vector3(moon.orbitRadius * Math.cos(angle), 0, moon.orbitRadius * Math.sin(angle)),
  );
}

describe("moons on their orbits", () => {
  it("hang tilted rings under their planet and stand at angle 0.002 on the first drawn frame", () => {
    const scene = buildTestScene(catalogue);
    // One frame means one `update`, which takes the angle from 0 to 0.002 before anything is
    // drawn.
    scene.advance(FRAME_MS);
    const moons = allMoons(scene.planets);
    expect(moons).toHaveLength(5);
    expect(scene.app.frameCount).toBe(1);
    for (const moon of moons) {
      expect(moon.mesh.parent).toBe(moon.tilt);
      // The cube circles in a frame placed and turned as its ring, both centred on the planet.
      expect(moon.tilt.matrix.elements).toEqual(moon.orbit.matrix.elements);
      expect(moon.orbit.getWorldPosition(new THREE.Vector3()).toArray()).toEqual(
        moon.planet.mesh.position.toArray(),
      );
      // The orbit radius is the planet's radius plus 10, so these planets have a radius of 10.
      expect(moon.orbitRadius).toBe(20);
      expect(moon.timer).toBeCloseTo(0.002, 12);
      expect(moon.mesh.getWorldPosition(new THREE.Vector3()).distanceTo(ringPoint(moon, 0.002))).toBeLessThan(
        1e-9,
      );
      // Hidden on the orbit, and off the cube until the grid shows it.
      expect([moon.label.parent, moon.label.position.y, moon.label.visible]).toEqual([null, 1.5, false]);
      const ring = moon.orbit.material;
      expect([ring.color.getHex(), ring.transparent, ring.opacity, ring.linewidth]).toEqual([
        0xffffff,
        true,
        0.1,
        0.5,
      ]);
      expect(moon.mesh.material.map).toBe(moon.texture);
      expect(moon.mesh.material.transparent).toBe(true);
    }
    // One box and one ring for all; the cubes' materials are their own, since their opacities
    // differ; the rings of one planet always fade together, so they share their planet's.
    expect(new Set(moons.map((m) => m.mesh.geometry)).size).toBe(1);
    expect(new Set(moons.map((m) => m.orbit.geometry)).size).toBe(1);
    expect(new Set(moons.map((m) => m.mesh.material)).size).toBe(5);
    expect(moons.every((m) => m.orbit.material === m.planet.ringMaterial)).toBe(true);
    // Five moons on two planets give two ring materials, one for each planet.
    expect(new Set(moons.map((m) => m.orbit.material)).size).toBe(2);
    // Every moon's cube stands with the others, planet by planet, then every ring: the cubes
    // are drawn first, each kind in one run.
    const [cubes, rings] = [moons[0].tilt.parent, moons[0].orbit.parent];
    expect(cubes?.children).toEqual(moons.map((m) => m.tilt));
    expect(rings?.children).toEqual(moons.map((m) => m.orbit));
    const root = scene.app.scene.children;
    expect(root.indexOf(rings as THREE.Object3D)).toBe(root.indexOf(cubes as THREE.Object3D) + 1);
    const box = moons[0].mesh.geometry.parameters;
    expect([box.width, box.height, box.depth]).toEqual([2, 2, 2]);

    const points = moons[0].orbit.geometry.getAttribute("position");
    // 100 segments need 101 points: the last repeats the first to close the line. It is written as
    // (20, 0, 0) and not computed, so it can be compared exactly.
    expect(points.count).toBe(101);
    expect([points.getX(100), points.getY(100), points.getZ(100)]).toEqual([20, 0, 0]);
    // Point 25 lies at 2π · 25 / 100, a quarter turn, where the sine is 1 and z is the full
    // radius.
    expect(points.getZ(25)).toBeCloseTo(20, 10);
  });

  it("advance one step a frame, and a moon back from the grid trails the others by the frames it spent away", () => {
    const scene = buildTestScene(catalogue);
    const [first, second] = scene.planets[1].pages[0];
    scene.advance(FRAME_MS * 10);
    // Ten frames of 0.002 each.
    expect(first.timer).toBeCloseTo(0.02, 12);
    scene.planets[1].select();
    scene.advance(SETTLE_MS);
    scene.cockpit.homeButton.select();
    scene.advance(SETTLE_MS);
    // Moons of one page leave and return together, so they miss the same number of steps and keep
    // their spacing.
    expect(second.timer - first.timer).toBeCloseTo(0, 12);
    // The last moon belongs to the other planet and kept circling, so it must be more than 200
    // steps, or 0.4 radians, ahead.
    expect(allMoons(scene.planets)[4].timer - first.timer).toBeGreaterThan(0.002 * 200);
  });
});

describe("a moon's hover", () => {
  it("records the moon under the gaze, but starts a dwell and highlights only in the grid", () => {
    const scene = buildTestScene(catalogue);
    const moon = scene.planets[1].pages[0][0];
    // The spies still call through, so the cursor really fills and empties while the calls are
    // recorded.
    const fill = vi.spyOn(scene.cursor, "fill");
    const empty = vi.spyOn(scene.cursor, "empty");

    moon.mesh.hoverOver?.(scene.controls);
    expect(G.overObject).toBe(moon);
    expect(fill).not.toHaveBeenCalled();
    expect(moon.mesh.scale.x).toBe(1);

    // Set by hand in place of a flight; the hover function reads the flag at each call, so the
    // same mesh now starts a dwell.
    moon.inGrid = true;
    moon.mesh.hoverOver?.(scene.controls);
    expect(fill).toHaveBeenCalledTimes(1);
    expect(moon.mesh.material.color.toArray()).toEqual([1.333, 1.333, 1.333]);
    expect(moon.mesh.scale.toArray()).toEqual([1.1, 1.1, 1.1]);

    moon.mesh.hoverOut?.(scene.controls);
    expect(G.overObject).toBeNull();
    expect(empty).toHaveBeenCalled();
    expect(moon.mesh.material.color.toArray()).toEqual([1, 1, 1]);
    expect(moon.mesh.scale.toArray()).toEqual([1, 1, 1]);
  });
});

describe("selecting a moon", () => {
  it.each([
    ["not installed", [], "Install"],
    ["installed", ["com.test.apps1"], "Launch"],
  ])(
    "while it flies in: the camera stops 10 in front of where it was, then the dialog opens (%s)",
    (_, installed, title) => {
      window.allInstalledApps = installed;
      const scene = buildTestScene(catalogue);
      const apps = scene.planets[1];
      apps.select();
      scene.advance(1500 + 1000);
      const moon = apps.pages[0][1];
      // Copied because the cube goes on flying, while the camera's target is fixed at the moment
      // of `select`.
      const there = moon.mesh.position.clone();
      // Guards the premise: a moon already standing in slot 1 would not test a selection in
      // flight.
      expect(there.distanceTo(apps.grid[1])).toBeGreaterThan(0.1);

      moon.select();
      // The dialog opens from the camera flight's callback, so this wait must outlast that flight.
      scene.advance(2000 + FRAME_MS);
      const camera = scene.cameraObject.transform.position;
      expect(camera.distanceTo(there.clone().setZ(there.z + 10))).toBeLessThan(1e-9);
      // The home button travels with the camera; the tolerance is wider here since the offset is
      // rounded to four decimals.
      expect(
        scene.cockpit.homeButton.position.distanceTo(
          camera.clone().add(new THREE.Vector3(0, -13.6503, -14.6667)),
        ),
      ).toBeLessThan(1e-3);

      const dialog = scene.dialog;
      expect([dialog.message, dialog.appId, dialog.price]).toEqual(['"apps 1"?', "com.test.apps1", "$2.49"]);
      const dialogPosition = dialog.entity!.transform.position;
      // The camera stops 10 in front of the moon's place and the dialog 3 in front of the camera,
      // which leaves the dialog 7 in front of that place.
      expect(dialogPosition.distanceTo(camera.clone().setZ(camera.z - 3))).toBeLessThan(1e-9);
      // The dialog has two faces as children, and the one at z = 1 is in front; their order is not
      // relied on.
      const front = [0, 1].find((i) => dialog.entity!.getChild(i)!.transform.position.z === 1)!;
      const frontTitle = dialog.entity!.getChild(front)!.getComponent(VisualComponent)!.object as THREE.Mesh &
        Record<"string", string>;
      expect(frontTitle.string).toBe(title);
      expect(frontTitle.visible).toBe(true);

      // Straight ahead the open dialog now stands between the eye and the moon.
      scene.advance(FRAME_MS * 2);
      const backdrop = dialog.entity!.components.filter((c) => c instanceof VisualComponent)[1].object;
      // The backdrop takes the gaze, so the moon behind it can't be hovered through the open
      // dialog.
      expect(scene.controls.hoveredObject).toBe(backdrop);
    },
  );
});
