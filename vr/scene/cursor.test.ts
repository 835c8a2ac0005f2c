/*
 * Drives the cursor script's dwell state by hand and checks the rings that `Cursor` hangs on the
 * camera. The dwell tests replace `performance.now` with the variable `now`, build a script on a
 * bare 50-point opacity attribute, and call `update` themselves, so a step happens just when a
 * test moves the clock. What the cursor would select is written straight into the picker held by
 * `G.objectControls`, which the script reads at the moment a fill completes. The last test builds
 * the real rings and reads their materials and points.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WideLine } from "../../platform/scene/wide-line";
import { ShaderLoader } from "../lib/shader-loader";
import { Cursor, CursorScript } from "./cursor";
import { G } from "./g";
import { ObjectControls } from "./object-controls";
import type { Pickable } from "./pickable";

let now = 0;

// Must run before a script is made: its constructor takes `performance.now()` as the time of its
// last step. The new picker keeps a mesh hovered in one test out of the next.
beforeEach(() => {
  now = 1000;
  // The callback reads `now` at each call, so raising the variable later moves the script's clock.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  G.objectControls = new ObjectControls(new THREE.PerspectiveCamera());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `values` is the attribute's own array, not a copy, so it shows each later step without being
 * fetched again.
 */
function makeScript(): { script: CursorScript; values: ArrayLike<number>; opacity: THREE.BufferAttribute } {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("opacity", new THREE.BufferAttribute(new Float32Array(50), 1));
  const script = new CursorScript({ geometry });
  return { script, values: script.opacity.array, opacity: script.opacity as THREE.BufferAttribute };
}

/** One dwell step: 30 ms after the last one. */
function step(script: CursorScript): void {
  // Exactly 30 ms is enough, as `update` turns back only when less than the interval has passed.
  now += 30;
  script.update();
}

function lit(values: ArrayLike<number>): number[] {
  const indices: number[] = [];
  for (let i = 0; i < values.length; i++) if (values[i] === 1) indices.push(i);
  return indices;
}

/**
 * Sets only what the picker holds; it starts no fill, so tests call `fill` themselves. Without an
 * argument the mesh has no `select`.
 */
function hover(select?: () => void): void {
  const mesh = new THREE.Mesh() as Pickable;
  if (select) mesh.select = select;
  (G.objectControls as ObjectControls).hoveredObject = mesh;
}

describe("CursorScript steps", () => {
  it("lights points 0 to 49 in 50 steps, selects on the 51st without arguments, then empties in 51", () => {
    const { script, values } = makeScript();
    const select = vi.fn();
    hover(select);
    script.fill();
    for (let i = 0; i < 50; i++) step(script);
    expect(lit(values)).toHaveLength(50);
    expect(script.curVertexIndex).toBe(50);
    expect(select).not.toHaveBeenCalled();

    // The index is now 50, equal to the point count, so this step lights nothing: it selects and
    // switches to emptying.
    step(script);
    expect(select).toHaveBeenCalledTimes(1);
    expect(select.mock.calls[0]).toEqual([]);
    expect(script.filling).toBe(false);
    expect(script.emptying).toBe(true);

    // Index 50 names no point: the first emptying step only lowers it.
    step(script);
    expect(lit(values)).toHaveLength(50);
    for (let i = 0; i < 50; i++) step(script);
    expect(lit(values)).toEqual([]);
    expect(script.curVertexIndex).toBe(-1);
    expect(values.length).toBe(50);

    // At -1 an emptying script returns early, so the index falls no further and nothing is
    // selected again.
    step(script);
    expect(script.curVertexIndex).toBe(-1);
    expect(select).toHaveBeenCalledTimes(1);
  });

  it("empties 20 lit points in 21 steps, the first clearing the unlit point 20", () => {
    const { script, values } = makeScript();
    script.fill();
    for (let i = 0; i < 20; i++) step(script);
    expect(lit(values)).toEqual([...Array(20).keys()]);

    // The index stands at 20, one past the last lit point 19. Step one clears dark point 20, the
    // next 19 clear points 19 to 1, and the 21st clears point 0.
    script.empty();
    step(script);
    expect(script.curVertexIndex).toBe(19);
    expect(lit(values)).toHaveLength(20);
    for (let i = 0; i < 19; i++) step(script);
    expect(lit(values)).toEqual([0]);
    step(script);
    expect(lit(values)).toEqual([]);
    expect(script.curVertexIndex).toBe(-1);
  });

  it("takes no step until 30 ms have passed, and keeps its rhythm while at rest", () => {
    const { script, values } = makeScript();
    now += 29.9;
    script.update(); // at rest: due only at 30 ms
    script.fill();
    script.update();
    expect(lit(values)).toEqual([]);

    now += 0.1;
    script.update();
    expect(lit(values)).toEqual([0]);

    // Resting steps move lastFillTime on too.
    script.empty();
    // One point was lit, so emptying starts at index 1: the first step clears dark point 1, the
    // second point 0, and the third finds -1 and only stamps the time.
    step(script);
    step(script);
    step(script);
    const restedAt = now;
    expect(script.lastFillTime).toBe(restedAt);
    script.fill();
    // Only 10 of the 30 ms since the last resting step have passed; starting a fill doesn't make a
    // step due at once.
    now += 10;
    script.update();
    expect(lit(values)).toEqual([]);
  });

  it("restarts a fill at point 0 and leaves earlier points lit until it passes them", () => {
    const { script, values } = makeScript();
    script.fill();
    for (let i = 0; i < 10; i++) step(script);
    script.empty();
    step(script);
    step(script); // clears 10 (unlit), then 9
    expect(lit(values)).toEqual([...Array(9).keys()]);

    script.fill();
    expect(script.curVertexIndex).toBe(0);
    // Point 0 is already lit, so the index moves to 1 while the lit set stays as it was.
    step(script);
    expect(lit(values)).toEqual([...Array(9).keys()]);
    expect(script.curVertexIndex).toBe(1);
  });

  // Steps of each phase, in order: fill, empty, fill, empty…; the last emptying runs to rest.
  it.each([
    { what: "fill, part-empty, one-step refill, empty", phases: [50, 20, 1] },
    { what: "fill, part-empty, short refill, part-empty, refill, empty", phases: [40, 10, 5, 2, 3] },
    { what: "part-fill, one-step empty, refill", phases: [30, 1, 2] },
  ])("leaves no point lit at rest after $what", ({ phases }) => {
    // In the first case, 50 filling and 20 emptying steps leave points 0 to 30 lit. The one-step
    // refill puts the index at 1, yet emptying must start at 31; from 1 it would leave points 2 to
    // 30 lit.
    const { script, values } = makeScript();
    phases.forEach((steps, p) => {
      if (p % 2 === 0) script.fill();
      else script.empty();
      for (let i = 0; i < steps; i++) step(script);
    });
    script.empty();
    // A full ring needs 51 steps to empty, so 60 reach rest from any of these cases.
    for (let i = 0; i < 60; i++) step(script);
    expect(lit(values)).toEqual([]);
    expect(script.curVertexIndex).toBe(-1);
    // A fill afterwards still lights one point per step and selects on the 51st.
    const select = vi.fn();
    hover(select);
    script.fill();
    for (let i = 1; i <= 50; i++) {
      step(script);
      // An exact count at each step also shows that no point beyond the fill was left lit.
      expect(lit(values)).toHaveLength(i);
    }
    step(script);
    expect(select).toHaveBeenCalledTimes(1);
  });

  it("empties without selecting when the hovered mesh has no select function", () => {
    const { script } = makeScript();
    hover();
    script.fill();
    for (let i = 0; i < 51; i++) step(script);
    expect(script.emptying).toBe(true);
    expect(script.curVertexIndex).toBe(50);
  });

  it("flags the values for upload only when a point changes or an emptying index falls", () => {
    const { script, opacity } = makeScript();
    // three.js raises `version` each time `needsUpdate` is set to true, so it counts the requested
    // uploads.
    const uploads = () => opacity.version;

    step(script); // at rest
    expect(uploads()).toBe(0);
    script.fill();
    step(script);
    step(script);
    expect(uploads()).toBe(2);

    script.fill(); // points 0 and 1 are still lit
    step(script);
    step(script);
    expect(uploads()).toBe(2);
    step(script);
    expect(uploads()).toBe(3);

    script.empty();
    // Clears point 3, which was never lit; emptying flags an upload for each lowered index,
    // whether or not a value changed.
    step(script);
    expect(uploads()).toBe(4);
    // Three of these four steps take the index from 2 to -1; the last one rests and flags nothing.
    step(script);
    step(script);
    step(script);
    step(script);
    expect(script.curVertexIndex).toBe(-1);
    const atRest = uploads();
    step(script);
    expect(uploads()).toBe(atRest);
  });
});

describe("dwell timing", () => {
  // The hover-over falls at different phases of the 2-frame step rhythm.
  it.each([0, 1, 2, 3])(
    "selects 1.67 s to 1.70 s after the hover-over at 60 fps (hover at frame %i)",
    (hoverFrame) => {
      // Frames last 16.67 ms, so a 30 ms step falls on every second frame. Selection comes 50
      // steps, or 100 frames (1666.7 ms), after the first lit point, which itself comes on the
      // hover frame or one frame later (1683.3 ms).
      const { script } = makeScript();
      const frame = 1000 / 60;
      const start = now;
      let selectedAt: number | null = null;
      hover(() => {
        selectedAt ??= now;
      });
      let hoveredAt = 0;
      // The 200-frame cap ends the loop even if nothing is ever selected; the null check below
      // then fails the test.
      for (let f = 0; f < 200 && selectedAt === null; f++) {
        now = start + (f + 1) * frame;
        // Within a frame the picker's hover-over comes before the cursor's step.
        if (f === hoverFrame) {
          script.fill();
          hoveredAt = now;
        }
        script.update();
      }
      expect(selectedAt).not.toBeNull();
      // TypeScript doesn't follow the assignment made inside the callback and still takes
      // `selectedAt` for null, hence the cast through `unknown`.
      const dwell = (selectedAt as unknown as number) - hoveredAt;
      expect(dwell).toBeGreaterThanOrEqual(1666);
      expect(dwell).toBeLessThanOrEqual(1700);
    },
  );
});

describe("Cursor", () => {
  it("hangs an open cyan shader ring and a faint white ring 3 units ahead of the camera", () => {
    const camera = new THREE.PerspectiveCamera();
    G.viewCamera = camera;
    const shaders = new ShaderLoader("js/vr/shaders");
    shaders.vs.set("strand", "vertex text");
    shaders.fs.set("strand", "fragment text");
    G.shaders = shaders;

    const entity = Cursor();
    expect(entity.components).toHaveLength(2);
    const script = entity.getComponent(CursorScript);
    expect(script).toBeInstanceOf(CursorScript);

    // Relies on the order in which `Cursor` adds its children: both rims, then the active and the
    // inactive ring.
    const [activeRim, inactiveRim, active, inactive] = camera.children as WideLine[];
    // Each ring over a dark band 2 px wider that shares its points and opacities, drawn first.
    for (const [rim, ring] of [
      [activeRim, active],
      [inactiveRim, inactive],
    ]) {
      expect(rim.geometry).toBe(ring.geometry);
      expect(rim.position.toArray()).toEqual([0, 0, -3]);
      expect(rim.material.uniforms.linewidth.value).toBe(5);
      expect((rim.material.uniforms.color.value as THREE.Color).getHex()).toBe(0x000000);
    }
    for (const ring of [active, inactive]) {
      // 50 points, 49 segments: open, overlapping its start.
      expect(ring).toBeInstanceOf(WideLine);
      expect([ring.pointCount, ring.geometry.instanceCount]).toEqual([50, 49]);
      expect(ring.position.toArray()).toEqual([0, 0, -3]);
      expect([ring.material.linewidth, ring.material.uniforms.linewidth.value]).toEqual([3, 3]);
    }

    const material = active.material;
    expect(material.fragmentShader).toBe("fragment text");
    expect((material.uniforms.color.value as THREE.Color).getHex()).toBe(0x00ffff);
    expect(material.transparent).toBe(true);
    // It has to be the same attribute object, or the script's steps would never show on the drawn
    // ring.
    expect(script?.opacity).toBe(active.geometry.getAttribute("opacity"));
    expect(Array.from(script?.opacity.array ?? [])).toEqual(new Array(50).fill(0));
    expect(script?.opacity.count).toBe(50);

    const plain = inactive.material;
    expect((plain.uniforms.color.value as THREE.Color).getHex()).toBe(0xffffff);
    expect([plain.uniforms.opacity.value, plain.transparent]).toEqual([0.5, true]);

    // Point i at 2.1π·i/50 on radius 0.03; the inner ring at 70 %.
    const outer = active.geometry.getAttribute("lineStart");
    const inner = inactive.geometry.getAttribute("lineStart");
    // Point 24 lies just past the half turn, at 1.008π, and point 49 at 2.058π, past the full
    // turn, which is where the ring overlaps its start.
    for (const i of [0, 1, 24, 49]) {
      const angle = (2.1 * Math.PI * i) / 50;
      expect(outer.getX(i)).toBeCloseTo(0.03 * Math.cos(angle), 6);
      expect(outer.getY(i)).toBeCloseTo(0.03 * Math.sin(angle), 6);
      expect(outer.getZ(i)).toBe(0);
      expect(inner.getX(i)).toBeCloseTo(0.021 * Math.cos(angle), 6);
      expect(inner.getY(i)).toBeCloseTo(0.021 * Math.sin(angle), 6);
    }
  });
});
