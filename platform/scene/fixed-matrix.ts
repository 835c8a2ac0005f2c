import type * as THREE from "three";

/**
 * Makes each node's local matrix once, from its position, rotation and scale as they stand now,
 * and stops three from making it again every frame: for nodes that never move within their
 * parent. A later change to their position, rotation or scale shows only after another call.
 */
export function fixMatrix(...nodes: THREE.Object3D[]): void {
  for (const node of nodes) {
    node.updateMatrix();
    node.matrixAutoUpdate = false;
  }
}
