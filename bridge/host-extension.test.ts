/*
 * Tests that `hostExtension` follows the current value of the global, and that loading the bridge
 * modules does not read it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KestrovavrExports } from "./extension-client";
import { hostExtension } from "./host-extension";

afterEach(() => {
  // The accessor that the second test defines can be deleted here only because it is made
  // `configurable`.
  Reflect.deleteProperty(window, "kestrovavr");
});

describe("hostExtension", () => {
  it("follows the global as the host switches it on and off", () => {
    const first = { listApps: () => [] } as unknown as KestrovavrExports;
    const second = { listApps: () => ["com.x"] } as unknown as KestrovavrExports;
    expect(hostExtension()).toBeNull();
    window.kestrovavr = first;
    expect(hostExtension()).toBe(first);
    window.kestrovavr = undefined;
    expect(hostExtension()).toBeNull();
    window.kestrovavr = second;
    expect(hostExtension()).toBe(second);
    delete window.kestrovavr;
    expect(hostExtension()).toBeNull();
  });

  it("the bridge's shared modules look for nothing when they are loaded", async () => {
    const read = vi.fn(() => undefined);
    Object.defineProperty(window, "kestrovavr", { configurable: true, get: read });
    // The static import above has already run `host-extension`; without the reset the import below
    // would return that cached module and prove nothing.
    vi.resetModules();
    await import("./host-extension");
    await import("./resource-keys");
    expect(read).not.toHaveBeenCalled();
  });
});
