import * as THREE from "three";

/**
 * Lines of a width in screen pixels. WebGL draws every line one pixel wide whatever `linewidth`
 * says, so a wide line is drawn as a band of triangles instead: one quad per segment, its corners
 * pushed out across the line on the screen by half the width. Both quads that meet at a point
 * push it out along the same direction (across the mean of the two segments), so the band has
 * neither gaps nor overlaps at its joints, and a transparent band blends once per pixel.
 *
 * Each point carries an opacity (1 unless changed), faded along the segments like a vertex
 * attribute of a plain line: attribute `opacity` holds one value per point, as many as points.
 */

/**
 * The band's vertex shader. Its fragment shader gets `varying float vOpacity`, the point
 * opacities faded along the segments.
 */
export const WIDE_LINE_VERTEX_SHADER = /* glsl */ `
uniform float linewidth;
uniform vec2 resolution;
attribute vec3 linePrevious;
attribute vec3 lineStart;
attribute vec3 lineEnd;
attribute vec3 lineNext;
attribute float opacity;
attribute float opacityEnd;
varying float vOpacity;

vec2 onScreen(vec4 clip) {
  return clip.xy / clip.w * 0.5 * resolution;
}

void main() {
  // position.x: 0 at the segment's start, 1 at its end; position.y: -1 or +1 across the line.
  bool atEnd = position.x > 0.5;
  mat4 toClip = projectionMatrix * modelViewMatrix;
  vec4 before = toClip * vec4(atEnd ? lineStart : linePrevious, 1.0);
  vec4 here = toClip * vec4(atEnd ? lineEnd : lineStart, 1.0);
  vec4 after = toClip * vec4(atEnd ? lineNext : lineEnd, 1.0);
  vec2 along = onScreen(after) - onScreen(before);
  vec2 across = normalize(vec2(-along.y, along.x));
  here.xy += across * position.y * linewidth / resolution * here.w;
  gl_Position = here;
  vOpacity = atEnd ? opacityEnd : opacity;
}
`;

/** The uniforms that the band's vertex shader needs; `resolution` follows the drawn view. */
export function wideLineUniforms(linewidth: number): {
  linewidth: THREE.IUniform<number>;
  resolution: THREE.IUniform<THREE.Vector2>;
} {
  return { linewidth: { value: linewidth }, resolution: { value: new THREE.Vector2(1, 1) } };
}

/** Read by every band before it is drawn; one for all, so drawing allocates nothing. */
const viewport = new THREE.Vector4();

/**
 * An open line through `points` (two at least) drawn as a band `linewidth` screen pixels wide by
 * a material made with `WIDE_LINE_VERTEX_SHADER` and `wideLineUniforms`.
 */
export class WideLine extends THREE.Mesh<THREE.InstancedBufferGeometry, THREE.ShaderMaterial> {
  /** The number of points. */
  readonly pointCount: number;

  /**
   * Made from its points, or from another band, whose points and opacities it then shares: the
   * same line drawn a second time by another material (an outline under it, say).
   */
  constructor(points: readonly THREE.Vector3[] | WideLine, material: THREE.ShaderMaterial) {
    if (!material.uniforms.resolution || !material.uniforms.linewidth) {
      throw new Error("WideLine: the material needs the uniforms of wideLineUniforms");
    }
    if (points instanceof WideLine) {
      super(points.geometry, material);
      this.pointCount = points.pointCount;
      this.frustumCulled = false;
      return;
    }
    if (points.length < 2) throw new RangeError("WideLine: a line needs two points at least");
    const geometry = new THREE.InstancedBufferGeometry();
    // The quad of a segment: start and end, each on both sides of the line.
    geometry.setAttribute(
      "position",
      new THREE.Float32BufferAttribute([0, -1, 0, 0, 1, 0, 1, -1, 0, 1, 1, 0], 3),
    );
    geometry.setIndex([0, 2, 1, 1, 2, 3]);

    // The points with one more at each end, continuing the line, so that every segment reads its
    // neighbours' points: segment i takes points i - 1, i, i + 1 and i + 2 of the line.
    const count = points.length;
    const padded = new Float32Array((count + 2) * 3);
    const first = points[0].clone().multiplyScalar(2).sub(points[1]);
    const last = points[count - 1]
      .clone()
      .multiplyScalar(2)
      .sub(points[count - 2]);
    first.toArray(padded, 0);
    for (let i = 0; i < count; i++) points[i].toArray(padded, (i + 1) * 3);
    last.toArray(padded, (count + 1) * 3);
    const corners = new THREE.InstancedInterleavedBuffer(padded, 3, 1);
    geometry.setAttribute("linePrevious", new THREE.InterleavedBufferAttribute(corners, 3, 0));
    geometry.setAttribute("lineStart", new THREE.InterleavedBufferAttribute(corners, 3, 3));
    geometry.setAttribute("lineEnd", new THREE.InterleavedBufferAttribute(corners, 3, 6));
    geometry.setAttribute("lineNext", new THREE.InterleavedBufferAttribute(corners, 3, 9));

    // One value per point, read at the start and at the end of each segment.
    const opacities = new THREE.InstancedInterleavedBuffer(new Float32Array(count).fill(1), 1, 1);
    opacities.setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute("opacity", new THREE.InterleavedBufferAttribute(opacities, 1, 0));
    geometry.setAttribute("opacityEnd", new THREE.InterleavedBufferAttribute(opacities, 1, 1));
    geometry.instanceCount = count - 1;

    super(geometry, material);
    this.pointCount = count;
    // The quad's own positions are no bounds of the band.
    this.frustumCulled = false;
  }

  /** The per-point opacities; write them and set `needsUpdate` on the attribute. */
  get opacity(): THREE.InterleavedBufferAttribute {
    return this.geometry.getAttribute("opacity") as THREE.InterleavedBufferAttribute;
  }

  /**
   * The width is in page pixels of the view being drawn: one eye's half in stereo, where the eye's
   * camera carries its viewport in the surface's pixels.
   */
  override onBeforeRender(renderer: THREE.WebGLRenderer, _scene: THREE.Scene, camera: THREE.Camera): void {
    const resolution = this.material.uniforms.resolution.value;
    const view = camera.viewport;
    if (view) {
      const ratio = renderer.getPixelRatio();
      resolution.set(view.z / ratio, view.w / ratio);
    } else {
      renderer.getViewport(viewport);
      resolution.set(viewport.z, viewport.w);
    }
  }
}
