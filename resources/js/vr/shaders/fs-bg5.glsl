// Soft nebula: layers of sines at growing scales, each bent by the one below, tinted by density.
uniform float time;
uniform vec2 resolution;
varying vec2 vUv;

float layer(vec2 q, float speed, float phase) {
  float v = sin(q.x + time * speed + phase)
    + sin(q.y * 1.3 - time * speed * 0.7)
    + sin((q.x + q.y) * 0.8 + time * speed * 0.5 + phase * 2.0)
    + sin(length(q) * 1.5 - time * speed);
  return v * 0.125 + 0.5;
}

void main() {
  // Measured in plane heights, so the clouds keep their shape whatever the plane's aspect.
  vec2 p = (vUv - 0.5) * resolution / resolution.y;
  float a = layer(p * 3.0, 0.4, 0.0);
  float b = layer(p * 6.0 + a * 1.5, 0.3, 1.7);
  float c = layer(p * 11.0 - b * 1.2, 0.2, 3.1);
  float density = smoothstep(0.25, 0.85, a * 0.6 + b * 0.3 + c * 0.1);
  vec3 colour = mix(vec3(0.01, 0.0, 0.04), vec3(0.7, 0.16, 0.58), density);
  colour = mix(colour, vec3(0.3, 0.6, 1.0), smoothstep(0.5, 0.9, b) * density * 0.8);
  // A few bright knots where the finest layer peaks inside dense cloud.
  colour += vec3(1.0, 0.85, 0.95) * smoothstep(0.88, 1.0, c) * density * 0.5;
  colour *= 1.0 - 0.4 * clamp(dot(p, p), 0.0, 1.0);
  gl_FragColor = vec4(colour, 1.0);
}
