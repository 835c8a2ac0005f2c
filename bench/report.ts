/** Medians and the printed table. */

export function median(values: readonly number[]): number {
  // NaN stands for "not measured" and shows up as "n/a" once it passes through fixed.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy because sort works in place, and compares as numbers because the default order is
  // by text, with 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // Four sorted values 1, 2, 3, 4 give middle = 2, so the result is (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type Result = "PASS" | "MISS" | "info" | "SKIPPED" | "FAILED";

export interface Row {
  metric: string;
  ours: string;
  /** The baseline's figure or the target. */
  against: string;
  ratio: string;
  result: Result;
}

export function verdict(pass: boolean): Result {
  return pass ? "PASS" : "MISS";
}

/** A number with `digits` decimals, or "n/a" when it could not be measured. */
export function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : "n/a";
}

const HEADER = ["metric", "ours", "baseline / target", "ratio", "result"];

export function formatTable(rows: readonly Row[]): string {
  const lines = [HEADER, ...rows.map((row) => [row.metric, row.ours, row.against, row.ratio, row.result])];
  // The header takes part in the widths, so a column is at least as wide as its title.
  const widths = HEADER.map((_, column) => Math.max(...lines.map((cells) => cells[column].length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join("  ");
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  return [format(lines[0]), rule, ...lines.slice(1).map(format)].join("\n");
}
