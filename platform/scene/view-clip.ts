import type * as THREE from "three";

/**
 * Keeps a drawing that can spill past the edges of its view inside the view being drawn. A point
 * wider than a pixel is drawn whole wherever its centre falls, so a star near the inner edge of
 * one eye would bleed into the other eye's half: while it is drawn, the surface is cut to the eye's
 * viewport. A camera without its own viewport (one plain view) needs no cut. Call `endViewClip`
 * after the draw.
 */
export function beginViewClip(renderer: THREE.WebGLRenderer, camera: THREE.Camera): void {
  const view = camera.viewport;
  // A scissor of the caller's own stays in force.
  if (!view || renderer.getScissorTest()) return;
  renderer.state.setScissorTest(true);
  renderer.state.scissor(view);
}

export function endViewClip(renderer: THREE.WebGLRenderer, camera: THREE.Camera): void {
  if (!camera.viewport || renderer.getScissorTest()) return;
  renderer.state.setScissorTest(false);
}
