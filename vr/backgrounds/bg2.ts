import * as THREE from "three";
import type { ParticleBatch } from "../../platform/particles/particle-batch";
import { ParticleSource } from "../../platform/particles/particle-source";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { G } from "../scene/g";
import { addBackground, addParticleBatch, BgScript, widenVelocitySpreads } from "./bg-script";

/** Blue, yellow and white: one of them, drawn once per realize, colours every star. */
const STAR_COLOURS = [0x2d79eb, 0xebce2d, 0xffffff] as const;
const STAR_COUNT = 4000;
const STAR_LIFE = 5;
const STAR_SIZE = 15;
/** The widening of `emitters`' velocity spreads while a menu change begins, and how long it lasts. */
const MENU_SPREAD_FACTOR = 8;
const MENU_SPREAD_MS = 700;

/** The star field: still stars in a box around the whole scene, each fading in and out. */
export class Bg2Script extends BgScript {
  particleGroup: ParticleBatch | null = null;
  /** The sources that a menu change widens; the star source is not among them. */
  emitters: ParticleSource[] = [];

  override realize(): void {
    super.realize();
    const { width: w, height: h } = G.backgroundEdges;
    const d = G.backgroundDepth;
    this.emitters = [];
    const colour = STAR_COLOURS[Math.floor(Math.random() * STAR_COLOURS.length)];
    const stars = new ParticleSource({
      particleCount: STAR_COUNT,
      position: { value: [0, 0, 0], spread: [2 * w, 2 * h, 4 * d] },
      velocity: { value: [0, 0, 0], spread: [0, 0, 0] },
      acceleration: { value: [0, 0, 0], spread: [0, 0, 0] },
      color: { value: new THREE.Color(colour) },
      size: { value: STAR_SIZE },
      opacity: { value: [0, 1, 0] },
    });
    this.particleGroup = addParticleBatch(this, { maxAge: STAR_LIFE, blending: "additive" }, [stars]);
  }

  /** Ticks whether shown or not, so a field switched back to has gone on living. */
  override update(): void {
    this.particleGroup?.tick();
  }

  override menuChangeBegin(): void {
    widenVelocitySpreads(this.emitters, MENU_SPREAD_FACTOR, MENU_SPREAD_MS);
  }
}

/** Makes the star field's entity and adds it to the runner. */
export function Bg2(): SceneEntity {
  return addBackground(new Bg2Script());
}
