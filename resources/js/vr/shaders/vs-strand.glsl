// Gaze-cursor ring: each point carries its own opacity, faded along the segments between points.
attribute float opacity;
varying float vOpacity;

void main() {
  vOpacity = opacity;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
