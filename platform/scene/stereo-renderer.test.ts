/*
 * Checks stereo drawing by reading back what a recording renderer noted. Each test sizes that
 * renderer, draws through one shared helper and takes the last two recorded draws as the left and
 * the right eye. Positions, aspects and viewports are then compared with values worked out from
 * the camera and the surface size. The last test keeps one stereo renderer over several drawings
 * to see what carries over.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import { StereoRenderer } from "./stereo-renderer";

function drawPair(stereo: StereoRenderer, camera: THREE.PerspectiveCamera, fake: RecordingRenderer) {
  const scene = new THREE.Scene();
  // A held camera brings its holder into the scene, so the holder's offset counts. On a second
  // call with the same camera the parent is the first call's scene, which is nested in the new
  // one; both stand at the origin, so nothing shifts.
  scene.add(camera.parent ?? camera);
  stereo.render(fake.asRenderer, scene, camera);
  return fake.draws.slice(-2);
}

describe("StereoRenderer", () => {
  it.each([
    { label: "looking along -z", yaw: 0, separation: undefined },
    { label: "turned 90 degrees left", yaw: 90, separation: 0.05715 },
    { label: "turned 30 degrees right", yaw: -30, separation: 1 },
  ])(
    "draws each eye from the camera moved by -/+ the separation along its own x axis ($label)",
    ({ yaw, separation }) => {
      const fake = new RecordingRenderer();
      fake.setSize(1000, 500);
      const stereo = new StereoRenderer();
      if (separation !== undefined) stereo.eyeSeparation = separation;
      // The case without a separation leaves the field alone and so pins the default.
      const expected = separation ?? 0.03175;
      expect(stereo.eyeSeparation).toBe(expected);

      const holder = new THREE.Group();
      holder.position.set(1, 2, 3);
      const camera = new THREE.PerspectiveCamera(45, 2, 0.1, 10000);
      camera.position.set(0, 0, 10);
      camera.rotation.y = THREE.MathUtils.degToRad(yaw);
      holder.add(camera);
      const [left, right] = drawPair(stereo, camera, fake);

      // Holder (1, 2, 3) plus the camera's own (0, 0, 10). The holder is not turned, so the
      // camera's local quaternion is also its world one. At yaw 90 the camera's x axis is (0, 0,
      // -1): the left eye lands at z 13.05715, the right at 12.94285.
      const centre = new THREE.Vector3(1, 2, 13);
      const cameraX = new THREE.Vector3(1, 0, 0).applyQuaternion(camera.quaternion);
      expect(left.position.distanceTo(centre.clone().addScaledVector(cameraX, -expected))).toBeLessThan(1e-9);
      expect(right.position.distanceTo(centre.clone().addScaledVector(cameraX, expected))).toBeLessThan(1e-9);
      // Both eyes look the way the camera looks, each with half its aspect.
      expect(left.quaternion.angleTo(camera.quaternion)).toBeLessThan(1e-6);
      // The angle comes from an arc cosine, which magnifies rounding near 1, hence a wider
      // tolerance than for the positions.
      expect(right.quaternion.angleTo(camera.quaternion)).toBeLessThan(1e-6);
      expect([left.aspect, right.aspect]).toEqual([1, 1]);
      expect(left.viewport.toArray()).toEqual([0, 0, 500, 500]);
      expect(right.viewport.toArray()).toEqual([500, 0, 500, 500]);
    },
  );

  // Widths are floored twice: 457 at ratio 1.5 gives 685 surface pixels, then 342 for the left eye
  // and the remaining 343 for the right.
  it.each([
    { width: 1000, ratio: 1, left: 500, right: 500, height: 500 },
    { width: 915, ratio: 1, left: 457, right: 458, height: 500 },
    { width: 915, ratio: 2, left: 915, right: 915, height: 1000 },
    { width: 457, ratio: 1.5, left: 342, right: 343, height: 750 },
  ])(
    "draws both eyes in one render call, covering all $width columns at pixel ratio $ratio",
    ({ width, ratio, left, right, height }) => {
      const fake = new RecordingRenderer();
      fake.setPixelRatio(ratio);
      fake.setSize(width, 500);
      let calls = 0;
      fake.onRender = () => calls++;
      const [l, r] = drawPair(new StereoRenderer(), new THREE.PerspectiveCamera(45, 2, 0.1, 10000), fake);
      expect(calls).toBe(1);
      // Viewports are in the surface's own pixels; the right eye takes an odd width's remainder.
      expect(l.viewport.toArray()).toEqual([0, 0, left, height]);
      expect(r.viewport.toArray()).toEqual([left, 0, right, height]);
      // Both eyes keep half the camera's aspect, whatever their widths.
      expect([l.aspect, r.aspect]).toEqual([1, 1]);
    },
  );

  it("reuses its two eye cameras, follows camera changes and leaves the full viewport behind", () => {
    const fake = new RecordingRenderer();
    fake.setSize(800, 400);
    const stereo = new StereoRenderer();
    const camera = new THREE.PerspectiveCamera(45, 2, 0.1, 10000);
    const [l1, r1] = drawPair(stereo, camera, fake);
    camera.fov = 60;
    camera.aspect = 3;
    camera.position.set(0, 5, 0);
    const [l2, r2] = drawPair(stereo, camera, fake);
    // The second drawing must move the same two camera objects, not make new ones.
    expect(l2.camera).toBe(l1.camera);
    expect(r2.camera).toBe(r1.camera);
    expect(l1.camera).not.toBe(r1.camera);
    expect((l2.camera as THREE.PerspectiveCamera).fov).toBe(60);
    // Half of the changed aspect, 3 / 2.
    expect(l2.aspect).toBe(1.5);
    expect(l2.position.y).toBeCloseTo(5);
    stereo.render(fake.asRenderer, new THREE.Scene(), camera);
    // A plain drawing straight after a stereo one fails here if the right eye's viewport is still
    // set.
    fake.render(new THREE.Scene(), camera);
    const last = fake.draws[fake.draws.length - 1];
    expect(last.viewport.toArray()).toEqual([0, 0, 800, 400]);
    expect(last.scissorTest).toBe(false);
  });
});
