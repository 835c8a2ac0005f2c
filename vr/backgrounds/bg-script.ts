import { ParticleBatch } from "../../platform/particles/particle-batch";
import type { ParticleSource } from "../../platform/particles/particle-source";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { VisualComponent } from "../../platform/scene/visual-component";
import { G, shared } from "../scene/g";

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
  const entity = new SceneEntity();
  entity.attach(script);
  shared("app").add(entity);
  return entity;
}

/**
 * A particle background's content: one batch on the point sprite holding the given sources, drawn
 * through a child entity of the background's entity (realized at once, as that entity realizes).
 */
export function addParticleBatch(
  script: BgScript,
  options: { maxAge: number; blending: "additive" | "normal" },
  sources: readonly ParticleSource[],
): ParticleBatch {
  const batch = new ParticleBatch({ texture: shared("TEXTURES").point ?? null, ...options });
  for (const source of sources) batch.addSource(source);
  const child = new SceneEntity();
  child.attach(new VisualComponent(batch.mesh));
  script.entity?.addChild(child);
  return batch;
}

/**
 * Multiplies the velocity spread of each source by `factor` and divides it again after `ms`:
 * particles started meanwhile keep their faster drift for life; those alive are not touched.
 */
export function widenVelocitySpreads(sources: readonly ParticleSource[], factor: number, ms: number): void {
  for (const source of sources) source.velocity.spread.multiplyScalar(factor);
  setTimeout(() => {
    for (const source of sources) source.velocity.spread.divideScalar(factor);
  }, ms);
}
