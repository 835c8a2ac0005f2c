// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppEntry } from "../catalogue/app-entry";
import { enlargedCatalogue, somePackages } from "./catalogue";
import { formatTable, median } from "./report";
import { type StaticServer, startStaticServer } from "./static-server";

describe("enlargedCatalogue", () => {
  // The second record has no appId, so the same data covers both repeating such a record and
  // skipping it when packages are picked.
  const records: AppEntry[] = [
    { name: "Alpha", appId: "com.a", category: "apps", featured: true },
    { name: "Web", url: "https://example.test/", hidden: true },
  ];

  it("repeats every record, keeping package names and making names distinct", () => {
    const large = enlargedCatalogue(records, 3);
    expect(large).toHaveLength(6);
    expect(large.map((r) => r.name)).toEqual(["Alpha", "Web", "Alpha 2", "Web 2", "Alpha 3", "Web 3"]);
    // One of the two records has the package, so three copies hold it three times.
    expect(large.filter((r) => r.appId === "com.a")).toHaveLength(3);
    // Index 2 is the first record of the second copy, which must differ from the original in its
    // name alone.
    expect(large[2]).toMatchObject({ category: "apps", featured: true });
    // The shipped records are left as they are.
    expect(records[0].name).toBe("Alpha");
  });

  it("picks packages only from records that have one", () => {
    // Asking for more than exist returns what there is, without padding.
    expect(somePackages(records, 5)).toEqual(["com.a"]);
    // Picking stops at the count and keeps repeats.
    expect(somePackages(enlargedCatalogue(records, 3), 2)).toEqual(["com.a", "com.a"]);
  });
});

describe("report", () => {
  it.each([
    [[], Number.NaN],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    // toBe compares with Object.is, so the empty list's NaN equals the expected NaN.
    expect(median(values)).toBe(expected);
  });

  it("lines the columns up under the header", () => {
    const lines = formatTable([
      { metric: "a long metric name", ours: "1.0", against: "2.0", ratio: "0.50", result: "PASS" },
      { metric: "b", ours: "10.25", against: "≤ 1", ratio: "10.25", result: "MISS" },
    ]).split("\n");
    // Header, rule and two rows. Padding in the last column as well as the others gives the four
    // lines one length.
    expect(lines).toHaveLength(4);
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[0].startsWith("metric")).toBe(true);
    expect(lines[3].endsWith("MISS")).toBe(true);
  });
});

describe("startStaticServer", () => {
  let server: StaticServer;
  let first: string;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "bench-static-"));
    // Both roots hold page.html with different text, so the body tells which root answered;
    // data.json exists in the second alone and shows the fallback.
    first = join(root, "first");
    const second = join(root, "second");
    mkdirSync(first);
    mkdirSync(second);
    writeFileSync(join(first, "page.html"), "first");
    writeFileSync(join(second, "page.html"), "second");
    writeFileSync(join(second, "data.json"), "[]");
    // Lies beside the two roots and inside neither, so a request must not be able to return it.
    writeFileSync(join(root, "secret.txt"), "outside");
    server = await startStaticServer([first, second]);
  });

  // The server is unset if the set-up failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(() => server?.close());

  // Resolves for whatever status comes back, so a 404 is a result to check; a connection error
  // rejects.
  function get(path: string): Promise<{ status: number; type: string; body: string }> {
    return new Promise((done, fail) => {
      request(`${server.url}${path}`, (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on("end", () =>
          done({ status: response.statusCode ?? 0, type: response.headers["content-type"] ?? "", body }),
        );
      })
        .on("error", fail)
        .end();
    });
  }

  it("serves from the first root that has the file", async () => {
    expect(await get("/page.html")).toMatchObject({ status: 200, body: "first" });
    // The query string must play no part in finding the file.
    expect(await get("/data.json?x=1")).toMatchObject({ status: 200, type: expect.stringContaining("json") });
    expect((await get("/missing.png")).status).toBe(404);
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "keeps %s inside its roots",
    async (path) => {
      expect(await get(path)).toMatchObject({ status: 404 });
    },
  );
});
