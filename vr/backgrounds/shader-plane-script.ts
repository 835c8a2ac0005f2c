import * as THREE from "three";
import { SceneEntity } from "../../platform/scene/scene-entity";
import { VisualComponent } from "../../platform/scene/visual-component";
import { G, shared } from "../scene/g";
import { BgScript } from "./bg-script";

/**
 * Stand-ins for a pair of shader texts of which one is missing or empty: the plane then paints the container's black,
 * as if no background were drawn, instead of three's default red.
 */
const FALLBACK_VERTEX = `void main() {
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;
const FALLBACK_FRAGMENT = `void main() {
  gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
}`;

export interface ShaderPlaneUniforms {
  [name: string]: THREE.IUniform;
  time: THREE.IUniform<number>;
  resolution: THREE.IUniform<THREE.Vector2>;
}

/**
 * A plane of the view's size at the background depth, painted by the fragment text of `title`
 * and driven by half the scene clock's seconds. Bg4 and Bg5 differ only in the title.
 */
export abstract class ShaderPlaneScript extends BgScript {
  /** The title of the shader texts in the scene's shader loader. */
  abstract readonly title: string;
  material: THREE.ShaderMaterial | null = null;

  override realize(): void {
    super.realize();
    const { width: w, height: h } = G.backgroundEdges;
    const uniforms: ShaderPlaneUniforms = {
      time: { value: 0 },
      resolution: { value: new THREE.Vector2(w, h) },
    };
    // The two texts share their varyings, so a missing one is replaced together with its partner:
    // a loaded fragment text beside the stand-in vertex text would not link.
    const shaders = shared("shaders");
    const vertexShader = shaders.vs.get(this.title);
    const fragmentShader = shaders.fs.get(this.title);
    const loaded = Boolean(vertexShader && fragmentShader);
    this.material = new THREE.ShaderMaterial({
      uniforms,
      vertexShader: loaded && vertexShader ? vertexShader : FALLBACK_VERTEX,
      fragmentShader: loaded && fragmentShader ? fragmentShader : FALLBACK_FRAGMENT,
    });
    const child = new SceneEntity();
    child.transform.position.z = G.backgroundDepth;
    child.attach(new VisualComponent(new THREE.PlaneGeometry(w, h), this.material));
    this.entity?.addChild(child);
  }

  /** Follows the clock whether shown or not. */
  override update(): void {
    if (this.material) this.material.uniforms.time.value = G.clock.getElapsedTime() / 2;
  }
}
