/*
 * Exercises the planets and their moons in a built scene: where the grid slots lie, how moons are
 * dealt into pages, and what selecting, paging and Home do over time. A test builds its own scene,
 * acts through `select()` or the cockpit buttons, moves the clock on with `scene.advance`, and
 * then reads positions, parents, opacities and picker registrations. Some effects are asserted
 * before the clock moves, others only once a wait or flight has run out, so the order of actions
 * and advances is part of what is tested. The seeded random runs at the end of the selection tests
 * put the same conditions to arbitrary action sequences.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCatalogue } from "../../catalogue/app-entry";
import shipped from "../../resources/js/vrapps.json";
import {
  allMoons,
  buildTestScene,
  FRAME_MS,
  records,
  seededRandom,
  type TestScene,
  useSceneClock,
} from "../../test/support/content-test-rig";
import { G } from "./g";
import type { MoonScript } from "./moon";

const FLIGHT_MS = 2000;
/**
 * The wait runs from `select()` to the forming of the grid, and the cubes' flight starts only
 * then. A selection therefore needs 1500 + 2000 = 3500 ms to come to rest, to which the settling
 * time adds ten frames.
 */
const WAIT_MS = 1500;
/** Long enough for every wait and flight under way to end. */
const SETTLE_MS = WAIT_MS + FLIGHT_MS + 10 * FRAME_MS;

/** Featured 5, Apps 10, Games 19, Videos none: one, two, three and no pages. */
const catalogue = [...records("apps", 10), ...records("games", 19)];
// Marks records 0, 2, 4, 6 and 8, which are all apps. A featured record stays on its category's
// planet as well, so Apps keeps its ten.
for (let i = 0; i < 5; i++) catalogue[i * 2].featured = true;

// The clock has to be in place before a test builds its scene, so that waits and flights run on
// `scene.advance` instead of real time.
beforeEach(() => useSceneClock());
afterEach(() => {
  vi.useRealTimers();
  // Spies sit on objects that outlive a test, such as `G`, `Math` and the texture loader's
  // prototype, so they would leak into the next one.
  vi.restoreAllMocks();
});

/**
 * Counts entries instead of asking whether there is one: the picker's `add` accepts duplicates, so
 * a moon put into the grid twice shows up as 2.
 */
const registered = (scene: TestScene, moon: MoonScript) =>
  scene.controls.objects.filter((mesh) => mesh === moon.mesh).length;

describe("grid slots", () => {
  // Games sits at (0, -25): columns from the left, each filled from the bottom up.
  const columns = [-8.7276, -2.9092, 2.9092];
  // The columns follow from the width: the first is at -29.4552 / 2 + 6 = -8.7276, and the next
  // ones follow in steps of (29.4552 - 12) / 3 = 5.8184. The rows lie about 3.81 apart around the
  // planet's height of -25.
  const rows = [-30.7157, -26.9052, -23.0948];

  it.each([
    ["16:9", 1920, 1080],
    ["9:16, measured as landscape", 1080, 1920],
  ])("lie on the 3x3 grid at z -110 in a %s container", (_, width, height) => {
    const { planets } = buildTestScene(catalogue, { width, height });
    const games = planets[2];
    // The grid is 20 units in front of the stop at z -90, so the visible height is 2 tan(22.5°) ×
    // 20 = 16.5685, and 16/9 of that is the width. The portrait container must give the same
    // numbers.
    expect(games.gridEdges.height).toBeCloseTo(16.5685, 4);
    expect(games.gridEdges.width).toBeCloseTo(29.4552, 4);
    games.grid.forEach((slot, k) => {
      // Slot 5, for example, is in column floor(5 / 3) = 1 and row 5 % 3 = 2, which puts it at
      // (-2.9092, -23.0948).
      expect(slot.x).toBeCloseTo(columns[Math.floor(k / 3)], 4);
      expect(slot.y).toBeCloseTo(rows[k % 3], 4);
      expect(slot.z).toBe(-110);
    });
  });

  it("is narrower in a square container, whose width equals its height", () => {
    const { planets } = buildTestScene(catalogue, { width: 800, height: 800 });
    const w = planets[2].gridEdges.width;
    expect(w).toBeCloseTo(16.5685, 4);
    // Slot 6 opens the third column, two steps from the left one: -8.2843 + 6 + 2 × 4.5685 / 3 =
    // 0.7614. The margin of 6 stays the same however narrow the grid gets.
    expect(planets[2].grid[6].x).toBeCloseTo(-w / 2 + 6 + (2 * (w - 12)) / 3, 6);
  });

  it("fits one eye's half in stereo, as the eye sees it 30 units away; the screen edges stay", () => {
    const { planets } = buildTestScene(catalogue, { width: 1920, height: 1080, stereo: true });
    const { width: w, height: h } = planets[2].gridEdges;
    // 2 tan(22.5°) × 30 × (16/9) / 2; the rows keep their height at depth 20.
    expect([w, h].map((v) => v.toFixed(4))).toEqual(["22.0914", "16.5685"]);
    // The margin is still 6 in the narrower grid, so the left column moves inward to -11.0457 + 6
    // = -5.0457.
    expect(planets[2].grid[0].x).toBeCloseTo(-w / 2 + 6, 6);
    expect(planets[2].grid[1].y).toBeCloseTo(rows[1], 4);
    // Only the planet's own grid edges are narrowed for one eye; the general edge calculation at
    // depth 20 still returns the full 16:9 width.
    expect(G.calculateScreenEdges(-20).width).toBeCloseTo(29.4552, 4);
  });
});

describe("planets", () => {
  it("stand in menu order with ids, stops, labels and registered spheres", () => {
    const scene = buildTestScene(catalogue);
    expect(scene.planets.map((p) => [p.data.name, p.id, p.mesh.position.toArray(), p.camZ])).toEqual([
      ["Featured", 0, [-50, 0, -150], -90],
      ["Apps", 1, [50, 0, -150], -90],
      ["Games", 2, [0, -25, -150], -90],
      ["Videos", 3, [0, 25, -150], -90],
    ]);
    // The picker keeps registration order, so this also shows that the spheres are registered
    // ahead of the other meshes.
    expect(scene.controls.objects.slice(0, 4)).toEqual(scene.planets.map((p) => p.mesh));
    // The spheres stand side by side, then the labels, in the scene root's layers of their kind.
    const [spheres, labels] = [scene.planets[0].mesh.parent, scene.planets[0].label.parent];
    expect(spheres?.parent).toBe(G.scene);
    expect(spheres?.children).toEqual(scene.planets.map((p) => p.mesh));
    expect(labels?.children).toEqual(scene.planets.map((p) => p.label));
    const root = G.scene?.children ?? [];
    // Children are drawn in order, so the label layer has to follow the sphere layer directly,
    // with no other node between them.
    expect(root.indexOf(labels as THREE.Object3D)).toBe(root.indexOf(spheres as THREE.Object3D) + 1);
    for (const planet of scene.planets) {
      expect(planet.mesh.geometry).toBe(scene.planets[0].mesh.geometry);
      expect(planet.material.map).toBe(G.TEXTURES?.planet);
      // Without this flag three.js would draw the sphere opaque, and the fade to 0.2 on selection
      // would not blend.
      expect(planet.material.transparent).toBe(true);
      expect(planet.highlightColor.r).toBeCloseTo(planet.savedColor.r * 2, 10);
      // 25 above the sphere's centre.
      const lift = planet.label.getWorldPosition(new THREE.Vector3()).sub(planet.mesh.position);
      // Sphere and label hang in different layers, so the label's world position is compared, not
      // its local one.
      expect(lift.toArray()).toEqual([0, 25, 0]);
      expect(planet.label.scale.x).toBeCloseTo(50, 10);
    }
  });

  // A page holds at most nine moons, one for each slot of the 3x3 grid. Ten moons thus need a
  // second page of one, and no moons give no page at all, not one empty page.
  it.each([
    [0, []],
    [4, [4]],
    [9, [9]],
    [10, [9, 1]],
    [28, [9, 9, 9, 1]],
  ])("deal %i moons into pages %j in catalogue order", (count, sizes) => {
    const { planets } = buildTestScene(records("videos", count));
    const videos = planets[3];
    expect(videos.pages.map((page) => page.length)).toEqual(sizes);
    expect(videos.pages.flat().map((moon) => moon.name)).toEqual(records("videos", count).map((r) => r.name));
  });

  it("highlight under the gaze only while not selected, and a tap on it selects", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    const fill = vi.spyOn(scene.cursor, "fill");
    // The hover functions are called directly, as the picker would call them, so this test depends
    // on neither a ray nor a camera position.
    games.mesh.hoverOver?.(scene.controls);
    expect(G.overObject).toBe(games);
    expect(fill).toHaveBeenCalledTimes(1);
    expect(games.material.color.equals(games.highlightColor)).toBe(true);
    games.mesh.hoverOut?.(scene.controls);
    expect(G.overObject).toBeNull();
    expect(games.material.color.equals(games.savedColor)).toBe(true);

    // A tap has no mesh of its own: `selectObject` acts on whatever was last set as the object
    // under the gaze, so that has to be set first.
    G.setOverObject(games);
    G.selectObject();
    expect(games.selected).toBe(true);
    games.mesh.hoverOver?.(scene.controls);
    // The count is still 1: hovering a planet that is already selected neither fills the cursor
    // again nor changes its colour.
    expect(fill).toHaveBeenCalledTimes(1);
    expect(games.material.color.equals(games.savedColor)).toBe(true);
  });
});

/** Opacity of a node's material. */
const opacity = (node: { material: THREE.Material }) => node.material.opacity;
/** Flights and fades end on their target up to rounding. */
const near = (value: number, target: number) => Math.abs(value - target) < 1e-9;

describe("selecting a planet", () => {
  it("flies to its stop, grids its first page after 1500 ms, pages with Forward and Back, and Home restores it", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    const [page0, page1, page2] = games.pages;
    const camera = scene.cameraObject.transform.position;

    games.select();
    // Stops one frame short of the wait, so that the next advance pins the forming of the grid to
    // 1500 ms from both sides.
    scene.advance(WAIT_MS - FRAME_MS);
    expect(allMoons(scene.planets).some((moon) => moon.inGrid)).toBe(false);
    scene.advance(FRAME_MS);
    // Labels and registrations are there as soon as the wait ends, before the cubes have landed,
    // so a moon can be picked while still in flight.
    expect(page0.every((moon) => moon.inGrid && moon.label.visible && registered(scene, moon) === 1)).toBe(
      true,
    );
    expect(page1.some((moon) => moon.inGrid)).toBe(false);

    scene.advance(FLIGHT_MS + FRAME_MS);
    // The stop shares the planet's x and y and lies at its `camZ`, which gives (0, -25, -90) for
    // Games.
    expect(camera.toArray()).toEqual([0, -25, -90]);
    page0.forEach((moon, i) => {
      // A gridded cube hangs directly in the scene, so its local position can be compared with the
      // slot's scene coordinates below.
      expect(moon.mesh.parent).toBe(G.scene);
      expect(moon.mesh.position.distanceTo(games.grid[i])).toBeLessThan(1e-9);
      expect(moon.mesh.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
      expect(opacity(moon.mesh)).toBeCloseTo(1, 9);
      // The name stands right above its cube's slot, as the frame's world matrices place it.
      const name = new THREE.Vector3().setFromMatrixPosition(moon.label.matrixWorld);
      expect(name.x).toBeCloseTo(games.grid[i].x, 9);
      expect(name.y).toBeGreaterThan(games.grid[i].y + 1);
      expect(name.y).toBeLessThan(games.grid[i].y + 3);
    });
    expect(opacity(games.mesh)).toBeCloseTo(0.2, 9);
    expect(
      [...page1, ...page2].every((moon) => near(opacity(moon.mesh), 0.2) && near(opacity(moon.orbit), 0.2)),
    ).toBe(true);

    scene.cockpit.forwardButton.select();
    expect(games.currentPageIndex).toBe(1);
    // The leaving page loses its registrations and labels at the button press, while its cubes are
    // still on their way. They hang back under `tilt` only when the flight has ended, which is
    // checked after the advance.
    expect(page0.every((moon) => registered(scene, moon) === 0 && !moon.label.visible)).toBe(true);
    scene.advance(FLIGHT_MS + FRAME_MS);
    expect(page0.every((moon) => !moon.inGrid && moon.mesh.parent === moon.tilt)).toBe(true);
    expect(page1.every((moon, i) => moon.mesh.position.distanceTo(games.grid[i]) < 1e-9)).toBe(true);

    // From page 1 the first press reaches page 2, the last one, and the second must change
    // nothing. Games has 19 = 9 + 9 + 1 moons, so that page holds a single moon, registered once
    // despite the extra press.
    scene.cockpit.forwardButton.select();
    scene.cockpit.forwardButton.select();
    expect(games.currentPageIndex).toBe(2);
    expect(page2.map((moon) => registered(scene, moon))).toEqual([1]);

    scene.cockpit.backButton.select();
    expect(games.currentPageIndex).toBe(1);

    // Home comes while pages are still in flight in both directions, so cubes must find their way
    // back from wherever they are.
    scene.cockpit.homeButton.select();
    scene.advance(SETTLE_MS);
    expect(camera.toArray()).toEqual([0, 0, 0]);
    expect(games.selected).toBe(false);
    expect(games.currentPageIndex).toBe(0);
    expect(opacity(games.mesh)).toBeCloseTo(1, 9);
    for (const moon of games.pages.flat()) {
      expect([moon.inGrid, moon.mesh.parent === moon.tilt, registered(scene, moon)]).toEqual([
        false,
        true,
        0,
      ]);
      expect(opacity(moon.mesh)).toBeCloseTo(1, 9);
      expect(opacity(moon.orbit)).toBeCloseTo(0.1, 9);
    }
  });

  it("and ending it within the 1500 ms leaves it idle: no grid forms, nothing fades", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    games.select();
    // Home follows at 750 ms, halfway through the wait. The long advance after it would reveal a
    // wait that had not been called off.
    scene.advance(WAIT_MS / 2);
    scene.cockpit.homeButton.select();
    scene.advance(SETTLE_MS);
    expect(allMoons(scene.planets).some((moon) => moon.inGrid)).toBe(false);
    expect(opacity(games.mesh)).toBeCloseTo(1, 9);
  });

  it("fades the rings of all its moons through their one material, once each way", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    // The spy calls through, so the fades really run and the final ring opacity can be checked at
    // the end.
    const fade = vi.spyOn(G, "fadeObject");
    const ringFades = () =>
      fade.mock.calls.filter(([node]) => node.material === games.ringMaterial).map(([, to]) => to);
    games.select();
    scene.advance(SETTLE_MS);
    // One fade stands for the rings of all 19 moons, because they share a material. A fade per
    // moon would list 0.2 nineteen times.
    expect(ringFades()).toEqual([0.2]);
    scene.cockpit.homeButton.select();
    scene.advance(SETTLE_MS);
    expect(ringFades()).toEqual([0.2, 0.1]);
    expect(games.pages.flat().every((moon) => moon.orbit.material === games.ringMaterial)).toBe(true);
    expect(games.ringMaterial.opacity).toBeCloseTo(0.1, 9);
  });

  it("sends another planet's page home, restores that planet and grids this one's first page", () => {
    const scene = buildTestScene(catalogue);
    const [, apps, games] = scene.planets;
    games.select();
    scene.advance(SETTLE_MS);
    scene.cockpit.forwardButton.select();
    scene.cockpit.forwardButton.select();
    scene.advance(SETTLE_MS);
    expect(games.currentPageIndex).toBe(2);

    apps.select();
    // Checked before the clock moves: selecting another planet deselects this one and resets its
    // page at once, although its cubes have yet to fly home.
    expect([games.selected, games.currentPageIndex]).toEqual([false, 0]);
    scene.advance(WAIT_MS);
    expect(apps.pages[0].every((moon) => moon.inGrid)).toBe(true);
    scene.advance(FLIGHT_MS + FRAME_MS);
    expect(opacity(games.mesh)).toBeCloseTo(1, 9);
    expect(
      games.pages.flat().every((m) => !m.inGrid && near(opacity(m.mesh), 1) && near(opacity(m.orbit), 0.1)),
    ).toBe(true);
  });

  it("a page of four fills the left column from the bottom and the bottom of the middle column", () => {
    const scene = buildTestScene(records("videos", 4));
    const videos = scene.planets[3];
    videos.select();
    scene.advance(SETTLE_MS);
    videos.pages[0].forEach((moon, i) => {
      expect(moon.mesh.position.distanceTo(videos.grid[i])).toBeLessThan(1e-9);
    });
    // Slots 0 to 2 fill the left column, so the fourth moon in slot 3 starts the next column,
    // level with slot 0.
    expect(videos.grid[3].x).toBeGreaterThan(videos.grid[2].x);
    expect(videos.grid[3].y).toBe(videos.grid[0].y);
  });

  it("without moons still selects, fades and unfades its sphere, and ignores paging", () => {
    const scene = buildTestScene(catalogue);
    const videos = scene.planets[3];
    videos.select();
    scene.advance(SETTLE_MS);
    expect(opacity(videos.mesh)).toBeCloseTo(0.2, 9);
    scene.cockpit.forwardButton.select();
    // With no pages the index stays at 0 although no page stands there, so code that looks up the
    // current page must cope with finding none.
    expect(videos.currentPageIndex).toBe(0);
    scene.cockpit.homeButton.select();
    scene.advance(SETTLE_MS);
    expect(opacity(videos.mesh)).toBeCloseTo(1, 9);
  });
});

describe("open cases", () => {
  it("Forward during the wait moves the page, and the wait then forms that page", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    games.select();
    scene.advance(500);
    scene.cockpit.forwardButton.select();
    scene.cockpit.forwardButton.select();
    // Three presses with three pages: the index goes 1, 2 and then stays at 2. Pressing during the
    // wait only moves the index, and no grid forms until the wait is over.
    scene.cockpit.forwardButton.select();
    expect(games.currentPageIndex).toBe(2);
    expect(allMoons(scene.planets).some((moon) => moon.inGrid)).toBe(false);
    scene.advance(SETTLE_MS);
    expect(games.pages.flat().filter((moon) => moon.inGrid)).toEqual(games.pages[2]);
  });

  it("selecting again during the wait restarts it; selecting again after the grid formed re-forms nothing", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    games.select();
    scene.advance(1000);
    games.select();
    // Had the first wait gone on, the grid would have formed 500 ms after the second `select()`.
    // Nothing may have formed even one frame short of a full new wait.
    scene.advance(WAIT_MS - FRAME_MS);
    expect(games.pages[0].some((moon) => moon.inGrid)).toBe(false);
    scene.advance(FRAME_MS);
    expect(games.pages[0].every((moon) => moon.inGrid)).toBe(true);
    scene.advance(SETTLE_MS);

    // The spies are set only after the grid has settled, so they count nothing but the repeated
    // selection: one camera flight and no moon flight.
    const tweenObject = vi.spyOn(G, "tweenObject");
    const tweenCamera = vi.spyOn(G, "tweenCamera");
    games.select();
    scene.advance(SETTLE_MS);
    expect(tweenCamera).toHaveBeenCalledTimes(1);
    expect(tweenObject).not.toHaveBeenCalled();
    // Selecting again must not register the page a second time, since the picker would keep both
    // entries.
    expect(games.pages[0].every((moon) => registered(scene, moon) === 1)).toBe(true);
  });

  it("Forward then Back within a flight turns the first page around without hanging it back on its orbits", () => {
    const scene = buildTestScene(catalogue);
    const games = scene.planets[2];
    games.select();
    scene.advance(SETTLE_MS);
    // Copies are taken because the same vectors are compared after the flights, and a change made
    // in place would otherwise go unnoticed.
    const left = games.pages[0].map((moon) => moon.orbitPos.clone());
    scene.cockpit.forwardButton.select();
    // Halfway through the flight the cubes have not reached their orbits, so Back has to turn them
    // around in mid-air.
    scene.advance(FLIGHT_MS / 2);
    scene.cockpit.backButton.select();
    scene.advance(SETTLE_MS);
    games.pages[0].forEach((moon, i) => {
      expect([
        moon.inGrid,
        moon.mesh.parent === G.scene,
        registered(scene, moon),
        moon.label.visible,
      ]).toEqual([true, true, 1, true]);
      expect(moon.mesh.position.distanceTo(games.grid[i])).toBeLessThan(1e-9);
      // An unchanged `orbitPos` shows that the moon did not rejoin its orbit and leave it again,
      // which would have recorded a new spot.
      expect(moon.orbitPos.equals(left[i])).toBe(true);
    });
    expect(games.pages[1].every((moon) => !moon.inGrid && registered(scene, moon) === 0)).toBe(true);
  });
});

/** Where a moon at `angle` stands on its ring, in the scene. */
function ringPoint(moon: MoonScript, angle: number): THREE.Vector3 {
  // Brings the matrices of the ring and its parents up to date first, so the point does not depend
  // on when a frame last ran.
  moon.orbit.updateWorldMatrix(true, false);
  // The ring lies in its own xz plane: angle 0 gives (r, 0, 0) and a quarter turn gives (0, 0, r),
  // before the ring's tilt and place are applied.
  return moon.orbit.localToWorld(
    new THREE.Vector3(moon.orbitRadius * Math.cos(angle), 0, moon.orbitRadius * Math.sin(angle)),
  );
}

/**
 * Call this only after a full settling time, since it expects moons to be either in their slot or
 * on their ring, with nothing in between.
 */
function checkSettled(scene: TestScene): void {
  const selected = scene.planets.filter((planet) => planet.selected);
  expect(selected.length).toBeLessThanOrEqual(1);
  for (const planet of scene.planets) {
    // These are the moons that should be in the grid: the selected planet's current page, or none
    // if it is not selected or has no pages.
    const gridded = planet.selected ? (planet.pages[planet.currentPageIndex] ?? []) : [];
    expect(opacity(planet.mesh)).toBeCloseTo(planet.selected ? 0.2 : 1, 9);
    for (const moon of planet.pages.flat()) {
      const where = `${planet.data.name} / ${moon.name}`;
      // A moon's index on the page is also its slot number; -1 means that it belongs on its orbit.
      const slot = gridded.indexOf(moon);
      if (slot >= 0) {
        expect([moon.inGrid, moon.homeward, registered(scene, moon), moon.label.visible], where).toEqual([
          true,
          false,
          1,
          true,
        ]);
        expect(moon.mesh.parent, where).toBe(G.scene);
        expect(moon.mesh.position.distanceTo(planet.grid[slot]), where).toBeLessThan(1e-9);
        expect(opacity(moon.mesh), where).toBeCloseTo(1, 9);
      } else {
        expect([moon.inGrid, moon.homeward, registered(scene, moon), moon.label.visible], where).toEqual([
          false,
          false,
          0,
          false,
        ]);
        expect(moon.mesh.parent, where).toBe(moon.tilt);
        // On its ring, at its own angle.
        expect(
          moon.mesh.getWorldPosition(new THREE.Vector3()).distanceTo(ringPoint(moon, moon.timer)),
          where,
        ).toBeLessThan(1e-6);
        expect(opacity(moon.mesh), where).toBeCloseTo(planet.selected ? 0.2 : 1, 9);
      }
      // The ring's opacity depends on the planet alone: a gridded moon's cube is at 1 while its
      // empty ring is at 0.2.
      expect(opacity(moon.orbit), where).toBeCloseTo(planet.selected ? 0.2 : 0.1, 9);
      // The spot it last left its orbit from is where its orbit angle then put it.
      if (moon.returnFlight > 0) {
        // The rings stay where they were placed, so the old angle still leads to the same spot,
        // however long ago the moon left it.
        expect(moon.orbitPos.distanceTo(ringPoint(moon, moon.prevTimer)), where).toBeLessThan(1e-6);
      }
    }
  }
}

describe("random selections, Home, Forward and Back", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "keep the grid's conditions once every flight has ended (seed %i)",
    (seed) => {
      const random = seededRandom(seed);
      // Replaced before the build, so random values drawn there come from the seed too. The same
      // generator picks the actions and pauses, which lets a failing seed be replayed exactly.
      vi.spyOn(Math, "random").mockImplementation(random);
      const scene = buildTestScene(catalogue);
      // Eight entries, two of them Forward, so it comes up in a quarter of the picks and later
      // pages are reached more often.
      const actions: Array<() => void> = [
        ...scene.planets.map((planet) => () => planet.select()),
        () => scene.cockpit.homeButton.select(),
        () => scene.cockpit.forwardButton.select(),
        () => scene.cockpit.forwardButton.select(),
        () => scene.cockpit.backButton.select(),
      ];
      for (let step = 0; step < 60; step++) {
        actions[Math.floor(random() * actions.length)]();
        // Mostly within a flight or a wait, sometimes long after.
        scene.advance(Math.floor(random() * (random() < 0.8 ? 1600 : 4000)));
        // Holds at steps 14, 29, 44 and 59. Between these checks, new actions may interrupt
        // whatever is still under way.
        if (step % 15 === 14) {
          scene.advance(SETTLE_MS);
          checkSettled(scene);
        }
      }
      scene.advance(SETTLE_MS);
      checkSettled(scene);
    },
  );
});

describe("apps manager", () => {
  it("takes hidden records, leaves out records without a usable appId with one warning per planet, and loads icons by appId", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.spyOn(THREE.TextureLoader.prototype, "load");
    const scene = buildTestScene([
      { name: "Hidden", appId: "com.test.hidden", category: "apps", hidden: true, icon: "other" },
      { name: "Web", url: "https://example.test/", category: "games", featured: true },
      { name: "Empty", appId: "", category: "videos" },
      { name: "Number", appId: 7 as unknown as string, category: "videos" },
      { name: "Capital", appId: "com.test.capital", category: "Videos" },
      { name: "Loose", appId: "com.test.loose", category: "games", featured: "yes", price: "" },
      { name: "Paid", appId: "com.test.paid", featured: true, price: "$1.99" },
    ]);
    // The featured web record warns twice, for Featured and for Games; the empty and the numeric
    // appId warn once each for Videos. The "Videos" record with a capital matches no planet and is
    // left out without a warning.
    expect(warn.mock.calls).toEqual([["NO APP ID!"], ["NO APP ID!"], ["NO APP ID!"], ["NO APP ID!"]]);
    const [featured, apps, games, videos] = scene.planets.map((planet) => planet.data);
    // A `featured` value of "yes" does not count as true, so that record stands in Games only.
    // `hidden` has no effect here.
    expect([featured.names, apps.names, games.names, videos.names]).toEqual([
      ["Paid"],
      ["Hidden"],
      ["Loose"],
      [],
    ]);
    expect([featured.prices, games.prices]).toEqual([["$1.99"], ["FREE"]]);
    expect(apps.appIds).toEqual(["com.test.hidden"]);
    // Other textures go through the same loader, hence the filter. The paths are built from the
    // appId, not from the record's `icon`, and follow the order of the planets.
    expect(load.mock.calls.map(([url]) => url).filter((url) => url.startsWith("icons/"))).toEqual([
      "icons/com.test.paid.webp",
      "icons/com.test.hidden.webp",
      "icons/com.test.loose.webp",
    ]);
    expect(apps.textures[0].colorSpace).toBe(THREE.NoColorSpace);
    expect(scene.planets[1].pages[0][0].texture).toBe(apps.textures[0]);
  });

  it("gives the shipped catalogue 5, 28, 42 and 12 moons on 1, 4, 5 and 2 pages", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const scene = buildTestScene(readCatalogue(shipped) ?? []);
    // Full pages of nine plus a rest: 28 = 3 × 9 + 1 makes 4 pages, 42 = 4 × 9 + 6 makes 5, and 12
    // = 9 + 3 makes 2.
    expect(scene.planets.map((planet) => planet.pages.flat().length)).toEqual([5, 28, 42, 12]);
    expect(scene.planets.map((planet) => planet.pages.length)).toEqual([1, 4, 5, 2]);
    // The hidden web app stands on Apps' rule only; the hidden packaged app is a moon.
    expect(warn.mock.calls).toEqual([["NO APP ID!"]]);
    expect(scene.planets[1].data.names).toContain("Wrenbarrow Studio Classic");
  });
});
