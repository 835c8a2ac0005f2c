import * as THREE from "three";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { G } from "../scene/g";
import { addBackground, addParticleBatch, BgScript } from "./bg-script";

const START_COLOUR = 0x2c90ff;
const LATE_COLOUR = 0xbc6212;
const PARTICLE_COUNT = 10000;
const PARTICLE_LIFE = 50;

/** The rising sheet: particles rising from just below the view, shrinking and turning from blue to orange. */
export class Bg6Script extends BgScript {
  particleGroup: ParticleBatch | null = null;
  emitters: ParticleSource[] = [];

  override realize(): void {
    const early = new THREE.Color(START_COLOUR);
    const late = new THREE.Color(LATE_COLOUR);
    super.realize();
    const { width: w, height: h } = G.backgroundEdges;
    const d = G.backgroundDepth;
    const source = new ParticleSource({
      particleCount: PARTICLE_COUNT,
      // One unit below the view's bottom edge, across its whole width.
      position: { value: [0, -h / 2 - 1, d], spread: [w, 3, 3] },
      velocity: { value: [0, 10, 0] },
      acceleration: { value: [0, 0, 0], spread: [0.1, 0.1, 0.1] },
      size: { value: [200, 125, 50] },
      color: { value: [early, late, late] },
      opacity: { value: [0, 1, 0] },
    });
    this.emitters.push(source);
    this.particleGroup = addParticleBatch(
      this,
      { maxAge: PARTICLE_LIFE, blending: "additive" },
      this.emitters,
    );
  }

  /** Ticks only while active: a hidden sheet stands still. */
  override update(): void {
    if (this.active) this.particleGroup?.tick();
  }
}

/** Makes the rising sheet's entity and adds it to the runner. */
export function Bg6(): SceneEntity {
  return addBackground(new Bg6Script());
}
