// The second half of the scene's start on both pages: the build, once every counted load is in.
// It sets the shared objects that the build makes; the loads (scene-loads.ts) set the others.
import type * as THREE from "three";
import { CameraComponent } from "../../platform/scene/camera-component";
import { SceneEntity } from "../../platform/scene/scene-entity";
import type { SceneRunner } from "../../platform/scene/scene-runner";
import { Cursor, CursorScript } from "./cursor";
import { EventEmitter } from "./event-emitter";
import { G } from "./g";
import { ObjectControls } from "./object-controls";

const CAMERA_NEAR = 0.1;
const CAMERA_FAR = 10000;

/** What a scene start adds to the steps that every start of the scene shares. */
export interface SceneBuildSteps {
  /** Where the camera sits inside the camera object; at its origin when not given. */
  cameraOffset?: THREE.Vector3;
  /** Adds the entity that steers the camera, right after the camera object; only when `controlsActive`. */
  addCameraController(app: SceneRunner, camera: CameraComponent): void;
  /** Runs after the cockpit is made and before the dialog. */
  afterCockpit?(app: SceneRunner): void;
}

/**
 * Builds the scene in its fixed order and starts the runner: each step relies on the ones
 * before it. The phone's start and the desktop page's start differ only by `steps`.
 */
export function buildScene(app: SceneRunner, steps: SceneBuildSteps): void {
  G.scene = app.scene;
  // Before the planets and the background manager, which subscribe when they are made.
  G.eventEmitter = new EventEmitter();

  const camera = new CameraComponent({
    fov: G.fov,
    near: CAMERA_NEAR,
    far: CAMERA_FAR,
    offset: steps.cameraOffset,
  });
  const cameraObject = new SceneEntity();
  cameraObject.attach(camera);
  G.cameraObject = cameraObject;
  // First entity, so the picker attached to it below runs before every other script each frame.
  app.add(cameraObject);
  camera.makeActive();
  const viewCamera = camera.camera;
  G.viewCamera = viewCamera;

  if (G.controlsActive) steps.addCameraController(app, camera);

  const objectControls = new ObjectControls(viewCamera);
  G.objectControls = objectControls;

  G.planets = new G.AppsManager().createCategories();
  const backgroundManager = new G.BackgroundManager();

  cameraObject.attach(objectControls);
  // Its key listener lives as long as the scene does.
  cameraObject.attach(backgroundManager);

  const cursor = Cursor();
  const cursorScript = cursor.getComponent(CursorScript);
  if (!cursorScript) throw new Error("the cursor entity has no cursor script");
  G.cursor = cursorScript;
  app.add(cursor);

  G.cockpit = new G.Cockpit();

  steps.afterCockpit?.(app);

  const dialog = G.Dialog({ message: "Test message" });
  app.add(dialog);
  const dialogScript = dialog.getComponent(G.DialogScript);
  if (!dialogScript) throw new Error("the dialog entity has no dialog script");
  G.dialog = dialogScript;

  app.start();
}
