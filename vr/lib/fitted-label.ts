import type { TextCreator, TextLabel } from "./text-creator";

/** At most this many lines; a name that still does not fit is drawn smaller. */
const MAX_LINES = 3;

/** Every way to break the words into `count` lines, in order, none empty. */
function* breaks(words: readonly string[], count: number): Generator<string[]> {
  if (count === 1) {
    yield [words.join(" ")];
    return;
  }
  for (let end = 1; end <= words.length - count + 1; end++) {
    const first = words.slice(0, end).join(" ");
    for (const rest of breaks(words.slice(end), count - 1)) yield [first, ...rest];
  }
}

/** Beyond this many ways to break a text, lines are filled in one pass instead of trying them all. */
const MAX_BREAKS_TRIED = 1000;

/** The number of ways to break `words` words into `count` lines: (words − 1) choose (count − 1). */
function breakCount(words: number, count: number): number {
  let ways = 1;
  for (let k = 1; k < count; k++) ways = (ways * (words - k)) / k;
  return ways;
}

/**
 * `count` lines filled word by word, each closed once it reaches an even share of the whole
 * text's width: one measurement per word, for names too long to try every break of.
 */
function filled(creator: TextCreator, words: readonly string[], count: number): string[] {
  const share = creator.linesWidth([words.join(" ")]) / count;
  const lines: string[] = [];
  let line: string[] = [];
  for (let i = 0; i < words.length; i++) {
    line.push(words[i]);
    const wordsLeft = words.length - i - 1;
    const linesLeft = count - lines.length - 1;
    if (linesLeft > 0 && wordsLeft >= linesLeft && creator.linesWidth([line.join(" ")]) >= share) {
      lines.push(line.join(" "));
      line = [];
    }
  }
  if (line.length > 0) lines.push(line.join(" "));
  return lines;
}

/** Of the ways to break the text into `count` lines, the narrowest and its width. */
function narrowest(
  creator: TextCreator,
  words: readonly string[],
  count: number,
): { lines: string[]; width: number } {
  if (breakCount(words.length, count) > MAX_BREAKS_TRIED) {
    const lines = filled(creator, words, count);
    return { lines, width: creator.linesWidth(lines) };
  }
  let best = { lines: [words.join(" ")], width: Number.POSITIVE_INFINITY };
  for (const lines of breaks(words, count)) {
    const width = creator.linesWidth(lines);
    if (width < best.width) best = { lines, width };
  }
  return best;
}

/** The lines a text is drawn as within `maxWidth`, and the share of the creator's size it is drawn at. */
export interface LabelFit {
  lines: string[];
  scale: number;
}

/**
 * How a text fits `maxWidth` (in a label's parent's units): on one line at the creator's size when
 * it fits; else broken at spaces onto the fewest lines (up to three) that fit, each line as wide
 * as it can be balanced; and when no break fits, its narrowest break drawn smaller, but never
 * below `minScale` of the size.
 */
export function fitText(creator: TextCreator, text: string, maxWidth: number, minScale: number): LabelFit {
  const words = text.split(" ").filter((word) => word !== "");
  let best = { lines: [text], width: creator.linesWidth([text]) };
  if (best.width <= maxWidth) return { lines: best.lines, scale: 1 };
  for (let count = 2; count <= Math.min(MAX_LINES, words.length); count++) {
    const candidate = narrowest(creator, words, count);
    if (candidate.width <= maxWidth) return { lines: candidate.lines, scale: 1 };
    if (candidate.width < best.width) best = candidate;
  }
  return { lines: best.lines, scale: Math.max(minScale, maxWidth / best.width) };
}

/** A label of the text from the creator, fitted to `maxWidth` by `fitText`. */
export function createFittedLabel(
  creator: TextCreator,
  text: string,
  maxWidth: number,
  minScale: number,
): TextLabel {
  const { lines, scale } = fitText(creator, text, maxWidth, minScale);
  const label = creator.createLinesMesh(text, lines, {});
  label.scale.multiplyScalar(scale);
  return label;
}
