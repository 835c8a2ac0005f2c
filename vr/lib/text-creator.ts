import type * as THREE from "three";
import { sceneThree } from "./scene-three";

/** Settings of a creator, read anew by every label. */
export interface TextCreatorParams {
  size: number;
  /** How many times larger than the label's size the text is drawn. */
  crispness: number;
  color: string;
  /** When set, the whole canvas is filled with it under the text. */
  fillColor?: string;
  /** Carried along; drawing reads none of these three. */
  type: string;
  margin: number;
  square: boolean;
}

/** The record given to `createMesh`: only a non-zero `size` and `crispness` count. */
export interface TextMeshOptions {
  size?: number;
  crispness?: number;
  [other: string]: unknown;
}

/** A canvas texture with the drawn canvas's aspect: width ÷ height, and 1. */
export type LabelTexture = THREE.CanvasTexture & { scaledWidth: number; scaledHeight: number };

/** A label: the text, its aspect, and the plane that shows it. Also kept in `userData`. */
export type TextLabel = THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial> & {
  string: string;
  scaledWidth: number;
  scaledHeight: number;
};

let canvasFactory: () => HTMLCanvasElement = () => document.createElement("canvas");

/** Replaces how label canvases are made (tests control the text measure); null restores the default. */
export function setTextCanvasFactory(factory: (() => HTMLCanvasElement) | null): void {
  canvasFactory = factory ?? (() => document.createElement("canvas"));
}

/** Draws texts large into canvases and puts them on small transparent planes scaled by the size. */
export class TextCreator {
  params: TextCreatorParams;
  font = "GeoSans";

  constructor(size: number) {
    this.params = {
      size,
      crispness: 10,
      color: "rgba( 255 , 255 , 255 , 0.95 )",
      type: "10pt GeoSans",
      margin: size / 10,
      square: false,
    };
  }

  createTexture(text: string): LabelTexture {
    const THREE = sceneThree();
    const { size, crispness, color, fillColor } = this.params;
    const full = crispness * size;
    const margin = size / 2;
    const font = `${full}pt ${this.font}`;

    const canvas = canvasFactory();
    const context = canvas.getContext("2d");
    if (!context) throw new Error("TextCreator: no 2D canvas context to draw a label");
    context.font = font;
    const advance = context.measureText(text).width;

    // Resizing resets the context, so the font is set again afterwards.
    canvas.width = Math.trunc(advance + margin);
    canvas.height = Math.trunc(full + margin + 20);
    if (fillColor) {
      context.fillStyle = fillColor;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.font = font;
    context.fillStyle = color;
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(text, canvas.width / 2, canvas.height / 2);

    const texture = new THREE.CanvasTexture(canvas) as LabelTexture;
    texture.needsUpdate = true;
    texture.scaledWidth = canvas.width / canvas.height;
    texture.scaledHeight = 1;
    return texture;
  }

  /** A new label of the text, S ÷ C high; the canvas is always drawn from the creator's own settings. */
  createMesh(text: string, options: TextMeshOptions = {}): TextLabel {
    const THREE = sceneThree();
    const scale = options.size || this.params.size;
    const crispness = options.crispness || this.params.crispness;

    const texture = this.createTexture(text);
    const material = new THREE.MeshBasicMaterial({
      map: texture,
      color: 0xffffff,
      opacity: 1,
      transparent: true,
      side: THREE.DoubleSide,
      blending: THREE.NormalBlending,
      depthTest: true,
      depthWrite: false,
      // Still seen from both sides (mirrored from behind), but drawn once: a transparent
      // double-sided material would otherwise be drawn back then front, each with a program lookup.
      forceSinglePass: true,
    });
    const geometry = new THREE.PlaneGeometry(
      texture.scaledWidth / crispness,
      texture.scaledHeight / crispness,
    );

    const label = new THREE.Mesh(geometry, material) as TextLabel;
    label.scale.setScalar(scale);
    label.string = text;
    label.scaledWidth = texture.scaledWidth;
    label.scaledHeight = texture.scaledHeight;
    label.userData.string = text;
    label.userData.scaledWidth = texture.scaledWidth;
    label.userData.scaledHeight = texture.scaledHeight;
    return label;
  }
}
