import type * as THREE from "three";

/**
 * The per-particle maths of the point mesh. The vertex shader does it on the GPU; the functions
 * below are the same maths on the CPU, kept beside it so the two read alike.
 */

/** Point side in pixels = size × this ÷ distance from the eye. */
export const POINT_SIZE_SCALE = 300;

export const particleVertexShader = /* glsl */ `
uniform float time;
uniform float maxAge;
uniform float maxPointSize;
attribute vec3 velocity;
attribute vec3 acceleration;
attribute float birth;
attribute vec3 size;
attribute vec3 opacity;
attribute vec3 colorStart;
attribute vec3 colorMiddle;
attribute vec3 colorEnd;
varying vec4 vColor;

float lifeValue(vec3 v, float f) {
  return f < 0.5 ? mix(v.x, v.y, f * 2.0) : mix(v.y, v.z, f * 2.0 - 1.0);
}

void main() {
  if (birth < 0.0) {
    // A dead slot: outside the clip volume, so nothing is drawn.
    gl_Position = vec4(0.0, 0.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    vColor = vec4(0.0);
    return;
  }
  float age = time - birth;
  float f = clamp(age / maxAge, 0.0, 1.0);
  vec3 p = position + velocity * age + acceleration * age * age;
  vec4 mvPosition = modelViewMatrix * vec4(p, 1.0);
  float eyeDistance = max(length(mvPosition.xyz), 1e-4);
  gl_PointSize = min(lifeValue(size, f) * ${POINT_SIZE_SCALE.toFixed(1)} / eyeDistance, maxPointSize);
  vec3 color = f < 0.5 ? mix(colorStart, colorMiddle, f * 2.0) : mix(colorMiddle, colorEnd, f * 2.0 - 1.0);
  vColor = vec4(color, lifeValue(opacity, f));
  gl_Position = projectionMatrix * mvPosition;
}
`;

export const particleFragmentShader = /* glsl */ `
uniform sampler2D pointTexture;
varying vec4 vColor;

void main() {
  vec4 texel = vec4(1.0);
#ifdef USE_POINT_TEXTURE
  // gl_PointCoord runs top-down; the texture was flipped on upload.
  texel = texture2D(pointTexture, vec2(gl_PointCoord.x, 1.0 - gl_PointCoord.y));
#endif
  gl_FragColor = texel * vColor;
  #include <colorspace_fragment>
}
`;

/** Start → middle over the first half of the life, middle → end over the second. */
export function lifeValue(start: number, middle: number, end: number, age: number, maxAge: number): number {
  const f = Math.min(Math.max(age / maxAge, 0), 1);
  return f < 0.5 ? start + (middle - start) * f * 2 : middle + (end - middle) * (f * 2 - 1);
}

/** Where a particle stands at `age`: start + v·t + a·t² (the acceleration term is not halved). */
export function particlePosition(
  out: THREE.Vector3,
  start: THREE.Vector3,
  velocity: THREE.Vector3,
  acceleration: THREE.Vector3,
  age: number,
): THREE.Vector3 {
  return out
    .copy(start)
    .addScaledVector(velocity, age)
    .addScaledVector(acceleration, age * age);
}

/** The drawn side in pixels of a point of `size` at `distance` from the eye. */
export function pointSize(size: number, distance: number, maxPointSize: number): number {
  return Math.min((size * POINT_SIZE_SCALE) / Math.max(distance, 1e-4), maxPointSize);
}
