import * as THREE from "three";
import { fixMatrix } from "../../platform/scene/fixed-matrix";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { WIDE_LINE_VERTEX_SHADER, WideLine, wideLineUniforms } from "../../platform/scene/wide-line";
import { shared } from "./g";

/** Points on the ring; each lights for one dwell step. */
const RING_POINTS = 50;
/** Slightly more than a full turn, so the ring overlaps its start instead of closing. */
const RING_SWEEP = 2.1 * Math.PI;
const RING_RADIUS = 0.03;
const INACTIVE_SCALE = 0.7;
/** Both rings stand this far ahead of the eye. */
const RING_DEPTH = -3;
const ACTIVE_COLOR = 0x00ffff;
/** Both rings' width, in screen pixels. */
const RING_WIDTH = 3;
/**
 * Each ring is drawn over a dark band this many pixels wider (one on each side), following its
 * points' opacities: the white ring stays seen over white, the cyan fill over a cyan-ish planet.
 */
const RIM_EXTRA_WIDTH = 2;
const RIM_COLOR = 0x000000;
const RIM_OPACITY = 0.6;
/** The faint ring's and the rims' fragment shader: one colour at one opacity, faded per point. */
const INACTIVE_FRAGMENT_SHADER = /* glsl */ `
uniform vec3 color;
uniform float opacity;
varying float vOpacity;

void main() {
  gl_FragColor = vec4(color, opacity * vOpacity);
}
`;
/** Least wall-clock time between two dwell steps, in milliseconds. */
const FILL_INTERVAL_MS = 30;

/**
 * The dwell state of the gaze cursor: a fill lights the active ring's points one per step and,
 * on the step after the last, selects what the picker holds as hovered; emptying clears them.
 */
export class CursorScript extends ScriptComponent {
  /** The active ring's per-point opacities. */
  readonly opacity: THREE.BufferAttribute | THREE.InterleavedBufferAttribute;
  /** Next point to light (filling) or clear (emptying); stays within -1..50. */
  curVertexIndex = 0;
  filling = false;
  emptying = false;
  lastFillTime: number;
  readonly fillInterval = FILL_INTERVAL_MS;
  /**
   * One past the highest point that may be lit. A fill that restarts at point 0 over points
   * still lit leaves them above its own index; emptying starts from here, so it clears them too.
   */
  private litEnd = 0;

  /** Takes the `opacity` attribute of the active ring's geometry. */
  constructor(ring: { geometry: THREE.BufferGeometry }) {
    super();
    const opacity = ring.geometry.getAttribute("opacity");
    if (!(opacity instanceof THREE.BufferAttribute || opacity instanceof THREE.InterleavedBufferAttribute)) {
      throw new Error("the active cursor ring needs a per-point opacity attribute");
    }
    this.opacity = opacity;
    this.lastFillTime = performance.now();
  }

  /** Starts a fill from point 0; points still lit stay lit until the fill passes them. */
  fill(): void {
    this.curVertexIndex = 0;
    this.filling = true;
    this.emptying = false;
  }

  /** Starts emptying from the current index, or from the highest lit point when that lies above it. */
  empty(): void {
    this.filling = false;
    this.emptying = true;
    if (this.litEnd > this.curVertexIndex) this.curVertexIndex = this.litEnd;
  }

  override update(): void {
    const now = performance.now();
    if (now - this.lastFillTime < this.fillInterval) return;
    // Steps keep their own rhythm while the cursor rests too.
    this.lastFillTime = now;

    const values = this.opacity.array;
    const count = this.opacity.count;
    if (this.filling) {
      if (this.curVertexIndex === count) {
        // Looked up at completion: the picker has kept the hovered mesh up to date this frame.
        const hovered = shared("objectControls").hoveredObject;
        if (hovered && typeof hovered.select === "function") hovered.select();
        this.empty();
        return;
      }
      const i = this.curVertexIndex;
      const changed = values[i] !== 1;
      values[i] = 1;
      this.curVertexIndex = i + 1;
      if (this.litEnd < i + 1) this.litEnd = i + 1;
      if (changed) this.opacity.needsUpdate = true;
    } else if (this.emptying) {
      if (this.curVertexIndex === -1) return;
      // Right after a completed fill the index is 50, which names no point.
      // Emptying starts at or above litEnd, so every point above the index is already dark.
      if (this.curVertexIndex < count) {
        values[this.curVertexIndex] = 0;
        if (this.litEnd > this.curVertexIndex) this.litEnd = this.curVertexIndex;
      }
      this.curVertexIndex -= 1;
      this.opacity.needsUpdate = true;
    }
  }
}

/** The 50 ring points, counter-clockwise from the right of the centre. */
function ringPoints(): THREE.Vector3[] {
  const points: THREE.Vector3[] = [];
  for (let i = 0; i < RING_POINTS; i++) {
    const angle = (RING_SWEEP * i) / RING_POINTS;
    points.push(new THREE.Vector3(RING_RADIUS * Math.cos(angle), RING_RADIUS * Math.sin(angle), 0));
  }
  return points;
}

/** A dark band a little wider than a ring, to be drawn under it. */
function rimMaterial(): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    uniforms: {
      color: { value: new THREE.Color(RIM_COLOR) },
      opacity: { value: RIM_OPACITY },
      ...wideLineUniforms(RING_WIDTH + RIM_EXTRA_WIDTH),
    },
    vertexShader: WIDE_LINE_VERTEX_SHADER,
    fragmentShader: INACTIVE_FRAGMENT_SHADER,
    transparent: true,
    linewidth: RING_WIDTH + RIM_EXTRA_WIDTH,
  });
}

/**
 * Builds the two cursor rings on the drawing camera, so they turn with the view and stand at its
 * centre in both eyes, and returns the cursor's entity, which holds only its script.
 */
export function Cursor(): SceneEntity {
  const camera = shared("viewCamera");
  const shaders = shared("shaders");
  const points = ringPoints();

  // Both rings are bands RING_WIDTH pixels wide: a WebGL line is one pixel wide at any setting.
  // The active ring's colour comes from the "strand" fragment text, faded by each point's opacity.
  const activeMaterial = new THREE.ShaderMaterial({
    uniforms: { color: { value: new THREE.Color(ACTIVE_COLOR) }, ...wideLineUniforms(RING_WIDTH) },
    vertexShader: WIDE_LINE_VERTEX_SHADER,
    fragmentShader: shaders.fs.get("strand") ?? "",
    transparent: true,
    linewidth: RING_WIDTH,
  });
  // An open line: the ring overlaps its start rather than closing back to it.
  const activeRing = new WideLine(points, activeMaterial);
  activeRing.opacity.array.fill(0);
  activeRing.position.set(0, 0, RING_DEPTH);

  const inactiveMaterial = new THREE.ShaderMaterial({
    uniforms: {
      color: { value: new THREE.Color(0xffffff) },
      opacity: { value: 0.5 },
      ...wideLineUniforms(RING_WIDTH),
    },
    vertexShader: WIDE_LINE_VERTEX_SHADER,
    fragmentShader: INACTIVE_FRAGMENT_SHADER,
    transparent: true,
    linewidth: RING_WIDTH,
  });
  const inactiveRing = new WideLine(
    points.map((p) => p.clone().multiplyScalar(INACTIVE_SCALE)),
    inactiveMaterial,
  );
  inactiveRing.position.set(0, 0, RING_DEPTH);

  // The rims first, in scene order, so neither darkens the other ring.
  const rims = [activeRing, inactiveRing].map((ring) => {
    const rim = new WideLine(ring, rimMaterial());
    rim.position.copy(ring.position);
    return rim;
  });
  camera.add(...rims, activeRing, inactiveRing);
  // Fixed on the camera for good.
  fixMatrix(...rims, activeRing, inactiveRing);

  const entity = new SceneEntity();
  entity.attach(new CursorScript(activeRing));
  return entity;
}
