/*
 * Builds the scene's particle and shader backgrounds in a shared rig and checks the values they
 * hand to the particle sources, the materials and the container's colour. Most tests make a
 * background through its factory, enable it and start the runner, then step frames by hand; two go
 * through the manager to exercise its events. Start, middle and end values of a particle are read
 * back from the batch's geometry attributes, where the slots of successive sources follow one
 * another. Timers, the clock and random draws are replaced where a test depends on their exact
 * values.
 */
import * as THREE from "three";
import { describe, expect, it, vi } from "vitest";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import type { ParticleSource } from "../../platform/particles/particle-source";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { VisualComponent } from "../../platform/scene/visual-component";
import {
  asContainerColour,
  EDGES,
  FRAGMENT_TEXT,
  useBackgroundScene,
  VERTEX_TEXT,
} from "../../test/support/background-test-rig";
import { G } from "../scene/g";
import { BackgroundManager } from "./background-manager";
import type { BgScript } from "./bg-script";
import * as testFigure from "./bg-test";
import { Bg1, Bg1Script } from "./bg1";
import * as curtain from "./bg3";
import { Bg4, Bg4Script } from "./bg4";
import { Bg5, Bg5Script } from "./bg5";
import { Bg6, Bg6Script } from "./bg6";
import type { ShaderPlaneScript } from "./shader-plane-script";

const rig = useBackgroundScene();
const { width: w, height: h } = EDGES;
/**
 * The depth at which the sources and shader planes are expected; the test figure puts its points
 * at half of it, -750.
 */
const d = -1500;

/**
 * The batch is null until the script has been realized, so tests reach it through batchOf instead
 * of asserting non-null each time.
 */
type ParticleScript = BgScript & { particleGroup: ParticleBatch | null };

/** Makes a background through its factory, enables it and starts the runner. */
function started<T extends BgScript>(factory: () => SceneEntity, kind: abstract new () => T): T {
  // Starting the runner does not tick the batches: the particle tests below still find no live
  // slots after this helper, and time moves with rig.app.frame().
  const script = factory().getComponent(kind);
  if (!script) throw new Error("the factory made no script of that kind");
  script.enable();
  rig.app.start();
  return script;
}

function batchOf(script: ParticleScript): ParticleBatch {
  // Failing here names the cause, where a null would surface later as an unrelated property error.
  if (!script.particleGroup) throw new Error("not realized");
  return script.particleGroup;
}

/**
 * Three floats belong to a slot, so slot 2 covers indices 6 to 8. For size and opacity they are
 * the start, middle and end values; for a colour attribute they are the three channels of one
 * colour.
 */
function lifeOf(batch: ParticleBatch, name: string, slot: number): number[] {
  const array = batch.mesh.geometry.getAttribute(name).array as Float32Array;
  return Array.from(array.subarray(slot * 3, slot * 3 + 3));
}

/**
 * Comparing as hex rounds the channels to 8 bits, which hides the small differences left by
 * storing them as 32-bit floats.
 */
function hexOf(batch: ParticleBatch, name: string, slot: number): number {
  return new THREE.Color().fromArray(lifeOf(batch, name, slot)).getHex();
}

/**
 * toArray copies the numbers, so a result keeps its values when a later event or timer scales the
 * vectors.
 */
function spreads(sources: readonly ParticleSource[]): number[][] {
  return sources.map((s) => s.velocity.spread.toArray());
}

function alive(batch: ParticleBatch): number {
  return batch.sources.reduce((sum, s) => sum + s.aliveCount, 0);
}

describe("factories", () => {
  it.each([
    ["Bg1", Bg1, Bg1Script],
    ["Bg4", Bg4, Bg4Script],
    ["Bg5", Bg5, Bg5Script],
    ["Bg6", Bg6, Bg6Script],
  ] as const)("%s makes its script's entity and adds it to the runner", (_, factory, kind) => {
    const entity = factory();
    // The exact list also shows that the runner held no entity before the factory ran, so nothing
    // may leak in from an earlier test.
    expect(rig.app.entities).toEqual([entity]);
    // The script is expected as the second component; a factory that adds another one ahead of it
    // fails here.
    expect(entity.components[1]).toBeInstanceOf(kind);
  });
});

describe("Bg1, coloured clouds", () => {
  it("draws its three colours from randomColor when made, and builds 50 clouds of 50", () => {
    // The spy must be in place before the factory runs, because the colours are drawn while the
    // script is made. It still calls the real function, and its recorded results are compared with
    // the palette in order.
    const randomColor = vi.spyOn(G, "randomColor");
    const script = started(Bg1, Bg1Script);
    expect(randomColor).toHaveBeenCalledTimes(3);
    expect(script.colorPalette).toEqual(randomColor.mock.results.map((r) => r.value));
    expect(script.posSpread).toBe(500);
    const batch = batchOf(script);
    expect(batch.maxAge).toBe(7);
    expect(batch.mesh.material).toMatchObject({ blending: THREE.CustomBlending, blendDst: THREE.OneFactor });
    expect(batch.sources).toHaveLength(50);
    expect(script.emitters).toEqual(batch.sources);
    const palette = script.colorPalette;
    // First slot of the current source. With 50 particles a cloud, source 3 (counting from 0)
    // begins at slot 150.
    let slot = 0;
    for (const source of batch.sources) {
      expect(source.particleCount).toBe(50);
      const { x, y, z } = source.position.value;
      expect([Math.abs(x) <= w / 2, Math.abs(y) <= h / 2, z]).toEqual([true, true, d]);
      expect(source.position.spread.toArray()).toEqual([500, 500, 500]);
      expect([...source.velocity.value.toArray(), ...source.velocity.spread.toArray()]).toEqual([
        0, 0, 0, 5, 5, 5,
      ]);
      expect([...source.acceleration.value.toArray(), ...source.acceleration.spread.toArray()]).toEqual(
        Array(6).fill(0),
      );
      // A cloud takes one palette colour for its whole life: the first slot's start colour must be
      // in the palette, and the middle and end colours of the first and last slots must equal it.
      const colour = hexOf(batch, "colorStart", slot);
      expect(palette.map((c) => c.getHex())).toContain(colour);
      for (const s of [slot, slot + 49]) {
        expect([hexOf(batch, "colorMiddle", s), hexOf(batch, "colorEnd", s)]).toEqual([colour, colour]);
        expect(lifeOf(batch, "size", s)).toEqual([100, 100, 100]);
        // Particles fade in from nothing and out again, so none pops into or out of view.
        expect(lifeOf(batch, "opacity", s)).toEqual([0, 1, 0]);
      }
      slot += 50;
    }
    expect(script.entity?.getChild(0)?.getComponent(VisualComponent)?.object).toBe(batch.mesh);
  });

  it("colours the container with a palette colour drawn anew at every enable", () => {
    const script = started(Bg1, Bg1Script);
    // Rebuilds the expected colour from the palette's 0 to 1 channels, then passes it through
    // asContainerColour so that both sides are compared in the same written form.
    const css = (c: THREE.Color) =>
      asContainerColour(G.rgbToCSS(Math.round(c.r * 255), Math.round(c.g * 255), Math.round(c.b * 255)));
    // One value from each third of the range, for three colours: 0.1 × 3 = 0.3 gives index 0, 0.5
    // × 3 = 1.5 gives 1 and 0.9 × 3 = 2.7 gives 2.
    for (const [r, index] of [
      [0.1, 0],
      [0.5, 1],
      [0.9, 2],
    ] as const) {
      // Random is fixed after the script was made, so the palette itself still comes from real
      // draws. Enabling again without disabling first must also draw a new colour.
      vi.spyOn(Math, "random").mockReturnValue(r);
      script.enable();
      expect(G.container?.style.backgroundColor).toBe(css(script.colorPalette[index]));
    }
  });

  it("widens every velocity spread ×50 on menuChangeBegin and narrows it again 100 ms later", () => {
    // Fake timers have to be installed before the event, or the narrowing would be scheduled on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const script = new BackgroundManager(["Bg1"]).activeBg as Bg1Script;
    rig.app.start();
    G.eventEmitter?.trigger("menuchangebegin");
    // The spread of 5 times 50 is 250 on each axis, for all 50 clouds.
    expect(spreads(script.emitters)).toEqual(Array(50).fill([250, 250, 250]));
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(spreads(script.emitters)[0]).toEqual([250, 250, 250]);
    vi.advanceTimersByTime(1);
    expect(spreads(script.emitters)).toEqual(Array(50).fill([5, 5, 5]));
  });

  it("two events 50 ms apart widen ×2500 until the first timer, and are undone after both", () => {
    vi.useFakeTimers();
    // The second name gives the changebackground event below another background to switch to.
    new BackgroundManager(["Bg1", "Bg2"]);
    rig.app.start();
    // The script is taken from the first entity and kept, since the manager's active background
    // changes during the test.
    const script = rig.app.entities[0].getComponent(Bg1Script) as Bg1Script;
    G.eventEmitter?.trigger("menuchangebegin");
    vi.advanceTimersByTime(50);
    G.eventEmitter?.trigger("menuchangebegin");
    // The factors multiply: 5 × 50 × 50 = 12500. The timers fall due at 100 and 150 ms after the
    // first event, and each divides by 50, giving 250 and then 5.
    expect(spreads(script.emitters)[0]).toEqual([12500, 12500, 12500]);
    // The timers divide whether or not the clouds are still the active background.
    G.eventEmitter?.trigger("changebackground");
    vi.advanceTimersByTime(50);
    expect(spreads(script.emitters)[0]).toEqual([250, 250, 250]);
    vi.advanceTimersByTime(50);
    expect(spreads(script.emitters)).toEqual(Array(50).fill([5, 5, 5]));
  });
});

describe("Bg3, falling curtain", () => {
  // Two modules export the names Bg3 and Bg3Script, the curtain and the test figure, so both are
  // imported as namespaces and this helper settles on the curtain.
  function curtainScript(): curtain.Bg3Script {
    return started(curtain.Bg3, curtain.Bg3Script);
  }

  it("stands its 50 sources in a row just above the view, w/49 apart from -w/2 to w/2", () => {
    const batch = batchOf(curtainScript());
    expect(batch.sources).toHaveLength(50);
    batch.sources.forEach((source, i) => {
      const { x, y, z } = source.position.value;
      // Fifty sources leave 49 gaps, hence the divisor: i = 0 lands on -w/2 and i = 49 on w/2. The
      // positions between may carry rounding error, while the two ends are checked exactly below.
      expect(x).toBeCloseTo(-w / 2 + (w * i) / 49, 9);
      expect([y, z]).toEqual([h / 2 + 10, d]);
    });
    expect(batch.sources[0].position.value.x).toBe(-w / 2);
    expect(batch.sources[49].position.value.x).toBe(w / 2);
  });

  it("gives each source the curtain's settings and the container its pale colour", () => {
    const script = curtainScript();
    const batch = batchOf(script);
    expect(batch.maxAge).toBe(20);
    expect(batch.mesh.material).toMatchObject({ blending: THREE.NormalBlending });
    expect(script.colorPalette.map((c) => c.getHex())).toEqual([0xa3f5f8]);
    expect(G.container?.style.backgroundColor).toBe(asContainerColour("#a3f5f8"));
    for (const source of batch.sources) {
      expect(source.particleCount).toBe(100);
      expect(source.position.spread.toArray()).toEqual([50, 0, 10]);
      // Base velocity first, then its spread: falling at 10 and drifting towards the viewer at 7,
      // varied by 6 sideways and 2 in depth.
      expect([...source.velocity.value.toArray(), ...source.velocity.spread.toArray()]).toEqual([
        0, -10, 7, 6, 0, 2,
      ]);
      expect([...source.acceleration.value.toArray(), ...source.acceleration.spread.toArray()]).toEqual([
        0, -1, 0, 0, 0, 0,
      ]);
    }
    // Walks all 5000 slots (50 sources of 100) in steps of three. Start and middle sizes go into
    // one set, so a single entry of 50 proves that they are the same everywhere, while the end
    // sizes are kept for the range check.
    const sizes = batch.mesh.geometry.getAttribute("size").array as Float32Array;
    const starts = new Set<number>();
    const ends: number[] = [];
    for (let at = 0; at < sizes.length; at += 3) {
      starts.add(sizes[at]).add(sizes[at + 1]);
      ends.push(sizes[at + 2]);
    }
    expect([...starts]).toEqual([50]);
    // Each slot's end is drawn once, over the whole range from 10 to 90.
    expect(Math.min(...ends)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ends)).toBeLessThanOrEqual(90);
    // The possible span is 80. With 5000 separate draws a span above 75 is practically certain,
    // whereas one shared draw would give 0 and a narrower range would fall short.
    expect(Math.max(...ends) - Math.min(...ends)).toBeGreaterThan(75);
    expect(lifeOf(batch, "opacity", 0)).toEqual([1, 0.5, 0]);
    // Slot 4999 is the last of the batch, so the check covers both ends of the storage.
    expect([hexOf(batch, "colorStart", 0), hexOf(batch, "colorEnd", 4999)]).toEqual([0xa3f5f8, 0xa3f5f8]);
  });
});

describe("Bg6, rising sheet", () => {
  it("has one source of 10000 below the view, rising, shrinking and turning from blue to orange", () => {
    const script = started(Bg6, Bg6Script);
    const batch = batchOf(script);
    expect(batch.maxAge).toBe(50);
    expect(batch.mesh.material).toMatchObject({ blending: THREE.CustomBlending, blendDst: THREE.OneFactor });
    expect(script.emitters).toEqual(batch.sources);
    const [source] = batch.sources;
    expect(source.particleCount).toBe(10000);
    // The centre lies one unit under the bottom edge, and the spread of w stretches the source
    // over the full width of the view.
    expect(source.position.value.toArray()).toEqual([0, -h / 2 - 1, d]);
    expect(source.position.spread.toArray()).toEqual([w, 3, 3]);
    expect([...source.velocity.value.toArray(), ...source.velocity.spread.toArray()]).toEqual([
      0, 10, 0, 0, 0, 0,
    ]);
    expect([...source.acceleration.value.toArray(), ...source.acceleration.spread.toArray()]).toEqual([
      0, 0, 0, 0.1, 0.1, 0.1,
    ]);
    // The middle size is the mean of the ends, (200 + 50) / 2 = 125, so the particles shrink
    // evenly.
    expect(lifeOf(batch, "size", 9999)).toEqual([200, 125, 50]);
    expect(lifeOf(batch, "opacity", 0)).toEqual([0, 1, 0]);
    // Middle and end colours are equal, so the turn from blue to orange is complete by mid-life.
    expect(["colorStart", "colorMiddle", "colorEnd"].map((n) => hexOf(batch, n, 0))).toEqual([
      0x2c90ff, 0xbc6212, 0xbc6212,
    ]);
  });
});

describe("particle backgrounds", () => {
  // The rates follow from particles per source over life: Bg3 has 100 / 20 = 5 a second for each
  // of 50 sources, so 250, and Bg6 has 10000 / 50 = 200. For Bg1, 50 / 7 is about 7.14, and the
  // expected 350 needs it cut to 7. A first tick of 0.016 s rounds up to whole slots: 200 × 0.016
  // = 3.2 gives 4 for Bg6, and each source of the others starts one.
  it.each([
    ["Bg1", Bg1, Bg1Script, 50, 350],
    ["Bg3", curtain.Bg3, curtain.Bg3Script, 50, 250],
    ["Bg6", Bg6, Bg6Script, 4, 200],
  ] as const)(
    "%s starts %i slots at the first tick and %i a second of batch time",
    (_, factory, kind, first, rate) => {
      // The rows hold different script classes, so the casts bring them to the one type that
      // batchOf accepts.
      const script = started(factory as () => SceneEntity, kind as abstract new () => ParticleScript);
      const batch = batchOf(script);
      expect(alive(batch)).toBe(0);
      rig.app.frame();
      expect(alive(batch)).toBe(first);
      // 250 ticks of 0.016 s: 4 s of batch time, shorter than every one of these lives.
      for (let tick = 2; tick <= 250; tick++) rig.app.frame();
      expect(batch.time).toBeCloseTo(4, 9);
      // After 4 s that is 1400, 1000 and 800 slots. The count is exact because no particle has yet
      // reached the end of its life.
      expect(alive(batch)).toBe(rate * 4);
    },
  );

  it.each([
    ["Bg1", Bg1, Bg1Script],
    ["Bg3", curtain.Bg3, curtain.Bg3Script],
    ["Bg6", Bg6, Bg6Script],
  ] as const)("%s ticks only while it is active", (_, factory, kind) => {
    const script = started(factory as () => SceneEntity, kind as abstract new () => ParticleScript);
    rig.app.frame();
    script.disable();
    const batch = batchOf(script);
    // A snapshot of time and live count; ten frames with the script disabled must leave both
    // untouched, and one frame after enabling must move time on.
    const before = [batch.time, alive(batch)];
    for (let i = 0; i < 10; i++) rig.app.frame();
    expect([batch.time, alive(batch)]).toEqual(before);
    script.enable();
    rig.app.frame();
    expect(batch.time).toBeGreaterThan(before[0]);
  });
});

describe("Bg4 and Bg5, shader planes", () => {
  it.each([
    ["bg4", Bg4, Bg4Script],
    ["bg5", Bg5, Bg5Script],
  ] as const)(
    "%s lays a w × h plane at the background depth with its texts and uniforms",
    (title, factory, kind) => {
      // The title is appended as a shader comment, so a plane that picked up the other
      // background's text would fail the comparison. It must be set before the script starts and
      // builds its material.
      G.shaders?.fs.set(title, `${FRAGMENT_TEXT} // ${title}`);
      const script = started<ShaderPlaneScript>(factory, kind);
      const child = script.entity?.getChild(0);
      expect(child?.transform.position.toArray()).toEqual([0, 0, d]);
      const mesh = child?.getComponent(VisualComponent)?.object as THREE.Mesh<THREE.PlaneGeometry>;
      expect(mesh).toBeInstanceOf(THREE.Mesh);
      // The mesh must hang under the child's own node, or the child's depth would not apply to it.
      expect(mesh.parent).toBe(child?.transform.node);
      expect(mesh.geometry).toBeInstanceOf(THREE.PlaneGeometry);
      expect(mesh.geometry.parameters).toMatchObject({ width: w, height: h });
      const material = script.material as THREE.ShaderMaterial;
      expect(mesh.material).toBe(material);
      expect(material.vertexShader).toBe(VERTEX_TEXT);
      expect(material.fragmentShader).toBe(`${FRAGMENT_TEXT} // ${title}`);
      expect([material.transparent, material.blending]).toEqual([false, THREE.NormalBlending]);
      expect(material.uniforms.time.value).toBe(0);
      expect(material.uniforms.resolution.value).toEqual(new THREE.Vector2(w, h));
    },
  );

  // Unlike the particle batches, the planes keep their time running while disabled, so a plane
  // shown again continues from the clock: 9 s gives 4.5, and 13 s gives 6.5 although the script is
  // off.
  it("sets time to half the clock's seconds every frame, shown or not", () => {
    const script = started(Bg4, Bg4Script);
    const elapsed = vi.spyOn(G.clock, "getElapsedTime").mockReturnValue(9);
    rig.app.frame();
    const uniforms = (script.material as THREE.ShaderMaterial).uniforms;
    expect(uniforms.time.value).toBe(4.5);
    script.disable();
    elapsed.mockReturnValue(13);
    rig.app.frame();
    expect(uniforms.time.value).toBe(6.5);
  });

  // Either loaded text beside its partner's stand-in would fail to link (their varyings differ).
  it.each([
    ["the vertex text missing", () => G.shaders?.vs.delete("bg5")],
    ["the fragment text empty", () => G.shaders?.fs.set("bg5", "")],
    ["both gone", () => G.shaders?.vs.delete("bg5") && G.shaders?.fs.delete("bg5")],
  ])("paints black with both stand-in texts when %s", (_, lose) => {
    // The texts are removed before the script is made, since the material takes them as it is
    // built.
    lose();
    const material = started(Bg5, Bg5Script).material as THREE.ShaderMaterial;
    // Both texts are compared in full: losing one of the pair must replace the other too, even
    // when it is still loaded.
    expect(material.vertexShader).toBe(
      "void main() {\n  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);\n}",
    );
    expect(material.fragmentShader).toBe("void main() {\n  gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);\n}");
  });
});

describe("the test figure", () => {
  it("draws a magenta fork as separate segments at half the background depth", () => {
    const script = started(testFigure.Bg3, testFigure.Bg3Script);
    const child = script.entity?.getChild(0);
    // The child stays at the origin because the depth is already in the points themselves.
    expect(child?.transform.position.toArray()).toEqual([0, 0, 0]);
    const lines = child?.getComponent(VisualComponent)?.object as THREE.LineSegments;
    expect(lines).toBeInstanceOf(THREE.LineSegments);
    const points = Array.from(lines.geometry.getAttribute("position").array as Float32Array);
    // Points are read in pairs, one pair a segment, so the joint at (0, 0) appears three times:
    // the stem up from (0, -5) and the two prongs to (5, 1) and (-5, 1).
    expect(points).toEqual([0, -5, -750, 0, 0, -750, 0, 0, -750, 5, 1, -750, 0, 0, -750, -5, 1, -750]);
    const material = lines.material as THREE.LineBasicMaterial;
    expect([material.color.getHex(), material.linewidth]).toEqual([0xff00ff, 1]);
    expect(G.container?.style.backgroundColor).toBe(asContainerColour("#000000"));
  });
});

describe("the Bg3 names", () => {
  it("hold the curtain unless the build asks for the test figure", async () => {
    expect(G.Bg3).toBe(curtain.Bg3);
    expect(G.Bg3Script).toBe(curtain.Bg3Script);

    // Without the reset, the import below would return the G already checked above. The variable
    // must likewise be set before the modules are evaluated again.
    vi.resetModules();
    vi.stubEnv("VITE_BG3", "test");
    try {
      const fresh = await import("../scene/g");
      // The classes are defined on the G of the same fresh module set; importing both after the
      // reset keeps them together.
      (await import("../scene/scene-classes")).defineSceneClasses();
      // The figure is imported again because the reset gives its module new functions and classes,
      // which are not identical to those of testFigure.
      const figure = await import("./bg-test");
      expect(fresh.G.Bg3).toBe(figure.Bg3);
      expect(fresh.G.Bg3Script).toBe(figure.Bg3Script);
    } finally {
      // Undone even when an expectation fails, so that later imports get neither the stubbed
      // variable nor modules evaluated under it.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
