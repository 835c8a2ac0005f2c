import type { SceneEntity } from "../../platform/scene/scene-entity";
import { addBackground } from "./bg-script";
import { ShaderPlaneScript } from "./shader-plane-script";

/** A plane painted by the "bg4" shader texts. */
export class Bg4Script extends ShaderPlaneScript {
  readonly title = "bg4";
}

/** Makes the shader plane's entity and adds it to the runner. */
export function Bg4(): SceneEntity {
  return addBackground(new Bg4Script());
}
