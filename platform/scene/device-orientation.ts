import * as THREE from "three";

const DEG = Math.PI / 180;
const Z_AXIS = new THREE.Vector3(0, 0, 1);
/** -90 degrees about x: the camera looks out of the back of the screen, not out of its top. */
const SCREEN_BACK = new THREE.Quaternion(-Math.SQRT1_2, 0, 0, Math.SQRT1_2);
const euler = new THREE.Euler();
const screenTurn = new THREE.Quaternion();

/**
 * The camera rotation for a device-orientation reading (degrees) with the screen turned by
 * `screenAngle` degrees. The device's intrinsic Z-X'-Y'' angles become three's YXZ order with
 * y up: heading (alpha) about y, tilt (beta) about x, roll (-gamma) about z.
 */
export function deviceOrientationQuaternion(
  out: THREE.Quaternion,
  alpha: number,
  beta: number,
  gamma: number,
  screenAngle: number,
): THREE.Quaternion {
  euler.set(beta * DEG, alpha * DEG, -gamma * DEG, "YXZ");
  out.setFromEuler(euler);
  out.multiply(SCREEN_BACK);
  out.multiply(screenTurn.setFromAxisAngle(Z_AXIS, -screenAngle * DEG));
  return out;
}

const forward = new THREE.Vector3();

/**
 * The heading of a camera rotation: the angle about y that turns -z to where the camera looks,
 * seen from above. Looking straight up or down, the camera's up (or down) axis tells instead.
 */
export function headingOf(rotation: THREE.Quaternion): number {
  forward.set(0, 0, -1).applyQuaternion(rotation);
  if (forward.x * forward.x + forward.z * forward.z < 1e-8) {
    const looksDown = forward.y < 0;
    forward.set(0, looksDown ? 1 : -1, 0).applyQuaternion(rotation);
  }
  return Math.atan2(-forward.x, -forward.z);
}
