/*
 * Pins down how the picker turns gaze and keys into calls, and in which order those calls come.
 * The picker's hooks and the meshes' functions write to one shared log, so a single comparison
 * covers both the calls and their sequence. `controls.update()` stands for one frame step, and key
 * events are dispatched on the document. Nothing is rendered, so world matrices have to be updated
 * by hand before a step can see a move. Tests empty the log in place to look at one step alone.
 */
import * as THREE from "three";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { ObjectControls } from "./object-controls";
import type { Pickable } from "./pickable";

/** A picker whose hooks write to the same log as the meshes' functions. */
class LoggingControls extends ObjectControls {
  /**
   * The log is a parameter property, assigned only after `super` returns, so a hook called from
   * the base constructor would find it undefined.
   */
  constructor(
    eye: THREE.PerspectiveCamera,
    readonly log: string[],
  ) {
    super(eye);
  }
  /**
   * The hooks note the picker's state at the moment of the call: here `hoveredObject` is still
   * null, since the new mesh is stored after the hook has run.
   */
  override hoverOver(): void {
    this.log.push(`hook hoverOver (hovered ${name(this.hoveredObject)})`);
  }
  /**
   * Runs while the old mesh is still in `hoveredObject`, so a subclass can read which one is being
   * left.
   */
  override hoverOut(): void {
    this.log.push(`hook hoverOut (hovered ${name(this.hoveredObject)})`);
  }
  override objectIntersected(): void {
    this.log.push("hook objectIntersected");
  }
  override noObjectIntersected(): void {
    this.log.push("hook noObjectIntersected");
  }
  override down(): void {
    this.log.push("hook down");
  }
  override up(): void {
    this.log.push("hook up");
  }
  /**
   * As with hovering, the hook comes before `selected` is set and so reports "none".
   */
  override select(): void {
    this.log.push(`hook select (selected ${name(this.selected)})`);
  }
  /**
   * The odd one out: it runs after the mesh's own `deselect` and after `selected` is cleared, so
   * it can't tell which mesh was let go.
   */
  override deselect(): void {
    this.log.push(`hook deselect (selected ${name(this.selected)})`);
  }
}

function name(mesh: THREE.Object3D | null): string {
  return mesh ? mesh.name : "none";
}

/** The scene's eye: 10 units along +z from the origin, looking along -z. */
function makeEye(): THREE.PerspectiveCamera {
  // The near and far planes, 0.1 and 10000, become the picker's ray limits, which the tests on
  // near and far meshes rely on.
  const eye = new THREE.PerspectiveCamera(45, 16 / 9, 0.1, 10000);
  eye.position.set(0, 0, 10);
  // No renderer runs here, and the picker reads the eye's world matrix, which would otherwise
  // still place it at the origin.
  eye.updateMatrixWorld();
  return eye;
}

/** A unit box at z whose Pickable functions log their calls. */
function makeMesh(meshName: string, log: string[], z: number, withFunctions = true): Pickable {
  // A box of side 1 reaches 0.5 to each side, so one centred on x = 0 is hit by the ray along -z,
  // and one moved to x = 20 is well clear of it.
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial()) as Pickable;
  mesh.name = meshName;
  mesh.position.set(0, 0, z);
  mesh.updateMatrixWorld();
  if (withFunctions) {
    // Logs true when the picker passes itself as the argument, so each expected "(true)" also
    // checks what the function receives.
    mesh.hoverOver = (c) => log.push(`${meshName}.hoverOver(${c instanceof ObjectControls})`);
    mesh.hoverOut = (c) => log.push(`${meshName}.hoverOut(${c instanceof ObjectControls})`);
    mesh.select = (c) => log.push(`${meshName}.select(${c instanceof ObjectControls})`);
    mesh.deselect = (c) => log.push(`${meshName}.deselect(${c instanceof ObjectControls})`);
    mesh.update = (c) => log.push(`${meshName}.update(${c instanceof ObjectControls})`);
  }
  return mesh;
}

/** Moves a mesh sideways out of the ray (or back), as a drawn frame would leave it. */
function moveTo(mesh: THREE.Object3D, x: number): void {
  mesh.position.x = x;
  mesh.updateMatrixWorld();
}

/** A realized picker, taken off the page again when the test has finished. */
function setup() {
  const log: string[] = [];
  const eye = makeEye();
  const controls = new LoggingControls(eye, log);
  const holder = new SceneEntity().attach(controls);
  // Realizing is what makes the picker listen to keys; the frame step is called directly by the
  // tests.
  holder.realize();
  // Without this the picker would go on hearing the keys that later tests dispatch on the same
  // document.
  onTestFinished(() => holder.dispose());
  // The eye is at z = 10, so B at 3 is nearer than A at 0 and wins when both are on the ray.
  // Neither is registered yet: each test adds what it needs.
  const a = makeMesh("A", log, 0);
  const b = makeMesh("B", log, 3);
  return { log, eye, controls, holder, a, b };
}

function key(type: "keydown" | "keyup", init: KeyboardEventInit & { keyCode?: number }): void {
  document.dispatchEvent(new KeyboardEvent(type, init));
}

/**
 * A press carrying all the ways of naming the key, for tests where it doesn't matter which one is
 * recognised.
 */
const D = { keyCode: 68, key: "d", code: "KeyD" };

describe("ObjectControls frame step", () => {
  it("hovers the nearest registered mesh, then reports nothing new while it stays first", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    // On a change the hook goes first, then the mesh's function; `objectIntersected` closes the
    // step and is the only call repeated while the same mesh stays first.
    expect(log).toEqual(["hook hoverOver (hovered none)", "A.hoverOver(true)", "hook objectIntersected"]);
    expect(controls.hoveredObject).toBe(a);
    expect(controls.intersected).toBe(a);

    // Emptied in place, because the picker and the meshes hold this very array; a new one would no
    // longer receive their calls.
    log.length = 0;
    controls.update();
    expect(log).toEqual(["hook objectIntersected"]);
  });

  it("hovers out the old mesh before hovering over the new one, in one step", () => {
    const { log, controls, a, b } = setup();
    controls.add(a);
    controls.add(b);
    // B would win as the nearer mesh, so it is moved aside to let A be hovered first.
    moveTo(b, 20);
    controls.update();
    log.length = 0;

    moveTo(b, 0); // B now stands in front of A
    controls.update();
    expect(log).toEqual([
      "hook hoverOut (hovered A)",
      "A.hoverOut(true)",
      "hook hoverOver (hovered none)",
      "B.hoverOver(true)",
      "hook objectIntersected",
    ]);
    expect(controls.hoveredObject).toBe(b);
  });

  it("hovers out when the gaze leaves every mesh", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    log.length = 0;

    moveTo(a, 20);
    controls.update();
    expect(log).toEqual(["hook hoverOut (hovered A)", "A.hoverOut(true)", "hook noObjectIntersected"]);
    expect(controls.hoveredObject).toBeNull();
    expect(controls.intersected).toBeNull();

    log.length = 0;
    controls.update();
    expect(log).toEqual(["hook noObjectIntersected"]);
  });

  it("follows the eye's world placement and view direction as last drawn", () => {
    const { controls, a, eye } = setup();
    controls.add(a);
    // Moves the eye through a parent, which shows that the ray starts from its world position,
    // here (30, 0, 10), and not from its local one.
    const rig = new THREE.Group();
    rig.add(eye);
    rig.position.set(30, 0, 0);
    // Turned but not yet drawn: the picker still looks from where the eye was.
    rig.updateMatrixWorld();
    moveTo(a, 30);
    controls.update();
    expect(controls.hoveredObject).toBe(a);

    // A turn of 45 degrees has no effect on the ray until the world matrix is updated; after that
    // the ray passes far beside A.
    eye.rotation.y = Math.PI / 4;
    controls.update();
    expect(controls.hoveredObject).toBe(a);
    eye.updateMatrixWorld();
    controls.update();
    expect(controls.hoveredObject).toBeNull();
  });

  it("drops hits on an ignorePick mesh and takes the one behind it, without testing the ray on it", () => {
    const { controls, a, b } = setup();
    // B is the nearer one, so only the flag can let A be hovered.
    b.ignorePick = true;
    controls.add(b);
    controls.add(a);
    // Tells skipping a mesh before the ray test apart from merely discarding its hit afterwards.
    const tested = vi.spyOn(b, "raycast");
    controls.update();
    expect(controls.hoveredObject).toBe(a);
    expect(tested).not.toHaveBeenCalled();
    // The flag is read at every step, so it can be switched without registering the mesh again.
    b.ignorePick = false;
    controls.update();
    expect(controls.hoveredObject).toBe(b);
  });

  it("lets a mesh without functions take the gaze from the one behind it", () => {
    const { log, controls, a } = setup();
    // At z = 5 it is nearer than both A and B, and it has none of the optional functions.
    const backdrop = makeMesh("backdrop", log, 5, false);
    controls.add(a);
    moveTo(backdrop, 20);
    controls.add(backdrop);
    controls.update();
    log.length = 0;

    moveTo(backdrop, 0);
    controls.update();
    expect(log).toEqual([
      "hook hoverOut (hovered A)",
      "A.hoverOut(true)",
      "hook hoverOver (hovered none)",
      "hook objectIntersected",
    ]);
    // The mesh counts as hovered even though it has nothing to call; this is how a plain surface
    // shields what lies behind it.
    expect(controls.hoveredObject).toBe(backdrop);
  });

  it("tests registered meshes only, never their children", () => {
    const { log, controls, a } = setup();
    const label = makeMesh("label", log, 0);
    // The label's front face is at z = 2.5 and A's at 0.5, so the label would be the hovered mesh
    // if children were tested.
    label.position.set(0, 0, 2); // in front of A, hung on A
    a.add(label);
    a.updateMatrixWorld();
    controls.add(a);
    controls.update();
    expect(controls.hoveredObject).toBe(a);

    // A ray through the label alone hovers nothing.
    moveTo(a, 0.9);
    // A now spans x from 0.4 to 1.4 and misses the ray, while the label, at 0.9 - 0.9 = 0, lies
    // right on it.
    label.position.x = -0.9;
    a.updateMatrixWorld();
    controls.update();
    expect(controls.hoveredObject).toBeNull();
  });

  it("hits a hidden registered mesh like a shown one", () => {
    const { controls, a } = setup();
    // Visibility plays no part in picking, so hiding a mesh doesn't stop it from taking the gaze:
    // it has to be removed or marked `ignorePick`.
    a.visible = false;
    controls.add(a);
    controls.update();
    expect(controls.hoveredObject).toBe(a);
  });

  it.each([
    ["nearer than the near plane", 9.95],
    ["farther than the far plane", -10_500],
  ])("does not hit a mesh %s", (_, z) => {
    const { log, controls } = setup();
    const mesh = makeMesh("M", log, z);
    // The near box, 0.05 wide at z = 9.95, lies between 0.025 and 0.075 from the eye, all short of
    // 0.1. The far one, 500 wide at -10500, starts 10260 away, beyond 10000.
    mesh.scale.setScalar(z < 0 ? 500 : 0.05);
    mesh.updateMatrixWorld();
    controls.add(mesh);
    controls.update();
    expect(controls.hoveredObject).toBeNull();
  });

  it("keeps the ray limits the eye had when the picker was made", () => {
    const { controls, eye } = setup();
    // The limits are copied once, so a later change to the eye's planes does not reach the
    // raycaster.
    eye.far = 20;
    expect(controls.raycaster.near).toBe(0.1);
    expect(controls.raycaster.far).toBe(10000);
  });
});

describe("ObjectControls registration", () => {
  it("keeps duplicates, and one remove takes every registration", () => {
    const { controls, a, b } = setup();
    // Gets a log of its own that nobody reads, since only the order of registration matters here.
    const c = makeMesh("C", [], -5);
    controls.add(a);
    controls.add(b);
    controls.add(a);
    controls.add(c);
    controls.add(a);
    expect(controls.objects).toEqual([a, b, a, c, a]);
    controls.remove(a);
    expect(controls.objects).toEqual([b, c]);
    // Removing a mesh that is no longer registered does nothing.
    controls.remove(a);
    expect(controls.objects).toEqual([b, c]);
  });

  it("hovers a removed mesh out at the next frame step, not at once", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    // Registered twice, so that the single `remove` below must clear both for the hover to end.
    controls.add(a);
    controls.update();
    log.length = 0;
    controls.remove(a);
    expect(log).toEqual([]);
    // `remove` only changes the list; until the next step the mesh is still the hovered one, and
    // its `hoverOut` is still to come.
    expect(controls.hoveredObject).toBe(a);
    controls.update();
    expect(log).toEqual(["hook hoverOut (hovered A)", "A.hoverOut(true)", "hook noObjectIntersected"]);
  });
});

describe("ObjectControls keys", () => {
  it.each([
    ["keyCode 68", { keyCode: 68 }],
    ['key "d"', { key: "d" }],
    ['key "D"', { key: "D" }],
  ])("selects the hovered mesh on key D given as %s", (_, init) => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    log.length = 0;
    key("keydown", init);
    // The key selects whatever the last step hovered; it does no ray test of its own.
    expect(log).toEqual(["hook down", "hook select (selected none)", "A.select(true)"]);
    expect(controls.selected).toBe(a);
  });

  it("ignores the key-down of other keys", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    log.length = 0;
    key("keydown", { keyCode: 69, key: "e", code: "KeyE" });
    // The physical D position typing another letter, as on a Dvorak layout.
    key("keydown", { keyCode: 69, key: "e", code: "KeyD" });
    // The layout's letter decides, not the physical position: the `code` of "KeyD" alone selects
    // nothing, and not even the `down` hook runs.
    expect(log).toEqual([]);
    expect(controls.selected).toBeNull();
  });

  it("selects once per press (a key repeat does nothing), calls update while selected and casts no ray", () => {
    const { log, controls, a, b } = setup();
    controls.add(a);
    controls.add(b);
    moveTo(b, 20);
    controls.update();
    key("keydown", D);
    log.length = 0;

    key("keydown", { ...D, repeat: true });
    key("keydown", { ...D, repeat: true });
    // While the key is held, repeats don't reach the `down` hook either, so a subclass sees one
    // call per press.
    expect(log).toEqual([]);

    log.length = 0;
    moveTo(a, 20);
    // B now stands on the ray and A is off it, so a ray test would change the hover.
    moveTo(b, 0);
    controls.update();
    expect(log).toEqual(["A.update(true)"]);
    // Hover is frozen during a selection: the step calls the selected mesh's `update` and returns
    // no new hover result.
    expect(controls.hoveredObject).toBe(a);
  });

  it("deselects on the release of any key, and the next step may hover out", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    key("keydown", D);
    // No step runs between this move and the release, so A is off the ray but still counts as
    // hovered when it is deselected.
    moveTo(a, 20);
    log.length = 0;

    key("keyup", { keyCode: 16, key: "Shift", code: "ShiftLeft" });
    // The release undoes the selection only; leaving the mesh waits for the next step, when rays
    // are cast again.
    expect(log).toEqual(["hook up", "A.deselect(true)", "hook deselect (selected none)"]);
    expect(controls.selected).toBeNull();
    expect(controls.hoveredObject).toBe(a);

    log.length = 0;
    controls.update();
    expect(log).toEqual(["hook hoverOut (hovered A)", "A.hoverOut(true)", "hook noObjectIntersected"]);
  });

  it("runs only the hooks when nothing is hovered or selected", () => {
    const { log, controls } = setup();
    key("keydown", D);
    key("keyup", D);
    // The `down` and `up` hooks follow the keys themselves, whereas `select` and `deselect` need a
    // mesh.
    expect(log).toEqual(["hook down", "hook up"]);
    expect(controls.selected).toBeNull();
  });

  it("hears the page's keys only from its realize until it is detached", () => {
    const log: string[] = [];
    const controls = new LoggingControls(makeEye(), log);
    // Built without `setup`, which realizes the picker at once and would leave no time before it
    // to test.
    const holder = new SceneEntity().attach(controls);
    key("keydown", D);
    expect(log).toEqual([]);
    holder.realize();
    key("keydown", D);
    key("keyup", D);
    expect(log).toEqual(["hook down", "hook up"]);
    // Detaching has to take the key listeners along, or the log would grow by another pair of
    // entries below.
    holder.detach(controls);
    key("keydown", D);
    key("keyup", D);
    expect(log).toEqual(["hook down", "hook up"]);
  });

  it("runs only the hook on a key-up while a mesh is hovered but not selected", () => {
    const { log, controls, a } = setup();
    controls.add(a);
    controls.update();
    log.length = 0;
    // No key-down came before, so there is no selection to end, and the hover is left as it was.
    key("keyup", D);
    expect(log).toEqual(["hook up"]);
    expect(controls.hoveredObject).toBe(a);
  });
});
