import * as THREE from "three";
import { ScriptComponent } from "../../platform/scene/script-component";
import type { Pickable } from "./pickable";

/** Key D, in every form a keyboard event may report it. */
function isKeyD(event: KeyboardEvent): boolean {
  // Key code 68 is the key that types D on the user's layout; the physical position ("KeyD") is
  // another letter on some layouts.
  return event.keyCode === 68 || event.key === "d" || event.key === "D";
}

/**
 * The gaze picker: once a frame it casts one ray through the centre of the eye's view at the
 * registered meshes (never their children), tells a mesh when the gaze reaches and leaves it,
 * and selects the hovered mesh on key D until any key is released.
 */
export class ObjectControls extends ScriptComponent {
  readonly eye: THREE.PerspectiveCamera;
  /** Registered meshes in registration order; a mesh may stand here more than once. */
  readonly objects: Pickable[] = [];
  /** The centre of the view on its far plane, in view coordinates. */
  readonly mouse = new THREE.Vector3(0, 0, 1);
  hoveredObject: Pickable | null = null;
  /** Always the same mesh as `hoveredObject`. */
  intersected: Pickable | null = null;
  selected: Pickable | null = null;
  readonly raycaster: THREE.Raycaster;

  // Reused every frame so the frame step allocates nothing of its own.
  private readonly farPoint = new THREE.Vector3();
  private readonly hits: THREE.Intersection[] = [];
  private readonly targets: Pickable[] = [];

  constructor(eye: THREE.PerspectiveCamera) {
    super();
    this.eye = eye;
    // The limits are the eye's at this moment; later camera changes do not reach the ray.
    this.raycaster = new THREE.Raycaster(undefined, undefined, eye.near, eye.far);
  }

  override realize(): void {
    // The whole page, not only the drawing surface: a paired keyboard has no focus target.
    document.addEventListener("keydown", this.onKeyDown);
    document.addEventListener("keyup", this.onKeyUp);
  }

  override detached(): void {
    document.removeEventListener("keydown", this.onKeyDown);
    document.removeEventListener("keyup", this.onKeyUp);
  }

  add(mesh: Pickable): void {
    this.objects.push(mesh);
  }

  /** Takes every registration of the mesh out; a hovered mesh is hovered out at the next step. */
  remove(mesh: Pickable): void {
    let kept = 0;
    for (let i = 0; i < this.objects.length; i++) {
      const entry = this.objects[i];
      if (entry !== mesh) this.objects[kept++] = entry;
    }
    this.objects.length = kept;
  }

  override update(): void {
    // The eye and the meshes are taken as last drawn: no world matrix is refreshed here.
    this.farPoint.copy(this.mouse).unproject(this.eye);

    const selected = this.selected;
    if (selected) {
      selected.update?.(this);
      return;
    }

    const ray = this.raycaster.ray;
    ray.origin.setFromMatrixPosition(this.eye.matrixWorld);
    ray.direction.subVectors(this.farPoint, ray.origin).normalize();

    // A mesh that ignores the gaze is never taken and never hides what lies behind it, so it is
    // left out of the ray test (the hidden dialog's backdrop would otherwise be hit every frame).
    const targets = this.targets;
    targets.length = 0;
    for (let i = 0; i < this.objects.length; i++) {
      if (!this.objects[i].ignorePick) targets.push(this.objects[i]);
    }
    const hits = this.hits;
    hits.length = 0;
    this.raycaster.intersectObjects(targets, false, hits);
    const candidate = hits.length > 0 ? (hits[0].object as Pickable) : null;
    hits.length = 0;
    targets.length = 0;

    if (candidate) {
      if (candidate !== this.hoveredObject) {
        if (this.hoveredObject) this.hoverOutOf(this.hoveredObject);
        this.hoverOverOn(candidate);
      }
      this.objectIntersected();
    } else {
      if (this.hoveredObject) this.hoverOutOf(this.hoveredObject);
      this.noObjectIntersected();
    }
  }

  private hoverOverOn(mesh: Pickable): void {
    this.hoverOver();
    this.hoveredObject = mesh;
    this.intersected = mesh;
    mesh.hoverOver?.(this);
  }

  private hoverOutOf(mesh: Pickable): void {
    this.hoverOut();
    this.hoveredObject = null;
    this.intersected = null;
    mesh.hoverOut?.(this);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // A held key repeats its key-down; one press selects once (a repeat would restart the
    // selection's camera flight every few tens of milliseconds).
    if (!isKeyD(event) || event.repeat) return;
    this.down();
    const mesh = this.hoveredObject;
    if (!mesh) return;
    this.select();
    this.selected = mesh;
    mesh.select?.(this);
  };

  private readonly onKeyUp = (): void => {
    this.up();
    const mesh = this.selected;
    if (!mesh) return;
    this.selected = null;
    mesh.deselect?.(this);
    this.deselect();
  };

  // Hooks for a derived picker; nothing in the scene replaces them.
  /** Before a hover-over sets `hoveredObject`. */
  hoverOver(): void {}
  /** Before a hover-out clears `hoveredObject`. */
  hoverOut(): void {}
  /** After a ray test that left a hit. */
  objectIntersected(): void {}
  /** After a ray test that left no hit. */
  noObjectIntersected(): void {}
  /** At every key-down of D, before any selection. */
  down(): void {}
  /** At every key-up, before any deselection. */
  up(): void {}
  /** Before `selected` is set. */
  select(): void {}
  /** After the mesh's own `deselect`. */
  deselect(): void {}
}
