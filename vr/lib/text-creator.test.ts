/*
 * Checks the path from a text to a canvas texture and on to a scaled, blended plane. Each canvas
 * the creator asks for comes from a factory installed before the test, and its fake context logs
 * the font of every measurement and the state behind every draw call. The expected sizes therefore
 * rest on fixed advance widths, not on the fonts of the machine. Sizes are compared as plane size
 * times node scale, since a label divides its size between the two.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTextCanvasFactory, TextCreator, type TextLabel } from "./text-creator";

/** Advance widths in px of the test's texts, as the 2D canvas would measure them. */
const ADVANCE: Record<string, number> = { Games: 197.6, APPS: 197.6, gypq: 197.6, "": 0 };

/**
 * The log of one canvas: the font in force at each measurement, and the draw calls in the order
 * they were made.
 */
interface Drawn {
  measuredIn: string[];
  calls: string[];
}

let drawn: Drawn[];

/** A real canvas element whose 2D context records what is drawn and measures from ADVANCE. */
function recordingCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  const record: Drawn = { measuredIn: [], calls: [] };
  drawn.push(record);
  const context = {
    font: "",
    fillStyle: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    // Written as a method, not an arrow function, so that `this` is the context and the font is
    // read as it stands at the call. A text with no entry in ADVANCE gets an undefined width, so a
    // new test text needs an entry there.
    measureText(text: string) {
      record.measuredIn.push(this.font);
      return { width: ADVANCE[text] };
    },
    fillRect(x: number, y: number, w: number, h: number) {
      record.calls.push(`fillRect ${x},${y},${w},${h} ${this.fillStyle}`);
    },
    // Style, font and alignment are copied into the string at the call, so later changes to the
    // context cannot alter the record.
    fillText(text: string, x: number, y: number) {
      record.calls.push(
        `fillText "${text}" ${x},${y} ${this.fillStyle} ${this.font} ${this.textAlign} ${this.textBaseline}`,
      );
    },
  };
  // Every `getContext` call on this element returns the same object, so settings made through one
  // call are seen by the next.
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
  return canvas;
}

function sceneCreator(): TextCreator {
  const creator = new TextCreator(5);
  creator.font = "sans-serif";
  return creator;
}

/** The label's extent in its parent's units. */
function extent(label: TextLabel): [number, number] {
  const { width, height } = label.geometry.parameters;
  return [width * label.scale.x, height * label.scale.y];
}

beforeEach(() => {
  // A fresh list for each test makes `drawn[0]` the first canvas of that test.
  drawn = [];
  setTextCanvasFactory(recordingCanvas);
});

afterEach(() => setTextCanvasFactory(null));

describe("TextCreator settings", () => {
  it("starts with the default settings and font", () => {
    const creator = new TextCreator(5);
    expect(creator.params).toEqual({
      size: 5,
      crispness: 10,
      color: "rgba( 255 , 255 , 255 , 0.95 )",
      type: "10pt GeoSans",
      margin: 0.5,
      square: false,
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key itself needs its
    // own check.
    expect("fillColor" in creator.params).toBe(false);
    expect(creator.font).toBe("GeoSans");
  });
});

describe("TextCreator.createTexture", () => {
  it("measures in F pt of the font and cuts the canvas to whole pixels", () => {
    const texture = sceneCreator().createTexture("Games");
    const canvas = texture.image as HTMLCanvasElement;
    expect(drawn[0].measuredIn).toEqual(["50pt sans-serif"]);
    // The advance of 197.6 px comes out as 200 px of canvas. Divided by the height of 72 that
    // gives the scaled width of 2.7778, with the height as 1.
    expect([canvas.width, canvas.height]).toEqual([200, 72]);
    expect(texture.scaledWidth).toBeCloseTo(2.7778, 4);
    expect(texture.scaledHeight).toBe(1);
    expect(texture).toBeInstanceOf(THREE.CanvasTexture);
    expect(texture.colorSpace).toBe(THREE.NoColorSpace);
    // three.js uploads a texture only once its version is above 0, so a version of 0 would leave
    // the label without its image.
    expect(texture.version).toBeGreaterThan(0);
  });

  it("draws the text centred in the creator's colour, over the fill colour when one is set", () => {
    const creator = sceneCreator();
    creator.createTexture("Games");
    // The same creator is changed between two calls, which shows that its settings are read anew
    // for each texture. The rectangle has to come first in the log, or it would cover the text.
    creator.params.fillColor = "#FFFFFD";
    creator.params.color = "blue";
    creator.createTexture("Games");
    expect(drawn.map((d) => d.calls)).toEqual([
      ['fillText "Games" 100,36 rgba( 255 , 255 , 255 , 0.95 ) 50pt sans-serif center middle'],
      ["fillRect 0,0,200,72 #FFFFFD", 'fillText "Games" 100,36 blue 50pt sans-serif center middle'],
    ]);
  });
});

describe("TextCreator.createMesh", () => {
  // The height is size ÷ crispness and the width is 200 ÷ 72 times that. Crispness 20 with the
  // creator's size 5 gives 5 ÷ 20 = 0.25 high and 0.6944 wide; zeros fall back to 5 and 10. The
  // empty text still gets a canvas 2 px wide: 2 ÷ 72 × 0.5 = 0.0139.
  it.each([
    { what: "the scene's creator", text: "Games", options: {}, size: [1.3889, 0.5] },
    { what: "an empty text", text: "", options: {}, size: [0.0139, 0.5] },
    { what: "size 10, crispness 10", text: "Games", options: { size: 10, crispness: 10 }, size: [2.7778, 1] },
    { what: "crispness 20", text: "Games", options: { crispness: 20 }, size: [0.6944, 0.25] },
    { what: "size 0 as no size", text: "Games", options: { size: 0, crispness: 0 }, size: [1.3889, 0.5] },
    {
      what: "a colour in the record",
      text: "Games",
      options: { color: "red", margin: 9 },
      size: [1.3889, 0.5],
    },
  ])("sizes the label of $what", ({ text, options, size }) => {
    const label = sceneCreator().createMesh(text, options);
    const [width, height] = extent(label);
    expect(width).toBeCloseTo(size[0], 4);
    expect(height).toBeCloseTo(size[1], 4);
    // Whatever the record says, the canvas is drawn from the creator's own settings.
    expect(drawn[0].measuredIn).toEqual(["50pt sans-serif"]);
    expect(drawn[0].calls[0]).toContain("rgba( 255 , 255 , 255 , 0.95 ) 50pt sans-serif");
  });

  it("splits the size between the plane (1 ÷ C high) and the node's scale (S)", () => {
    const label = sceneCreator().createMesh("Games", { size: 10, crispness: 20 });
    // 1 ÷ 20 = 0.05 for the plane; times the scale of 10, the label is 0.5 high.
    expect(label.geometry.parameters.height).toBeCloseTo(0.05, 10);
    expect(label.scale.toArray()).toEqual([10, 10, 10]);
  });

  it("gives texts of one advance width labels of one size", () => {
    const creator = sceneCreator();
    // Capitals and descenders reach different heights, yet the size depends on the advance width
    // and the font, not on the shapes of the letters.
    const sizes = ["APPS", "gypq"].map((t) => extent(creator.createMesh(t)));
    expect(sizes[0]).toEqual(sizes[1]);
  });

  it("keeps the text and the aspect on the label and in its userData", () => {
    const label = sceneCreator().createMesh("Games", {});
    expect([label.string, label.scaledWidth, label.scaledHeight]).toEqual(["Games", 200 / 72, 1]);
    expect(label.userData).toEqual({ string: "Games", scaledWidth: 200 / 72, scaledHeight: 1 });
    expect(label.position.toArray()).toEqual([0, 0, 0]);
    // The fourth entry of an Euler's array is its rotation order, so only the three angles are
    // compared.
    expect(label.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
  });

  it("draws in one pass with a transparent, double-sided, unlit material that writes no depth", () => {
    const label = sceneCreator().createMesh("Games", {});
    const m = label.material;
    expect(m).toBeInstanceOf(THREE.MeshBasicMaterial);
    expect(m.map).toBeInstanceOf(THREE.CanvasTexture);
    expect(m.color.getHex()).toBe(0xffffff);
    expect([m.opacity, m.transparent, m.side, m.depthTest, m.depthWrite]).toEqual([
      1,
      true,
      THREE.DoubleSide,
      true,
      false,
    ]);
    // Without this flag three.js draws a transparent double-sided material twice, back faces and
    // then front faces.
    expect(m.forceSinglePass).toBe(true);
  });

  it("uploads the canvas premultiplied and blends it as premultiplied colour, multiplied once", () => {
    const m = sceneCreator().createMesh("Games", {}).material;
    // White at alpha 0.95 is stored as 0.95 by the upload. Multiplying by alpha again, in the
    // blend or in the shader, would make it 0.9025 and darken the text.
    expect(m.map?.premultiplyAlpha).toBe(true);
    // Normal blending of premultiplied colour: source × 1, destination × (1 - source alpha).
    expect([m.blending, m.blendSrc, m.blendDst, m.blendSrcAlpha, m.blendDstAlpha]).toEqual([
      THREE.CustomBlending,
      THREE.OneFactor,
      THREE.OneMinusSrcAlphaFactor,
      THREE.OneFactor,
      THREE.OneMinusSrcAlphaFactor,
    ]);
    // The shader must not multiply by alpha a second time.
    expect(m.premultipliedAlpha).toBe(false);
  });

  // With its own geometry, material and texture, one label can be changed or disposed of without
  // affecting another that shows the same text.
  it("shares nothing between two labels of one text", () => {
    const creator = sceneCreator();
    const a = creator.createMesh("Games");
    const b = creator.createMesh("Games");
    expect(a.geometry).not.toBe(b.geometry);
    expect(a.material).not.toBe(b.material);
    expect(a.material.map).not.toBe(b.material.map);
  });
});
