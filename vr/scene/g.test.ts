/*
 * Checks G's settings, its measuring, colour and number helpers, its tweens, texture loading and
 * selection. Tweens run on a fresh group put into `G.app` before each test, and `frames` steps
 * that group through chosen times, so no real time passes. G is one object shared by all the
 * tests: only `container` and `overObject` are cleared afterwards, while the camera object,
 * cockpit, cursor, loader and textures stay as the last test left them. A test therefore sets the
 * shared objects it relies on before it calls G.
 */
import { Group } from "@tweenjs/tween.js";
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { Loader } from "../lib/loader";
import { G, SceneClock } from "./g";

let group: Group;

beforeEach(() => {
  // A new group for each test, so a tween left unfinished by one test isn't stepped by the next.
  group = new Group();
  // The tween functions read only `animations` from the app, so a bare object with that one member
  // stands in for the runner.
  G.app = { animations: group } as unknown as SceneRunner;
});

afterEach(() => {
  // Undoes spies on objects that outlive a test, such as `Math.random`, `performance.now` and the
  // texture loader's prototype.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // A container left here would take precedence over the window's size in later measurements.
  G.container = null;
  G.overObject = null;
});

/** Runs the group at these times (ms). */
function frames(...times: number[]): void {
  // A tween counts its 2000 ms from the first update after it was made, not from the call that
  // made it, so the first time passed here is its zero.
  for (const t of times) group.update(t);
}

describe("G settings", () => {
  // Only the height is compared, because the width also depends on the container or window ratio
  // at the moment G was made.
  it("holds the background edges of a 45° view at depth 1500", () => {
    // 2 × tan(22.5°) × 1500: a wrong field of view or background depth moves it.
    expect(G.backgroundEdges.height).toBeCloseTo(1242.6407, 4);
    expect(G.textCreator.params.size).toBe(5);
    expect(G.textCreator.font).toBe("sans-serif");
    expect(G.overObject).toBeNull();
  });

  it("keeps a clock that counts seconds from when it was made", () => {
    // Mocked before the clock is made, since the start time is read in a field initialiser. The
    // later reading gives (7250 − 5000) / 1000 = 2.25.
    const now = vi.spyOn(performance, "now").mockReturnValue(5_000);
    const clock = new SceneClock();
    expect(clock.getElapsedTime()).toBe(0);
    now.mockReturnValue(7_250);
    expect(clock.getElapsedTime()).toBe(2.25);
  });
});

describe("calculateScreenEdges", () => {
  // Height is −2 × tan(22.5°) × depth, so −20 gives 16.5685. A 1080 × 1920 window has the ratio
  // 0.5625, which is inverted to 1.7778 and gives the landscape width 16.5685 × 1.7778 = 29.4552.
  // A positive depth isn't rejected: it turns both edges negative.
  it.each([
    { window: [1080, 1920], depth: -20, height: 16.5685, width: 29.4552 },
    { window: [1920, 1080], depth: -20, height: 16.5685, width: 29.4552 },
    { window: [1000, 1000], depth: -20, height: 16.5685, width: 16.5685 },
    { window: [1920, 1080], depth: -14.6667, height: 12.1503, width: 21.6006 },
    { window: [1920, 1080], depth: 20, height: -16.5685, width: -29.4552 },
  ])("in a $window window at $depth gives $height × $width", ({ window: [w, h], depth, height, width }) => {
    vi.stubGlobal("innerWidth", w);
    vi.stubGlobal("innerHeight", h);
    const edges = G.calculateScreenEdges(depth);
    expect(edges.height).toBeCloseTo(height, 3);
    expect(edges.width).toBeCloseTo(width, 3);
  });

  it("takes the container's ratio when it is laid out, and the window's while it is hidden", () => {
    vi.stubGlobal("innerWidth", 1000);
    vi.stubGlobal("innerHeight", 1000);
    // An element outside the document has no layout and measures 0 × 0, so its size has to come
    // from spies on the getters.
    const container = document.createElement("div");
    const width = vi.spyOn(container, "clientWidth", "get").mockReturnValue(1600);
    const height = vi.spyOn(container, "clientHeight", "get").mockReturnValue(800);
    G.container = container;
    // 1600 / 800 is a ratio of 2, giving 16.5685 × 2; the square window would have given 16.5685.
    expect(G.calculateScreenEdges(-20).width).toBeCloseTo(33.1371, 3);
    width.mockReturnValue(0);
    height.mockReturnValue(0);
    expect(G.calculateScreenEdges(-20).width).toBeCloseTo(16.5685, 3);
  });
});

describe("G helpers", () => {
  // Values outside the input range are extrapolated, not clamped: −1 in 0..2 mapped to 10..20 is
  // 10 + 10 × (−1) / 2 = 5.
  it.each<{ args: Parameters<typeof G.map>; result: number }>([
    { args: [1.5, 0, 3, -10, 10], result: 0 },
    { args: [3, 0, 3, -10, 10], result: 10 },
    { args: [4, 0, 3, 0, 3], result: 4 },
    { args: [-1, 0, 2, 10, 20], result: 5 },
  ])("map $args gives $result", ({ args, result }) => {
    expect(G.map(...args)).toBeCloseTo(result, 10);
  });

  // Only an omitted alpha selects the `rgb` form, so an alpha of 0 must still be written. Numbers
  // go in as JavaScript prints them, without rounding, which is why 1e-7 keeps its exponent.
  it.each<{ args: Parameters<typeof G.rgbToCSS>; css: string }>([
    { args: [255, 0, 0], css: "rgb(255,0,0)" },
    { args: [255, 0, 0, 0.5], css: "rgba(255,0,0,0.5)" },
    { args: [12.5, 0.1, 1e-7, 1], css: "rgba(12.5,0.1,1e-7,1)" },
    { args: [0, 0, 0, 0], css: "rgba(0,0,0,0)" },
  ])("rgbToCSS $args gives $css", ({ args, css }) => {
    expect(G.rgbToCSS(...args)).toBe(css);
  });

  // The bounds may come in descending order: 10 + 0.25 × (2 − 10) = 8.
  it.each([
    { r: 0, low: 10, high: 2, value: 10 },
    { r: 0.25, low: 10, high: 2, value: 8 },
    { r: 0.5, low: -1, high: 1, value: 0 },
  ])("rf($low, $high) at r $r gives $value", ({ r, low, high, value }) => {
    vi.spyOn(Math, "random").mockReturnValue(r);
    expect(G.rf(low, high)).toBe(value);
  });

  // One random number supplies all three bytes. At 0.5 it is floor(8388607.5) = 8388607, or
  // 0x7fffff, hence 127, 255, 255. Just below 1 it is 16777214, or 0xfffffe, whose low byte is
  // 254.
  it.each([
    { r: 0, rgb: [0, 0, 0] },
    { r: 0.5, rgb: [127, 255, 255] },
    { r: 0.9999999999, rgb: [255, 255, 254] },
  ])("randomColor at r $r gives the bytes $rgb", ({ r, rgb }) => {
    vi.spyOn(Math, "random").mockReturnValue(r);
    const color = G.randomColor();
    // Components are stored as byte / 255, so scaling and rounding recovers the bytes; a colour
    // space conversion in between would change 127.
    expect([color.r, color.g, color.b].map((c) => Math.round(c * 255))).toEqual(rgb);
  });
});

describe("tweenObject", () => {
  it("eases from the last drawn world position with cubic in-out and ends with cb", () => {
    const parent = new THREE.Object3D();
    const node = new THREE.Object3D();
    parent.add(node);
    node.position.set(1, 0, 0);
    // Stores (1, 0, 0) in the node's world matrix, which is where `tweenObject` takes its start
    // from.
    parent.updateMatrixWorld();
    node.position.set(50, 50, 50); // not drawn yet: the start stays the world position (1, 0, 0)
    const cb = vi.fn();
    G.tweenObject(node, new THREE.Vector3(101, -40, 8), { cb });

    const seen: number[][] = [];
    for (const t of [0, 500, 1000, 1500]) {
      frames(t);
      seen.push(node.position.toArray());
    }
    // Cubic in-out at a quarter, half and three quarters of the time: 4 × 0.25³ = 0.0625, then
    // 0.5, then 1 − 0.0625. At 500 ms x is therefore 1 + 100 × 0.0625 = 7.25.
    const e = [0, 0.0625, 0.5, 0.9375];
    seen.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(1 + 100 * e[i], 6);
      expect(p[1]).toBeCloseTo(-40 * e[i], 6);
      expect(p[2]).toBeCloseTo(8 * e[i], 6);
    });
    expect(cb).not.toHaveBeenCalled();
    frames(2000);
    expect(node.position.toArray()).toEqual([101, -40, 8]);
    expect(cb).toHaveBeenCalledTimes(1);
    // An update after the end must not run `cb` again.
    frames(2500);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("takes the target's value at the call", () => {
    const node = new THREE.Object3D();
    const target = new THREE.Vector3(10, 0, 0);
    G.tweenObject(node, target);
    // The target's coordinates are copied into a plain object at the call, so changing the vector
    // afterwards doesn't redirect the move.
    target.set(-99, -99, -99);
    frames(0, 2000);
    expect(node.position.toArray()).toEqual([10, 0, 0]);
  });
});

describe("tweenCamera", () => {
  function cameraRig() {
    const cameraObject = { transform: { position: new THREE.Vector3() } } as unknown as SceneEntity;
    // `points` keeps the vectors themselves to show whether one is reused; `values` copies their
    // numbers, which later steps would otherwise overwrite.
    const points: THREE.Vector3[] = [];
    const values: number[][] = [];
    G.cameraObject = cameraObject;
    G.cockpit = {
      moveButtons: (p) => {
        points.push(p);
        values.push(p.toArray());
      },
    };
    return { position: cameraObject.transform.position, points, values };
  }

  // A new flight doesn't cancel the running one. The first lasts from 0 to 2000; the second, made
  // after the update at 1000, gets its first update at 1500 and ends at 3500. While both run, each
  // writes the position and the later flight's write is the one that remains.
  it("draws a later flight's positions while both run; the earlier cb still comes at its 2000 ms", () => {
    const { position } = cameraRig();
    const first = vi.fn();
    const second = vi.fn();
    G.tweenCamera(new THREE.Vector3(10, 0, 0), { cb: first });
    frames(0, 1000);
    expect(position.x).toBeCloseTo(5, 6);
    G.tweenCamera(new THREE.Vector3(5, 0, -20), { cb: second });
    frames(1500);
    // The second flight starts at (5, 0, 0) at its first update.
    expect(position.toArray()).toEqual([5, 0, 0]);
    frames(2000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // The second flight is 500 ms in, a quarter of its time, so z is −20 × 0.0625 = −1.25.
    expect(position.z).toBeCloseTo(-20 * 0.0625, 6);
    expect(position.x).toBeCloseTo(5, 6);
    frames(3499);
    expect(second).not.toHaveBeenCalled();
    frames(3500);
    expect(second).toHaveBeenCalledTimes(1);
    expect(position.toArray()).toEqual([5, 0, -20]);
  });

  it("flies to its own position for the full 2000 ms, moving the buttons with the position at every step", () => {
    const { position, points, values } = cameraRig();
    position.set(3, 4, 5);
    const cb = vi.fn();
    // The live position is both start and target. Callers can rely on `cb` coming after the full
    // time even when there is no distance to cover.
    G.tweenCamera(position, { cb });
    frames(0, 700, 1999);
    expect(cb).not.toHaveBeenCalled();
    frames(2000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(values).toEqual([
      [3, 4, 5],
      [3, 4, 5],
      [3, 4, 5],
      [3, 4, 5],
    ]);
    // One point reused for the whole flight: the steps allocate nothing.
    expect(new Set(points).size).toBe(1);
    // The buttons get the flight's own working point, not the camera object's vector, so changing
    // that point can't move the camera directly.
    expect(points[0]).not.toBe(position);
  });

  it("moves the buttons to the camera object's new position after setting it", () => {
    const { position } = cameraRig();
    const seen: number[] = [];
    // Records the gap at the moment of the call. If the buttons were moved before the position was
    // set, the step at 1000 would give 0 − 4 instead of 0.
    G.cockpit = { moveButtons: (p) => seen.push(position.x - p.x) };
    G.tweenCamera(new THREE.Vector3(8, 0, 0));
    frames(0, 1000, 2000);
    expect(seen).toEqual([0, 0, 0]);
  });
});

describe("fadeObject", () => {
  it("eases the material's opacity to the value over 2000 ms", () => {
    const material = new THREE.MeshBasicMaterial({ transparent: true, opacity: 1 });
    G.fadeObject(new THREE.Mesh(new THREE.BoxGeometry(), material), 0.2);
    frames(0, 1000);
    // Halfway in time is halfway in value: 1 + (0.2 − 1) × 0.5 = 0.6.
    expect(material.opacity).toBeCloseTo(0.6, 6);
    frames(2000);
    expect(material.opacity).toBeCloseTo(0.2, 10);
  });

  it("fades each material of a list", () => {
    // Different starting opacities, 1 and 0.5, show that each material is animated from its own
    // value.
    const materials = [new THREE.LineBasicMaterial(), new THREE.LineBasicMaterial({ opacity: 0.5 })];
    G.fadeObject({ material: materials }, 0);
    frames(0, 2000);
    expect(materials.map((m) => m.opacity)).toEqual([0, 0]);
  });
});

describe("loadTextures", () => {
  function fakeImages() {
    const completions: Array<() => void> = [];
    const files: string[] = [];
    // Patched on the prototype, so it also reaches the loader instance that `g.ts` imports.
    // Nothing arrives until a test calls the matching completion, which lets it choose the order.
    vi.spyOn(THREE.TextureLoader.prototype, "load").mockImplementation((file, onLoad) => {
      const texture = new THREE.Texture<HTMLImageElement>();
      files.push(file);
      completions.push(() => onLoad?.(texture));
      return texture;
    });
    return { completions, files };
  }

  it("counts each texture before it loads, stores it at once and starts the loader when all arrive", () => {
    const { completions, files } = fakeImages();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const loader = new Loader();
    const start = vi.fn();
    loader.onStart = start;
    G.loader = loader;
    G.TEXTURES = {};
    G.texturesToLoad = [
      { name: "point", file: "img/vr/sprites/point.png" },
      { name: "planet", file: "img/vr/planet.jpg" },
    ];
    G.loadTextures();

    expect(files).toEqual(["img/vr/sprites/point.png", "img/vr/planet.jpg"]);
    expect(loader.numberToLoad).toBe(2);
    expect(Object.keys(G.TEXTURES)).toEqual(["point", "planet"]);
    const planet = G.TEXTURES.planet;
    expect([planet.wrapS, planet.wrapT]).toEqual([THREE.RepeatWrapping, THREE.RepeatWrapping]);
    // `loadTexture` sets the wrapping but leaves the colour space at three's default.
    expect(planet.colorSpace).toBe(THREE.NoColorSpace);

    // Completed in reverse order: the start depends on how many have arrived, not on which came
    // last.
    completions[1]();
    expect(start).not.toHaveBeenCalled();
    completions[0]();
    expect(start).toHaveBeenCalledTimes(1);
  });

  // Loads are counted by request, not by name. Both requests will report completion, so both must
  // be counted, although the record ends with one entry.
  it("counts both of two textures under one name and keeps the later", () => {
    fakeImages();
    G.loader = new Loader();
    G.TEXTURES = {};
    G.loadTexture("point", "a.png");
    const earlier = G.TEXTURES.point;
    G.loadTexture("point", "b.png");
    expect(G.loader.numberToLoad).toBe(2);
    expect(G.TEXTURES.point).not.toBe(earlier);
    expect(Object.keys(G.TEXTURES)).toEqual(["point"]);
  });
});

describe("selectObject", () => {
  function rig() {
    // Cursor and planet write to one list, so the order between emptying the ring and selecting
    // can be compared.
    const calls: string[] = [];
    G.cursor = { fill: () => calls.push("fill"), empty: () => calls.push("empty") };
    const planet = { select: () => calls.push("select") };
    return { calls, planet };
  }

  it.each([
    { what: "nothing under the gaze touches nothing", over: false, taps: 1, calls: [] },
    {
      what: "a gazed object empties the ring, then is selected",
      over: true,
      taps: 1,
      calls: ["empty", "select"],
    },
    {
      what: "a second tap selects it again",
      over: true,
      taps: 2,
      calls: ["empty", "select", "empty", "select"],
    },
  ])("$what", ({ over, taps, calls: expected }) => {
    const { calls, planet } = rig();
    G.setOverObject(over ? planet : null);
    for (let i = 0; i < taps; i++) G.selectObject();
    expect(calls).toEqual(expected);
    // Selecting leaves the gazed object in place, which is why a second tap works without a new
    // hover.
    expect(G.overObject).toBe(over ? planet : null);
  });

  it("selects nothing once the hover has cleared the object", () => {
    const { calls, planet } = rig();
    G.setOverObject(planet);
    G.setOverObject(null);
    G.selectObject();
    expect(calls).toEqual([]);
  });
});
