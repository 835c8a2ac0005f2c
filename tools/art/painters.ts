// The pictures, each painted by one function that runs inside the browser page and returns a data URL.
// Each painter is serialised on its own, so it may use only its argument and `globalThis.artKit`.
import type { Ctx, KitHost } from "./kit";

/**
 * PNG is lossless, so that member has no quality; giving one there is a type error. paintAppIcon
 * tells the two apart with an `in` test when it encodes.
 */
export type Encoding = { type: "image/png" } | { type: "image/jpeg" | "image/webp"; quality: number };

/**
 * The key alone decides colours and motif, while the name supplies just the initials. For the
 * badge, `web` wins over `category`, and a category other than "games" or "videos", null included,
 * gets the four squares.
 */
export interface AppIconArgs {
  key: string;
  name: string;
  category: string | null;
  web: boolean;
  size: number;
  encoding: Encoding;
}

/**
 * Repeatable by design: the hash of the key picks the gradient and the motif and seeds the random
 * numbers, so equal arguments draw the same icon. The layers go on from back to front: ground,
 * motif, gloss, initials, badge, edge line. Adding a `rand()` call before an existing one changes
 * that motif for known keys.
 */
export function paintAppIcon(a: AppIconArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const S = a.size;
  const { canvas, ctx } = k.canvas(S, S);
  const h = k.hash(a.key);
  const rand = k.rng(h);
  // Hand-picked gradient pairs read better than evenly spread hues, which drift into muddy greens.
  const palette = [
    ["#ff9a5a", "#d8392c"],
    ["#ffc94d", "#e8661c"],
    ["#ff73a6", "#b81f5c"],
    ["#c780ff", "#6529c2"],
    ["#8391ff", "#3434b0"],
    ["#52b8ff", "#1d58c6"],
    ["#3fd8cf", "#127e8a"],
    ["#5fe08a", "#178a55"],
    ["#ff8080", "#a82e4a"],
    ["#f59ad8", "#8f35b0"],
    ["#ffb36b", "#b8462a"],
    ["#93a8cc", "#37476b"],
    ["#6ee7c8", "#0f6f6a"],
    ["#7fd3ff", "#4a3fc4"],
    ["#ffd36e", "#c2315a"],
    ["#a0e86a", "#1f7f6a"],
  ];
  // With 16 pairs, a hash of 37 gives index 5, the blue pair. Adding, removing or reordering pairs
  // gives existing keys a new look, and the pair count feeds the motif choice below as well.
  const [light, dark] = palette[h % palette.length];
  ctx.save();
  ctx.beginPath();
  k.roundRect(ctx, 0, 0, S, S, S * 0.22);
  // Keeps ground, motif, gloss and badge inside the rounded square until the last restore; several
  // motifs draw well past its sides.
  ctx.clip();

  const bg = ctx.createLinearGradient(0, 0, S, S);
  bg.addColorStop(0, light);
  bg.addColorStop(1, dark);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, S, S);

  // A background motif picked by the key, so that icons sharing a hue still differ.
  ctx.fillStyle = "rgba(255,255,255,0.13)";
  ctx.strokeStyle = "rgba(255,255,255,0.16)";
  // Dividing by the palette length uses the part of the hash that the colour choice threw away, so
  // icons with the same colours can get different motifs. A hash of 37 gives floor(37 / 16) = 2,
  // the dot grid.
  const motif = Math.floor(h / palette.length) % 6;
  if (motif === 0) {
    const cx = rand() < 0.5 ? 0 : S;
    const cy = rand() < 0.5 ? 0 : S;
    ctx.lineWidth = S * 0.05;
    // Rings around one corner. The far corner lies about 1.41 S away, so the radii have to run
    // well past S to fill the square.
    for (let r = S * 0.25; r < S * 1.5; r += S * 0.16) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.stroke();
    }
  } else if (motif === 1) {
    ctx.save();
    ctx.translate(S / 2, S / 2);
    ctx.rotate(rand() < 0.5 ? Math.PI / 4 : -Math.PI / 4);
    // Turned by 45 degrees about the centre, the square reaches about 0.71 S from it, so bars from
    // -S to S cover the corners too.
    for (let x = -S; x < S; x += S * 0.22) ctx.fillRect(x, -S, S * 0.09, S * 2);
    ctx.restore();
  } else if (motif === 2) {
    const step = S / 7;
    // Starting half a step in centres a grid of 7 by 7 dots: at S = 140 they sit at 10, 30 and so
    // on up to 130.
    for (let y = step / 2; y < S; y += step) {
      for (let x = step / 2; x < S; x += step) {
        ctx.beginPath();
        ctx.arc(x, y, S * 0.022, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  } else if (motif === 3) {
    ctx.save();
    ctx.translate(S * 0.5, S * 0.5);
    ctx.rotate(-0.45);
    ctx.lineWidth = S * 0.035;
    ctx.beginPath();
    // The half axis of 0.62 S is longer than half the icon, so the clip cuts both ends of the
    // orbit. The moon's centre lands at about x = 1.04 S, which leaves just its inner edge in
    // view.
    ctx.ellipse(0, 0, S * 0.62, S * 0.24, 0, 0, Math.PI * 2);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(S * 0.6, 0, S * 0.07, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(255,255,255,0.3)";
    ctx.fill();
    ctx.restore();
  } else if (motif === 4) {
    // Draws one translucent mountain range. Canvas y grows downward, so `base` is the lowest the
    // skyline gets and `amp` the most a peak can rise above it. Both ranges draw from the same
    // random sequence, so swapping the calls changes their shapes.
    const ridge = (base: number, amp: number, alpha: number) => {
      ctx.beginPath();
      ctx.moveTo(0, S);
      for (let x = 0; x <= S; x += S / 6) ctx.lineTo(x, base - rand() * amp);
      ctx.lineTo(S, S);
      ctx.closePath();
      ctx.fillStyle = `rgba(255,255,255,${alpha})`;
      ctx.fill();
    };
    ridge(S * 0.78, S * 0.3, 0.1);
    ridge(S * 0.9, S * 0.18, 0.12);
  } else {
    ctx.lineWidth = S * 0.045;
    // One phase for the whole icon keeps the wave lines parallel.
    const phase = rand() * Math.PI * 2;
    for (let y = S * 0.12; y < S * 1.1; y += S * 0.2) {
      ctx.beginPath();
      for (let x = 0; x <= S; x += 4) {
        const yy = y + Math.sin(x / (S * 0.16) + phase) * S * 0.05;
        if (x === 0) ctx.moveTo(x, yy);
        else ctx.lineTo(x, yy);
      }
      ctx.stroke();
    }
  }

  // The gradient fades to nothing at 0.55 S, exactly where the filled rectangle ends, so no edge
  // shows.
  const gloss = ctx.createLinearGradient(0, 0, 0, S * 0.55);
  gloss.addColorStop(0, "rgba(255,255,255,0.22)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.fillRect(0, 0, S, S * 0.55);

  // Initials of the first two words (one word gives two letters of it).
  const words = a.name
    .trim()
    .split(/\s+/)
    .filter((w) => /[A-Za-z0-9]/.test(w));
  // Words without an ASCII letter or digit have been dropped by now: "Star & Moon" gives "SM",
  // "Chess" gives "CH", and a name with no such word gives "?".
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? "?").slice(0, 2);
  const initials = letters.toUpperCase();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  // Called for its side effect: it leaves the fitted font set on the context for the fillText
  // below. At S = 200 it starts at 84 px and shrinks until the initials are at most 140 px wide.
  k.fitText(ctx, initials, S * 0.7, Math.round(S * 0.42), 700);
  ctx.shadowColor = "rgba(0,0,0,0.3)";
  ctx.shadowBlur = S * 0.05;
  ctx.shadowOffsetY = S * 0.015;
  ctx.fillStyle = "#ffffff";
  ctx.fillText(initials, S / 2, S * 0.47);
  // A transparent colour switches the shadow off, so the badge casts none although blur and offset
  // are still set.
  ctx.shadowColor = "transparent";

  // A small badge tells the kind of app at a glance.
  const bx = S * 0.79;
  const by = S * 0.79;
  const br = S * 0.125;
  ctx.beginPath();
  ctx.arc(bx, by, br, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(255,255,255,0.92)";
  ctx.fill();
  ctx.fillStyle = dark;
  ctx.strokeStyle = ctx.fillStyle;
  ctx.lineWidth = S * 0.018;
  const g = br * 0.55;
  // Tested before the category, so a web game shows the globe and not the star.
  if (a.web) {
    ctx.beginPath();
    ctx.arc(bx, by, g, 0, Math.PI * 2);
    ctx.moveTo(bx - g, by);
    ctx.lineTo(bx + g, by);
    ctx.moveTo(bx + g * 0.45, by - g * 0.9);
    ctx.ellipse(bx, by, g * 0.45, g, 0, -Math.PI / 2, Math.PI * 1.5);
    ctx.stroke();
  } else if (a.category === "games") {
    ctx.beginPath();
    // Ten points 36 degrees apart, starting straight up, alternate between the outer and inner
    // radius and so make a five-pointed star. On the empty path the first lineTo acts as a moveTo.
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? g * 1.05 : g * 0.45;
      const t = -Math.PI / 2 + (i * Math.PI) / 5;
      ctx.lineTo(bx + Math.cos(t) * r, by + Math.sin(t) * r);
    }
    ctx.closePath();
    ctx.fill();
  } else if (a.category === "videos") {
    ctx.beginPath();
    ctx.moveTo(bx - g * 0.55, by - g * 0.8);
    ctx.lineTo(bx + g * 0.9, by);
    ctx.lineTo(bx - g * 0.55, by + g * 0.8);
    ctx.closePath();
    ctx.fill();
  } else {
    const c = g * 0.8;
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      ctx.beginPath();
      // The squares start 1 px to either side of the badge's centre, which leaves a 2 px gap at
      // whatever icon size.
      k.roundRect(ctx, bx + (dx < 0 ? -c - 1 : 1), by + (dy < 0 ? -c - 1 : 1), c, c, c * 0.25);
      ctx.fill();
    }
  }

  // Drops the clip before the edge line is drawn. Its path runs 1 px inside the canvas and is 2 px
  // wide, so it covers the outermost two pixels without being cut off.
  ctx.restore();
  ctx.beginPath();
  k.roundRect(ctx, 1, 1, S - 2, S - 2, S * 0.21);
  ctx.strokeStyle = "rgba(255,255,255,0.18)";
  ctx.lineWidth = 2;
  ctx.stroke();
  return k.encode(canvas, a.encoding.type, "quality" in a.encoding ? a.encoding.quality : undefined);
}

/**
 * CSS colours that end up in gradients; addColorStop throws on a string it cannot parse as a
 * colour.
 */
export interface BrandArgs {
  night: string;
  deep: string;
  accent: string;
  accentDark: string;
}

export interface LogoArgs {
  size: number;
  brand: BrandArgs;
}

/**
 * Paints a rounded tile from `deep` down to `night`, a warm glow over it and the kit's viewer on
 * top. The tile's corners stay transparent, which the PNG output keeps.
 */
export function paintLogo(a: LogoArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const S = a.size;
  const { canvas, ctx } = k.canvas(S, S);
  ctx.beginPath();
  k.roundRect(ctx, 0, 0, S, S, S * 0.22);
  const bg = ctx.createLinearGradient(0, 0, 0, S);
  bg.addColorStop(0, a.brand.deep);
  bg.addColorStop(1, a.brand.night);
  ctx.fillStyle = bg;
  ctx.fill();
  ctx.save();
  // Filling does not clear the path and saving the state does not touch it, so the rounded square
  // is still current here and bounds the glow.
  ctx.clip();
  const glow = ctx.createRadialGradient(S / 2, S * 0.5, 0, S / 2, S * 0.5, S * 0.55);
  glow.addColorStop(0, "rgba(255,140,80,0.28)");
  glow.addColorStop(1, "rgba(255,140,80,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, S, S);
  ctx.restore();
  // Gradients use canvas coordinates, so this one has to match where the viewer lands. At 0.76 S
  // wide and 0.56 of that high, centred on 0.52 S, it spans about 0.31 S to 0.73 S.
  const body = ctx.createLinearGradient(0, S * 0.3, 0, S * 0.72);
  body.addColorStop(0, a.brand.accent);
  body.addColorStop(1, a.brand.accentDark);
  // Set without a save, so the shadow is still active inside `viewer` and applies to the lenses
  // and glints as well as the body.
  ctx.shadowColor = "rgba(0,0,0,0.35)";
  ctx.shadowBlur = S * 0.04;
  ctx.shadowOffsetY = S * 0.02;
  k.viewer(ctx, S / 2, S * 0.52, S * 0.76, {
    body,
    lens: a.brand.night,
    glint: "rgba(255,255,255,0.75)",
  });
  return k.encode(canvas, "image/png");
}

export interface SplashArgs {
  width: number;
  height: number;
  brand: BrandArgs;
  title: string;
  quality: number;
}

/**
 * Sizes come from the shorter side, so one layout serves portrait and landscape screens. The
 * canvas is first filled with opaque black because JPEG cannot store transparency.
 */
export function paintSplash(a: SplashArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const { width: W, height: H } = a;
  const { canvas, ctx } = k.canvas(W, H);
  // At 1920 by 1080 this is 1080: the viewer is 432 px wide, the title 81 px high, and the
  // artwork's centre sits about 65 px above the middle.
  const m = Math.min(W, H);
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, W, H);
  const cy = H / 2 - m * 0.06;
  // A faint glow behind the logo; the edges stay the launch screen's black.
  const glow = ctx.createRadialGradient(W / 2, cy, 0, W / 2, cy, m * 0.55);
  glow.addColorStop(0, "rgba(40,52,130,0.55)");
  glow.addColorStop(0.5, "rgba(20,26,70,0.25)");
  glow.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, H);
  // A fixed seed gives the same stars in each build. A star takes four numbers in the order x, y,
  // brightness, radius, so one more draw would move the stars after it.
  const rand = k.rng(7);
  for (let i = 0; i < 140; i++) {
    const x = rand() * W;
    const y = rand() * H;
    // Distance from the artwork's centre in units of 0.7 m. Brightness falls with it and hits zero
    // at d = 1.67; the clamp below keeps the alpha from going negative beyond that.
    const d = Math.hypot(x - W / 2, y - cy) / (m * 0.7);
    ctx.fillStyle = `rgba(255,255,255,${(0.08 + rand() * 0.35) * Math.max(0, 1 - d * 0.6)})`;
    ctx.beginPath();
    ctx.arc(x, y, 0.6 + rand() * 1.4, 0, Math.PI * 2);
    ctx.fill();
  }
  const body = ctx.createLinearGradient(0, cy - m * 0.12, 0, cy + m * 0.12);
  body.addColorStop(0, a.brand.accent);
  body.addColorStop(1, a.brand.accentDark);
  // Drawn after the stars, so the body hides those behind it.
  k.viewer(ctx, W / 2, cy, m * 0.4, {
    body,
    lens: "#000000",
    glint: "rgba(255,255,255,0.7)",
  });
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = "#ffffff";
  ctx.letterSpacing = `${Math.round(m * 0.006)}px`;
  // Unlike the other captions, the title is not fitted to the width, so it has to be short enough
  // for W at this size.
  ctx.font = k.font(Math.round(m * 0.075), 700);
  ctx.fillText(a.title, W / 2, cy + m * 0.26);
  return k.encode(canvas, "image/jpeg", a.quality);
}

/**
 * `lines` holds the sign's two rows of text, the upper one smaller than the lower; each is fitted
 * to the width on its own.
 */
export interface FeaturedArgs {
  width: number;
  height: number;
  brand: BrandArgs;
  lines: [string, string];
}

/**
 * Nothing is painted outside the signpost, so the rest of the canvas stays transparent and the
 * result has to be a format with alpha.
 */
export function paintFeatured(a: FeaturedArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const { width: W, height: H } = a;
  const { canvas, ctx } = k.canvas(W, H);
  // A signpost pointing right, at the strip of featured apps beside it.
  const x0 = W * 0.04;
  const y0 = H * 0.1;
  const y1 = H * 0.9;
  const tip = W * 0.97;
  const shoulder = W * 0.8;
  const r = H * 0.1;
  ctx.beginPath();
  ctx.moveTo(x0 + r, y0);
  ctx.lineTo(shoulder, y0);
  ctx.lineTo(tip, H / 2);
  ctx.lineTo(shoulder, y1);
  ctx.lineTo(x0 + r, y1);
  ctx.arcTo(x0, y1, x0, y0, r);
  ctx.arcTo(x0, y0, x0 + r, y0, r);
  ctx.closePath();
  const bg = ctx.createLinearGradient(0, y0, 0, y1);
  bg.addColorStop(0, a.brand.accent);
  bg.addColorStop(1, a.brand.accentDark);
  ctx.fillStyle = bg;
  ctx.lineJoin = "round";
  ctx.fill();
  ctx.save();
  // The signpost is still the current path. Without this clip the gloss rectangle would spill over
  // the transparent areas above the arrow head.
  ctx.clip();
  const gloss = ctx.createLinearGradient(0, y0, 0, H / 2);
  gloss.addColorStop(0, "rgba(255,255,255,0.28)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.fillRect(0, y0, W, H / 2 - y0);
  ctx.restore();

  // Replaces the current path, so it may run only after the clip above has used the signpost's
  // outline. It fills with the style and shadow set at the time of the call.
  const star = (cx: number, cy: number, R: number) => {
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      const rr = i % 2 === 0 ? R : R * 0.45;
      const t = -Math.PI / 2 + (i * Math.PI) / 5;
      ctx.lineTo(cx + Math.cos(t) * rr, cy + Math.sin(t) * rr);
    }
    ctx.closePath();
    ctx.fill();
  };
  const left = x0 + W * 0.08;
  // Text stops before the shoulder, where the sign starts to narrow. At W = 400 the text starts at
  // 48 and the shoulder is at 320, so 264 px are left.
  const textWidth = shoulder - left - W * 0.02;
  ctx.fillStyle = "#ffffff";
  ctx.shadowColor = "rgba(90,30,0,0.35)";
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1.5;
  star(left + H * 0.09, y0 + H * 0.17, H * 0.09);
  star(left + H * 0.3, y0 + H * 0.17, H * 0.065);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.letterSpacing = "1px";
  // Fitting sets the context's font, so each line has to be fitted directly before it is drawn.
  // The letter spacing is set earlier so that the measured width includes it.
  k.fitText(ctx, a.lines[0], textWidth, Math.round(H * 0.2), 700);
  ctx.fillText(a.lines[0], left, y0 + H * 0.5);
  k.fitText(ctx, a.lines[1], textWidth, Math.round(H * 0.3), 700);
  ctx.fillText(a.lines[1], left, y0 + H * 0.74);
  return k.encode(canvas, "image/png");
}

/**
 * "about" has no test of its own in paintHomeIcon: the final else draws it, so a kind added here
 * without a branch would show the letter i.
 */
export type HomeIconKind = "apps" | "games" | "videos" | "hardware" | "installed" | "about";

/**
 * `bottom` does double duty: it ends the disc's gradient and colours the details on the white
 * glyphs, which makes them look cut out.
 */
export interface HomeIconArgs {
  kind: HomeIconKind;
  size: number;
  top: string;
  bottom: string;
}

/**
 * Paints a shaded disc with a gloss on its upper half, then one white glyph chosen by `kind`.
 */
export function paintHomeIcon(a: HomeIconArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const S = a.size;
  const { canvas, ctx } = k.canvas(S, S);
  const c = S / 2;
  const R = S * 0.45;
  const bg = ctx.createLinearGradient(0, c - R, 0, c + R);
  bg.addColorStop(0, a.top);
  bg.addColorStop(1, a.bottom);
  ctx.save();
  ctx.shadowColor = "rgba(0,0,0,0.28)";
  ctx.shadowBlur = S * 0.04;
  ctx.shadowOffsetY = S * 0.02;
  ctx.beginPath();
  ctx.arc(c, c - S * 0.01, R, 0, Math.PI * 2);
  ctx.fillStyle = bg;
  ctx.fill();
  // Ends the shadow here, so neither the gloss nor the glyph casts one.
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c - S * 0.01, R, 0, Math.PI * 2);
  ctx.clip();
  const gloss = ctx.createLinearGradient(0, c - R, 0, c);
  gloss.addColorStop(0, "rgba(255,255,255,0.25)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.fillRect(0, 0, S, c);
  ctx.restore();

  // Glyphs are laid out in units of 1/160 of the icon: at S = 320 a unit is 2 px and the 9-unit
  // stroke is 18 px wide.
  const u = S / 160;
  ctx.fillStyle = "#ffffff";
  ctx.strokeStyle = "#ffffff";
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = 9 * u;
  // The disc is centred slightly above the canvas centre, and the glyphs have to use the same
  // centre.
  const cy = c - S * 0.01;
  if (a.kind === "apps") {
    const t = 30 * u;
    const gap = 9 * u;
    for (const [i, j] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      ctx.beginPath();
      // Side by side, the squares span -34.5 to -4.5 and 4.5 to 34.5 units around the centre,
      // which leaves the 9-unit gap.
      k.roundRect(ctx, c - t - gap / 2 + i * (t + gap), cy - t - gap / 2 + j * (t + gap), t, t, 8 * u);
      if (i === 1 && j === 0) ctx.stroke();
      else ctx.fill();
    }
  } else if (a.kind === "games") {
    const w = 96 * u;
    const h = 54 * u;
    ctx.beginPath();
    k.roundRect(ctx, c - w / 2, cy - h / 2, w, h, h / 2);
    ctx.fill();
    // From here on the fill is the disc's lower colour, so the cross and buttons read as holes in
    // the white pad.
    ctx.fillStyle = a.bottom;
    const px = c - 26 * u;
    ctx.fillRect(px - 14 * u, cy - 4.5 * u, 28 * u, 9 * u);
    ctx.fillRect(px - 4.5 * u, cy - 14 * u, 9 * u, 28 * u);
    for (const [dx, dy] of [
      [20, -8],
      [32, 4],
    ]) {
      ctx.beginPath();
      ctx.arc(c + dx * u, cy + dy * u, 6.5 * u, 0, Math.PI * 2);
      ctx.fill();
    }
  } else if (a.kind === "videos") {
    const w = 88 * u;
    const h = 62 * u;
    ctx.beginPath();
    k.roundRect(ctx, c - w / 2, cy - h / 2, w, h, 12 * u);
    ctx.fill();
    ctx.fillStyle = a.bottom;
    ctx.beginPath();
    ctx.moveTo(c - 11 * u, cy - 17 * u);
    ctx.lineTo(c + 19 * u, cy);
    ctx.lineTo(c - 11 * u, cy + 17 * u);
    ctx.closePath();
    ctx.fill();
  } else if (a.kind === "hardware") {
    k.viewer(ctx, c, cy + 2 * u, 100 * u, {
      body: "#ffffff",
      lens: a.bottom,
      glint: "rgba(255,255,255,0.8)",
    });
  } else if (a.kind === "installed") {
    // The path is left open at the top, which makes the tray; the tick is a separate path so that
    // it can have a thicker stroke.
    ctx.beginPath();
    ctx.moveTo(c - 38 * u, cy + 6 * u);
    ctx.lineTo(c - 38 * u, cy + 34 * u);
    ctx.lineTo(c + 38 * u, cy + 34 * u);
    ctx.lineTo(c + 38 * u, cy + 6 * u);
    ctx.stroke();
    ctx.lineWidth = 11 * u;
    ctx.beginPath();
    ctx.moveTo(c - 22 * u, cy - 10 * u);
    ctx.lineTo(c - 6 * u, cy + 6 * u);
    ctx.lineTo(c + 24 * u, cy - 26 * u);
    ctx.stroke();
  } else {
    ctx.beginPath();
    ctx.arc(c, cy - 30 * u, 9.5 * u, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    k.roundRect(ctx, c - 9 * u, cy - 12 * u, 18 * u, 50 * u, 5 * u);
    ctx.fill();
    ctx.fillRect(c - 17 * u, cy - 12 * u, 12 * u, 9 * u);
    ctx.fillRect(c - 17 * u, cy + 29 * u, 34 * u, 9 * u);
  }
  return k.encode(canvas, "image/png");
}

/**
 * The drawing scales with the width alone. The shadow's lower edge lies 365 units down on a scale
 * of 600 to the width, so a 600 px wide canvas needs at least that height to show it whole.
 */
export interface CardboardArgs {
  width: number;
  height: number;
  brandName: string;
}

/**
 * Draws a box in oblique view from back to front: shadow, phone, top, right side, front, lenses.
 * Later faces hide parts of earlier ones, so the order of the steps is the depth order.
 */
export function paintCardboard(a: CardboardArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const { width: W, height: H } = a;
  const { canvas, ctx } = k.canvas(W, H);
  const s = W / 600;
  const x0 = 95 * s;
  const y0 = 150 * s;
  const bw = 330 * s;
  const bh = 190 * s;
  // The offset from a front corner to the matching back corner: right and, being negative in y,
  // up.
  const dx = 95 * s;
  const dy = -70 * s;
  const rand = k.rng(42);
  const outline = "#7a4c22";

  // Canvas radial gradients are circular, so a unit circle is filled under a stretched transform
  // to get an ellipse. At a width of 600 its half axes are 263.5 and 48 px.
  const shadow = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  shadow.addColorStop(0, "rgba(0,0,0,0.32)");
  shadow.addColorStop(1, "rgba(0,0,0,0)");
  ctx.save();
  ctx.translate(x0 + bw / 2 + dx / 2, y0 + bh + dy / 2 + 12 * s);
  ctx.scale((bw + dx) * 0.62, 48 * s);
  ctx.fillStyle = shadow;
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  // Leaves its outline as the current path, which `speckle` then clips to; a path begun between
  // the two calls would send the specks elsewhere.
  const quad = (pts: number[][], fill: string | CanvasGradient, stroke = true) => {
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    if (stroke) {
      ctx.strokeStyle = outline;
      ctx.lineWidth = 2 * s;
      ctx.lineJoin = "round";
      ctx.stroke();
    }
  };
  // Fine fibre speckle, clipped to the face just drawn.
  const speckle = (count: number) => {
    // Specks are scattered over the whole canvas and the clip keeps those on the face, so `count`
    // is not the number seen. On 600 by 400 px the top face covers about a tenth, so some 87 of
    // 900 show.
    ctx.save();
    ctx.clip();
    for (let i = 0; i < count; i++) {
      ctx.fillStyle = rand() < 0.5 ? "rgba(90,50,15,0.12)" : "rgba(255,235,200,0.12)";
      ctx.fillRect(rand() * W, rand() * H, 1.5 * s, 1.5 * s);
    }
    ctx.restore();
  };

  // The phone sits in the back of the viewer and shows past its edges.
  const pf = 0.9;
  const pb = 1.0;
  const px0 = x0 - 12 * s;
  const px1 = x0 + bw + 12 * s;
  const py0 = y0 - 10 * s;
  const py1 = y0 + bh - 6 * s;
  quad(
    [
      [px0 + dx * pf, py0 + dy * pf],
      [px1 + dx * pf, py0 + dy * pf],
      [px1 + dx * pf, py1 + dy * pf],
      [px0 + dx * pf, py1 + dy * pf],
    ],
    "#1c2029",
    false,
  );
  quad(
    [
      [px0 + dx * pf, py0 + dy * pf],
      [px1 + dx * pf, py0 + dy * pf],
      [px1 + dx * pb, py0 + dy * pb],
      [px0 + dx * pb, py0 + dy * pb],
    ],
    "#4a515e",
    false,
  );
  quad(
    [
      [px1 + dx * pf, py0 + dy * pf],
      [px1 + dx * pb, py0 + dy * pb],
      [px1 + dx * pb, py1 + dy * pb],
      [px1 + dx * pf, py1 + dy * pf],
    ],
    "#2d323c",
    false,
  );

  const top = [
    [x0, y0],
    [x0 + bw, y0],
    [x0 + bw + dx, y0 + dy],
    [x0 + dx, y0 + dy],
  ];
  const topFill = ctx.createLinearGradient(0, y0 + dy, 0, y0);
  topFill.addColorStop(0, "#e2b67c");
  topFill.addColorStop(1, "#d6a56a");
  quad(top, topFill);
  speckle(900);
  const sideFill = ctx.createLinearGradient(x0 + bw, 0, x0 + bw + dx, 0);
  sideFill.addColorStop(0, "#b27a42");
  sideFill.addColorStop(1, "#9c6734");
  quad(
    [
      [x0 + bw, y0],
      [x0 + bw + dx, y0 + dy],
      [x0 + bw + dx, y0 + bh + dy],
      [x0 + bw, y0 + bh],
    ],
    sideFill,
  );
  speckle(500);

  // Fold line and the velcro tab of the top flap.
  const onTop = (u: number, v: number): [number, number] => [x0 + u * bw + dx * v, y0 + dy * v];
  ctx.setLineDash([6 * s, 5 * s]);
  ctx.strokeStyle = "rgba(122,76,34,0.55)";
  ctx.lineWidth = 1.5 * s;
  ctx.beginPath();
  ctx.moveTo(...onTop(0.02, 0.72));
  ctx.lineTo(...onTop(0.98, 0.72));
  ctx.stroke();
  // The dash pattern stays on the context until reset; without this the outline of the front would
  // be dashed too.
  ctx.setLineDash([]);
  quad([onTop(0.42, 0.72), onTop(0.58, 0.72), onTop(0.58, 0.98), onTop(0.42, 0.98)], "#cfd3d8", false);
  quad([onTop(0.445, 0.76), onTop(0.555, 0.76), onTop(0.555, 0.94), onTop(0.445, 0.94)], "#b9bec5", false);

  // The maker's name, printed on the top face as if lying on it.
  const depth = Math.hypot(dx, dy);
  ctx.save();
  // Makes local x run along the front edge and local y along the slanted side toward the back.
  // That y axis points up the canvas, so the flip below keeps the letters upright, and the
  // negative y of the text puts it 36% of the way back.
  ctx.transform(1, 0, dx / depth, dy / depth, x0, y0);
  ctx.scale(1, -1);
  ctx.fillStyle = "rgba(110,62,24,0.75)";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.letterSpacing = `${4 * s}px`;
  ctx.font = k.font(Math.round(22 * s), 700);
  ctx.fillText(a.brandName, bw / 2, -depth * 0.36);
  ctx.restore();

  // The wearer's side: lens holes and the nose cut-out.
  const notchW = 84 * s;
  const notchH = 72 * s;
  const nx = x0 + bw / 2;
  // Builds the path only; the caller fills or strokes it. The arc runs counterclockwise over the
  // top, so the nose arch peaks exactly `notchH` above the lower edge.
  const front = () => {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x0 + bw, y0);
    ctx.lineTo(x0 + bw, y0 + bh);
    ctx.lineTo(nx + notchW / 2, y0 + bh);
    ctx.lineTo(nx + notchW / 2, y0 + bh - notchH + notchW / 2);
    ctx.arc(nx, y0 + bh - notchH + notchW / 2, notchW / 2, 0, Math.PI, true);
    ctx.lineTo(nx - notchW / 2, y0 + bh);
    ctx.lineTo(x0, y0 + bh);
    ctx.closePath();
  };
  // The inner wall seen through the nose cut-out.
  ctx.save();
  ctx.beginPath();
  ctx.rect(nx - notchW / 2, y0 + bh - notchH, notchW, notchH);
  ctx.clip();
  ctx.fillStyle = "#8a5a2b";
  // Painted before the front, which covers the corners of this rectangle and leaves just the arch
  // showing the darker wall.
  ctx.fillRect(nx - notchW / 2, y0 + bh - notchH, notchW, notchH);
  ctx.restore();
  front();
  const frontFill = ctx.createLinearGradient(0, y0, 0, y0 + bh);
  frontFill.addColorStop(0, "#cc9358");
  frontFill.addColorStop(1, "#bf864c");
  ctx.fillStyle = frontFill;
  ctx.fill();
  speckle(1400);
  front();
  ctx.strokeStyle = outline;
  ctx.lineWidth = 2 * s;
  ctx.stroke();

  for (const side of [-1, 1]) {
    // At a width of 600 a lens with its rim spans 27 to 141 px from the middle, inside the front's
    // half width of 165.
    const lx = nx + side * 84 * s;
    const ly = y0 + bh * 0.42;
    const lr = 50 * s;
    ctx.beginPath();
    ctx.arc(lx, ly, lr + 7 * s, 0, Math.PI * 2);
    ctx.fillStyle = "#8e5b2c";
    ctx.fill();
    // The inner circle is shifted up and to the left, which moves the bright spot off centre and
    // makes the glass look domed.
    const glass = ctx.createRadialGradient(lx - lr * 0.3, ly - lr * 0.35, lr * 0.1, lx, ly, lr);
    glass.addColorStop(0, "#7f9bb3");
    glass.addColorStop(0.55, "#34495c");
    glass.addColorStop(1, "#141c26");
    ctx.beginPath();
    ctx.arc(lx, ly, lr, 0, Math.PI * 2);
    ctx.fillStyle = glass;
    ctx.fill();
    ctx.strokeStyle = "rgba(255,255,255,0.75)";
    ctx.lineWidth = 5 * s;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.arc(lx, ly, lr * 0.72, Math.PI * 1.1, Math.PI * 1.4);
    ctx.stroke();
    ctx.fillStyle = "rgba(255,255,255,0.55)";
    ctx.beginPath();
    ctx.arc(lx + lr * 0.42, ly + lr * 0.38, 4 * s, 0, Math.PI * 2);
    ctx.fill();
  }
  return k.encode(canvas, "image/png");
}

export interface PlanetArgs {
  width: number;
  height: number;
  seed: number;
  quality: number;
}

/**
 * Builds a map with longitude across the width and latitude down the height. The seed is used up
 * first, by the shuffle and then the craters; the pixel passes are pure calculation. Relief has to
 * be complete before shading starts, since a pixel's slope needs its neighbours. The crater loop
 * runs for each pixel, so time grows with area times crater count.
 */
export function paintPlanet(a: PlanetArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const { width: W, height: H } = a;
  const { canvas, ctx } = k.canvas(W, H);
  const rand = k.rng(a.seed);

  // Seeded 3D gradient noise, sampled on the sphere itself: the map wraps without a seam and the
  // poles do not pinch once it is wrapped on the planet.
  const perm = new Uint8Array(512);
  const p = Array.from({ length: 256 }, (_, i) => i);
  // A Fisher-Yates shuffle, so `p` stays a permutation of 0 to 255.
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [p[i], p[j]] = [p[j], p[i]];
  }
  // The table is stored twice so that sums need no wrapping: the largest index in `noise` is 255 +
  // 255 + 1 = 511.
  for (let i = 0; i < 512; i++) perm[i] = p[i & 255];
  // The low four bits pick a gradient direction, and the result is its dot product with the
  // offset. For h = 5 that is z - x.
  const grad = (h: number, x: number, y: number, z: number) => {
    const g = h & 15;
    const u = g < 8 ? x : y;
    const v = g < 4 ? y : g === 12 || g === 14 ? x : z;
    return ((g & 1) === 0 ? u : -u) + ((g & 2) === 0 ? v : -v);
  };
  // Eases from 0 to 1 with zero slope at both ends, so neighbouring noise cells join without
  // visible creases.
  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  const noise = (x: number, y: number, z: number) => {
    // The mask also wraps negative cells, which occur on half the sphere: x = -0.3 gives cell 255
    // and, below, the fraction 0.7.
    const X = Math.floor(x) & 255;
    const Y = Math.floor(y) & 255;
    const Z = Math.floor(z) & 255;
    x -= Math.floor(x);
    y -= Math.floor(y);
    z -= Math.floor(z);
    const u = fade(x);
    const v = fade(y);
    const w = fade(z);
    const A = perm[X] + Y;
    const AA = perm[A] + Z;
    const AB = perm[A + 1] + Z;
    const B = perm[X + 1] + Y;
    const BA = perm[B] + Z;
    const BB = perm[B + 1] + Z;
    const lerp = (t: number, m: number, n: number) => m + t * (n - m);
    return lerp(
      w,
      lerp(
        v,
        lerp(u, grad(perm[AA], x, y, z), grad(perm[BA], x - 1, y, z)),
        lerp(u, grad(perm[AB], x, y - 1, z), grad(perm[BB], x - 1, y - 1, z)),
      ),
      lerp(
        v,
        lerp(u, grad(perm[AA + 1], x, y, z - 1), grad(perm[BA + 1], x - 1, y, z - 1)),
        lerp(u, grad(perm[AB + 1], x, y - 1, z - 1), grad(perm[BB + 1], x - 1, y - 1, z - 1)),
      ),
    );
  };
  const fbm = (x: number, y: number, z: number, octaves: number) => {
    let sum = 0;
    let amp = 0.5;
    let f = 1;
    for (let o = 0; o < octaves; o++) {
      sum += amp * noise(x * f, y * f, z * f);
      // Not quite doubling keeps the grids of successive octaves from lining up, where their zeros
      // would coincide.
      f *= 2.03;
      amp *= 0.5;
    }
    return sum;
  };

  const craters: { x: number; y: number; z: number; r: number; depth: number }[] = [];
  for (let i = 0; i < 170; i++) {
    // A uniform height plus a uniform angle spreads points evenly over a sphere; a uniform
    // latitude would crowd them at the poles.
    const zc = rand() * 2 - 1;
    const t = rand() * Math.PI * 2;
    const rc = Math.sqrt(1 - zc * zc);
    // The height goes into y, the polar axis of the map below. Cubing the random number favours
    // small craters: 0.5 gives a radius of about 0.029, while the limit is 0.125.
    craters.push({
      x: rc * Math.cos(t),
      y: zc,
      z: rc * Math.sin(t),
      r: 0.015 + 0.11 * rand() ** 3,
      depth: 0.6 + rand() * 0.4,
    });
  }

  // Albedo (light plains, darker seas) and relief (rolling ground and craters) per pixel; the relief is
  // then shaded by a light from the upper left, which gives the craters their bowls and rims.
  const albedo = new Float32Array(W * H);
  const relief = new Float32Array(W * H);
  for (let j = 0; j < H; j++) {
    // The half pixel samples row centres, so no row falls exactly on a pole.
    const lat = Math.PI / 2 - ((j + 0.5) / H) * Math.PI;
    const cl = Math.cos(lat);
    const y = Math.sin(lat);
    for (let i = 0; i < W; i++) {
      const lon = ((i + 0.5) / W) * Math.PI * 2;
      const x = cl * Math.cos(lon);
      const z = cl * Math.sin(lon);
      const base = fbm(x * 1.8 + 11, y * 1.8, z * 1.8, 5);
      // The constant offsets here and in the lines around read other regions of the same noise, so
      // seas, plains and relief do not follow one another.
      const seas = fbm(x * 1.2 - 7, y * 1.2 + 3, z * 1.2, 4);
      // Turns the noise into a sea mask, 0 up to 0.02 and 1 from 0.18, which the next step
      // smooths. A value of 0.10 gives 0.5 and darkens the ground by 0.08.
      const m = Math.min(1, Math.max(0, (seas - 0.02) / 0.16));
      const grain = fbm(x * 10, y * 10, z * 10, 3);
      albedo[j * W + i] = 0.8 + 0.22 * base + 0.06 * grain - 0.16 * m * m * (3 - 2 * m);
      let h = 0.02 * fbm(x * 4 + 3, y * 4, z * 4 - 5, 6) + 0.004 * grain;
      for (const c of craters) {
        const ddx = x - c.x;
        const ddy = y - c.y;
        const ddz = z - c.z;
        const d2 = ddx * ddx + ddy * ddy + ddz * ddz;
        const lim = c.r * 1.6;
        // Comparing squares skips the root for distant craters. At 1.6 radii the rim term has
        // dropped to exp(-4), about 0.02, so the cut is hard to see.
        if (d2 > lim * lim) continue;
        const d = Math.sqrt(d2) / c.r;
        // The bowl is -1 at the centre and rises to 0 at the rim, where the raised ring peaks.
        // With a radius of 0.1 and depth 1 the floor lies 0.038 down and the rim 0.016 up.
        const bowl = d < 1 ? -((1 - d * d) ** 2) : 0;
        const rim = Math.exp(-(((d - 1) / 0.3) ** 2));
        h += c.r * c.depth * (0.38 * bowl + 0.16 * rim);
      }
      relief[j * W + i] = h;
    }
  }
  // The angle between columns. The vertical slope uses it too, which is right when the height is
  // half the width, as then rows are the same angle apart.
  const step = (Math.PI * 2) / W;
  const [lx, ly, lz] = [-0.55, 0.55, 0.63];
  const image = ctx.createImageData(W, H);
  const data = image.data;
  for (let j = 0; j < H; j++) {
    const lat = Math.PI / 2 - ((j + 0.5) / H) * Math.PI;
    // The floor of 0.05 keeps the division for the horizontal slope from blowing up near the
    // poles, where columns crowd together.
    const cl = Math.max(0.05, Math.cos(lat));
    // Rows stop at the poles, so the first and last use themselves as the missing neighbour;
    // columns wrap around instead, which keeps the seam invisible.
    const up = Math.max(0, j - 1) * W;
    const down = Math.min(H - 1, j + 1) * W;
    for (let i = 0; i < W; i++) {
      const left = j * W + ((i + W - 1) % W);
      const right = j * W + ((i + 1) % W);
      const sx = (relief[right] - relief[left]) / (2 * step * cl);
      const sy = (relief[up + i] - relief[down + i]) / (2 * step);
      const nl = Math.hypot(sx, sy, 1);
      // The surface normal dotted with the light, divided by `lz` so that flat ground gives
      // exactly 1 and keeps its plain albedo. Ground rising to the right faces the light and comes
      // out brighter.
      const shade = (-sx * lx - sy * ly + lz) / nl / lz;
      // The lower limit of 0.25 keeps the deepest shadows grey instead of black.
      const v = Math.min(1, Math.max(0.25, albedo[j * W + i] * (0.45 + 0.55 * shade)));
      const o = (j * W + i) * 4;
      const g = v * 255;
      data[o] = g;
      data[o + 1] = g * 0.985;
      data[o + 2] = g * 0.965;
      data[o + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return k.encode(canvas, "image/jpeg", a.quality);
}

export interface PointArgs {
  size: number;
}

/**
 * Paints a soft round sprite. Its alpha reaches zero at half the size, so the filled square shows
 * no edges or corners.
 */
export function paintPoint(a: PointArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const S = a.size;
  const { canvas, ctx } = k.canvas(S, S);
  const g = ctx.createRadialGradient(S / 2, S / 2, 0, S / 2, S / 2, S / 2);
  // White at the heart, greyer toward the rim: a sprite tinted the colour of what lies behind it
  // (the falling curtain over its own container colour) still shows as a soft, darker-edged flake.
  g.addColorStop(0, "rgba(255,255,255,1)");
  g.addColorStop(0.15, "rgba(240,240,240,0.92)");
  g.addColorStop(0.35, "rgba(175,175,175,0.55)");
  g.addColorStop(0.6, "rgba(115,115,115,0.2)");
  g.addColorStop(1, "rgba(70,70,70,0)");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, S, S);
  return k.encode(canvas, "image/png");
}

export interface ButtonArgs {
  width: number;
  height: number;
  label: string;
  top: string;
  bottom: string;
}

/**
 * Paints a pill with a drop shadow, gloss, edge line and label. The pill covers 13% to 83% of the
 * height, which leaves more room below it for the shadow.
 */
export function paintButton(a: ButtonArgs): string {
  const k = (globalThis as unknown as KitHost).artKit;
  const { width: W, height: H } = a;
  const { canvas, ctx } = k.canvas(W, H);
  const x = W * 0.04;
  const y = H * 0.13;
  const w = W - 2 * x;
  const h = H * 0.7;
  const shape = (c: Ctx) => {
    c.beginPath();
    k.roundRect(c, x, y, w, h, h / 2);
  };
  const fill = ctx.createLinearGradient(0, y, 0, y + h);
  fill.addColorStop(0, a.top);
  fill.addColorStop(1, a.bottom);
  ctx.save();
  ctx.shadowColor = "rgba(0,0,0,0.35)";
  ctx.shadowBlur = H * 0.06;
  ctx.shadowOffsetY = H * 0.03;
  shape(ctx);
  ctx.fillStyle = fill;
  ctx.fill();
  // Ends the shadow before the gloss and edge line, which would otherwise cast their own.
  ctx.restore();
  ctx.save();
  shape(ctx);
  ctx.clip();
  const gloss = ctx.createLinearGradient(0, y, 0, y + h * 0.5);
  gloss.addColorStop(0, "rgba(255,255,255,0.35)");
  gloss.addColorStop(1, "rgba(255,255,255,0.04)");
  ctx.fillStyle = gloss;
  ctx.fillRect(x, y, w, h * 0.5);
  ctx.restore();
  ctx.beginPath();
  // Insetting the path by 1.5 px and cutting the radius by the same amount keeps the line parallel
  // to the pill's edge.
  k.roundRect(ctx, x + 1.5, y + 1.5, w - 3, h - 3, h / 2 - 1.5);
  ctx.strokeStyle = "rgba(255,255,255,0.35)";
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.letterSpacing = "3px";
  // The spacing has to be set before this, or the label would be measured too narrow.
  k.fitText(ctx, a.label, w * 0.78, Math.round(H * 0.34), 700);
  ctx.shadowColor = "rgba(0,0,0,0.3)";
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = "#ffffff";
  // The shift of 1.5 px is half the letter spacing, which also follows the last letter; it brings
  // the visible letters back to the centre.
  ctx.fillText(a.label, W / 2 + 1.5, y + h / 2 + 2);
  return k.encode(canvas, "image/png");
}
