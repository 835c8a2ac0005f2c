/*
 * Checks the dialog inside a scene built anew by each test: how it is constructed, which of its
 * parts takes the gaze, and what its operations change. The helpers reach its meshes through the
 * entity tree, by attach order and child index, so a reordering in the dialog's construction shows
 * up here first. Time moves only through `scene.advance`, which runs frames and also fires the
 * delayed host request. The host is a fake on `window`, which outlives a test and is therefore
 * cleared after each one.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KestrovavrExports } from "../../bridge/extension-client";
import type { SceneEntity } from "../../platform/scene/scene-entity";
import { VisualComponent } from "../../platform/scene/visual-component";
import { buildTestScene, FRAME_MS, type TestScene, useSceneClock } from "../../test/support/content-test-rig";
import type { DialogScript } from "./dialog";
import { G } from "./g";
import type { Pickable } from "./pickable";

beforeEach(() => useSceneClock());
// A host left on `window` would still answer in the later test that expects Install to do nothing
// without one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.kestrovavr = undefined;
});

/**
 * A text label's mesh, which carries the text it was made from; the tests read `string` to tell
 * which label is in place.
 */
type Label = THREE.Mesh & { string: string };

/**
 * Gives undefined for a child without a visual, as the price holder is until the first `setPrice`.
 */
const visualOf = (entity: SceneEntity) =>
  entity.getComponent(VisualComponent)?.object as Pickable | undefined;
/**
 * Indices follow the order in which `Dialog` adds its children: 0 and 1 the titles, 2 the message,
 * 3 the price, 4 to 6 the buttons.
 */
const child = (dialog: DialogScript, index: number) => dialog.entity!.getChild(index)!;

/** The backdrop, then the Install, Launch and Later planes: the dialog's registered meshes. */
function parts(dialog: DialogScript) {
  // Panel and backdrop are both attached to the dialog's own entity, panel first, so only their
  // order tells them apart.
  const own = dialog.entity!.components.filter((c) => c instanceof VisualComponent);
  return {
    panel: own[0].object as THREE.Mesh,
    backdrop: own[1].object as Pickable,
    install: visualOf(child(dialog, 4))!,
    launch: visualOf(child(dialog, 5))!,
    later: visualOf(child(dialog, 6))!,
  };
}

function allVisuals(dialog: DialogScript): THREE.Object3D[] {
  const objects: THREE.Object3D[] = [];
  dialog.entity!.visit(VisualComponent, (visual) => {
    if (visual.object) objects.push(visual.object);
  });
  return objects;
}

/**
 * Puts a host on `window` with the one method the dialog calls, and returns the mock so a test can
 * read which packages were requested.
 */
function fakeHost(): ReturnType<typeof vi.fn> {
  const launchOrDownloadApp = vi.fn();
  window.kestrovavr = { launchOrDownloadApp } as unknown as KestrovavrExports;
  return launchOrDownloadApp;
}

describe("the dialog as built", () => {
  it("stands hidden at (0, 0, -150) with its children in order and four registered planes", () => {
    const scene = buildTestScene([]);
    const { dialog } = scene;
    // Only a resting place: `start` replaces it with a position ahead of the camera object.
    expect(dialog.entity!.transform.position.toArray()).toEqual([0, 0, -150]);
    const positions = dialog.entity!.children.map((c) => c.transform.position.toArray());
    // The Install title and button stand at z -1 and the Launch pair at 1, so a new dialog has the
    // same layout as after `setLaunchMode(true)`.
    expect(positions).toEqual([
      [0, 0.6, -1],
      [0, 0.6, 1],
      [0, 0.35, 1],
      [0.5, 0, 1],
      [-0.5, -0.5, -1],
      [-0.5, -0.5, 1],
      [0.5, -0.5, 1],
    ]);
    const { panel, backdrop, install, launch, later } = parts(dialog);
    // The last four entries are compared because the list also holds what the rest of the scene
    // registered. The panel stays out, so a gaze through it falls on the backdrop.
    expect(scene.controls.objects.slice(-4)).toEqual([backdrop, install, launch, later]);
    expect(scene.controls.objects).not.toContain(panel);
    expect(backdrop.position.z).toBe(-1);
    const backdropMaterial = backdrop.material as THREE.MeshBasicMaterial;
    expect([backdropMaterial.color.getHex(), backdropMaterial.opacity, backdropMaterial.depthWrite]).toEqual([
      0x808080,
      0.25,
      false,
    ]);
    // The panel must be opaque, since it is what covers the title and button standing behind it at
    // z -1.
    expect((panel.material as THREE.MeshBasicMaterial).transparent).toBe(false);

    const titles = [0, 1].map((i) => visualOf(child(dialog, i)) as Label);
    expect(titles.map((t) => t.string)).toEqual(["Install", "Launch"]);
    // The label size 5 is multiplied by the title scale 0.444, which gives 2.22.
    expect(titles[0].scale.x).toBeCloseTo(5 * 0.444, 10);
    const message = visualOf(child(dialog, 2)) as Label;
    // The label made when the dialog joins the scene uses 0.444; those made later by `setMessage`
    // use 0.333.
    expect([message.string, message.scale.x]).toEqual(["Test message", 5 * 0.444]);
    expect(visualOf(child(dialog, 3))).toBeUndefined();
    expect(dialog.appId).toBe("NOAPPID");

    const images = [install, launch, later].map((b) => (b.material as THREE.MeshBasicMaterial).map);
    for (const image of images) expect(image?.colorSpace).toBe(THREE.NoColorSpace);
    // Panel, backdrop, two titles, the message and three buttons make eight; the empty price
    // holder adds none.
    expect(allVisuals(dialog)).toHaveLength(8);
    for (const object of allVisuals(dialog)) {
      // The message label is made in `realize`, after `Dialog` has already hidden the other
      // visuals, so it has to set both flags itself.
      expect([object.visible, (object as Pickable).ignorePick]).toEqual([false, true]);
    }
  });
});

/** Turns the eye toward a point of the dialog given in its own frame, and lets the picker see it. */
function gazeAt(scene: TestScene, local: [number, number, number]): Pickable | null {
  // `start` has only changed positions, so the world matrices are brought up to date before a
  // local point is converted through them.
  scene.app.scene.updateMatrixWorld();
  const target = scene.dialog.entity!.transform.node.localToWorld(new THREE.Vector3(...local));
  G.viewCamera!.lookAt(target);
  scene.advance(FRAME_MS * 2);
  return scene.controls.hoveredObject;
}

describe("which part takes the gaze", () => {
  // Points in the dialog's own frame. The last one lies outside the panel, which ends at x 1.5,
  // but inside the backdrop, which reaches x 50.
  const points: Record<string, [number, number, number]> = {
    "the left button": [-0.5, -0.5, 1],
    "the Later button": [0.5, -0.48, 1],
    "the panel's middle": [0, 0.1, 0],
    "far beside the panel": [20, 5, -1],
  };

  it.each(Object.keys(points))("hidden: nothing of the dialog at %s", (where) => {
    const scene = buildTestScene([]);
    // The dialog opens at z -143 and `hide` leaves it there, so the null result comes from its
    // being hidden and not from its place.
    G.cameraObject!.transform.position.set(0, 0, -140);
    scene.dialog.setLaunchMode(false);
    scene.dialog.start();
    scene.dialog.hide();
    expect(gazeAt(scene, points[where])).toBeNull();
  });

  // The same point on the left finds Install or Launch, whichever `setLaunchMode` brought to z 1.
  // The panel's middle gives the backdrop because the panel is not registered.
  it.each([
    [false, "the left button", "install"],
    [true, "the left button", "launch"],
    [false, "the Later button", "later"],
    [true, "the panel's middle", "backdrop"],
    [false, "far beside the panel", "backdrop"],
  ] as const)("shown with launch %s: %s takes it: %s", (launch, where, part) => {
    const scene = buildTestScene([]);
    scene.dialog.setLaunchMode(launch);
    scene.dialog.start();
    expect(gazeAt(scene, points[where])).toBe(parts(scene.dialog)[part]);
  });
});

describe("the dialog's operations", () => {
  it("start opens it 3 along -z from the camera object and shows every visual; a second start moves the one dialog", () => {
    const scene = buildTestScene([]);
    G.cameraObject!.transform.position.set(4, -2, -90);
    scene.dialog.start();
    // x and y are copied from the camera object, and z is -90 - 3 = -93.
    expect(scene.dialog.entity!.transform.position.toArray()).toEqual([4, -2, -93]);
    for (const object of allVisuals(scene.dialog)) {
      expect([object.visible, (object as Pickable).ignorePick]).toEqual([true, false]);
    }
    G.cameraObject!.transform.position.set(0, 0, 0);
    scene.dialog.start();
    expect(scene.dialog.entity!.transform.position.toArray()).toEqual([0, 0, -3]);
    expect(scene.app.entities.filter((e) => e.getComponent(G.DialogScript))).toHaveLength(1);
  });

  // The mode writes fixed z values instead of swapping the pairs, so repeating it changes nothing.
  it.each([true, false])("setLaunchMode(%s) twice gives the layout of once", (launch) => {
    const { dialog } = buildTestScene([]);
    dialog.setLaunchMode(launch);
    const once = dialog.entity!.children.map((c) => c.transform.position.toArray());
    dialog.setLaunchMode(launch);
    expect(dialog.entity!.children.map((c) => c.transform.position.toArray())).toEqual(once);
    // The expected z of the Install part and the Launch part, in that order, used once for the
    // titles and once for the buttons.
    const z = launch ? [-1, 1] : [1, -1];
    expect([0, 1, 4, 5].map((i) => once[i][2])).toEqual([z[0], z[1], z[0], z[1]]);
    expect([once[2], once[3], once[6]]).toEqual([
      [0, 0.35, 1],
      [0.5, 0, 1],
      [0.5, -0.5, 1],
    ]);
  });

  it("setMessage and setPrice replace their label, scaled 0.333, and free the old one", () => {
    const { dialog } = buildTestScene([]);
    const first = visualOf(child(dialog, 2)) as Label;
    const disposed = vi.fn();
    // three.js sends this event from `geometry.dispose()`, so the listener shows that the old
    // label was freed and not merely removed.
    first.geometry.addEventListener("dispose", disposed);
    dialog.setMessage('"Skyrun"?');
    const message = visualOf(child(dialog, 2)) as Label;
    expect([message.string, message.scale.x, message.parent === child(dialog, 2).transform.node]).toEqual([
      '"Skyrun"?',
      5 * 0.333,
      true,
    ]);
    expect(first.parent).toBeNull();
    expect(disposed).toHaveBeenCalled();

    dialog.setPrice("FREE");
    dialog.setPrice("$0.99");
    // The first `setPrice` finds no label to replace; the second must detach "FREE" before it
    // attaches its own.
    expect(child(dialog, 3).components.filter((c) => c instanceof VisualComponent)).toHaveLength(1);
    expect((visualOf(child(dialog, 3)) as Label).string).toBe("$0.99");
    expect(child(dialog, 3).transform.node.children).toHaveLength(1);
  });

  it("Install logs, hides, and 10 ms later asks the host for the package held at the select", () => {
    const scene = buildTestScene([]);
    const request = fakeHost();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { dialog } = scene;
    dialog.setAppId("com.test.one");
    dialog.start();
    // Launch is used here and Install further down because both run `onInstallSelected`.
    parts(dialog).launch.select?.();
    expect(log).toHaveBeenCalledWith("Install selected");
    expect(parts(dialog).launch.visible).toBe(false);
    // The request keeps the package read at the select, so this change must not reach it.
    dialog.setAppId("com.test.two");
    scene.advance(9);
    expect(request).not.toHaveBeenCalled();
    scene.advance(1);
    expect(request.mock.calls).toEqual([["com.test.one"]]);

    // Each select schedules its own request.
    parts(dialog).install.select?.(scene.controls);
    parts(dialog).install.select?.();
    scene.advance(10);
    // The two Install selects come before any time passes, yet neither timer cancels the other,
    // and the controls passed to the first are ignored.
    expect(request.mock.calls).toEqual([["com.test.one"], ["com.test.two"], ["com.test.two"]]);
  });

  it("Install without the extension only closes; a host failure is not caught", () => {
    const scene = buildTestScene([]);
    vi.spyOn(console, "log").mockImplementation(() => {});
    scene.dialog.start();
    scene.dialog.onInstallSelected();
    expect(() => scene.advance(10)).not.toThrow();

    window.kestrovavr = {
      launchOrDownloadApp: () => {
        throw new Error("no such package");
      },
    } as unknown as KestrovavrExports;
    scene.dialog.start();
    scene.dialog.onInstallSelected();
    // The request runs inside a timer, so its error comes out of the call that advances the clock.
    expect(() => scene.advance(10)).toThrow("no such package");
    // The dialog was hidden before the request was scheduled, so a failing host cannot leave it
    // open.
    expect(parts(scene.dialog).later.visible).toBe(false);
  });

  it("Later logs and hides, and sends nothing", () => {
    const scene = buildTestScene([]);
    const request = fakeHost();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    scene.dialog.start();
    parts(scene.dialog).later.select?.();
    // Well past the 10 ms after which a request would have been sent.
    scene.advance(50);
    expect(log.mock.calls).toEqual([["Later selected"]]);
    expect(allVisuals(scene.dialog).every((o) => !o.visible && (o as Pickable).ignorePick)).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it("a hovered button starts a dwell, brightens to 1.25 and grows to 1.05; leaving restores it", () => {
    const scene = buildTestScene([]);
    const fill = vi.spyOn(scene.cursor, "fill");
    const empty = vi.spyOn(scene.cursor, "empty");
    const { later } = parts(scene.dialog);
    later.hoverOver?.(scene.controls);
    // The material's colour multiplies the button's picture, so 1 shows it unchanged and 1.25
    // brightens it.
    const color = (later.material as THREE.MeshBasicMaterial).color;
    expect([G.overObject === later, fill.mock.calls.length, color.r, later.scale.x]).toEqual([
      true,
      1,
      1.25,
      1.05,
    ]);
    later.hoverOut?.(scene.controls);
    expect([G.overObject, empty.mock.calls.length, color.r, later.scale.x]).toEqual([null, 1, 1, 1]);
  });
});
