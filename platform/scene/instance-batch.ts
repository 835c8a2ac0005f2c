import * as THREE from "three";
import { fixMatrix } from "./fixed-matrix";
import type { TextureLayers } from "./texture-layers";

const FIRST_CAPACITY = 16;

const vertexShader = /* glsl */ `
attribute mat4 batchMatrix;
attribute vec4 batchTint;
// Flat: one value per instance, not interpolated (and so not rounded) across the primitive.
flat varying vec4 vBatchTint;
#ifdef BATCH_LAYERS
attribute float batchLayer;
varying vec2 vBatchUv;
flat varying float vBatchLayer;
#endif

void main() {
  vBatchTint = batchTint;
#ifdef BATCH_LAYERS
  vBatchUv = uv;
  vBatchLayer = batchLayer;
#endif
  gl_Position = projectionMatrix * viewMatrix * batchMatrix * vec4(position, 1.0);
}
`;

const fragmentShader = /* glsl */ `
flat varying vec4 vBatchTint;
#ifdef BATCH_LAYERS
uniform sampler2DArray batchLayers;
varying vec2 vBatchUv;
flat varying float vBatchLayer;
#endif

void main() {
  vec4 color = vBatchTint;
#ifdef BATCH_LAYERS
  // A picture still on its way samples as three's stand-in for a texture not yet uploaded:
  // transparent black, so the cube draws nothing but still writes depth, as its own draw would.
  color *= vBatchLayer < -0.5 ? vec4(0.0) : texture2D(batchLayers, vec3(vBatchUv, vBatchLayer));
#endif
  gl_FragColor = color;
  #include <colorspace_fragment>
}
`;

/** The drawing settings a batch copies from its members' material, all of which are alike. */
export interface BatchLook {
  transparent: boolean;
  depthTest: boolean;
  depthWrite: boolean;
  side: THREE.Side;
  linewidth: number;
}

/**
 * Many meshes (or lines) of one geometry drawn in one instanced call, each instance placed by
 * its member's world matrix and tinted by its colour and opacity, textured meshes from one layer
 * of an array texture each. The drawn object has no transform of its own: instance matrices
 * are world matrices.
 */
export class InstanceBatch {
  readonly object: THREE.Mesh | THREE.Line;
  readonly geometry = new THREE.InstancedBufferGeometry();
  readonly material: THREE.ShaderMaterial;
  readonly textured: boolean;
  /** The array of the members' pictures, chosen by the first picture that arrives. */
  layers: TextureLayers | null = null;
  /** Instances drawn at the last write. */
  count = 0;

  private capacity = 0;
  private matrices!: THREE.InstancedBufferAttribute;
  private tints!: THREE.InstancedBufferAttribute;
  private layerIndices: THREE.InstancedBufferAttribute | null = null;
  // What changed since the last upload, each attribute on its own.
  private matricesDirty = false;
  private tintsDirty = false;
  private layersDirty = false;

  constructor(source: THREE.BufferGeometry, line: boolean, textured: boolean, look: BatchLook) {
    this.textured = textured;
    const geometry = this.geometry;
    // The member geometry's own buffers, shared, not copied.
    geometry.setAttribute("position", source.getAttribute("position"));
    if (textured) geometry.setAttribute("uv", source.getAttribute("uv"));
    geometry.setIndex(source.getIndex());
    geometry.setDrawRange(source.drawRange.start, source.drawRange.count);
    geometry.instanceCount = 0;
    this.allocate(FIRST_CAPACITY);

    this.material = new THREE.ShaderMaterial({
      vertexShader,
      fragmentShader,
      uniforms: textured ? { batchLayers: { value: null } } : {},
      defines: textured ? { BATCH_LAYERS: "" } : {},
      transparent: look.transparent,
      depthTest: look.depthTest,
      depthWrite: look.depthWrite,
      side: look.side,
      linewidth: look.linewidth,
    });
    this.object = line ? new THREE.Line(geometry, this.material) : new THREE.Mesh(geometry, this.material);
    const object = this.object;
    object.name = "draw batch";
    // Instances are placed in world space; the object itself stays at the origin wherever it hangs.
    fixMatrix(object);
    object.matrixWorldAutoUpdate = false;
    object.frustumCulled = false;
    // Never a gaze target: only the members are.
    object.raycast = () => {};
  }

  /** Starts a frame's instances. */
  begin(): void {
    this.count = 0;
  }

  /** Adds an instance; writes only what changed since the last frame. */
  push(matrix: THREE.Matrix4, color: THREE.Color, opacity: number, layer: number): void {
    const i = this.count;
    if (i === this.capacity) this.allocate(this.capacity * 2);
    this.count = i + 1;
    const m = this.matrices.array as Float32Array;
    const e = matrix.elements;
    const at = i * 16;
    for (let k = 0; k < 16; k++) {
      const value = Math.fround(e[k]);
      if (m[at + k] !== value) {
        m[at + k] = value;
        this.matricesDirty = true;
      }
    }
    const t = this.tints.array as Float32Array;
    const ti = i * 4;
    if (
      t[ti] !== Math.fround(color.r) ||
      t[ti + 1] !== Math.fround(color.g) ||
      t[ti + 2] !== Math.fround(color.b) ||
      t[ti + 3] !== Math.fround(opacity)
    ) {
      t[ti] = color.r;
      t[ti + 1] = color.g;
      t[ti + 2] = color.b;
      t[ti + 3] = opacity;
      this.tintsDirty = true;
    }
    const layers = this.layerIndices;
    if (layers) {
      const l = layers.array as Float32Array;
      if (l[i] !== layer) {
        l[i] = layer;
        this.layersDirty = true;
      }
    }
  }

  /** Ends the frame's instances: uploads them when anything changed. */
  end(): void {
    // Instances past the count are not drawn: what they hold does not matter.
    this.geometry.instanceCount = this.count;
    if (this.matricesDirty) this.matrices.needsUpdate = true;
    if (this.tintsDirty) this.tints.needsUpdate = true;
    if (this.layersDirty && this.layerIndices) this.layerIndices.needsUpdate = true;
    this.matricesDirty = false;
    this.tintsDirty = false;
    this.layersDirty = false;
  }

  /**
   * Draws from these layers' array from now on (it changes when the array grows); null while
   * every picture is still on its way.
   */
  useLayers(layers: TextureLayers | null): void {
    this.layers = layers;
    const uniform = this.material.uniforms.batchLayers;
    const texture = layers === null ? null : layers.texture;
    if (uniform.value !== texture) uniform.value = texture;
  }

  /**
   * Hangs the drawn object first under the host, so it is drawn right where the host would be,
   * before the host's children. Only for one drawing: `unhang` takes it off again. No events and
   * no new arrays, as it runs every frame.
   */
  hang(host: THREE.Object3D): void {
    const object = this.object;
    if (object.parent !== null) this.unhang();
    object.parent = host;
    host.children.unshift(object);
  }

  unhang(): void {
    const object = this.object;
    const parent = object.parent;
    if (parent === null) return;
    const children = parent.children;
    if (children[0] === object) {
      children.shift();
    } else {
      const at = children.indexOf(object);
      if (at >= 0) children.splice(at, 1);
    }
    object.parent = null;
  }

  dispose(): void {
    this.unhang();
    this.count = 0;
    this.material.dispose();
    // Only the instance buffers are this batch's own; the member geometry keeps its own.
    this.geometry.deleteAttribute("position");
    this.geometry.deleteAttribute("uv");
    this.geometry.setIndex(null);
    this.geometry.dispose();
  }

  private allocate(capacity: number): void {
    const old = this.capacity;
    const grow = <T extends THREE.InstancedBufferAttribute | null>(attribute: T, size: number) => {
      const array = new Float32Array(capacity * size);
      if (attribute) array.set(attribute.array as Float32Array);
      else if (size === 1) array.fill(-1);
      const next = new THREE.InstancedBufferAttribute(array, size);
      next.setUsage(THREE.DynamicDrawUsage);
      return next;
    };
    this.matrices = grow(old > 0 ? this.matrices : null, 16);
    this.tints = grow(old > 0 ? this.tints : null, 4);
    this.geometry.setAttribute("batchMatrix", this.matrices);
    this.geometry.setAttribute("batchTint", this.tints);
    if (this.textured) {
      this.layerIndices = grow(this.layerIndices, 1);
      if (old > 0) (this.layerIndices.array as Float32Array).fill(-1, old);
      this.geometry.setAttribute("batchLayer", this.layerIndices);
    }
    this.capacity = capacity;
    this.matricesDirty = true;
    this.tintsDirty = true;
    this.layersDirty = true;
  }
}
