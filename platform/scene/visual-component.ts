import * as THREE from "three";
import { Component } from "./component";

/**
 * Shows a mesh, line or point mesh under its entity's node from realize until it is detached.
 * Made from a geometry and a material, it builds the mesh at realize.
 */
export class VisualComponent extends Component {
  object: THREE.Object3D | null;
  private readonly geometry: THREE.BufferGeometry | null;
  private readonly material: THREE.Material | null;
  /** Visibility asked for before the object exists. */
  private wantVisible = true;

  constructor(object: THREE.Object3D);
  constructor(geometry: THREE.BufferGeometry, material: THREE.Material);
  constructor(source: THREE.Object3D | THREE.BufferGeometry, material?: THREE.Material) {
    super();
    if (source instanceof THREE.BufferGeometry) {
      if (!material) throw new Error("VisualComponent: a geometry needs a material");
      this.object = null;
      this.geometry = source;
      this.material = material;
    } else {
      this.object = source;
      this.geometry = null;
      this.material = null;
    }
  }

  get visible(): boolean {
    return this.object ? this.object.visible : this.wantVisible;
  }

  set visible(visible: boolean) {
    this.wantVisible = visible;
    if (this.object) this.object.visible = visible;
  }

  override realize(): void {
    if (!this.object && this.geometry && this.material) {
      this.object = new THREE.Mesh(this.geometry, this.material);
      this.object.visible = this.wantVisible;
    }
    if (this.object && this.entity) this.entity.transform.node.add(this.object);
  }

  override detached(): void {
    this.object?.removeFromParent();
  }
}
