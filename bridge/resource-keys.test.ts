/*
 * Tests the resource wrappers with no extension, with one that answers and with one that throws.
 * The same fake answer serves both operations, so each case checks that `getResource` and
 * `cacheResourceDir` share the fallback rule.
 */
import { describe, expect, it, vi } from "vitest";
import type { KestrovavrExports } from "./extension-client";
import { makeResourceWrappers } from "./resource-keys";

/**
 * Every operation is a mock, so that tests can check the keys passed on and replace a single
 * behaviour.
 */
function fakeExtension(answer: string | undefined): KestrovavrExports {
  return {
    listApps: vi.fn(() => []),
    launchApp: vi.fn(),
    downloadApp: vi.fn(),
    launchOrDownloadApp: vi.fn(),
    getResource: vi.fn(() => answer),
    cacheResourceDir: vi.fn(() => answer),
  };
}

describe("resource wrappers", () => {
  it.each([null, undefined])("without the extension (%s) answer the key and ask nothing", (ext) => {
    const wrappers = makeResourceWrappers(ext);
    expect(wrappers.extension).toBeNull();
    expect(wrappers.getResource("main.html")).toBe("main.html");
    expect(wrappers.cacheResourceDir("css")).toBe("css");
  });

  // The empty text counts as no answer, just as undefined does: "" || "main.html" gives
  // "main.html".
  it.each([
    ["an address", "http://host/main.html", "http://host/main.html"],
    ["nothing", undefined, "main.html"],
    ["the empty text", "", "main.html"],
  ])("with the extension answering %s", (_, answer, expected) => {
    const ext = fakeExtension(answer);
    const wrappers = makeResourceWrappers(ext);
    expect(wrappers.extension).toBe(ext);
    expect(wrappers.getResource("main.html")).toBe(expected);
    expect(wrappers.cacheResourceDir("main.html")).toBe(expected);
    expect(ext.getResource).toHaveBeenCalledWith("main.html");
    expect(ext.cacheResourceDir).toHaveBeenCalledWith("main.html");
  });

  // The fallback covers empty answers only; an exception must reach the caller and not turn into
  // the key.
  it("lets the extension's error through", () => {
    const ext = fakeExtension("x");
    vi.mocked(ext.cacheResourceDir).mockImplementation(() => {
      throw new Error("Unknown error");
    });
    expect(() => makeResourceWrappers(ext).cacheResourceDir("js")).toThrow("Unknown error");
  });
});
