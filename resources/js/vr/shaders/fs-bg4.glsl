// Slow aurora: three soft bands that sway across the plane and shimmer along their length.
uniform float time;
uniform vec2 resolution;
varying vec2 vUv;

void main() {
  // Measured in plane heights, so the bands keep their shape whatever the plane's aspect.
  vec2 p = (vUv - 0.5) * resolution / resolution.y;
  vec3 colour = vec3(0.0, 0.015, 0.04) * (1.2 - vUv.y);
  for (int i = 0; i < 3; i++) {
    float fi = float(i);
    float centre = 0.16 * sin(p.x * (1.4 + 0.6 * fi) + time * (0.35 + 0.15 * fi) + 2.1 * fi)
      + 0.07 * sin(p.x * 3.7 - time * 0.5 + fi)
      + 0.14 * fi - 0.1;
    float offset = (p.y - centre) * (7.0 - 1.5 * fi);
    float band = exp(-offset * offset);
    // Brighter above the band's centre line, like curtains hanging from the sky.
    float curtain = mix(1.0, 0.45, smoothstep(-0.3, 0.3, -offset));
    float shimmer = 0.65 + 0.35 * sin(p.x * 14.0 + time * 1.3 + 3.0 * fi);
    vec3 tint = mix(vec3(0.12, 0.95, 0.55), vec3(0.55, 0.25, 0.95), fi * 0.5);
    colour += tint * band * curtain * shimmer * 0.8;
  }
  gl_FragColor = vec4(colour, 1.0);
}
