import * as THREE from "three";
import { fixMatrix } from "./fixed-matrix";

/**
 * A group whose content never moves once placed: the frame's world-matrix pass passes it by
 * (three walks every node of the scene each frame, moved or not). Each node is placed with
 * `place`, which makes its matrices there once and for all. Neither the group nor anything above
 * it moves once something is placed in it, and a node that moves has no place in it.
 */
export class StillGroup extends THREE.Group {
  /** Nothing below moves: the pass has nothing to do here. */
  override updateMatrixWorld(_force?: boolean): void {}

  /**
   * Adds the node, placed, turned and scaled as it is now, with what hangs below it; a later
   * change to any of it shows only after another `place`.
   */
  place(node: THREE.Object3D): void {
    this.add(node);
    node.traverse(fixMatrix);
    node.updateWorldMatrix(true, true);
  }
}
