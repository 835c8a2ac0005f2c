import * as THREE from "three";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { VisualComponent } from "../../platform/scene/visual-component";
import { G } from "../scene/g";
import { addBackground, BgScript } from "./bg-script";

/**
 * The test figure: a small magenta fork in the middle of the view at half the background depth.
 * It goes by the curtain's names (bg3-choice.ts picks which of the two a build defines).
 */
export class Bg3Script extends BgScript {
  override realize(): void {
    super.realize();
    const e = G.backgroundDepth / 2;
    // Separate segments: the stem, then the two arms from the fork.
    const points = [
      [0, -5, e],
      [0, 0, e],
      [0, 0, e],
      [5, 1, e],
      [0, 0, e],
      [-5, 1, e],
    ].map(([x, y, z]) => new THREE.Vector3(x, y, z));
    const lines = new THREE.LineSegments(
      new THREE.BufferGeometry().setFromPoints(points),
      new THREE.LineBasicMaterial({ color: 0xff00ff, linewidth: 1 }),
    );
    const child = new SceneEntity();
    child.attach(new VisualComponent(lines));
    this.entity?.addChild(child);
  }
}

/** Makes the test figure's entity and adds it to the runner. */
export function Bg3(): SceneEntity {
  return addBackground(new Bg3Script());
}
