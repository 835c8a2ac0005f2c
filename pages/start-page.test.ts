/*
 * Imports the start page's module anew in each test and checks what it asks of the host and where
 * it navigates. The module looks for `window.kestrovavr` while it is imported but acts only at
 * DOMContentLoaded, so the tests add or remove the extension between those two moments. The fake
 * extension writes its calls to the shared `calls` list, and the mocked `assign` catches the
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KestrovavrExports } from "../bridge/extension-client";

let calls: string[][];
let assign: ReturnType<typeof vi.fn<(address: string | URL) => void>>;

function fakeExtension(): KestrovavrExports {
  const record = (action: string) => (key: string) => {
    calls.push([action, key]);
    return key === "main.html" ? "http://host/app/main.html" : undefined;
  };
  return {
    getResource: record("getResource"),
    cacheResourceDir: record("cacheResourceDir"),
  } as unknown as KestrovavrExports;
}

/** Loads the start page's script as the page is read: before the document is parsed. */
async function readStartPage(): Promise<void> {
  // An own property hides the prototype's `readyState`, so the module takes its waiting branch;
  // deleting it after the test brings the real value back.
  Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
  // Without the reset, a second import would return the cached module and its top-level code would
  // not run again.
  vi.resetModules();
  await import("./start-page");
}

beforeEach(() => {
  calls = [];
  assign = vi.fn<(address: string | URL) => void>();
  vi.spyOn(window.location, "assign").mockImplementation(assign);
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, "readyState");
  delete window.kestrovavr;
});

describe("the start page", () => {
  it("keeps the extension it found while it was read, once the document is parsed", async () => {
    window.kestrovavr = fakeExtension();
    await readStartPage();
    expect(calls).toEqual([]);
    delete window.kestrovavr;
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(calls).toEqual([
      ["cacheResourceDir", "css"],
      ["cacheResourceDir", "js"],
      ["cacheResourceDir", "img"],
      ["cacheResourceDir", "stylekit"],
      ["getResource", "main.html"],
    ]);
    expect(assign).toHaveBeenCalledWith("http://host/app/main.html");
  });

  it("without the extension then, asks nothing, even when one turns up later", async () => {
    await readStartPage();
    window.kestrovavr = fakeExtension();
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(calls).toEqual([]);
    expect(assign).toHaveBeenCalledWith("main.html");
  });
});
