import * as THREE from "three";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { G } from "../scene/g";
import { addBackground, addParticleBatch, BgScript, setContainerColour } from "./bg-script";

const CURTAIN_COLOUR = 0xa3f5f8;
const SOURCE_COUNT = 50;
const PARTICLES_PER_SOURCE = 100;
const PARTICLE_LIFE = 20;
/** How far above the view's top edge the particles start. */
const START_ABOVE_TOP = 10;

/** The falling curtain: pale particles dropping from just above the view over a container of their colour. */
export class Bg3Script extends BgScript {
  readonly colorPalette = [new THREE.Color(CURTAIN_COLOUR)];
  particleGroup: ParticleBatch | null = null;

  override realize(): void {
    super.realize();
    const { width: w, height: h } = G.backgroundEdges;
    const d = G.backgroundDepth;
    const sources: ParticleSource[] = [];
    for (let i = 0; i < SOURCE_COUNT; i++) {
      sources.push(
        new ParticleSource({
          particleCount: PARTICLES_PER_SOURCE,
          position: {
            value: [G.map(i, 0, SOURCE_COUNT - 1, -w / 2, w / 2), h / 2 + START_ABOVE_TOP, d],
            spread: [50, 0, 10],
          },
          velocity: { value: [0, -10, 7], spread: [6, 0, 2] },
          acceleration: { value: [0, -1, 0] },
          color: { value: this.colorPalette[Math.floor(Math.random() * this.colorPalette.length)] },
          // Each slot's end size is drawn once, between 10 and 90.
          size: { value: [50, 50, 50], spread: [0, 0, 80] },
        }),
      );
    }
    this.particleGroup = addParticleBatch(this, { maxAge: PARTICLE_LIFE, blending: "normal" }, sources);
  }

  /** Ticks only while active: a hidden curtain stands still. */
  override update(): void {
    if (this.active) this.particleGroup?.tick();
  }

  override enable(): void {
    super.enable();
    setContainerColour("#a3f5f8");
  }
}

/** Makes the curtain's entity and adds it to the runner. */
export function Bg3(): SceneEntity {
  return addBackground(new Bg3Script());
}
