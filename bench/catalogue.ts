/** The catalogues the benchmark serves: the shipped one, and the same records many times over. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { AppEntry } from "../catalogue/app-entry";

export function shippedCatalogue(root: string): AppEntry[] {
  const records: unknown = JSON.parse(
    readFileSync(resolve(root, "dist/app/resources/js/vrapps.json"), "utf8"),
  );
  if (!Array.isArray(records)) throw new Error("dist/app/resources/js/vrapps.json is not a list");
  return records as AppEntry[];
}

/**
 * The records repeated `factor` times, the first copy as shipped and every later copy with
 * " <copy>" after its name. Package names stay: the scene loads each icon by its package name,
 * and repeated packages are allowed (each record is a moon of its own).
 */
export function enlargedCatalogue(records: readonly AppEntry[], factor: number): AppEntry[] {
  const enlarged: AppEntry[] = [];
  for (let copy = 1; copy <= factor; copy++) {
    for (const record of records)
      enlarged.push(copy === 1 ? record : { ...record, name: `${record.name} ${copy}` });
  }
  return enlarged;
}

/** The first `count` package names of records that have one. */
export function somePackages(records: readonly AppEntry[], count: number): string[] {
  const packages: string[] = [];
  for (const record of records) {
    if (packages.length === count) break;
    if (typeof record.appId === "string" && record.appId !== "") packages.push(record.appId);
  }
  return packages;
}
