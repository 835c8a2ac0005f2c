/** How often the reading changes, in milliseconds. */
export const REFRESH_MS = 500;
const WIDTH = 80;
const HEIGHT = 48;

/**
 * The frame-rate panel: a small box in the top-left corner showing the frames drawn per second.
 * A frame only counts; the text is drawn again about twice a second. (The stats module that ships
 * with three redraws a chart every frame and would weigh on the phone page, which has no panel.)
 */
export class FrameRatePanel {
  readonly dom: HTMLDivElement;
  private readonly context: CanvasRenderingContext2D | null;
  private frames = 0;
  private since: number | null = null;

  constructor() {
    this.dom = document.createElement("div");
    this.dom.style.cssText = "position:fixed;top:0;left:0;opacity:0.9;z-index:10000";
    const canvas = document.createElement("canvas");
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    canvas.width = WIDTH * ratio;
    canvas.height = HEIGHT * ratio;
    canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
    this.dom.appendChild(canvas);
    this.context = canvas.getContext("2d");
    if (this.context) {
      this.context.scale(ratio, ratio);
      this.context.font = "bold 9px Helvetica,Arial,sans-serif";
      this.context.textBaseline = "top";
    }
    this.show("FPS");
  }

  /** Counts a frame drawn at `now` (ms); shows the rate of the frames since the last reading. */
  frame(now: number): void {
    if (this.since === null) {
      this.since = now;
      return;
    }
    this.frames++;
    const elapsed = now - this.since;
    if (elapsed < REFRESH_MS) return;
    this.show(`${Math.round((this.frames * 1000) / elapsed)} FPS`);
    this.frames = 0;
    this.since = now;
  }

  private show(text: string): void {
    const context = this.context;
    if (!context) return;
    context.fillStyle = "#002";
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = "#0ff";
    context.fillText(text, 3, 2);
  }
}
