/*
 * Checks particle batches through the buffers they fill: which slots start and die in a tick, what
 * values a start draws, and which parts of the buffers are marked for upload. A `ParticleBatch`
 * keeps all its particles in one point mesh, and each `ParticleSource` added to it gets a run of
 * slots there. Sizes, opacities and colours are written when a source joins, while birth,
 * position, velocity and acceleration are written as `tick` starts slots. Tests that need exact
 * draws replace `Math.random` before the step that draws.
 */
import * as THREE from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ParticleBatch } from "./particle-batch";
import { ParticleSource, type ParticleSourceOptions } from "./particle-source";

/**
 * Sources join in argument order, which fixes their slots: the first source's run begins at slot 0
 * and the next one's follows it.
 */
function batchWith(maxAge: number, ...sources: ParticleSourceOptions[]) {
  const batch = new ParticleBatch({ texture: null, maxAge });
  const made = sources.map((options) => new ParticleSource(options));
  for (const source of made) batch.addSource(source);
  return { batch, sources: made };
}

/**
 * Without `step`, `undefined` is passed on and the batch takes its default of 0.016 s.
 */
function ticks(batch: ParticleBatch, n: number, step?: number): void {
  for (let i = 0; i < n; i++) batch.tick(step);
}

function attribute(batch: ParticleBatch, name: string): THREE.BufferAttribute {
  return batch.mesh.geometry.getAttribute(name) as THREE.BufferAttribute;
}

/**
 * `slot` counts through the whole batch, not within one source; each slot takes three numbers in
 * these attributes.
 */
function triple(batch: ParticleBatch, name: string, slot: number): number[] {
  return Array.from(attribute(batch, name).array.slice(slot * 3, slot * 3 + 3));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ParticleBatch slot starts", () => {
  // The number started is the rate times the elapsed time, rounded up and capped at the count. For
  // the stars 4000 / 5 = 800 a second, so one tick gives 12.8, hence 13, and two give 25.6, hence
  // 26; 313 ticks would give 4006.4 and stop at 4000. The clouds' 50 / 7 is cut to 7 a second, and
  // 3 / 5 is cut to 0, so nothing starts. The curtain's 25 ticks make exactly 2.0, which rounding
  // error must not push up to 3.
  it.each([
    // count, maxAge (s), ticks, alive: whole part of count / maxAge a second, 0.016 s a tick
    { label: "stars, first tick (12.8 a tick)", count: 4000, maxAge: 5, ticks: 1, alive: 13 },
    { label: "stars, second tick", count: 4000, maxAge: 5, ticks: 2, alive: 26 },
    { label: "stars, one tick short of full", count: 4000, maxAge: 5, ticks: 312, alive: 3994 },
    { label: "stars, full after 313 ticks", count: 4000, maxAge: 5, ticks: 313, alive: 4000 },
    { label: "clouds, 7 a second", count: 50, maxAge: 7, ticks: 1, alive: 1 },
    { label: "clouds, 7 a second, 9 ticks", count: 50, maxAge: 7, ticks: 9, alive: 2 },
    { label: "curtain, 5 a second", count: 100, maxAge: 20, ticks: 1, alive: 1 },
    { label: "curtain, 25 ticks make 2.0 slots", count: 100, maxAge: 20, ticks: 25, alive: 2 },
    { label: "sheet, 200 a second (3.2 a tick)", count: 10000, maxAge: 50, ticks: 1, alive: 4 },
    { label: "sheet, second tick", count: 10000, maxAge: 50, ticks: 2, alive: 7 },
    { label: "fewer particles than seconds: rate 0", count: 3, maxAge: 5, ticks: 1000, alive: 0 },
  ])("$label: $alive alive after $ticks ticks", ({ count, maxAge, ticks: n, alive }) => {
    const { batch, sources } = batchWith(maxAge, { particleCount: count });
    ticks(batch, n);
    expect(sources[0].aliveCount).toBe(alive);
    // A slot's birth is the batch time at which it started, or -1 while it is dead.
    const births = attribute(batch, "birth").array;
    // The started slots are the first ones, in order; the rest stay dead.
    expect(Array.from(births.slice(0, alive)).every((b) => b >= 0)).toBe(true);
    expect(Array.from(births.slice(alive)).every((b) => b === -1)).toBe(true);
  });

  it("keeps the star field full once it has filled", () => {
    const { batch, sources } = batchWith(5, { particleCount: 4000 });
    ticks(batch, 313);
    // 2000 ticks are 32 s, more than six lifetimes. 800 starts a second over 5 s are exactly 4000,
    // so every slot freed by a death has to be filled again in the same tick.
    for (let i = 0; i < 2000; i++) {
      batch.tick();
      expect(sources[0].aliveCount).toBe(4000);
    }
  });

  it("kills a particle in the tick its age reaches the maximum age and restarts its slot in turn", () => {
    const { batch, sources } = batchWith(20, { particleCount: 100 });
    // This is the live array, so the later ticks show up in it without reading the attribute
    // again.
    const birth = attribute(batch, "birth").array;
    ticks(batch, 1);
    expect(birth[0]).toBeCloseTo(0.016, 6);
    // Brings the batch to tick 1250, at time 20.0; the first particle was born at 0.016.
    ticks(batch, 1249);
    // Age 19.984: still the particle of the first tick.
    expect(birth[0]).toBeCloseTo(0.016, 6);
    expect(sources[0].aliveCount).toBe(100);
    ticks(batch, 1);
    // Age 20: it died and, as every slot was alive, its slot is the next to start.
    expect(birth[0]).toBeCloseTo(1251 * 0.016, 4);
    // At 0.08 slots a tick, tick 13 is the first to pass one whole slot (1.04), so slot 1 started
    // there and is still alive.
    expect(birth[1]).toBeCloseTo(13 * 0.016, 6);
  });

  it("advances by a given step instead of 0.016 s", () => {
    // Two slots a second make each 0.5 s step start exactly one.
    const { batch, sources } = batchWith(1, { particleCount: 2 });
    const birth = attribute(batch, "birth").array;
    batch.tick(0.5);
    expect([batch.time, sources[0].aliveCount, ...birth]).toEqual([0.5, 1, 0.5, -1]);
    batch.tick(0.5);
    expect([batch.time, sources[0].aliveCount, ...birth]).toEqual([1, 2, 0.5, 1]);
    batch.tick(0.5);
    // Slot 0 reached age 1 and died; the start cursor came round to it.
    expect([batch.time, sources[0].aliveCount, ...birth]).toEqual([1.5, 2, 1.5, 1]);
    // The material's `time` uniform has to follow the batch's clock, since births are stored as
    // times on that clock.
    expect((batch.mesh.material as THREE.ShaderMaterial).uniforms.time.value).toBe(1.5);
  });
});

describe("ParticleSource values", () => {
  it("draws start position, velocity and acceleration uniformly within base ± spread / 2", () => {
    const random = vi.spyOn(Math, "random");
    const { batch } = batchWith(5, {
      particleCount: 1000,
      position: { value: [10, 20, 30], spread: [4, -6, 0] },
      velocity: { value: new THREE.Vector3(1, 0, 0), spread: [2, 0, 0] },
      acceleration: { value: [0, -1, 0], spread: [0, 0, 0.5] },
    });
    random.mockReturnValue(0);
    // 200 starts a second: one a 5 ms tick.
    batch.tick(0.005);
    // A spread counts by its magnitude: with -6 the lowest draw is 20 - 3 = 17, not 23. In the
    // same way x is 10 - 2 = 8.
    expect(triple(batch, "position", 0)).toEqual([8, 17, 30]);
    expect(triple(batch, "velocity", 0)).toEqual([0, 0, 0]);
    expect(triple(batch, "acceleration", 0)).toEqual([0, -1, -0.25]);
    random.mockReturnValue(0.999999);
    // At 200 a second the 10 ms elapsed now call for a second slot, so these draws land in slot 1.
    batch.tick(0.005);
    const [x, y] = triple(batch, "position", 1);
    expect(x).toBeCloseTo(12, 4);
    expect(y).toBeCloseTo(23, 4);
  });

  it("draws each start from the settings of that moment", () => {
    // The real `Math.random` never returns 1; the mock does, so that a draw lands exactly on the
    // upper bound, here 5 / 2 = 2.5.
    vi.spyOn(Math, "random").mockReturnValue(1);
    const { batch, sources } = batchWith(5, { particleCount: 1000, velocity: { spread: [5, 5, 5] } });
    batch.tick(0.005);
    // Changes the source's own vector in place, from 5 to 250. Slot 0 keeps the 2.5 it drew, and
    // the next start draws 250 / 2 = 125.
    sources[0].velocity.spread.multiplyScalar(50);
    batch.tick(0.005);
    expect(triple(batch, "velocity", 0)).toEqual([2.5, 2.5, 2.5]);
    expect(triple(batch, "velocity", 1)).toEqual([125, 125, 125]);
  });

  it.each([
    { label: "a single size", size: { value: 15 }, expected: [15, 15, 15] },
    { label: "size start and end", size: { value: [200, 125, 50] }, expected: [200, 125, 50] },
    {
      label: "size start and middle: the end takes the start",
      size: { value: [10, 40] },
      expected: [10, 40, 10],
    },
    {
      label: "size end spread, lowest draw",
      size: { value: [50, 50, 50], spread: [0, 0, 80] },
      random: 0,
      expected: [50, 50, 10],
    },
    {
      label: "size end spread, highest draw",
      size: { value: [50, 50, 50], spread: [0, 0, 80] },
      random: 1,
      expected: [50, 50, 90],
    },
    {
      label: "a draw below zero is taken as its magnitude",
      size: { value: 1, spread: 10 },
      random: 0,
      expected: [4, 4, 4],
    },
  ])("draws sizes once per slot when the source joins: $label", ({ size, random, expected }) => {
    // The mock must come before `batchWith`, because sizes are drawn inside `addSource`. A draw of
    // 0 gives 50 - 40 = 10 for the end size, and 1 - 5 = -4 in the last case, which is stored as
    // 4. Cases without a mock have no spread, so chance cannot change them.
    if (random !== undefined) vi.spyOn(Math, "random").mockReturnValue(random);
    const { batch } = batchWith(5, { particleCount: 3, size });
    for (let slot = 0; slot < 3; slot++) expect(triple(batch, "size", slot)).toEqual(expected);
  });

  it.each([
    { label: "not given: 1, the mean, 0", opacity: undefined, expected: [1, 0.5, 0] },
    { label: "the star field's 0, 1, 0", opacity: { value: [0, 1, 0] }, expected: [0, 1, 0] },
    { label: "a start only: ends at 0", opacity: { value: 0.6 }, expected: [0.6, 0.3, 0] },
  ])("draws opacities: $label", ({ opacity, expected }) => {
    // No tick is needed, since opacities are written when the source joins. A missing end is 0 and
    // a missing middle is the mean of start and end: 0.6 gives (0.6 + 0) / 2 = 0.3.
    const { batch } = batchWith(5, { particleCount: 1, opacity });
    const drawn = triple(batch, "opacity", 0);
    for (const [i, value] of expected.entries()) expect(drawn[i]).toBeCloseTo(value, 6);
  });

  it("takes the colour's end from its start and its middle from the mean of the two", () => {
    const blue = new THREE.Color(0x2c90ff);
    const orange = new THREE.Color(0xbc6212);
    // Three sources of one particle each, so slots 0, 1 and 2 show a start alone, all three
    // colours, and a gap in the middle.
    const { batch } = batchWith(
      5,
      { particleCount: 1, color: { value: blue } },
      { particleCount: 1, color: { value: [blue, orange, orange] } },
      { particleCount: 1, color: { value: [blue, undefined as unknown as THREE.Color, orange] } },
    );
    // The attributes hold 32-bit floats, so the expected components are rounded the same way
    // before an exact comparison.
    const rgb = (c: THREE.Color) => c.toArray().map((v) => Math.fround(v));
    expect([
      triple(batch, "colorStart", 0),
      triple(batch, "colorMiddle", 0),
      triple(batch, "colorEnd", 0),
    ]).toEqual([rgb(blue), rgb(blue), rgb(blue)]);
    expect([
      triple(batch, "colorStart", 1),
      triple(batch, "colorMiddle", 1),
      triple(batch, "colorEnd", 1),
    ]).toEqual([rgb(blue), rgb(orange), rgb(orange)]);
    const mean = blue.clone().lerp(orange, 0.5);
    for (const [i, v] of triple(batch, "colorMiddle", 2).entries())
      expect(v).toBeCloseTo(mean.toArray()[i], 6);
  });

  it("gives every source its own run of slots in the one point mesh", () => {
    const { batch, sources } = batchWith(
      1,
      { particleCount: 3 },
      { particleCount: 5, position: { value: [9, 9, 9] } },
    );
    // The rates are 3 and 5 a second; half a second gives 1.5 and 2.5, rounded up to 2 and 3
    // starts. Each source fills its own run from its beginning, so the second one starts at slot 3
    // while slot 2 is still dead.
    batch.tick(0.5);
    expect(attribute(batch, "birth").count).toBe(8);
    expect(sources.map((s) => s.aliveCount)).toEqual([2, 3]);
    expect(Array.from(attribute(batch, "birth").array)).toEqual([0.5, 0.5, -1, 0.5, 0.5, 0.5, -1, -1]);
    expect(triple(batch, "position", 3)).toEqual([9, 9, 9]);
  });
});

describe("ParticleBatch drawing", () => {
  it("is one transparent point mesh, depth-tested without depth writes, additive unless normal is asked", () => {
    const texture = new THREE.Texture();
    const additive = new ParticleBatch({ texture, maxAge: 5 });
    const normal = new ParticleBatch({ texture: null, maxAge: 5, blending: "normal" });
    const a = additive.mesh.material as THREE.ShaderMaterial;
    const n = normal.mesh.material as THREE.ShaderMaterial;
    expect(additive.mesh).toBeInstanceOf(THREE.Points);
    // three.js culls by a bounding sphere computed from the position attribute, which is not
    // recomputed when slots are rewritten; with culling on, the mesh could vanish while particles
    // are in view.
    expect(additive.mesh.frustumCulled).toBe(false);
    expect([a.blending, n.blending]).toEqual([THREE.CustomBlending, THREE.NormalBlending]);
    expect([a.transparent, a.depthTest, a.depthWrite]).toEqual([true, true, false]);
    expect(a.uniforms.pointTexture.value).toBe(texture);
    // Tested by presence, not by value: the shader's `#ifdef` is true for any defined name, so
    // without a texture the key has to be absent.
    expect("USE_POINT_TEXTURE" in a.defines).toBe(true);
    expect("USE_POINT_TEXTURE" in n.defines).toBe(false);
  });

  it("uploads only the slots a tick changed, wrapping at the source's end", () => {
    const { batch } = batchWith(1, { particleCount: 4 });
    const birth = attribute(batch, "birth");
    const position = attribute(batch, "position");
    // Plays the renderer's part: reads the ranges waiting for upload, then runs the callback that
    // three.js calls after an upload, which empties the list for the next tick.
    const upload = (a: THREE.BufferAttribute) => {
      const ranges = a.updateRanges.map((r) => [r.start, r.count]);
      a.onUploadCallback();
      return ranges;
    };
    const version = birth.version;
    batch.tick(0.5); // starts slots 0, 1
    // three.js sends a buffer again only when its version has changed, so ranges alone would not
    // reach the GPU.
    expect(birth.version).toBeGreaterThan(version);
    expect(upload(birth)).toEqual([[0, 2]]);
    // Ranges count array elements, not slots: two slots of three numbers make 6.
    expect(upload(position)).toEqual([[0, 6]]);
    batch.tick(0.5); // starts 2, 3
    // Only clears the position ranges, so that the check after the next tick sees that tick alone.
    upload(position);
    expect(upload(birth)).toEqual([[2, 2]]);
    batch.tick(0.5); // kills 0, 1 and starts them again
    // One range comes from the deaths, which write -1, and one from the new births. Deaths leave
    // the position alone, so it gets a single range.
    expect(upload(birth)).toEqual([
      [0, 2],
      [0, 2],
    ]);
    expect(upload(position)).toEqual([[0, 6]]);
    // Size, opacity and colours never change after the source joined.
    expect(attribute(batch, "size").updateRanges).toEqual([]);
  });

  it("sends velocities and accelerations only when a start changed them", () => {
    const { batch } = batchWith(
      1,
      { particleCount: 4 },
      { particleCount: 4, velocity: { value: [0, 1, 0] }, acceleration: { spread: [0, 0, 2] } },
    );
    const velocity = attribute(batch, "velocity");
    const acceleration = attribute(batch, "acceleration");
    const ranges = (a: THREE.BufferAttribute) => a.updateRanges.map((r) => [r.start, r.count]);
    const version = velocity.version;
    batch.tick(0.5); // starts slots 0, 1 of each source
    // The still source's zeros were there already; the moving source's slots 4 and 5 changed.
    expect([ranges(velocity), ranges(acceleration)]).toEqual([[[12, 6]], [[12, 6]]]);
    // One step, although two sources started slots in this tick.
    expect(velocity.version).toBe(version + 1);
    velocity.onUploadCallback();
    acceleration.onUploadCallback();
    batch.tick(0.5);
    // The next two slots, 6 and 7, begin at element 18.
    expect(ranges(velocity)).toEqual([[18, 6]]);
    expect(triple(batch, "velocity", 0)).toEqual([0, 0, 0]);
    expect(triple(batch, "velocity", 6)).toEqual([0, 1, 0]);
  });

  it("sends the whole buffer when a hidden mesh has missed more uploads than it keeps ranges for", () => {
    const { batch } = batchWith(1, { particleCount: 1000 });
    const birth = attribute(batch, "birth");
    // Each tick starts 10 slots and adds to the pending ranges, while nothing runs the upload
    // callback that would clear them.
    for (let i = 0; i < 20; i++) batch.tick(0.01);
    // Never uploaded: the ranges gave way to one whole upload.
    expect(birth.updateRanges).toEqual([]);
    const version = birth.version;
    batch.tick(0.01);
    // The version must still rise while the list stays empty: three.js sends the whole buffer when
    // there are no ranges, and a single new range would cut the upload down to that part and lose
    // the earlier changes.
    expect(birth.version).toBe(version + 1);
    expect(birth.updateRanges).toEqual([]);
    // Once the whole upload is done, ticks go back to recording ranges.
    birth.onUploadCallback();
    batch.tick(0.01);
    expect(birth.updateRanges).toHaveLength(1);
  });

  it("refuses bad settings", () => {
    // The start rate divides by `maxAge`, so zero has no usable rate.
    expect(() => new ParticleBatch({ texture: null, maxAge: 0 })).toThrow(RangeError);
    expect(() => new ParticleSource({ particleCount: 1.5 })).toThrow(RangeError);
    const { batch, sources } = batchWith(5, { particleCount: 1 });
    // `batchWith` has already added this source, and a source can join only once, even to the same
    // batch.
    expect(() => batch.addSource(sources[0])).toThrow(/already belongs/);
    expect(() => batch.tick(-1)).toThrow(RangeError);
  });
});
