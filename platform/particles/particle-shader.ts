/**
 * The per-particle maths of the point mesh, done by the vertex shader on the GPU: the position
 * start + v·t + a·t² (the acceleration term not halved), the side size × 300 ÷ distance from the
 * eye in pixels, and colour, size and opacity from start to middle over the first half of the
 * life, middle to end over the second. The browser tests measure it in drawn pixels.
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
