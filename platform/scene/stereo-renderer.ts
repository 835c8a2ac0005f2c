import * as THREE from "three";

/** An eye's camera; `viewport` is its part of the drawing surface, in the surface's own pixels. */
type EyeCamera = THREE.PerspectiveCamera & { viewport: THREE.Vector4 };

function makeEye(): EyeCamera {
  return Object.assign(new THREE.PerspectiveCamera(), { viewport: new THREE.Vector4() });
}

/**
 * Side-by-side stereo: the scene drawn into the left and right halves of the surface from two
 * copies of the drawing camera with half its aspect, moved by -/+ `eyeSeparation` along the
 * camera's own x axis. Plain shifted copies, no off-axis projection.
 *
 * Both eyes are drawn from one walk of the scene: an array camera holding the two eyes makes one
 * list of what is seen by either eye, and three draws that list into each eye's viewport in turn.
 * The right eye takes the remainder of an odd width, so the two views cover every column.
 */
export class StereoRenderer {
  /** The two eyes' views share the surface's width. */
  static readonly VIEWS_ACROSS = 2;
  eyeSeparation = 0.03175;
  /** The left and right eye cameras, made once and reused every frame. */
  readonly left: EyeCamera = makeEye();
  readonly right: EyeCamera = makeEye();
  /** What is handed to the renderer: both eyes, drawn from one render list. */
  readonly pair = new THREE.ArrayCamera([this.left, this.right]);
  private readonly size = new THREE.Vector2();
  private readonly whole = new THREE.Vector4();

  render(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.PerspectiveCamera): void {
    camera.updateWorldMatrix(true, false);
    this.placeEye(this.left, camera, -this.eyeSeparation);
    this.placeEye(this.right, camera, this.eyeSeparation);
    // The pair stands where the camera does; three culls against the eyes' own frustums.
    const pair = this.pair;
    camera.matrixWorld.decompose(pair.position, pair.quaternion, pair.scale);
    pair.updateMatrixWorld();
    pair.layers.mask = camera.layers.mask;

    // Array cameras' viewports are in the surface's pixels, not in page pixels.
    renderer.getDrawingBufferSize(this.size);
    const width = this.size.x;
    const height = this.size.y;
    const half = Math.floor(width / StereoRenderer.VIEWS_ACROSS);
    this.left.viewport.set(0, 0, half, height);
    this.right.viewport.set(half, 0, width - half, height);
    renderer.render(scene, pair);
    // three leaves the right eye's viewport set: a plain drawing after this one (a look from
    // another camera) gets the whole surface again.
    renderer.getViewport(this.whole);
    renderer.setViewport(this.whole);
  }

  private placeEye(eye: EyeCamera, camera: THREE.PerspectiveCamera, shift: number): void {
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
