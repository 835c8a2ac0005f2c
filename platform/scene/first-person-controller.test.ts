import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraComponent } from "./camera-component";
import { createFirstPersonController, FirstPersonScript } from "./first-person-controller";
import { SceneEntity } from "./scene-entity";
import { SceneRunner } from "./scene-runner";
import { RecordingRenderer } from "./testing/recording-renderer";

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
  controller.getComponent(FirstPersonScript)?.setCamera(camera);
  runner.start();
  runner.step(0);
  return { runner, camera: camera.camera, canvas: runner.canvas, outside, controller };
}

function key(target: EventTarget, type: "keydown" | "keyup", code: string): void {
  target.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }));
}

function pointer(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true }),
  );
}

beforeEach(() => {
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
    runner.step(200);
    expect(camera.position.distanceTo(new THREE.Vector3(...(expected as number[])))).toBeLessThan(1e-9);
  });

  it("ignores keys outside the container and stops when the focus leaves it", () => {
    const { runner, camera, canvas, outside } = setUp();
    key(outside, "keydown", "KeyW");
    runner.step(500);
    expect(camera.position.length()).toBe(0);
    key(canvas, "keydown", "KeyW");
    canvas.dispatchEvent(new FocusEvent("focusout", { relatedTarget: outside, bubbles: true }));
    runner.step(1000);
    expect(camera.position.length()).toBe(0);
  });

  it("turns the camera by pointer drag and then moves the way it looks", () => {
    const { runner, camera, canvas } = setUp();
    pointer(canvas, "pointerdown", 100, 100);
    // 0.005 rad a pixel: 100 px to the left turns the view 0.5 rad to the left.
    pointer(canvas, "pointermove", 0, 100);
    pointer(canvas, "pointerup", 0, 100);
    pointer(canvas, "pointermove", -500, 300);
    key(canvas, "keydown", "KeyW");
    runner.step(100);
    const forward = new THREE.Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
    expect(Math.atan2(-forward.x, -forward.z)).toBeCloseTo(0.5);
    expect(forward.y).toBeCloseTo(0);
    expect(camera.position.toArray().map((v) => +v.toFixed(6))).toEqual([
      +(-2 * Math.sin(0.5)).toFixed(6),
      0,
      +(-2 * Math.cos(0.5)).toFixed(6),
    ]);
  });

  it("has its headlight off", () => {
    const controller = createFirstPersonController(document.createElement("div"));
    const light = (controller.components[2] as unknown as { object: THREE.Light }).object;
    expect(light.intensity).toBe(0);
  });
});
