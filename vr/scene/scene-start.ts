import * as THREE from "three";
import { CameraComponent } from "../../platform/scene/camera-component";
import { createHeadTracker, HeadTrackerScript } from "../../platform/scene/head-tracker";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { Cursor, CursorScript } from "./cursor";
import { EventEmitter } from "./event-emitter";
import { G } from "./g";
import { ObjectControls } from "./object-controls";

/** The camera sits this far behind the camera object, so the eye is always 10 units along +z of it. */
const CAMERA_OFFSET = new THREE.Vector3(0, 0, 10);
const CAMERA_NEAR = 0.1;
const CAMERA_FAR = 10000;

/**
 * Builds and starts the phone's stereo scene; the load tracker runs it once the scene's textures
 * and shader texts are in. Each step relies on the ones before it.
 */
export function init(): void {
  const app = G.app;
  if (!app) throw new Error("init: renderVR has not made the scene runner");
  G.scene = app.scene;
  // Before the planets and the background manager, which subscribe when they are made.
  G.eventEmitter = new EventEmitter();

  const camera = new CameraComponent({
    fov: G.fov,
    near: CAMERA_NEAR,
    far: CAMERA_FAR,
    offset: CAMERA_OFFSET,
  });
  const cameraObject = new SceneEntity();
  cameraObject.attach(camera);
  G.cameraObject = cameraObject;
  // First entity, so the picker attached to it below runs before every other script each frame.
  app.add(cameraObject);
  camera.makeActive();
  const viewCamera = camera.camera;
  G.viewCamera = viewCamera;

  if (G.controlsActive) {
    const headTracker = createHeadTracker();
    app.add(headTracker);
    headTracker.getComponent(HeadTrackerScript)?.setCamera(camera);
  }

  const objectControls = new ObjectControls(viewCamera);
  G.objectControls = objectControls;

  new G.AppsManager().createCategories();
  new G.BackgroundManager();

  cameraObject.attach(objectControls);

  const cursor = Cursor();
  const cursorScript = cursor.getComponent(CursorScript);
  if (!cursorScript) throw new Error("the cursor entity has no cursor script");
  G.cursor = cursorScript;
  app.add(cursor);

  G.cockpit = new G.Cockpit();

  // A tap anywhere on the scene selects what the gaze rests on, without waiting for the dwell.
  app.canvas.addEventListener("touchend", () => G.selectObject());

  const dialog = G.Dialog({ message: "Test message" });
  app.add(dialog);
  const dialogScript = dialog.getComponent(G.DialogScript);
  if (!dialogScript) throw new Error("the dialog entity has no dialog script");
  G.dialog = dialogScript;

  app.start();

  const vrLoadMessage = document.getElementById("vrLoadMessage");
  if (vrLoadMessage) {
    vrLoadMessage.style.display = "none";
    vrLoadMessage.remove();
  }
}
