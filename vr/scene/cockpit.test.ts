/*
 * Runs the cockpit's three buttons inside the small scene that `buildTestScene` starts, with time
 * moved by hand through `scene.advance`. Tests trigger a button through `select` or its hover
 * handlers, then look at positions, planet selection, emitted events or cursor calls. The clock
 * must be faked before the scene is built, since `useSceneClock` also installs the canvas factory
 * that the button labels draw with.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestScene, FRAME_MS, records, useSceneClock } from "../../test/support/content-test-rig";
import { G } from "./g";

beforeEach(() => useSceneClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** -(2 tan 22.5° x 14.6667 + 1.5) */
const BUTTON_Y = -13.6503;
/**
 * Offsets from the camera object, which starts at the origin, so they are also the buttons' first
 * positions.
 */
const offsets = {
  back: [-5, BUTTON_Y, -14.6667],
  home: [0, BUTTON_Y, -14.6667],
  forward: [5, BUTTON_Y, -14.6667],
};

describe("cockpit", () => {
  it("places, registers and labels Home, Forward and Back below and ahead of the camera object", () => {
    const scene = buildTestScene(records("games", 3));
    const { homeButton, forwardButton, backButton } = scene.cockpit;
    // The rig creates the four planets before the cockpit, so the buttons are expected from index
    // 4 on, in the order the constructor makes them.
    expect(scene.controls.objects.slice(4, 7)).toEqual([homeButton, forwardButton, backButton]);
    const placed = [
      [homeButton, offsets.home, "Home"],
      [forwardButton, offsets.forward, "Forward"],
      [backButton, offsets.back, "Back"],
    ] as const;
    for (const [button, offset, text] of placed) {
      expect(button.parent).toBe(G.scene);
      // The tolerance covers BUTTON_Y, which is rounded to four decimals.
      expect(button.position.distanceTo(new THREE.Vector3(...offset))).toBeLessThan(1e-4);
      const label = button.children[0] as THREE.Mesh & { string: string };
      expect([label.string, label.position.y]).toEqual([text, 1.5]);
      // One geometry and one material serve all three buttons. That works because the highlight
      // changes only a button's scale.
      expect(button.geometry).toBe(homeButton.geometry);
      expect(button.material).toBe(homeButton.material);
    }
    expect(homeButton.material).toBeInstanceOf(THREE.MeshNormalMaterial);
  });

  it("keeps every button at its offset from the camera object in every frame of a flight", () => {
    const scene = buildTestScene(records("games", 3));
    const camera = scene.cameraObject.transform.position;
    const { homeButton, forwardButton, backButton } = scene.cockpit;
    scene.planets[2].select();
    // 132 frames of 16 ms, 2112 ms in all, which must be enough for the flight to end at the
    // position checked last.
    for (let t = 0; t < 2100; t += FRAME_MS) {
      scene.advance(FRAME_MS);
      expect(
        homeButton.position
          .clone()
          .sub(camera)
          .distanceTo(new THREE.Vector3(...offsets.home)),
      ).toBeLessThan(1e-4);
      expect(forwardButton.position.x - camera.x).toBeCloseTo(5, 9);
      expect(backButton.position.x - camera.x).toBeCloseTo(-5, 9);
    }
    // The Games planet stands at (0, -25, -150), so the flight stops 60 units in front of it.
    expect(camera.toArray()).toEqual([0, -25, -90]);
  });

  it("Home flies back to the origin and ends every selection, also from home", () => {
    const scene = buildTestScene(records("games", 3));
    // The spy still calls the real function, so the flights below really move the camera.
    const tweenCamera = vi.spyOn(G, "tweenCamera");
    scene.cockpit.homeButton.select();
    expect(tweenCamera).toHaveBeenCalledWith(G.homePosition);
    scene.planets[2].select();
    // Lets the outward flight finish, so that Home starts from the planet.
    scene.advance(4000);
    scene.cockpit.homeButton.select();
    scene.advance(2100);
    expect(scene.cameraObject.transform.position.toArray()).toEqual([0, 0, 0]);
    expect(scene.planets.map((p) => p.selected)).toEqual([false, false, false, false]);
  });

  it("Forward and Back trigger their events", () => {
    const scene = buildTestScene([]);
    const heard: string[] = [];
    // The rig makes a new emitter for each scene, so listeners can be added only after the build.
    G.eventEmitter!.on("forward", () => heard.push("forward"));
    G.eventEmitter!.on("back", () => heard.push("back"));
    scene.cockpit.forwardButton.select();
    scene.cockpit.backButton.select();
    expect(heard).toEqual(["forward", "back"]);
  });

  it("a hovered button starts a dwell and grows to 1.1; leaving restores it", () => {
    const scene = buildTestScene([]);
    const fill = vi.spyOn(scene.cursor, "fill");
    const empty = vi.spyOn(scene.cursor, "empty");
    const vibrate = vi.fn();
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    const button = scene.cockpit.forwardButton;
    button.hoverOver?.(scene.controls);
    // The button is compared by identity here, which keeps `toEqual` from walking through the
    // whole mesh.
    expect([G.overObject === button, fill.mock.calls.length, button.scale.x]).toEqual([true, 1, 1.1]);
    expect(vibrate).toHaveBeenCalledWith(10);
    button.hoverOut?.(scene.controls);
    expect([G.overObject, empty.mock.calls.length, button.scale.x]).toEqual([null, 1, 1]);
  });
});
