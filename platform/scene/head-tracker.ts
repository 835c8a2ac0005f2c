import * as THREE from "three";
import { screenOrientation } from "../runtime/runtime";
import type { CameraComponent } from "./camera-component";
import { deviceOrientationQuaternion, headingOf } from "./device-orientation";
import { SceneEntity } from "./scene-entity";
import { ScriptComponent } from "./script-component";
import { VisualComponent } from "./visual-component";

/** How far the smoothed rotation moves toward the latest reading each frame. */
const SMOOTHING = 0.5;
const Y_AXIS = new THREE.Vector3(0, 1, 0);

/**
 * Turns a camera (its rotation only, never its position) from the latest device-orientation
 * reading and the screen orientation. At the first frame whose reading has a non-zero heading,
 * and at the first frame after every change of the screen orientation, the heading of that moment
 * becomes straight ahead (-z); the tilt is never aligned. Otherwise the rotation moves halfway
 * toward the latest reading each frame; while an alignment waits, the reading is used as it is.
 */
export class HeadTrackerScript extends ScriptComponent {
  private camera: CameraComponent | null = null;
  private hasReading = false;
  private alpha = 0;
  private beta = 0;
  private gamma = 0;
  /** Until a reading with a non-zero heading has been aligned. */
  private awaitingHeading = true;
  private orientationChanged = false;
  /** The screen orientation last seen; it starts upright like the view switch. */
  private screenAngle = 0;
  private readonly alignment = new THREE.Quaternion();
  private readonly reading = new THREE.Quaternion();
  private readonly smoothed = new THREE.Quaternion();

  private readonly onOrientation = (event: DeviceOrientationEvent): void => {
    // A sensorless browser sends readings of nulls: nothing to follow.
    if (event.alpha === null && event.beta === null && event.gamma === null) return;
    this.alpha = event.alpha ?? 0;
    this.beta = event.beta ?? 0;
    this.gamma = event.gamma ?? 0;
    this.hasReading = true;
  };

  setCamera(camera: CameraComponent): void {
    this.camera = camera;
  }

  override realize(): void {
    window.addEventListener("deviceorientation", this.onOrientation);
  }

  override detached(): void {
    window.removeEventListener("deviceorientation", this.onOrientation);
  }

  override update(): void {
    const angle = screenOrientation() ?? 0;
    if (angle !== this.screenAngle) {
      this.screenAngle = angle;
      this.orientationChanged = true;
    }
    if (!this.camera || !this.hasReading) return;

    const reading = deviceOrientationQuaternion(this.reading, this.alpha, this.beta, this.gamma, angle);
    const alignNow = this.orientationChanged || (this.awaitingHeading && this.alpha !== 0);
    if (alignNow) {
      this.alignment.setFromAxisAngle(Y_AXIS, -headingOf(reading));
      this.orientationChanged = false;
      if (this.alpha !== 0) this.awaitingHeading = false;
    }
    reading.premultiply(this.alignment);

    if (alignNow || this.awaitingHeading) this.smoothed.copy(reading);
    else this.smoothed.slerp(reading, SMOOTHING);
    this.camera.camera.quaternion.copy(this.smoothed);
  }
}

/** The head tracker: an entity with the tracker script and a light of intensity 0. */
export function createHeadTracker(): SceneEntity {
  const entity = new SceneEntity();
  entity.attach(new HeadTrackerScript());
  entity.attach(new VisualComponent(new THREE.PointLight(0xffffff, 0)));
  return entity;
}
