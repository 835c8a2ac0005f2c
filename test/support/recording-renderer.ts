import * as THREE from "three";

/** One view drawn as the renderer saw it: a `render` call, or one camera of an array camera's. */
export interface DrawCall {
  camera: THREE.Camera;
  /** The camera's world position and rotation at the call. */
  position: THREE.Vector3;
  quaternion: THREE.Quaternion;
  aspect: number;
  viewport: THREE.Vector4;
  scissorTest: boolean;
}

/**
 * A stand-in for WebGLRenderer in unit tests (happy-dom has no WebGL): it keeps the size and
 * viewport state the scene code sets and records every draw.
 */
export class RecordingRenderer {
  readonly domElement = document.createElement("canvas");
  readonly draws: DrawCall[] = [];
  /** Called at each draw, to let a test note the order of things. */
  onRender: (() => void) | null = null;
  sortObjects = true;
  clearAlpha = 1;
  /** Set once the runner has released the renderer. */
  disposed = false;
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  private readonly viewport = new THREE.Vector4();
  private scissorTest = false;

  get asRenderer(): THREE.WebGLRenderer {
    return this as unknown as THREE.WebGLRenderer;
  }

  setPixelRatio(ratio: number): void {
    this.pixelRatio = ratio;
  }

  getPixelRatio(): number {
    return this.pixelRatio;
  }

  setClearColor(_color: THREE.ColorRepresentation, alpha = 1): void {
    this.clearAlpha = alpha;
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.viewport.set(0, 0, width, height);
  }

  getSize(target: THREE.Vector2): THREE.Vector2 {
    return target.set(this.width, this.height);
  }

  getDrawingBufferSize(target: THREE.Vector2): THREE.Vector2 {
    return target.set(Math.floor(this.width * this.pixelRatio), Math.floor(this.height * this.pixelRatio));
  }

  getViewport(target: THREE.Vector4): THREE.Vector4 {
    return target.copy(this.viewport);
  }

  setViewport(x: number | THREE.Vector4, y = 0, width = 0, height = 0): void {
    if (typeof x === "number") this.viewport.set(x, y, width, height);
    else this.viewport.copy(x);
  }

  setScissor(_x: number, _y: number, _width: number, _height: number): void {}

  setScissorTest(on: boolean): void {
    this.scissorTest = on;
  }

  dispose(): void {
    this.disposed = true;
  }

  // Enough for the draw batches to take textured meshes; no picture is ever copied here.
  readonly state = { pixelStorei: () => {} };
  readonly properties = { has: () => false };

  getContext(): { getParameter: () => number } {
    return { getParameter: () => 256 };
  }

  initTexture(): void {}

  copyTextureToTexture(): void {}

  /** An array camera's cameras are drawn in turn, each into its own viewport (in surface pixels). */
  render(scene: THREE.Scene, camera: THREE.Camera): void {
    if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
    if (camera.parent === null && camera.matrixWorldAutoUpdate) camera.updateMatrixWorld();
    if (camera instanceof THREE.ArrayCamera) {
      for (const eye of camera.cameras) this.record(eye, eye.viewport ?? this.viewport);
    } else {
      this.record(camera, this.viewport);
    }
    this.onRender?.();
  }

  private record(camera: THREE.Camera, viewport: THREE.Vector4): void {
    const position = new THREE.Vector3();
    const quaternion = new THREE.Quaternion();
    camera.matrixWorld.decompose(position, quaternion, new THREE.Vector3());
    this.draws.push({
      camera,
      position,
      quaternion,
      aspect: (camera as THREE.PerspectiveCamera).aspect,
      viewport: viewport.clone(),
      scissorTest: this.scissorTest,
    });
  }
}
