import * as THREE from "three";
import { Component } from "./component";

/**
 * The entity's 3D node. A child entity's node hangs under its parent's node from the moment it
 * is added; a top-level entity's node joins the scene root when the entity is realized, so the
 * scene holds the nodes in the order the entities started.
 */
export class EntityTransform extends Component {
  readonly node = new THREE.Group();

  get position(): THREE.Vector3 {
    return this.node.position;
  }

  /** Hiding the node hides everything below it. */
  get visible(): boolean {
    return this.node.visible;
  }

  set visible(visible: boolean) {
    this.node.visible = visible;
  }

  override realize(): void {
    const entity = this.entity;
    if (!entity || entity.parent || this.node.parent) return;
    entity.runner?.scene.add(this.node);
  }
}
