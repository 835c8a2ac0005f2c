import * as THREE from "three";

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
/** One context, kept, measures the lines of texts before any is drawn. */
let measuring: CanvasRenderingContext2D | null = null;

/** Replaces how label canvases are made (tests control the text measure); null restores the default. */
export function setTextCanvasFactory(factory: (() => HTMLCanvasElement) | null): void {
  canvasFactory = factory ?? (() => document.createElement("canvas"));
  measuring = null;
}

function measuringContext(): CanvasRenderingContext2D {
  measuring ??= canvasFactory().getContext("2d");
  if (!measuring) throw new Error("TextCreator: no 2D canvas context to measure a label");
  return measuring;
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
    return this.createLinesTexture([text]);
  }

  /**
   * The texture of a text drawn as the given lines, one under the other, each centred and each in
   * a band as high as a one-line canvas; its aspect values are in one-line heights (`scaledHeight`
   * is the number of lines), so each line shows as large as a one-line label's text.
   */
  createLinesTexture(lines: readonly string[]): LabelTexture {
    const { color, fillColor } = this.params;
    const font = this.canvasFont();
    const margin = this.params.size / 2;

    const canvas = canvasFactory();
    const context = canvas.getContext("2d");
    if (!context) throw new Error("TextCreator: no 2D canvas context to draw a label");
    context.font = font;
    let advance = 0;
    for (const line of lines) advance = Math.max(advance, context.measureText(line).width);

    const band = this.lineHeight();
    // Resizing resets the context, so the font is set again afterwards.
    canvas.width = Math.trunc(advance + margin);
    canvas.height = band * lines.length;
    if (fillColor) {
      context.fillStyle = fillColor;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.font = font;
    context.fillStyle = color;
    context.textAlign = "center";
    context.textBaseline = "middle";
    for (let i = 0; i < lines.length; i++) context.fillText(lines[i], canvas.width / 2, band * (i + 0.5));

    const texture = new THREE.CanvasTexture(canvas) as LabelTexture;
    // Filtered and mipmapped premultiplied, so the glyphs' soft edges blend to the background's
    // colour instead of through the transparent margin's black.
    texture.premultiplyAlpha = true;
    texture.needsUpdate = true;
    texture.scaledWidth = canvas.width / band;
    texture.scaledHeight = lines.length;
    return texture;
  }

  /**
   * The widest of the lines as a label of the creator's size is wide, in its parent's units:
   * what `createLinesTexture` would make of them, measured without drawing.
   */
  linesWidth(lines: readonly string[]): number {
    const context = measuringContext();
    context.font = this.canvasFont();
    let advance = 0;
    for (const line of lines) advance = Math.max(advance, context.measureText(line).width);
    const { size, crispness } = this.params;
    return (Math.trunc(advance + size / 2) / this.lineHeight()) * (size / crispness);
  }

  /** The font of the canvas: F = crispness × size points of the family. */
  private canvasFont(): string {
    return `${this.params.crispness * this.params.size}pt ${this.font}`;
  }

  /** A one-line canvas's height in pixels: F + margin + 20, cut to whole pixels. */
  private lineHeight(): number {
    const { size, crispness } = this.params;
    return Math.trunc(crispness * size + size / 2 + 20);
  }

  /** A new label of the text, S ÷ C high; the canvas is always drawn from the creator's own settings. */
  createMesh(text: string, options: TextMeshOptions = {}): TextLabel {
    return this.createLinesMesh(text, [text], options);
  }

  /** A label of the text drawn as the given lines: as `createMesh`, as many one-line heights high as lines. */
  createLinesMesh(text: string, lines: readonly string[], options: TextMeshOptions = {}): TextLabel {
    const scale = options.size || this.params.size;
    const crispness = options.crispness || this.params.crispness;

    const texture = this.createLinesTexture(lines);
    const material = new THREE.MeshBasicMaterial({
      map: texture,
      color: 0xffffff,
      opacity: 1,
      transparent: true,
      side: THREE.DoubleSide,
      // Normal blending of the premultiplied texels: the shader's colour is already colour ×
      // alpha (a label's opacity stays 1), so it is added as it is over the rest's share.
      blending: THREE.CustomBlending,
      blendSrc: THREE.OneFactor,
      blendDst: THREE.OneMinusSrcAlphaFactor,
      blendSrcAlpha: THREE.OneFactor,
      blendDstAlpha: THREE.OneMinusSrcAlphaFactor,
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
