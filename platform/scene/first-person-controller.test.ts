/*
 * Drives the first-person controller with synthetic key, focus and pointer events and checks where
 * the camera ends up and which way it faces. Each scene is built by `setUp`, which links a camera
 * entity to the controller's script and runs one frame at time 0. Events change the script's state
 * alone, and the camera follows at the next `runner.step`, so a test dispatches first, steps
 * second and reads the camera last. The expected turns are computed here from the field of view
 * and the window size, separately from the script's own arithmetic.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import { CameraComponent } from "./camera-component";
import { createFirstPersonController, FirstPersonScript } from "./first-person-controller";
import { SceneEntity } from "./scene-entity";
import { SceneRunner } from "./scene-runner";

function setUp() {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const outside = document.createElement("input");
  document.body.appendChild(outside);
  const runner = new SceneRunner(container, {
    stereo: false,
    createRenderer: () => new RecordingRenderer().asRenderer,
  });
  const camera = new CameraComponent({ fov: 45 });
  runner.add(new SceneEntity().attach(camera));
  const controller = createFirstPersonController(container);
  runner.add(controller);
  // Without a camera the script's update returns at once, so no key or drag would show in any
  // test.
  controller.getComponent(FirstPersonScript)?.setCamera(camera);
  runner.start();
  runner.step(0);
  return { runner, camera: camera.camera, canvas: runner.canvas, outside, controller };
}

function key(target: EventTarget, type: "keydown" | "keyup", code: string): void {
  // The script listens on the container, so an event sent to the canvas has to bubble to reach it.
  target.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }));
}

function pointer(target: EventTarget, type: string, x: number, y: number): void {
  // The script follows one drag by pointer id and starts it for button 0 alone, so both stay fixed
  // across the down, move and up events.
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true }),
  );
}

/** The size a drag is measured against: the container's, or the window's while it has no layout. */
function dragRoom(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function horizontalFov(camera: THREE.PerspectiveCamera, aspect: number): number {
  // The tangent of the half angle scales with the aspect, not the angle itself: 45 degrees at an
  // aspect of 2 gives about 79.3 degrees, not 90.
  return 2 * Math.atan(Math.tan(THREE.MathUtils.degToRad(camera.fov) / 2) * aspect);
}

beforeEach(() => {
  // The callback never runs, so frames come from the explicit `step` calls alone.
  vi.stubGlobal("requestAnimationFrame", () => 0);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("first-person controller", () => {
  it.each([
    ["KeyW", [0, 0, -2]],
    ["ArrowUp", [0, 0, -2]],
    ["KeyS", [0, 0, 2]],
    ["ArrowDown", [0, 0, 2]],
    ["KeyA", [-2, 0, 0]],
    ["ArrowLeft", [-2, 0, 0]],
    ["KeyD", [2, 0, 0]],
    ["ArrowRight", [2, 0, 0]],
  ])("moves the camera with %s while the key is held inside the container", (code, expected) => {
    const { runner, camera, canvas } = setUp();
    key(canvas, "keydown", code);
    // 20 units a second for 100 ms.
    runner.step(100);
    key(canvas, "keyup", code);
    // A second frame after the release must add nothing: a key still held would carry the camera
    // to 4 units instead of 2.
    runner.step(200);
    expect(camera.position.distanceTo(new THREE.Vector3(...(expected as number[])))).toBeLessThan(1e-9);
  });

  it("ignores keys outside the container and stops when the focus leaves it", () => {
    const { runner, camera, canvas, outside } = setUp();
    // The input is a sibling of the container, so its events bubble to the body without passing
    // the script's listeners.
    key(outside, "keydown", "KeyW");
    runner.step(500);
    expect(camera.position.length()).toBe(0);
    key(canvas, "keydown", "KeyW");
    // Focus moves to an element outside the container, which clears the held keys. No frame runs
    // between the key press and this event, so the position must stay exactly 0.
    canvas.dispatchEvent(new FocusEvent("focusout", { relatedTarget: outside, bubbles: true }));
    runner.step(1000);
    expect(camera.position.length()).toBe(0);
  });

  it("turns the camera by pointer drag and then moves the way it looks", () => {
    const { runner, camera, canvas } = setUp();
    // A drag across the whole width turns the view by its horizontal field of view, to the left
    // for a drag to the left; a tenth of it turns a tenth as far.
    const { width, height } = dragRoom();
    const across = horizontalFov(camera, width / height);
    pointer(canvas, "pointerdown", width, 100);
    pointer(canvas, "pointermove", width * 0.9, 100);
    pointer(canvas, "pointerup", width * 0.9, 100);
    // The drag has ended, so this large move must leave the view alone; otherwise the yaw below
    // would be far off.
    pointer(canvas, "pointermove", -500, 300);
    key(canvas, "keydown", "KeyW");
    runner.step(100);
    const forward = new THREE.Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
    // A yaw of t turns -z into (-sin t, 0, -cos t), so negating both parts gives t back, positive
    // to the left.
    const yaw = Math.atan2(-forward.x, -forward.z);
    expect(yaw).toBeCloseTo(across / 10, 6);
    expect(forward.y).toBeCloseTo(0);
    expect(camera.position.toArray().map((v) => +v.toFixed(6))).toEqual([
      +(-2 * Math.sin(yaw)).toFixed(6),
      0,
      +(-2 * Math.cos(yaw)).toFixed(6),
    ]);
  });

  it.each([
    ["across the width turns by the horizontal field of view", "x"],
    ["down the height tilts by the vertical field of view", "y"],
  ] as const)("a drag %s", (_, axis) => {
    const { runner, camera, canvas } = setUp();
    const { width, height } = dragRoom();
    pointer(canvas, "pointerdown", 0, 0);
    // In steps, as a real drag comes: the turn adds up to the same.
    for (let i = 1; i <= 10; i++) {
      // The script adds the difference from the last position: ten moves of a tenth of the width,
      // or of a twentieth of the height.
      pointer(
        canvas,
        "pointermove",
        axis === "x" ? -width * (i / 10) : 0,
        axis === "y" ? (height * i) / 20 : 0,
      );
    }
    // The release coordinates are not read, so jumping back to 0, 0 does not undo the turn.
    pointer(canvas, "pointerup", 0, 0);
    runner.step(16);
    // The same axis order as the script's, so y is the yaw and x the pitch.
    const rotation = new THREE.Euler().setFromQuaternion(camera.quaternion, "YXZ");
    if (axis === "x") {
      expect(rotation.y).toBeCloseTo(horizontalFov(camera, width / height), 6);
      expect(rotation.x).toBeCloseTo(0, 9);
    } else {
      // Half the height down: half the vertical field of view, tilted down.
      expect(rotation.x).toBeCloseTo(-THREE.MathUtils.degToRad(camera.fov) / 2, 6);
      expect(rotation.y).toBeCloseTo(0, 9);
    }
  });

  it("has its headlight off", () => {
    const controller = createFirstPersonController(document.createElement("div"));
    const light = (controller.components[2] as unknown as { object: THREE.Light }).object;
    expect(light.intensity).toBe(0);
  });
});
