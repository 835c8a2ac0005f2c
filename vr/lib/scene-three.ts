import type * as THREE from "three";

/** What of three.js the modules of the main page's first script use, once the scene is being built. */
export type SceneThree = Pick<
  typeof THREE,
  | "CanvasTexture"
  | "CustomBlending"
  | "DoubleSide"
  | "Mesh"
  | "MeshBasicMaterial"
  | "NoColorSpace"
  | "NormalBlending"
  | "OneFactor"
  | "OneMinusSrcAlphaFactor"
  | "PlaneGeometry"
  | "RepeatWrapping"
  | "SRGBColorSpace"
  | "TextureLoader"
>;

/**
 * three.js, handed in by the scene engine as it loads: the main page's first script goes without
 * it (only three's math classes come with it, from their own modules), and what of G and the
 * label maker needs more runs only once the scene is being built.
 */
let three: SceneThree | null = null;

export function provideThree(parts: SceneThree): void {
  three = parts;
}

export function sceneThree(): SceneThree {
  if (!three) throw new Error("three.js is not loaded yet: it comes with the scene engine");
  return three;
}
