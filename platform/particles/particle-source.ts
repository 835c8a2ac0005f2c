import * as THREE from "three";

export type Vec3Like = THREE.Vector3 | [number, number, number];

export interface ParticleSourceOptions {
  particleCount: number;
  position?: { value?: Vec3Like; spread?: Vec3Like };
  velocity?: { value?: Vec3Like; spread?: Vec3Like };
  acceleration?: { value?: Vec3Like; spread?: Vec3Like };
  /** [start, middle?, end?] */
  color?: { value: THREE.Color | THREE.Color[] };
  /** [start, middle?, end?]; a single spread applies to every value given. */
  size?: { value: number | number[]; spread?: number | number[] };
  opacity?: { value: number | number[]; spread?: number | number[] };
}

/** A value at the start, middle and end of a life; null where not given. */
type LifeValues = [number, number | null, number | null];

/** Uniform in base ± spread ÷ 2; a negative spread gives the range of its magnitude. */
export function spreadValue(base: number, spread: number): number {
  return spread === 0 ? base : base + (Math.random() - 0.5) * Math.abs(spread);
}

function toVector(value: Vec3Like | undefined): THREE.Vector3 {
  if (!value) return new THREE.Vector3();
  return Array.isArray(value) ? new THREE.Vector3(value[0], value[1], value[2]) : value.clone();
}

function checkNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`ParticleSource: ${what} must be a finite number`);
  }
  return value;
}

function lifeValues(value: number | number[] | undefined, fallbackStart: number, what: string): LifeValues {
  const list = value === undefined ? [] : Array.isArray(value) ? value : [value];
  if (list.length > 3) throw new TypeError(`ParticleSource: ${what} takes at most start, middle and end`);
  return [
    list[0] === undefined ? fallbackStart : checkNumber(list[0], what),
    list[1] === undefined ? null : checkNumber(list[1], what),
    list[2] === undefined ? null : checkNumber(list[2], what),
  ];
}

/** A single spread applies to each value that was given; a list gives one per position. */
function lifeSpreads(spread: number | number[] | undefined, given: number | number[] | undefined): number[] {
  if (spread === undefined) return [0, 0, 0];
  if (Array.isArray(spread)) return [0, 1, 2].map((i) => checkNumber(spread[i] ?? 0, "spread"));
  checkNumber(spread, "spread");
  const count = given === undefined ? 1 : Array.isArray(given) ? given.length : 1;
  return [0, 1, 2].map((i) => (i < count ? spread : 0));
}

/**
 * An emitter: as many particle slots as its count, all dead at first. Start position, velocity
 * and acceleration are drawn when a slot starts, from the settings of that moment; size, colour
 * and opacity at the start, middle and end of life are drawn once per slot when the source joins
 * a batch.
 */
export class ParticleSource {
  readonly particleCount: number;
  readonly position: { value: THREE.Vector3; spread: THREE.Vector3 };
  readonly velocity: { value: THREE.Vector3; spread: THREE.Vector3 };
  readonly acceleration: { value: THREE.Vector3; spread: THREE.Vector3 };
  private readonly colors: [THREE.Color, THREE.Color | null, THREE.Color | null];
  private readonly sizes: LifeValues;
  private readonly sizeSpreads: number[];
  private readonly opacities: LifeValues;
  private readonly opacitySpreads: number[];

  // Slot bookkeeping, kept by the batch. The living slots are always one cyclic run
  // [oldest, oldest + alive), because slots start in order and all live equally long.
  /** @internal first slot of this source in the batch's buffers; -1 before it joins one */
  offset = -1;
  /** @internal */
  oldest = 0;
  /** @internal the next slot to start */
  next = 0;
  /** @internal */
  alive = 0;
  /** @internal starts due but not yet made: the fraction of rate × time not yet spent, or one start waiting for a free slot */
  owed = 0;

  constructor(options: ParticleSourceOptions) {
    const count = options.particleCount;
    if (!Number.isInteger(count) || count < 0) {
      throw new RangeError("ParticleSource: particleCount must be a whole number of at least 0");
    }
    this.particleCount = count;
    this.position = { value: toVector(options.position?.value), spread: toVector(options.position?.spread) };
    this.velocity = { value: toVector(options.velocity?.value), spread: toVector(options.velocity?.spread) };
    this.acceleration = {
      value: toVector(options.acceleration?.value),
      spread: toVector(options.acceleration?.spread),
    };
    const colorValue = options.color?.value;
    const colorList = colorValue === undefined ? [] : Array.isArray(colorValue) ? colorValue : [colorValue];
    if (colorList.length > 3)
      throw new TypeError("ParticleSource: color takes at most start, middle and end");
    this.colors = [
      colorList[0]?.clone() ?? new THREE.Color(1, 1, 1),
      colorList[1]?.clone() ?? null,
      colorList[2]?.clone() ?? null,
    ];
    this.sizes = lifeValues(options.size?.value, 1, "size");
    this.sizeSpreads = lifeSpreads(options.size?.spread, options.size?.value);
    // Opacity not given: 1 at the start, 0 at the end.
    this.opacities = lifeValues(options.opacity?.value, 1, "opacity");
    if (this.opacities[2] === null) this.opacities[2] = 0;
    this.opacitySpreads = lifeSpreads(options.opacity?.spread, options.opacity?.value);
  }

  get aliveCount(): number {
    return this.alive;
  }

  /** @internal Size start/middle/end of one slot; the end defaults to the start, the middle to the mean. */
  drawSizes(out: Float32Array, at: number): void {
    drawLife(out, at, this.sizes, this.sizeSpreads);
  }

  /** @internal Opacity start/middle/end of one slot. */
  drawOpacities(out: Float32Array, at: number): void {
    drawLife(out, at, this.opacities, this.opacitySpreads);
  }

  /** @internal Colour start, middle and end of one slot (rgb each). */
  writeColors(start: Float32Array, middle: Float32Array, end: Float32Array, at: number): void {
    const [first, mid, last] = this.colors;
    const e = last ?? first;
    first.toArray(start, at);
    e.toArray(end, at);
    if (mid) mid.toArray(middle, at);
    else {
      middle[at] = (first.r + e.r) / 2;
      middle[at + 1] = (first.g + e.g) / 2;
      middle[at + 2] = (first.b + e.b) / 2;
    }
  }

  /**
   * @internal Start position, velocity and acceleration of a starting slot, from the settings now.
   * Returns which of velocity and acceleration now differ from what the slot held before
   * (`MOTION_VELOCITY`, `MOTION_ACCELERATION`), so unchanged ones need no upload.
   */
  drawMotion(position: Float32Array, velocity: Float32Array, acceleration: Float32Array, at: number): number {
    drawVector(position, at, this.position.value, this.position.spread);
    const v = drawVector(velocity, at, this.velocity.value, this.velocity.spread) ? MOTION_VELOCITY : 0;
    const a = drawVector(acceleration, at, this.acceleration.value, this.acceleration.spread)
      ? MOTION_ACCELERATION
      : 0;
    return v | a;
  }
}

/** Flags of `drawMotion`'s result. */
export const MOTION_VELOCITY = 1;
export const MOTION_ACCELERATION = 2;

/** Writes one drawn vector; true when any component differs from the one it replaced. */
function drawVector(out: Float32Array, at: number, value: THREE.Vector3, spread: THREE.Vector3): boolean {
  const x = spreadValue(value.x, spread.x);
  const y = spreadValue(value.y, spread.y);
  const z = spreadValue(value.z, spread.z);
  const changed = out[at] !== x || out[at + 1] !== y || out[at + 2] !== z;
  out[at] = x;
  out[at + 1] = y;
  out[at + 2] = z;
  return changed;
}

/**
 * One slot's start, middle and end. Drawn values are taken as their magnitude. An end not given
 * takes the drawn start; a middle not given takes the mean of the drawn start and end.
 */
function drawLife(out: Float32Array, at: number, values: LifeValues, spreads: number[]): void {
  const start = Math.abs(spreadValue(values[0], spreads[0]));
  const end = Math.abs(spreadValue(values[2] ?? start, spreads[2]));
  const middle = Math.abs(spreadValue(values[1] ?? (start + end) / 2, spreads[1]));
  out[at] = start;
  out[at + 1] = middle;
  out[at + 2] = end;
}
