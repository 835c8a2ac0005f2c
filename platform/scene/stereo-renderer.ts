import * as THREE from "three";

/**
 * Side-by-side stereo: the scene drawn into the left and right halves of the surface from two
 * copies of the drawing camera with half its aspect, moved by -/+ `eyeSeparation` along the
 * camera's own x axis. Plain shifted copies, no off-axis projection.
 */
export class StereoRenderer {
  /** The two eyes' views share the surface's width. */
  static readonly VIEWS_ACROSS = 2;
  eyeSeparation = 0.03175;
  /** The left and right eye cameras, made once and reused every frame. */
  readonly left = new THREE.PerspectiveCamera();
  readonly right = new THREE.PerspectiveCamera();
  private readonly size = new THREE.Vector2();

  render(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.PerspectiveCamera): void {
    // One world-matrix pass for both eyes instead of one per render call.
    const autoUpdate = scene.matrixWorldAutoUpdate;
    if (autoUpdate) scene.updateMatrixWorld();
    camera.updateWorldMatrix(true, false);
    this.placeEye(this.left, camera, -this.eyeSeparation);
    this.placeEye(this.right, camera, this.eyeSeparation);

    renderer.getSize(this.size);
    const half = Math.floor(this.size.x / StereoRenderer.VIEWS_ACROSS);
    const height = this.size.y;
    scene.matrixWorldAutoUpdate = false;
    try {
      renderer.setScissorTest(true);
      renderer.setScissor(0, 0, half, height);
      renderer.setViewport(0, 0, half, height);
      renderer.render(scene, this.left);
      renderer.setScissor(half, 0, half, height);
      renderer.setViewport(half, 0, half, height);
      renderer.render(scene, this.right);
    } finally {
      renderer.setScissorTest(false);
      renderer.setViewport(0, 0, this.size.x, height);
      scene.matrixWorldAutoUpdate = autoUpdate;
    }
  }

  private placeEye(eye: THREE.PerspectiveCamera, camera: THREE.PerspectiveCamera, shift: number): void {
    camera.matrixWorld.decompose(eye.position, eye.quaternion, eye.scale);
    eye.translateX(shift);
    eye.updateMatrixWorld();
    eye.layers.mask = camera.layers.mask;
    const aspect = camera.aspect / StereoRenderer.VIEWS_ACROSS;
    if (
      eye.fov !== camera.fov ||
      eye.near !== camera.near ||
      eye.far !== camera.far ||
      eye.zoom !== camera.zoom ||
      eye.aspect !== aspect
    ) {
      eye.fov = camera.fov;
      eye.near = camera.near;
      eye.far = camera.far;
      eye.zoom = camera.zoom;
      eye.aspect = aspect;
      eye.updateProjectionMatrix();
    }
  }
}
