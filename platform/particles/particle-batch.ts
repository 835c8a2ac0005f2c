import * as THREE from "three";
import { beginViewClip, endViewClip } from "../scene/view-clip";
import { particleFragmentShader, particleVertexShader } from "./particle-shader";
import { MOTION_ACCELERATION, MOTION_VELOCITY, type ParticleSource } from "./particle-source";

export interface ParticleBatchOptions {
  texture: THREE.Texture | null;
  /** A particle's whole life, in seconds of batch time. */
  maxAge: number;
  blending?: "additive" | "normal";
}

/** Batch time a tick advances when it is given no step. */
export const DEFAULT_STEP = 0.016;
/** Ages within this of the maximum count as having reached it (sums of steps are inexact). */
const AGE_EPSILON = 1e-9;
/** Below this a start owed is taken as whole: 12.8 starts a tick must give 13, not 12.99999. */
const OWED_EPSILON = 1e-9;

/**
 * Additive drawing: the particle's light (colour × alpha) is added to the colour, and the surface's
 * alpha is kept as it was. The surface is transparent so that the container's colour shows through;
 * adding alpha too would make the page composite the particle as covering the container.
 */
const ADDITIVE = {
  blending: THREE.CustomBlending,
  blendEquation: THREE.AddEquation,
  blendSrc: THREE.SrcAlphaFactor,
  blendDst: THREE.OneFactor,
  blendEquationAlpha: THREE.AddEquation,
  blendSrcAlpha: THREE.ZeroFactor,
  blendDstAlpha: THREE.OneFactor,
} as const;

/**
 * Ranges of one attribute to upload after a tick, from a fixed pool of range records so a tick
 * allocates nothing. When the attribute has not been uploaded since (the mesh is hidden) and the
 * pool runs out, the next upload sends the whole buffer instead.
 */
class AttributeUploads {
  private readonly pool: { start: number; count: number }[];
  private used = 0;
  private whole = false;
  private uploaded = false;

  constructor(
    readonly attribute: THREE.BufferAttribute,
    poolSize: number,
  ) {
    this.pool = Array.from({ length: poolSize }, () => ({ start: 0, count: 0 }));
    attribute.onUpload(() => {
      this.uploaded = true;
    });
  }

  /** Marks `count` items from item `first` as changed. */
  mark(first: number, count: number): void {
    if (count <= 0) return;
    const attribute = this.attribute;
    if (this.uploaded) {
      // The renderer has consumed the ranges (a first upload leaves them in place: drop them).
      this.uploaded = false;
      this.used = 0;
      this.whole = false;
      attribute.clearUpdateRanges();
    }
    attribute.needsUpdate = true;
    if (this.whole) return;
    if (this.used === this.pool.length) {
      this.whole = true;
      attribute.clearUpdateRanges();
      return;
    }
    const range = this.pool[this.used++];
    range.start = first * attribute.itemSize;
    range.count = count * attribute.itemSize;
    attribute.updateRanges.push(range);
  }
}

/**
 * One point mesh for the particles of all its sources. The GPU computes every particle from its
 * start values, its birth time and the batch time; a tick only kills and starts slots and uploads
 * the slots it changed.
 */
export class ParticleBatch {
  readonly mesh: THREE.Points;
  readonly sources: ParticleSource[] = [];
  readonly maxAge: number;
  private readonly geometry = new THREE.BufferGeometry();
  private readonly material: THREE.ShaderMaterial;
  private timeNow = 0;
  private slots = 0;
  /** Birth times in full precision, for the kill test; -1 for a dead slot. */
  private births = new Float64Array(0);
  private uploads: AttributeUploads[] = [];

  constructor(options: ParticleBatchOptions) {
    if (!(options.maxAge > 0) || !Number.isFinite(options.maxAge)) {
      throw new RangeError("ParticleBatch: maxAge must be a positive number of seconds");
    }
    this.maxAge = options.maxAge;
    const texture = options.texture;
    if (texture) {
      // A star is a few pixels wide: sampled through mipmaps it averages to a grey smudge, so the
      // sprite is read from its full-size image, which keeps a small point's centre bright.
      texture.generateMipmaps = false;
      texture.minFilter = THREE.LinearFilter;
      texture.magFilter = THREE.LinearFilter;
      texture.needsUpdate = true;
    }
    this.material = new THREE.ShaderMaterial({
      uniforms: {
        time: { value: 0 },
        maxAge: { value: options.maxAge },
        // Until the renderer's limit is known; the hardware clamps to it in any case.
        maxPointSize: { value: 8192 },
        pointTexture: { value: texture },
      },
      defines: texture ? { USE_POINT_TEXTURE: "" } : {},
      vertexShader: particleVertexShader,
      fragmentShader: particleFragmentShader,
      transparent: true,
      depthTest: true,
      depthWrite: false,
      ...(options.blending === "normal" ? { blending: THREE.NormalBlending } : ADDITIVE),
    });
    this.allocate(0);
    this.mesh = new THREE.Points(this.geometry, this.material);
    // The particles span the scene; their drawn places come from the shader, not the bounds.
    this.mesh.frustumCulled = false;
    let limitKnown = false;
    this.mesh.onBeforeRender = (renderer, _scene, camera) => {
      beginViewClip(renderer, camera);
      if (limitKnown) return;
      limitKnown = true;
      const gl = renderer.getContext();
      const range = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as Float32Array | null;
      if (range && range[1] > 0) this.material.uniforms.maxPointSize.value = range[1];
    };
    this.mesh.onAfterRender = (renderer, _scene, camera) => endViewClip(renderer, camera);
  }

  /** Seconds of batch time so far. */
  get time(): number {
    return this.timeNow;
  }

  /** Joins a source: its slots follow those of the sources before it, all dead. */
  addSource(source: ParticleSource): void {
    if (source.offset >= 0) throw new Error("ParticleBatch.addSource: the source already belongs to a batch");
    const offset = this.slots;
    this.allocate(offset + source.particleCount);
    source.offset = offset;
    this.sources.push(source);
    const a = this.geometry.attributes;
    const size = a.size.array as Float32Array;
    const opacity = a.opacity.array as Float32Array;
    const start = a.colorStart.array as Float32Array;
    const middle = a.colorMiddle.array as Float32Array;
    const end = a.colorEnd.array as Float32Array;
    for (let i = 0; i < source.particleCount; i++) {
      const at = (offset + i) * 3;
      source.drawSizes(size, at);
      source.drawOpacities(opacity, at);
      source.writeColors(start, middle, end, at);
    }
  }

  /**
   * Advances every source by `step` seconds of batch time: ages the living particles, kills those
   * whose age reaches the maximum age, then starts dead slots in order at the whole part of
   * (particle count ÷ maximum age) a second.
   */
  tick(step = DEFAULT_STEP): void {
    if (!(step >= 0) || !Number.isFinite(step))
      throw new RangeError("ParticleBatch.tick: step must be 0 or more");
    this.timeNow += step;
    const now = this.timeNow;
    const a = this.geometry.attributes;
    const position = a.position.array as Float32Array;
    const velocity = a.velocity.array as Float32Array;
    const acceleration = a.acceleration.array as Float32Array;
    const birthArray = a.birth.array as Float32Array;
    const births = this.births;
    const uploads = this.uploads;
    const positionUploads = uploads[0];
    const velocityUploads = uploads[1];
    const accelerationUploads = uploads[2];
    const birthUploads = uploads[3];
    const limit = this.maxAge - AGE_EPSILON;

    for (let s = 0; s < this.sources.length; s++) {
      const source = this.sources[s];
      const count = source.particleCount;
      if (count === 0) continue;
      const offset = source.offset;

      const firstKilled = source.oldest;
      let killed = 0;
      while (source.alive > 0) {
        const slot = offset + source.oldest;
        if (now - births[slot] < limit) break;
        births[slot] = -1;
        birthArray[slot] = -1;
        source.oldest = (source.oldest + 1) % count;
        source.alive--;
        killed++;
      }
      markCyclic(birthUploads, offset, firstKilled, killed, count);

      source.owed += Math.floor(count / this.maxAge) * step;
      const due = Math.max(Math.ceil(source.owed - OWED_EPSILON), 0);
      const starting = Math.min(due, count - source.alive);
      // A start that found every slot alive waits for the next death, but at most one does:
      // a full source keeps its rate instead of saving up a burst.
      source.owed = Math.min(source.owed - starting, 1);
      const firstStarted = source.next;
      let motion = 0;
      for (let n = 0; n < starting; n++) {
        const slot = offset + source.next;
        motion |= source.drawMotion(position, velocity, acceleration, slot * 3);
        births[slot] = now;
        birthArray[slot] = now;
        source.next = (source.next + 1) % count;
        source.alive++;
      }
      markCyclic(positionUploads, offset, firstStarted, starting, count);
      // Still stars restart with the zero motion their slots already hold: nothing to send.
      if (motion & MOTION_VELOCITY) markCyclic(velocityUploads, offset, firstStarted, starting, count);
      if (motion & MOTION_ACCELERATION) {
        markCyclic(accelerationUploads, offset, firstStarted, starting, count);
      }
      markCyclic(birthUploads, offset, firstStarted, starting, count);
    }
    this.material.uniforms.time.value = now;
  }

  /** Grows the buffers to `slots`, keeping what the sources already have. */
  private allocate(slots: number): void {
    const g = this.geometry;
    const old = this.slots;
    const births = new Float64Array(slots).fill(-1);
    births.set(this.births.subarray(0, old));
    this.births = births;
    const make = (name: string, itemSize: number, fill: number, dynamic: boolean): THREE.BufferAttribute => {
      const array = new Float32Array(slots * itemSize).fill(fill);
      const previous = g.getAttribute(name) as THREE.BufferAttribute | undefined;
      if (previous) array.set((previous.array as Float32Array).subarray(0, old * itemSize));
      const attribute = new THREE.BufferAttribute(array, itemSize);
      if (dynamic) attribute.setUsage(THREE.DynamicDrawUsage);
      return attribute;
    };
    const attributes = {
      position: make("position", 3, 0, true),
      velocity: make("velocity", 3, 0, true),
      acceleration: make("acceleration", 3, 0, true),
      birth: make("birth", 1, -1, true),
      size: make("size", 3, 0, false),
      opacity: make("opacity", 3, 0, false),
      colorStart: make("colorStart", 3, 0, false),
      colorMiddle: make("colorMiddle", 3, 0, false),
      colorEnd: make("colorEnd", 3, 0, false),
    };
    // Frees the old buffers on the GPU; the new ones upload at the next draw.
    if (old > 0) g.dispose();
    for (const [name, attribute] of Object.entries(attributes)) g.setAttribute(name, attribute);
    this.slots = slots;
    // At most two runs a source for each of the kills and the starts of a tick.
    const poolSize = 4 * (this.sources.length + 1);
    this.uploads = [
      new AttributeUploads(attributes.position, poolSize),
      new AttributeUploads(attributes.velocity, poolSize),
      new AttributeUploads(attributes.acceleration, poolSize),
      new AttributeUploads(attributes.birth, poolSize),
    ];
  }
}

/** Marks `count` slots of a source from `first`, wrapping at the source's end. */
function markCyclic(
  uploads: AttributeUploads,
  offset: number,
  first: number,
  count: number,
  slots: number,
): void {
  if (count <= 0) return;
  const tail = Math.min(count, slots - first);
  uploads.mark(offset + first, tail);
  if (count > tail) uploads.mark(offset, count - tail);
}
