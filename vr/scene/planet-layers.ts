import * as THREE from "three";
import { fixMatrix } from "../../platform/scene/fixed-matrix";
import { StillGroup } from "../../platform/scene/still-group";

/**
 * The planets in the order of drawing: every sphere, then every planet's label, every moon's
 * cube, every orbit ring, each kind of node planet by planet. The scene draws in order, and
 * alike nodes that follow each other are drawn in one call, so the four spheres, all the cubes
 * and all the rings each take one call per view instead of one per planet.
 *
 * Each kind hangs in a node of its own at the scene's origin; what a planet puts there stands at
 * the planet's place by its own position. The planets lie apart on the screen, so which of two
 * planets' nodes is drawn first shows nowhere; within a planet the cubes still come before the
 * rings, which write no depth, so a ring passing behind a cube is hidden by it.
 *
 * Spheres, labels and rings never move once placed, so their kinds are still groups that the
 * frame's world-matrix pass passes by; only the cubes circle.
 */
export class PlanetLayers {
  readonly spheres = new StillGroup();
  readonly labels = new StillGroup();
  /** The frames the cubes circle in, turned as their rings are. */
  readonly cubes = new THREE.Group();
  readonly rings = new StillGroup();

  constructor(scene: THREE.Object3D) {
    const layers = [this.spheres, this.labels, this.cubes, this.rings];
    for (const layer of layers) layer.name = "planet layer";
    scene.add(...layers);
    // They stay at the origin for good.
    fixMatrix(...layers);
  }
}
