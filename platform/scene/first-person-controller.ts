import * as THREE from "three";
import type { CameraComponent } from "./camera-component";
import { SceneEntity } from "./scene-entity";
import { ScriptComponent } from "./script-component";
import { VisualComponent } from "./visual-component";

/** Scene units a second. */
const MOVE_SPEED = 20;
const MAX_PITCH = Math.PI / 2 - 0.01;
/** Vertical field of view in degrees a drag assumes before a camera is given. */
const DEFAULT_FOV = 45;
/** A longer gap between frames (a background tab) moves no further than this. */
const MAX_STEP_S = 0.1;

const FORWARD = new Set(["KeyW", "ArrowUp"]);
const BACKWARD = new Set(["KeyS", "ArrowDown"]);
const LEFT = new Set(["KeyA", "ArrowLeft"]);
const RIGHT = new Set(["KeyD", "ArrowRight"]);

/**
 * Moves a camera inside its entity with W/A/S/D and the arrow keys while the keyboard focus is
 * inside the container, and turns it (yaw, pitch) by pointer drag: a drag across the whole
 * container turns the view by one field of view, so the scene moves about as far as the pointer.
 */
export class FirstPersonScript extends ScriptComponent {
  private camera: CameraComponent | null = null;
  private forward = false;
  private backward = false;
  private left = false;
  private right = false;
  private yaw = 0;
  private pitch = 0;
  private dragPointer: number | null = null;
  private lastX = 0;
  private lastY = 0;
  private readonly euler = new THREE.Euler(0, 0, 0, "YXZ");
  private readonly move = new THREE.Vector3();
  private readonly side = new THREE.Vector3();

  constructor(readonly container: HTMLElement) {
    super();
  }

  setCamera(camera: CameraComponent): void {
    this.camera = camera;
    this.euler.setFromQuaternion(camera.camera.quaternion, "YXZ");
    this.yaw = this.euler.y;
    this.pitch = this.euler.x;
  }

  override realize(): void {
    const c = this.container;
    c.addEventListener("keydown", this.onKeyDown);
    c.addEventListener("keyup", this.onKeyUp);
    c.addEventListener("focusout", this.onFocusOut);
    c.addEventListener("pointerdown", this.onPointerDown);
    c.addEventListener("pointermove", this.onPointerMove);
    c.addEventListener("pointerup", this.onPointerUp);
    c.addEventListener("pointercancel", this.onPointerUp);
  }

  override detached(): void {
    const c = this.container;
    c.removeEventListener("keydown", this.onKeyDown);
    c.removeEventListener("keyup", this.onKeyUp);
    c.removeEventListener("focusout", this.onFocusOut);
    c.removeEventListener("pointerdown", this.onPointerDown);
    c.removeEventListener("pointermove", this.onPointerMove);
    c.removeEventListener("pointerup", this.onPointerUp);
    c.removeEventListener("pointercancel", this.onPointerUp);
  }

  override update(): void {
    const camera = this.camera?.camera;
    if (!camera) return;
    this.euler.set(this.pitch, this.yaw, 0, "YXZ");
    camera.quaternion.setFromEuler(this.euler);

    const ahead = Number(this.forward) - Number(this.backward);
    const across = Number(this.right) - Number(this.left);
    if (ahead === 0 && across === 0) return;
    const seconds = Math.min(Math.max((this.entity?.runner?.delta ?? 0) / 1000, 0), MAX_STEP_S);
    // Along the view direction (a flying camera) and the camera's own x axis.
    this.move.set(0, 0, -1).applyQuaternion(camera.quaternion).multiplyScalar(ahead);
    this.side.set(1, 0, 0).applyQuaternion(camera.quaternion).multiplyScalar(across);
    this.move
      .add(this.side)
      .normalize()
      .multiplyScalar(MOVE_SPEED * seconds);
    camera.position.add(this.move);
  }

  private setKey(code: string, down: boolean): boolean {
    if (FORWARD.has(code)) this.forward = down;
    else if (BACKWARD.has(code)) this.backward = down;
    else if (LEFT.has(code)) this.left = down;
    else if (RIGHT.has(code)) this.right = down;
    else return false;
    return true;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // Arrows would scroll the page; letters keep their default so other key handlers see them.
    if (this.setKey(event.code, true) && event.code.startsWith("Arrow")) event.preventDefault();
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    this.setKey(event.code, false);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    if (next instanceof Node && this.container.contains(next)) return;
    // Key releases outside the container never arrive: stop moving.
    this.forward = this.backward = this.left = this.right = false;
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    this.dragPointer = event.pointerId;
    this.lastX = event.clientX;
    this.lastY = event.clientY;
    const target = event.target;
    // The drag keeps turning when the pointer leaves the surface.
    if (target instanceof Element && target.hasPointerCapture?.(event.pointerId) === false) {
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // Not an active pointer (a synthetic event): the drag works without capture.
      }
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.dragPointer) return;
    const { across, down } = this.turnPerPixel();
    this.yaw -= (event.clientX - this.lastX) * across;
    this.pitch -= (event.clientY - this.lastY) * down;
    this.pitch = Math.min(Math.max(this.pitch, -MAX_PITCH), MAX_PITCH);
    this.lastX = event.clientX;
    this.lastY = event.clientY;
  };

  /**
   * Radians of turn per pixel of drag, across and down: the camera's horizontal and vertical
   * fields of view over the container's width and height, as they are now (a resize changes both).
   */
  private turnPerPixel(): { across: number; down: number } {
    const width = this.container.clientWidth || window.innerWidth || 1;
    const height = this.container.clientHeight || window.innerHeight || 1;
    const vertical = THREE.MathUtils.degToRad(this.camera?.camera.fov ?? DEFAULT_FOV);
    const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * (width / height));
    return { across: horizontal / width, down: vertical / height };
  }

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId === this.dragPointer) this.dragPointer = null;
  };
}

/** The first-person controller: an entity with its script and a headlight that is off. */
export function createFirstPersonController(container: HTMLElement): SceneEntity {
  const entity = new SceneEntity();
  entity.attach(new FirstPersonScript(container));
  entity.attach(new VisualComponent(new THREE.PointLight(0xffffff, 0)));
  return entity;
}
