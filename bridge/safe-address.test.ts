/*
 * Tests that `safeAddress` returns usable addresses unchanged and throws on script addresses.
 */
import { describe, expect, it } from "vitest";
import { safeAddress } from "./safe-address";

describe("safeAddress", () => {
  it.each(["main.html", "http://127.0.0.1:8080/__host/files/other.html", "file:///android_asset/main.html"])(
    "lets %s through unchanged",
    (address) => {
      expect(safeAddress(address, "http://127.0.0.1/index.html")).toBe(address);
    },
  );

  // URL parsing trims the leading space and lowercases the scheme, so the second spelling also
  // yields `javascript:`.
  it.each(["javascript:alert(1)", " JavaScript:alert(1)"])("refuses %s", (address) => {
    expect(() => safeAddress(address, "http://127.0.0.1/index.html")).toThrow(/javascript:/);
  });
});
