// Drawing helpers shared by the painters. `installArtKit` runs inside the browser page, so it must not
// reference anything outside its own body; the painters reach the helpers through `globalThis.artKit`,
// and the kit reaches the tools' seeded generator through `globalThis.seededRandom`.

export type Ctx = CanvasRenderingContext2D;

export interface ViewerColours {
  body: string | CanvasGradient;
  lens: string;
  glint: string;
}

export interface ArtKit {
  /** A fresh canvas of the given pixel size and its 2D context. */
  canvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: Ctx };
  /** Adds a rounded rectangle to the current path. */
  roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void;
  /** 32-bit FNV-1a hash of a text: the same key always gives the same look. */
  hash(text: string): number;
  /** Seeded PRNG in [0, 1). */
  rng(seed: number): () => number;
  /** The font shorthand of the house typeface. */
  font(size: number, weight?: number): string;
  /** Shrinks the font until the text fits the width; returns the size used. */
  fitText(ctx: Ctx, text: string, maxWidth: number, size: number, weight?: number): number;
  /** The viewer seen from the wearer's side, centred on (cx, cy), `width` wide. */
  viewer(ctx: Ctx, cx: number, cy: number, width: number, colours: ViewerColours): void;
  /** The canvas as a data URL of the given type. */
  encode(canvas: HTMLCanvasElement, type: string, quality?: number): string;
}

export interface KitHost {
  artKit: ArtKit;
  /** The tools' one seeded generator, put into the page before the kit (`installSeededRandom`). */
  seededRandom: (seed: number) => () => number;
}

export function installArtKit(): void {
  const FAMILY = '"Liberation Sans", "DejaVu Sans", Arial, sans-serif';

  const roundRect = (ctx: Ctx, x: number, y: number, w: number, h: number, r: number) => {
    const radius = Math.min(r, w / 2, h / 2);
    ctx.moveTo(x + radius, y);
    ctx.arcTo(x + w, y, x + w, y + h, radius);
    ctx.arcTo(x + w, y + h, x, y + h, radius);
    ctx.arcTo(x, y + h, x, y, radius);
    ctx.arcTo(x, y, x + w, y, radius);
    ctx.closePath();
  };

  const font = (size: number, weight = 700) => `${weight} ${size}px ${FAMILY}`;

  const kit: ArtKit = {
    canvas(width, height) {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2D canvas context");
      return { canvas, ctx };
    },
    roundRect,
    hash(text) {
      let h = 0x811c9dc5;
      for (let i = 0; i < text.length; i++) {
        h ^= text.charCodeAt(i);
        h = Math.imul(h, 0x01000193) >>> 0;
      }
      return h;
    },
    rng(seed) {
      return (globalThis as unknown as KitHost).seededRandom(seed);
    },
    font,
    fitText(ctx, text, maxWidth, size, weight = 700) {
      let s = size;
      ctx.font = font(s, weight);
      while (s > 6 && ctx.measureText(text).width > maxWidth) {
        s -= 1;
        ctx.font = font(s, weight);
      }
      return s;
    },
    viewer(ctx, cx, cy, width, colours) {
      const w = width;
      const h = w * 0.56;
      const x = cx - w / 2;
      const y = cy - h / 2;
      const r = h * 0.26;
      const noseW = w * 0.2;
      const noseTop = y + h - h * 0.36 + noseW / 2;
      ctx.save();
      // One outline, the nose cut-out included, so the body can be filled over anything.
      ctx.beginPath();
      ctx.moveTo(x + r, y);
      ctx.arcTo(x + w, y, x + w, y + h, r);
      ctx.arcTo(x + w, y + h, x, y + h, r);
      ctx.lineTo(cx + noseW / 2, y + h);
      ctx.lineTo(cx + noseW / 2, noseTop);
      ctx.arc(cx, noseTop, noseW / 2, 0, Math.PI, true);
      ctx.lineTo(cx - noseW / 2, y + h);
      ctx.arcTo(x, y + h, x, y, r);
      ctx.arcTo(x, y, x + w, y, r);
      ctx.closePath();
      ctx.fillStyle = colours.body;
      ctx.fill();
      const lensR = h * 0.27;
      for (const side of [-1, 1]) {
        const lx = cx + side * w * 0.245;
        const ly = cy - h * 0.06;
        ctx.beginPath();
        ctx.arc(lx, ly, lensR, 0, Math.PI * 2);
        ctx.fillStyle = colours.lens;
        ctx.fill();
        ctx.beginPath();
        ctx.arc(lx, ly, lensR * 0.68, Math.PI * 1.08, Math.PI * 1.42);
        ctx.strokeStyle = colours.glint;
        ctx.lineWidth = Math.max(1.5, lensR * 0.16);
        ctx.lineCap = "round";
        ctx.stroke();
      }
      ctx.restore();
    },
    encode(canvas, type, quality) {
      return canvas.toDataURL(type, quality);
    },
  };
  (globalThis as unknown as KitHost).artKit = kit;
}
