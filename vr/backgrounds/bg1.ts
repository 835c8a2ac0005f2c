import type * as THREE from "three";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { G } from "../scene/g";
import {
  addBackground,
  addParticleBatch,
  BgScript,
  setContainerColour,
  widenVelocitySpreads,
} from "./bg-script";

const CLOUD_COUNT = 50;
const PARTICLES_PER_CLOUD = 50;
const PARTICLE_LIFE = 7;
const PARTICLE_SIZE = 100;
/** How far each cloud's particles start from its centre, on every axis. */
const CLOUD_SPREAD = 500;
const DRIFT_SPREAD = 5;
/** The widening of the velocity spreads while a menu change begins, and how long it lasts. */
const MENU_SPREAD_FACTOR = 50;
const MENU_SPREAD_MS = 100;

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** Coloured clouds: 50 slowly drifting clusters of large particles over a container of their colours. */
export class Bg1Script extends BgScript {
  /** Three random colours for the clouds and the container; two may be equal. */
  readonly colorPalette: THREE.Color[] = [G.randomColor(), G.randomColor(), G.randomColor()];
  posSpread = 0;
  particleGroup: ParticleBatch | null = null;
  emitters: ParticleSource[] = [];

  override realize(): void {
    super.realize();
    const { width: w, height: h } = G.backgroundEdges;
    const d = G.backgroundDepth;
    this.posSpread = CLOUD_SPREAD;
    const spread = this.posSpread;
    for (let i = 0; i < CLOUD_COUNT; i++) {
      this.emitters.push(
        new ParticleSource({
          particleCount: PARTICLES_PER_CLOUD,
          position: {
            value: [G.rf(-w / 2, w / 2), G.rf(-h / 2, h / 2), d],
            spread: [spread, spread, spread],
          },
          velocity: { value: [0, 0, 0], spread: [DRIFT_SPREAD, DRIFT_SPREAD, DRIFT_SPREAD] },
          size: { value: PARTICLE_SIZE },
          color: { value: pick(this.colorPalette).clone() },
          opacity: { value: [0, 1, 0] },
        }),
      );
    }
    this.particleGroup = addParticleBatch(
      this,
      { maxAge: PARTICLE_LIFE, blending: "additive" },
      this.emitters,
    );
  }

  /** Ticks only while active: a hidden cloud field stands still. */
  override update(): void {
    if (this.active) this.particleGroup?.tick();
  }

  /** The container takes one palette colour, drawn anew at every enable. */
  override enable(): void {
    super.enable();
    const colour = pick(this.colorPalette);
    setContainerColour(
      G.rgbToCSS(Math.round(colour.r * 255), Math.round(colour.g * 255), Math.round(colour.b * 255)),
    );
  }

  /** Particles started within the next 100 ms drift fast; those already alive keep their pace. */
  override menuChangeBegin(): void {
    widenVelocitySpreads(this.emitters, MENU_SPREAD_FACTOR, MENU_SPREAD_MS);
  }
}

/** Makes the cloud background's entity and adds it to the runner. */
export function Bg1(): SceneEntity {
  return addBackground(new Bg1Script());
}
