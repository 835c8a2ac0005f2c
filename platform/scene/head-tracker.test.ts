/*
 * Checks how phone orientation readings, in degrees, become a camera rotation. The first block
 * tests the conversion to a quaternion by itself; the second sends synthetic `deviceorientation`
 * events to a head tracker in a running scene. A reading shows on the camera after the next
 * `frame()`, which moves a hand-kept clock on by 16 ms. The screen angle is faked on `window`, set
 * to 0 before each test and removed afterwards.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingRenderer } from "../../test/support/recording-renderer";
import { CameraComponent } from "./camera-component";
import { deviceOrientationQuaternion, headingOf } from "./device-orientation";
import { createHeadTracker, HeadTrackerScript } from "./head-tracker";
import { SceneEntity } from "./scene-entity";
import { SceneRunner } from "./scene-runner";

const DEG = Math.PI / 180;

function setScreenAngle(angle: number): void {
  // Configurable, so that a test can define the angle again and the cleanup can delete it.
  Object.defineProperty(window, "orientation", { configurable: true, value: angle });
}

function reading(alpha: number | null, beta: number | null, gamma: number | null): void {
  // A plain event with the three angles added is enough, and it allows the nulls of a sensorless
  // reading.
  window.dispatchEvent(Object.assign(new Event("deviceorientation"), { alpha, beta, gamma }));
}

/** Where the camera looks: heading (degrees left of -z) and pitch (degrees above the horizon). */
function view(camera: THREE.Camera): { heading: number; pitch: number } {
  const forward = new THREE.Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
  // Rounding can push `forward.y` just past 1 or -1, where `asin` would return NaN; hence the
  // clamp.
  return {
    heading: headingOf(camera.quaternion) / DEG,
    pitch: Math.asin(THREE.MathUtils.clamp(forward.y, -1, 1)) / DEG,
  };
}

function setUp() {
  const container = document.createElement("div");
  const runner = new SceneRunner(container, {
    stereo: true,
    createRenderer: () => new RecordingRenderer().asRenderer,
  });
  // The offset gives the camera a position other than the origin, so a test can see that tracking
  // leaves it alone.
  const camera = new CameraComponent({ fov: 45, offset: new THREE.Vector3(0, 0, 10) });
  runner.add(new SceneEntity().attach(camera));
  const tracker = createHeadTracker();
  runner.add(tracker);
  tracker.getComponent(HeadTrackerScript)?.setCamera(camera);
  runner.start();
  let now = 0;
  const frame = () => {
    now += 16;
    runner.step(now);
  };
  return { runner, camera: camera.camera, tracker, frame };
}

beforeEach(() => {
  // Frames come from `frame()` alone, so the number of smoothing steps in a test is exact.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  setScreenAngle(0);
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(window, "orientation");
});

describe("deviceOrientationQuaternion", () => {
  it.each([
    { label: "upright in portrait", alpha: 0, beta: 90, gamma: 0, screen: 0, forward: [0, 0, -1] },
    { label: "flat on its back", alpha: 0, beta: 0, gamma: 0, screen: 0, forward: [0, -1, 0] },
    {
      label: "upright, turned 90 degrees left",
      alpha: 90,
      beta: 90,
      gamma: 0,
      screen: 0,
      forward: [-1, 0, 0],
    },
    // Sideways, top to the left, held up before the eyes: the view is level, along the horizon.
    {
      label: "sideways at rest facing the horizon",
      alpha: 0,
      beta: 0,
      gamma: -90,
      screen: 90,
      forward: [1, 0, 0],
    },
    { label: "sideways the other way", alpha: 0, beta: 0, gamma: 90, screen: -90, forward: [-1, 0, 0] },
  ])("looks the right way when the phone is $label", ({ alpha, beta, gamma, screen, forward }) => {
    const q = deviceOrientationQuaternion(new THREE.Quaternion(), alpha, beta, gamma, screen);
    const f = new THREE.Vector3(0, 0, -1).applyQuaternion(q);
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(q);
    expect(f.distanceTo(new THREE.Vector3(...forward))).toBeLessThan(1e-9);
    // The up vector is checked where the view is level. Flat on its back the phone looks straight
    // down, so up lies in the horizontal plane instead.
    if (forward[1] === 0) expect(up.distanceTo(new THREE.Vector3(0, 1, 0))).toBeLessThan(1e-9);
  });
});

describe("HeadTrackerScript", () => {
  it("holds a light of intensity 0 after its script", () => {
    const tracker = createHeadTracker();
    expect(tracker.components[1]).toBeInstanceOf(HeadTrackerScript);
    const light = (tracker.components[2] as unknown as { object: THREE.Light }).object;
    expect(light).toBeInstanceOf(THREE.Light);
    expect(light.intensity).toBe(0);
  });

  it("uses readings unsmoothed until the first non-zero heading, which then becomes straight ahead", () => {
    const { camera, frame } = setUp();
    frame();
    // No reading yet: the camera keeps its rotation.
    expect(camera.quaternion.equals(new THREE.Quaternion())).toBe(true);

    // A zero heading aligns nothing, so the tilt applies in full: 60 - 90 = -30 degrees. Smoothing
    // would show at the next reading, which would stop at -15 instead of 0.
    reading(0, 60, 0);
    frame();
    expect(view(camera).pitch).toBeCloseTo(-30);
    reading(0, 90, 0);
    frame();
    expect(view(camera).pitch).toBeCloseTo(0);

    // The first non-zero heading: 40 becomes straight ahead, while the tilt stays 100 - 90 = 10
    // degrees up.
    reading(40, 100, 0);
    frame();
    // Heading aligned to -z, tilt kept absolute.
    expect(view(camera).heading).toBeCloseTo(0);
    expect(view(camera).pitch).toBeCloseTo(10);
    // Tracking turns the camera without moving it from its offset.
    expect(camera.position.toArray()).toEqual([0, 0, 10]);
  });

  it("moves halfway toward the latest reading each frame once aligned", () => {
    const { camera, frame } = setUp();
    reading(40, 90, 0);
    frame();
    expect(view(camera).heading).toBeCloseTo(0);
    // With 40 as straight ahead, 60 lies 20 degrees to the left. Halving the rest each frame gives
    // 10, 15 and 17.5.
    reading(60, 90, 0);
    const headings: number[] = [];
    for (let i = 0; i < 3; i++) {
      frame();
      headings.push(view(camera).heading);
    }
    expect(headings[0]).toBeCloseTo(10);
    expect(headings[1]).toBeCloseTo(15);
    expect(headings[2]).toBeCloseTo(17.5);
    // A later zero heading is an ordinary reading: no new alignment.
    reading(0, 90, 0);
    frame();
    // Against the alignment at 40, a heading of 0 is -40, and halfway there from 17.5 is -11.25. A
    // new alignment would give 0.
    expect(view(camera).heading).toBeCloseTo((17.5 + -40) / 2);
  });

  it("aligns the heading again after a change of screen orientation, keeping the tilt", () => {
    const { camera, frame } = setUp();
    reading(40, 90, 0);
    frame();
    reading(70, 90, 0);
    frame();
    // 70 is 30 degrees past the alignment at 40, and one frame covers half of it.
    expect(view(camera).heading).toBeCloseTo(15);

    // Turned sideways with the screen tilted 20 degrees up: the view looks 20 degrees down.
    setScreenAngle(90);
    reading(70, 0, -70);
    frame();
    // The view jumps to 0 in one frame instead of easing from 15, so the first reading after the
    // change is used unsmoothed.
    expect(view(camera).heading).toBeCloseTo(0);
    expect(view(camera).pitch).toBeCloseTo(-20);
    reading(80, 0, -70);
    frame();
    // 80 is 10 degrees past the reading that aligned the view again, so smoothing is back and
    // gives half of that.
    expect(view(camera).heading).toBeCloseTo(5);
  });

  it("shows the horizon straight ahead when started sideways with a zero heading", () => {
    // Set before the tracker exists, so this covers a sideways start and not a change of
    // orientation.
    setScreenAngle(90);
    const { camera, frame } = setUp();
    // Unaligned, this pose looks along +x, as the sideways case of the first block shows, although
    // alpha is 0. The view must still come out along -z.
    reading(0, 0, -90);
    frame();
    const forward = new THREE.Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
    expect(forward.distanceTo(new THREE.Vector3(0, 0, -1))).toBeLessThan(1e-9);
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(camera.quaternion);
    expect(up.distanceTo(new THREE.Vector3(0, 1, 0))).toBeLessThan(1e-9);
  });

  it("ignores sensorless readings and stops listening when detached", () => {
    const { camera, frame, tracker } = setUp();
    reading(null, null, null);
    frame();
    expect(camera.quaternion.equals(new THREE.Quaternion())).toBe(true);
    const script = tracker.getComponent(HeadTrackerScript);
    if (!script) throw new Error("no script");
    tracker.detach(script);
    reading(40, 60, 0);
    // Attached again before the frame so that the script takes part in it: a reading caught while
    // detached would then turn the camera.
    tracker.attach(script);
    frame();
    expect(camera.quaternion.equals(new THREE.Quaternion())).toBe(true);
  });
});
