import type { SceneEntity } from "../../platform/scene/scene-entity";
import { ScriptComponent } from "../../platform/scene/script-component";
import { G, shared } from "../scene/g";
import { type BackgroundName, configuredBackgrounds } from "./backgrounds-config";
import { BgScript } from "./bg-script";

/** Key code of the B key, which switches to the next background. */
const SWITCH_KEY_CODE = 66;

/**
 * Holds the registered backgrounds, keeps exactly one of them enabled, and passes the menu
 * events on to that one. Made once by the scene start, before the runner starts, and attached
 * to an entity of the scene: key B switches backgrounds while it is realized.
 */
export class BackgroundManager extends ScriptComponent {
  /** The registered backgrounds' scripts, in registration order. */
  readonly backgrounds: readonly BgScript[];
  activeBgIndex = 0;
  activeBg: BgScript;

  /** `names` defaults to the configured list; a test page may pass every background instead. */
  constructor(names: readonly BackgroundName[] = configuredBackgrounds) {
    super();
    // Made after the event hub, which it subscribes to.
    const hub = shared("eventEmitter");
    if (names.length === 0) throw new Error("no backgrounds are configured");
    this.backgrounds = names.map(register);
    this.activeBg = this.backgrounds[0];
    this.activeBg.enable();

    hub.on("menuchangebegin", () => this.activeBg.menuChangeBegin());
    hub.on("menuchangeend", () => this.activeBg.menuChangeEnd());
    hub.on("changebackground", () => this.switchBackgrounds());
  }

  override realize(): void {
    document.addEventListener("keydown", this.onKeyDown);
  }

  override detached(): void {
    document.removeEventListener("keydown", this.onKeyDown);
  }

  /** Enables the next background first, so the container keeps the colour it sets. */
  switchBackgrounds(): void {
    this.activeBgIndex = (this.activeBgIndex + 1) % this.backgrounds.length;
    this.activeBg = this.backgrounds[this.activeBgIndex];
    this.activeBg.enable();
    for (let i = 0; i < this.backgrounds.length; i++) {
      if (i !== this.activeBgIndex) this.backgrounds[i].disable();
    }
  }

  // Every key-down counts, the repeats of a held key included.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.keyCode === SWITCH_KEY_CODE) this.switchBackgrounds();
  };
}

/** Calls the background's factory in G, which adds its entity to the runner, and takes its script. */
function register(name: BackgroundName): BgScript {
  const factory = G[name] as (() => SceneEntity) | undefined;
  if (typeof factory !== "function")
    throw new Error(`background ${name} is not defined: load its module first`);
  const script = factory().getComponent(ScriptComponent);
  if (!(script instanceof BgScript)) throw new Error(`background ${name} has no background script`);
  return script;
}
