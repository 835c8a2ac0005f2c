import type { Component } from "./component";
import { EntityTransform } from "./entity-transform";
import type { SceneRunner } from "./scene-runner";

/**
 * A scene object: its transform first, then the components in the order attached, and ordered
 * child entities. Realizing runs the components, then the children, once; anything attached to
 * an entity that is realized (or being realized) is realized at once.
 */
export class SceneEntity {
  readonly transform = new EntityTransform();
  readonly components: Component[] = [];
  readonly children: SceneEntity[] = [];
  parent: SceneEntity | null = null;
  runner: SceneRunner | null = null;
  /** True from the moment realizing starts. */
  realized = false;

  constructor() {
    this.attach(this.transform);
  }

  attach(component: Component): this {
    if (component.entity)
      throw new Error("SceneEntity.attach: the component is already attached to an entity");
    component.entity = this;
    this.components.push(component);
    if (this.runner) component.joined();
    if (this.realized) realizeComponent(component);
    return this;
  }

  /** Takes a component off; it is told while it still knows its entity. */
  detach(component: Component): void {
    if (component === this.transform) throw new Error("SceneEntity.detach: the transform cannot be detached");
    const index = this.components.indexOf(component);
    if (index < 0) return;
    this.components.splice(index, 1);
    component.detached();
    component.entity = null;
    component.realized = false;
  }

  /**
   * Takes every component but the transform off, last attached first, after doing the same to
   * the children, last first: each component hears `detached` and lets go of what it holds
   * outside the scene. The runner's `dispose` calls it.
   */
  dispose(): void {
    for (let i = this.children.length - 1; i >= 0; i--) this.children[i].dispose();
    for (let i = this.components.length - 1; i >= 0; i--) {
      const component = this.components[i];
      if (component !== this.transform) this.detach(component);
    }
  }

  getComponent<T extends Component>(kind: abstract new (...args: never[]) => T): T | undefined {
    for (const component of this.components) {
      if (component instanceof kind) return component;
    }
    return undefined;
  }

  getChild(index: number): SceneEntity | undefined {
    return this.children[index];
  }

  addChild(child: SceneEntity): this {
    if (child === this || child.parent || child.runner) {
      throw new Error("SceneEntity.addChild: the entity already belongs to a parent or a runner");
    }
    child.parent = this;
    this.children.push(child);
    this.transform.node.add(child.transform.node);
    if (this.runner) child.join(this.runner);
    if (this.realized) child.realize();
    return this;
  }

  /** Own components of a kind first, then each child's subtree in order. */
  visit<T extends Component>(kind: abstract new (...args: never[]) => T, fn: (component: T) => void): void {
    for (const component of this.components) {
      if (component instanceof kind) fn(component);
    }
    for (const child of this.children) child.visit(kind, fn);
  }

  /** Makes this subtree part of a runner; called by the runner and by `addChild`. */
  join(runner: SceneRunner): void {
    this.runner = runner;
    for (let i = 0; i < this.components.length; i++) this.components[i].joined();
    for (let i = 0; i < this.children.length; i++) this.children[i].join(runner);
  }

  /** Realizes the components in order, then the children; only the first call does anything. */
  realize(): void {
    if (this.realized) return;
    this.realized = true;
    // Live lengths: parts attached during this loop are realized by attach and skipped here.
    for (let i = 0; i < this.components.length; i++) realizeComponent(this.components[i]);
    for (let i = 0; i < this.children.length; i++) this.children[i].realize();
  }

  /** One frame: the components in order, then the children. */
  update(): void {
    const components = this.components;
    for (let i = 0; i < components.length; i++) {
      if (components[i].realized) components[i].update();
    }
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      if (children[i].realized) children[i].update();
    }
  }
}

function realizeComponent(component: Component): void {
  if (component.realized) return;
  component.realized = true;
  component.realize();
}
