/*
 * Checks that a partial configuration is completed from the defaults and that a malformed one
 * throws.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig, parseConfig } from "./host-config";

describe("host configuration", () => {
  it("fills every missing key with its default", () => {
    expect(parseConfig({})).toEqual(defaultConfig());
    expect(parseConfig({ installed: ["a"] })).toEqual({ ...defaultConfig(), installed: ["a"] });
  });

  // Each row breaks one rule. In the fail row, param is a known key, so the missing action is what
  // gets it refused.
  it.each([
    ["not an object", []],
    ["extension not boolean", { extension: "yes" }],
    ["installed not texts", { installed: [1] }],
    ["fail without action", { fail: [{ param: "x" }] }],
    ["resources not texts", { resources: { a: 1 } }],
    ["files not a map", { files: ["a"] }],
  ])("refuses %s", (_, input) => {
    expect(() => parseConfig(input)).toThrow();
  });
});
