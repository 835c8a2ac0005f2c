import { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { G } from "../scene/g";

/** Shows through the scene's transparent surface wherever nothing is drawn. */
export function setContainerColour(colour: string): void {
  if (G.container) G.container.style.backgroundColor = colour;
}

/**
 * Base of every background: shown while it is the enabled one, hidden otherwise. Everything a
 * background draws hangs below its entity, so its transform's visibility shows or hides it all.
 */
export class BgScript extends ScriptComponent {
  /** This background is the enabled one. */
  active = false;

  /** Realizes hidden unless enabled before the scene started. */
  override realize(): void {
    if (!this.active) this.transform().visible = false;
  }

  override update(): void {}

  enable(): void {
    setContainerColour("#000000");
    this.active = true;
    this.transform().visible = true;
  }

  /** Leaves the container colour alone: the background enabled just before has set it. */
  disable(): void {
    this.active = false;
    this.transform().visible = false;
  }

  menuChangeBegin(): void {}

  menuChangeEnd(): void {}

  private transform() {
    if (!this.entity) throw new Error("a background script must be attached to its entity first");
    return this.entity.transform;
  }
}

/** The frame of every background factory: a new entity with the script, added to the runner. */
export function addBackground(script: BgScript): SceneEntity {
  if (!G.app) throw new Error("G.app is not set yet: backgrounds are made while the scene is built");
  const entity = new SceneEntity();
  entity.attach(script);
  G.app.add(entity);
  return entity;
}

G.BgScript = BgScript;

declare module "../scene/g" {
  interface GNamespace {
    BgScript: typeof BgScript;
  }
}
