/*
 * Feeds the frame-rate panel made-up frame times and checks the texts it paints. A fake 2D context
 * records each `fillText` call in `texts`, so that list doubles as a count of redraws. It is
 * emptied before each test, and the fake is in place before a panel is built because the
 * constructor already asks for the context and draws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameRatePanel, REFRESH_MS } from "./frame-rate-panel";

/** happy-dom draws no canvas: a 2D context that keeps the texts written into the panel. */
let texts: string[];

beforeEach(() => {
  texts = [];
  const context = {
    font: "",
    textBaseline: "",
    fillStyle: "",
    scale: () => {},
    fillRect: () => {},
    fillText: (text: string) => texts.push(text),
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Frames every `interval` ms from `from` up to and including `to`. */
function run(panel: FrameRatePanel, from: number, to: number, interval: number): void {
  for (let now = from; now <= to; now += interval) panel.frame(now);
}

describe("FrameRatePanel", () => {
  it("is an 80 x 48 box in the top-left corner holding one canvas, titled until the first reading", () => {
    const panel = new FrameRatePanel();
    const canvas = panel.dom.firstElementChild as HTMLCanvasElement;
    expect(panel.dom.children).toHaveLength(1);
    expect(canvas.tagName).toBe("CANVAS");
    expect([canvas.style.width, canvas.style.height]).toEqual(["80px", "48px"]);
    expect([panel.dom.style.position, panel.dom.style.top, panel.dom.style.left]).toEqual([
      "fixed",
      "0px",
      "0px",
    ]);
    expect(texts).toEqual(["FPS"]);
  });

  it.each([
    [50, 20],
    [20, 50],
  ])("shows %i frames a second twice a second, drawing nothing in between", (fps, interval) => {
    const panel = new FrameRatePanel();
    // The first frame just starts the clock. At 20 ms a frame this run ends at 1480, 480 ms in, so
    // no reading is due yet.
    run(panel, 1000, 1000 + REFRESH_MS - interval, interval);
    expect(texts).toEqual(["FPS"]);
    // The frame at 1500 is the 25th counted in 500 ms: 25 * 1000 / 500 = 50. At 50 ms a frame it
    // is the 10th, giving 20.
    run(panel, 1000 + REFRESH_MS, 1000 + 2 * REFRESH_MS, interval);
    expect(texts).toEqual(["FPS", `${fps} FPS`, `${fps} FPS`]);
  });

  it("shows the rate of the frames since the last reading, not since the start", () => {
    const panel = new FrameRatePanel();
    run(panel, 0, REFRESH_MS, 20);
    // Five frames in the second 500 ms give 10; counting from the start would give 30 frames in
    // 1000 ms, so 30.
    run(panel, REFRESH_MS + 100, 2 * REFRESH_MS, 100);
    expect(texts).toEqual(["FPS", "50 FPS", "10 FPS"]);
  });

  it("still counts without a 2D context to draw into", () => {
    // Set before the panel is built, so not even the title is drawn.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const panel = new FrameRatePanel();
    expect(() => run(panel, 0, 2 * REFRESH_MS, 20)).not.toThrow();
    expect(texts).toEqual([]);
  });
});
