import type { SceneEntity } from "../../platform/scene/scene-entity";
import { addBackground } from "./bg-script";
import { ShaderPlaneScript } from "./shader-plane-script";

/** A plane painted by the "bg5" shader texts. */
export class Bg5Script extends ShaderPlaneScript {
  readonly title = "bg5";
}

/** Makes the shader plane's entity and adds it to the runner. */
export function Bg5(): SceneEntity {
  return addBackground(new Bg5Script());
}
