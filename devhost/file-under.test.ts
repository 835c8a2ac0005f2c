/*
 * Pins the two outcomes of resolving a URL path against an absolute folder: a file path inside it,
 * or null. Expected paths are built with join, so the tables hold for either path separator.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { fileUnder } from "./file-under";

const root = resolve("/srv/app");

describe("fileUnder", () => {
  it.each([
    { path: "/css/main.css", file: join(root, "css/main.css") },
    { path: "css/main.css", file: join(root, "css/main.css") },
    { path: "/img/a%20b.png", file: join(root, "img/a b.png") },
    { path: "/", file: join(root, "index.html") },
    { path: "", file: join(root, "index.html") },
    { path: "/vr/", file: join(root, "vr/index.html") },
    { path: "/vr/../css/x.css", file: join(root, "css/x.css") },
  ])("serves $path from inside the folder", ({ path, file }) => {
    expect(fileUnder(root, path)).toBe(file);
  });

  // The last two rows never reach the folder check: the cut-off escape makes decodeURIComponent
  // throw, and %00 decodes to a NUL.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/css/../../secret.txt",
    // A sibling folder whose name starts with the root's.
    "/../app-other/secret.txt",
    "/%E0%A4%A",
    "/a%00.html",
  ])("refuses %s", (path) => {
    expect(fileUnder(root, path)).toBeNull();
  });
});
