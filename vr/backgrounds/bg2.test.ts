/*
 * Builds the star field through its factory and checks its source, the mesh buffers and the growth
 * in living stars from frame to frame. The script has no batch until realize runs, so the tests
 * start the app or call realize themselves before they read particleGroup. Enabling decides only
 * whether the field is shown; ticking goes on regardless. A menu change works on the separate
 * emitters list, which the star source never enters, so that test puts in a source of its own.
 */
import * as THREE from "three";
import { describe, expect, it, vi } from "vitest";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import { VisualComponent } from "../../platform/scene/visual-component";
import { EDGES, useBackgroundScene } from "../../test/support/background-test-rig";
import { G } from "../scene/g";
import { Bg2, Bg2Script } from "./bg2";

const rig = useBackgroundScene();

function starField(): Bg2Script {
  const script = Bg2().getComponent(Bg2Script);
  if (!script) throw new Error("no star field script");
  return script;
}

/** Start, middle and end of slot `slot` of a per-slot attribute of the batch. */
function lifeOf(batch: ParticleBatch, name: string, slot: number): number[] {
  // Each slot holds three numbers in a row, so slot 1999 covers elements 5997 to 5999.
  const array = batch.mesh.geometry.getAttribute(name).array as Float32Array;
  return Array.from(array.subarray(slot * 3, slot * 3 + 3));
}

describe("star field", () => {
  it("is a Bg2Script on an entity that the factory adds to the runner", () => {
    const entity = Bg2();
    expect(rig.app.entities).toEqual([entity]);
    expect(entity.components[1]).toBeInstanceOf(Bg2Script);
  });

  it("builds one batch with one source of 4000 stars as set out, below its entity's node", () => {
    const script = starField();
    // Enabled before the start, so realize leaves the entity visible for the last check.
    script.enable();
    rig.app.start();
    const batch = script.particleGroup as ParticleBatch;
    expect(batch.maxAge).toBe(5);
    expect(batch.mesh.material).toMatchObject({ blending: THREE.CustomBlending, blendDst: THREE.OneFactor });
    expect((batch.mesh.material as THREE.ShaderMaterial).uniforms.pointTexture.value).toBe(G.TEXTURES?.point);
    expect(script.emitters).toEqual([]);

    expect(batch.sources).toHaveLength(1);
    const source = batch.sources[0];
    expect(source.particleCount).toBe(4000);
    expect(source.position.value.toArray()).toEqual([0, 0, 0]);
    // The depth spread is 4 times G.backgroundDepth, so -6000 means a depth of -1500 and takes its
    // sign from there.
    expect(source.position.spread.toArray()).toEqual([2 * EDGES.width, 2 * EDGES.height, -6000]);
    for (const v of [source.velocity, source.acceleration]) {
      expect([...v.value.toArray(), ...v.spread.toArray()]).toEqual([0, 0, 0, 0, 0, 0]);
    }

    const child = script.entity?.getChild(0);
    expect(child?.getComponent(VisualComponent)?.object).toBe(batch.mesh);
    expect(batch.mesh.parent?.parent).toBe(script.entity?.transform.node);
    expect(script.entity?.transform.visible).toBe(true);
  });

  it("gives every star the same colour, drawn from the three, size 15 and opacity 0, 1, 0", () => {
    const drawn = new Set<number>();
    // The colour index is floor(r * 3): 0 gives 0, 0.34 gives 1 (from 1.02) and 0.99 gives 2 (from
    // 2.97), so each colour comes up once.
    for (const r of [0, 0.34, 0.99]) {
      const script = starField();
      // Random is fixed only around a realize called by hand; the app is not started here.
      vi.spyOn(Math, "random").mockReturnValue(r);
      script.realize();
      vi.restoreAllMocks();
      const batch = script.particleGroup as ParticleBatch;
      const colour = new THREE.Color().fromArray(lifeOf(batch, "colorStart", 0));
      drawn.add(colour.getHex());
      for (const slot of [0, 1999, 3999]) {
        for (const name of ["colorStart", "colorMiddle", "colorEnd"]) {
          expect(lifeOf(batch, name, slot)).toEqual(lifeOf(batch, "colorStart", 0));
        }
        expect(lifeOf(batch, "size", slot)).toEqual([15, 15, 15]);
        expect(lifeOf(batch, "opacity", slot)).toEqual([0, 1, 0]);
      }
    }
    expect([...drawn].sort()).toEqual([0x2d79eb, 0xebce2d, 0xffffff].sort());
  });

  it("ticks every frame, shown or not, and is full after 313 frames", () => {
    const script = starField();
    rig.app.start();
    expect(script.active).toBe(false);
    const source = (script.particleGroup as ParticleBatch).sources[0];
    rig.app.frame();
    expect(source.aliveCount).toBe(13);
    // The counts agree with 12.8 new stars a frame: 312 * 12.8 = 3993.6 is just short of 4000, and
    // 313 * 12.8 = 4006.4 is past it.
    for (let frame = 2; frame <= 312; frame++) rig.app.frame();
    expect(source.aliveCount).toBeLessThan(4000);
    rig.app.frame();
    expect(source.aliveCount).toBe(4000);
  });

  it("menuChangeBegin widens only the emitters' velocity spreads, ×8 for 700 ms; the stars stay", () => {
    // Fake timers have to be in place before menuChangeBegin, which schedules the narrowing with
    // setTimeout.
    vi.useFakeTimers();
    const script = starField();
    rig.app.start();
    const stars = (script.particleGroup as ParticleBatch).sources[0];
    const extra = new ParticleSource({ particleCount: 1, velocity: { spread: [1, 2, 3] } });
    // Pushed after the start, because realize replaces the emitters list with an empty one.
    script.emitters.push(extra);
    script.menuChangeBegin();
    expect(extra.velocity.spread.toArray()).toEqual([8, 16, 24]);
    expect(stars.velocity.spread.toArray()).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(699);
    expect(extra.velocity.spread.toArray()).toEqual([8, 16, 24]);
    vi.advanceTimersByTime(1);
    expect(extra.velocity.spread.toArray()).toEqual([1, 2, 3]);
  });
});
