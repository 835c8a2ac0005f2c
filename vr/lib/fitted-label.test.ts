/*
 * Checks how a text is broken and shrunk to fit a width, and the mesh built from that result,
 * without relying on a real font. A fake canvas gives every character the same width, so the
 * expected numbers follow from character counts alone. Each test starts with the fake installed as
 * the canvas factory and an empty record of drawn text. The fitting cases compare lines and scale;
 * the label cases compare the plane's size times its scale.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFittedLabel, fitText } from "./fitted-label";
import { setTextCanvasFactory, TextCreator } from "./text-creator";

/** Every character measures 30 px in the 50 pt font; a line of n characters is trunc(30n + 2.5) ÷ 144 wide. */
const CHAR_PX = 30;
const width = (chars: number) => Math.trunc(CHAR_PX * chars + 2.5) / 144;

let texts: string[][];

function measuringCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  const drawnHere: string[] = [];
  // One array per canvas, added when the canvas is made, so `texts.at(-1)` is what was drawn on
  // the newest one.
  texts.push(drawnHere);
  const context = {
    font: "",
    fillStyle: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    measureText: (text: string) => ({ width: CHAR_PX * text.length }),
    fillRect() {},
    fillText(text: string, x: number, y: number) {
      drawnHere.push(`${text} @${x},${y}`);
    },
  };
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
  return canvas;
}

function sceneCreator(): TextCreator {
  const creator = new TextCreator(5);
  creator.font = "sans-serif";
  return creator;
}

beforeEach(() => {
  texts = [];
  setTextCanvasFactory(measuringCanvas);
});

afterEach(() => setTextCanvasFactory(null));

describe("fitText", () => {
  // In the third case the best two-line break has 12 and 16 characters, over the limit of 12, so
  // three lines of 12, 8 and 7 are taken. A lone word has no break to try: the ratio 0.9 becomes
  // its scale, while 0.5 is raised to the floor of 0.85.
  it.each([
    { what: "a name that fits stays on one line", text: "Games", max: width(5), lines: ["Games"], scale: 1 },
    {
      what: "a longer name breaks where its lines are most even",
      text: "Brambleshore Puzzle Rooms",
      max: width(12),
      lines: ["Brambleshore", "Puzzle Rooms"],
      scale: 1,
    },
    {
      what: "onto three lines when two are still too wide",
      text: "Vesper Crest Shooting Gallery",
      max: width(12),
      lines: ["Vesper Crest", "Shooting", "Gallery"],
      scale: 1,
    },
    {
      what: "one word too long is drawn smaller to fit",
      text: "Zephyrbrook",
      max: width(11) * 0.9,
      lines: ["Zephyrbrook"],
      scale: 0.9,
    },
    {
      what: "but never below the least scale",
      text: "Zephyrbrook",
      max: width(11) * 0.5,
      lines: ["Zephyrbrook"],
      scale: 0.85,
    },
  ])("$what", ({ text, max, lines, scale }) => {
    const fit = fitText(sceneCreator(), text, max, 0.85);
    expect(fit.lines).toEqual(lines);
    expect(fit.scale).toBeCloseTo(scale, 9);
  });

  it("breaks a name of thousands of words with a measurement or so per word, keeping every word in order", () => {
    const words = Array.from({ length: 5000 }, (_, i) => `w${i % 10}`);
    const creator = sceneCreator();
    let measured = 0;
    const counting = creator.linesWidth.bind(creator);
    // The own property hides the class's method, so measurements that `fitText` and its helpers
    // request are counted, while the bound original still does the work.
    creator.linesWidth = (lines) => {
      measured++;
      return counting(lines);
    };
    const fit = fitText(creator, words.join(" "), width(12), 0.85);
    expect(fit.lines).toHaveLength(3);
    expect(fit.lines.join(" ")).toBe(words.join(" "));
    // Trying every break onto three lines would measure about 12.5 million candidates.
    expect(measured).toBeLessThan(4 * words.length);
    // Three lines share 14,999 characters against a limit of 12, so the scale ends at the floor.
    expect(fit.scale).toBe(0.85);
  });
});

describe("createFittedLabel", () => {
  it("draws each line in a one-line band, so a line shows as large as a one-line label", () => {
    const label = createFittedLabel(sceneCreator(), "Brambleshore Puzzle Rooms", width(12), 0.85);
    const { width: w, height: h } = label.geometry.parameters;
    expect(label.string).toBe("Brambleshore Puzzle Rooms");
    // Two bands of 72 px make 144 px, which is 1 unit high; a single line is 0.5.
    expect([w * label.scale.x, h * label.scale.y]).toEqual([width(12), 1]);
    // The canvas: 362 px wide, two bands of 72 px, each line centred in its band.
    expect(texts.at(-1)).toEqual(["Brambleshore @181,36", "Puzzle Rooms @181,108"]);
  });

  it("scales a label it cannot break to its width", () => {
    const label = createFittedLabel(sceneCreator(), "Zephyrbrook", width(11) * 0.9, 0.85);
    expect(label.geometry.parameters.width * label.scale.x).toBeCloseTo(width(11) * 0.9, 9);
    // Height shrinks with width: 0.5 × 0.9 = 0.45.
    expect(label.geometry.parameters.height * label.scale.y).toBeCloseTo(0.45, 9);
  });
});
