import * as THREE from "three";
import type { CameraComponent } from "../../platform/scene/camera-component";
import { createHeadTracker, HeadTrackerScript } from "../../platform/scene/head-tracker";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { G, shared } from "./g";
import { buildScene } from "./scene-build";

/** The phone scene's textures, loaded in this order: name, file. */
export const PHONE_TEXTURES: readonly (readonly [name: string, file: string])[] = [
  ["point", "img/vr/sprites/point.png"],
  ["planet", "img/vr/planet.jpg"],
];

export const PHONE_SHADER_FOLDER = "js/vr/shaders";

/** The camera sits this far behind the camera object, so the eye is always 10 units along +z of it. */
const CAMERA_OFFSET = new THREE.Vector3(0, 0, 10);

/** The head tracker turns the camera node, never the camera object. */
function addHeadTracker(app: SceneRunner, camera: CameraComponent): void {
  const headTracker = createHeadTracker();
  app.add(headTracker);
  headTracker.getComponent(HeadTrackerScript)?.setCamera(camera);
}

/** A tap anywhere on the scene selects what the gaze rests on, without waiting for the dwell. */
function addTapHandler(app: SceneRunner): void {
  app.canvas.addEventListener("touchend", () => G.selectObject(), { signal: app.signal });
}

/**
 * Builds and starts the phone's stereo scene; the load tracker runs it once the scene's textures
 * and shader texts are in.
 */
export function buildPhoneScene(): void {
  buildScene(shared("app"), {
    cameraOffset: CAMERA_OFFSET,
    addCameraController: addHeadTracker,
    afterCockpit: addTapHandler,
  });

  const vrLoadMessage = document.getElementById("vrLoadMessage");
  if (vrLoadMessage) {
    vrLoadMessage.style.display = "none";
    vrLoadMessage.remove();
  }
}
