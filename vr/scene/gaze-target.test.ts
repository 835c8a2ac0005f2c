/*
 * Runs the same hover checks over six kinds of gaze target: planets, moons, a cockpit button and a
 * dialog button. Each factory turns an object of a built scene into a `Target`, which hides where
 * its mesh, selectable object and look are found. One set of tests checks the resulting state
 * after the gaze arrives and leaves, and the other replaces the calls with log entries to check
 * their order. G is shared between tests, so its spies have to be restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VisualComponent } from "../../platform/scene/visual-component";
import { buildTestScene, records, type TestScene, useSceneClock } from "../../test/support/content-test-rig";
import { G, type Selectable } from "./g";
import type { Pickable } from "./pickable";

beforeEach(() => useSceneClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One kind of gaze target in a built scene, with a way to read its look back. */
interface Target {
  mesh: Pickable;
  /** What a tap selects while the gaze rests on the mesh. */
  overObject: Selectable;
  /** The object whose `highlight` method draws the look. */
  owner: { highlight(...args: never[]): void };
  /** Colour factor and scale as drawn. */
  look(): [number, number];
}

function planetTarget(scene: TestScene, selected: boolean): Target {
  const planet = scene.planets[1];
  // Selected before the hover: a planet that is already selected starts no dwell and keeps its
  // normal look.
  if (selected) planet.select();
  return {
    mesh: planet.mesh,
    overObject: planet,
    owner: planet,
    // Divided by the saved colour, so an unlit planet reads 1 whatever its own colour is.
    look: () => [planet.material.color.r / planet.savedColor.r, planet.mesh.scale.x],
  };
}

function moonTarget(scene: TestScene, inGrid: boolean): Target {
  const moon = scene.planets[1].pages[0][0];
  // Set directly, because this flag decides whether the gaze lights the moon and starts a dwell.
  moon.inGrid = inGrid;
  return {
    mesh: moon.mesh,
    overObject: moon,
    owner: moon,
    look: () => [moon.mesh.material.color.r, moon.mesh.scale.x],
  };
}

function cockpitTarget(scene: TestScene): Target {
  const button = scene.cockpit.homeButton;
  // Its colours come from the surface's direction: only the size shows the hover.
  return { mesh: button, overObject: button, owner: scene.cockpit, look: () => [1, button.scale.x] };
}

function dialogTarget(scene: TestScene): Target {
  scene.dialog.start();
  // The button is found by its place among the dialog's children, so adding or reordering children
  // there can make this pick another object.
  const later = scene.dialog.entity!.getChild(6)!.getComponent(VisualComponent)!.object as Pickable &
    Selectable & { material: { color: { r: number } } };
  return {
    mesh: later,
    overObject: later,
    owner: scene.dialog,
    look: () => [later.material.color.r, later.scale.x],
  };
}

/** Everything a hover does, in the order it does it. */
function recordHover(scene: TestScene, target: Target): string[] {
  const log: string[] = [];
  const name = (object: Selectable | null) =>
    object === null ? "none" : object === target.overObject ? "target" : "other";
  // Still stores the object as the real function does, so anything that reads `G.overObject`
  // during the hover sees the right value.
  vi.spyOn(G, "setOverObject").mockImplementation((object) => {
    log.push(`overObject ${name(object)}`);
    G.overObject = object;
  });
  // These replacements only log. The cursor's `filling` and `emptying` flags don't change here, so
  // state is checked in the other test.
  vi.spyOn(scene.cursor, "fill").mockImplementation(() => log.push("fill"));
  vi.spyOn(scene.cursor, "empty").mockImplementation(() => log.push("empty"));
  // The owners' `highlight` methods take different arguments, but the on/off flag is the last one
  // in each.
  vi.spyOn(target.owner, "highlight").mockImplementation((...args: unknown[]) => {
    log.push(`highlight ${args.at(-1)}`);
  });
  // Restoring mocks doesn't undo this definition; `configurable` is what lets the next test define
  // the property again.
  Object.defineProperty(navigator, "vibrate", {
    value: (ms: number) => log.push(`vibrate ${ms}`),
    configurable: true,
  });
  return log;
}

const OVER_WITH_DWELL = ["overObject target", "fill", "highlight true", "vibrate 10"];
/**
 * Without a dwell the target still becomes what a tap selects, but the ring, the look and the
 * vibration stay untouched.
 */
const OVER_WITHOUT_DWELL = ["overObject target"];
/**
 * Leaving is the same for every kind, including those that never began to fill or light up.
 */
const OUT = ["overObject none", "empty", "highlight false"];

describe("a gaze target", () => {
  // kind, target, whether resting the gaze starts a dwell, its look while lit (colour factor, scale)
  const kinds: [string, (scene: TestScene) => Target, boolean, [number, number]][] = [
    ["an unselected planet", (scene) => planetTarget(scene, false), true, [2, 1]],
    ["a selected planet", (scene) => planetTarget(scene, true), false, [1, 1]],
    ["a moon in the grid", (scene) => moonTarget(scene, true), true, [1.333, 1.1]],
    ["a moon on its orbit", (scene) => moonTarget(scene, false), false, [1, 1]],
    ["a cockpit button", cockpitTarget, true, [1, 1.1]],
    ["a dialog button", dialogTarget, true, [1.25, 1.05]],
  ];

  it.each(kinds)(
    "%s: over, then out, leaves what a tap selects, the cursor and the look as expected",
    (_, make, dwells, lit) => {
      const scene = buildTestScene(records("apps", 1));
      const target = make(scene);
      const vibrations: number[] = [];
      Object.defineProperty(navigator, "vibrate", {
        value: (ms: number) => vibrations.push(ms),
        configurable: true,
      });

      // A mesh without the handler would skip this optional call and fail on the next line, as
      // `G.overObject` would not be the target.
      target.mesh.hoverOver?.(scene.controls);
      expect(G.overObject).toBe(target.overObject);
      expect([scene.cursor.filling, scene.cursor.emptying]).toEqual([dwells, false]);
      expect(target.look()[0]).toBeCloseTo(lit[0], 10);
      expect(target.look()[1]).toBeCloseTo(lit[1], 10);
      expect(vibrations).toEqual(dwells ? [10] : []);

      target.mesh.hoverOut?.(scene.controls);
      expect(G.overObject).toBeNull();
      expect([scene.cursor.filling, scene.cursor.emptying]).toEqual([false, true]);
      expect(target.look()[0]).toBeCloseTo(1, 10);
      // Compared exactly, unlike the colour: the scale has to return to 1 with no rounding
      // remainder from 1.1 or 1.05.
      expect(target.look()[1]).toBe(1);
      // The list is unchanged, so leaving adds no second vibration.
      expect(vibrations).toEqual(dwells ? [10] : []);
    },
  );

  it.each(kinds)("%s: sets what a tap selects before the dwell, the look and the buzz", (_, make, dwells) => {
    const scene = buildTestScene(records("apps", 1));
    const target = make(scene);
    const log = recordHover(scene, target);
    target.mesh.hoverOver?.(scene.controls);
    // `splice(0)` returns the entries and empties the log, so the last check sees only what
    // leaving adds.
    expect(log.splice(0)).toEqual(dwells ? OVER_WITH_DWELL : OVER_WITHOUT_DWELL);
    target.mesh.hoverOut?.(scene.controls);
    expect(log).toEqual(OUT);
  });
});
