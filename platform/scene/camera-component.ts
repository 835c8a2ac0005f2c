import * as THREE from "three";
import { Component } from "./component";

export interface CameraOptions {
  /** Vertical field of view in degrees. */
  fov: number;
  near?: number;
  far?: number;
  /** Where the camera sits inside its entity's node. */
  offset?: THREE.Vector3;
}

/** A perspective camera at a local offset inside its entity, its aspect following the container. */
export class CameraComponent extends Component {
  readonly camera: THREE.PerspectiveCamera;
  private activeWanted = false;
  // The projection settings last applied, to refresh the projection only after a change.
  private appliedFov: number;
  private appliedNear: number;
  private appliedFar: number;
  private appliedAspect: number;
  private appliedZoom: number;

  constructor(options: CameraOptions) {
    super();
    this.camera = new THREE.PerspectiveCamera(options.fov, 1, options.near ?? 0.1, options.far ?? 10000);
    if (options.offset) this.camera.position.copy(options.offset);
    this.appliedFov = this.camera.fov;
    this.appliedNear = this.camera.near;
    this.appliedFar = this.camera.far;
    this.appliedAspect = this.camera.aspect;
    this.appliedZoom = this.camera.zoom;
  }

  /**
   * Makes this the runner's drawing camera at once. Before the entity belongs to a runner the
   * wish is kept and carried out as soon as it does.
   */
  makeActive(): void {
    const runner = this.entity?.runner;
    if (runner) runner.setActiveCamera(this);
    else this.activeWanted = true;
  }

  override joined(): void {
    this.takeContainerAspect();
    if (this.activeWanted) {
      this.activeWanted = false;
      this.entity?.runner?.setActiveCamera(this);
    }
  }

  override realize(): void {
    this.entity?.transform.node.add(this.camera);
    this.takeContainerAspect();
  }

  override update(): void {
    const c = this.camera;
    if (
      c.fov !== this.appliedFov ||
      c.near !== this.appliedNear ||
      c.far !== this.appliedFar ||
      c.aspect !== this.appliedAspect ||
      c.zoom !== this.appliedZoom
    ) {
      this.refreshProjection();
    }
  }

  override detached(): void {
    this.camera.removeFromParent();
  }

  /** Takes the aspect of the runner's container; a hidden (zero-size) container is skipped. */
  private takeContainerAspect(): void {
    const container = this.entity?.runner?.container;
    if (!container) return;
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (width > 0 && height > 0) this.camera.aspect = width / height;
    this.refreshProjection();
  }

  private refreshProjection(): void {
    const c = this.camera;
    c.updateProjectionMatrix();
    this.appliedFov = c.fov;
    this.appliedNear = c.near;
    this.appliedFar = c.far;
    this.appliedAspect = c.aspect;
    this.appliedZoom = c.zoom;
  }
}
