import type { SceneEntity } from "./scene-entity";

/**
 * A part of a scene entity. The entity calls `realize` once when it joins the running scene and
 * `update` every frame after that; `realized` is set by the entity just before `realize` runs.
 */
export class Component {
  /** The entity this component is attached to; null while detached. */
  entity: SceneEntity | null = null;
  /** True from the moment the entity starts realizing this component. */
  realized = false;

  /** Once, when the entity joins the running scene (at once when attached to a realized entity). */
  realize(): void {}

  /** Every frame, in the order the entity's components were attached. */
  update(): void {}

  /** When the component is taken off its entity; `entity` is still set during the call. */
  detached(): void {}

  /**
   * When the entity becomes part of a `SceneRunner` (at attach when it already is), before it is
   * realized. Lets a component reach the runner ahead of the start.
   */
  joined(): void {}
}
