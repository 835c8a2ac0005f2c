/*
 * Imports each page entry for its side effects and checks what `window` held when the entry's last
 * step ran. The mocked start functions copy that state into `seen`, and the tests compare it with
 * the modules the entry itself loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// What each page's last step finds in place when it runs.
const seen = vi.hoisted(() => ({ atBrowserStart: null as unknown, atDesktopStart: null as unknown }));

vi.mock("../catalogue/browser", () => ({
  startBrowser: () => {
    seen.atBrowserStart = {
      G: window.G,
      setVRApps: window.setVRApps,
      orientationListeners: orientationListeners.length,
    };
  },
}));

vi.mock("../vr/scene/desktop-start", () => ({
  startDesktopScene: () => {
    seen.atDesktopStart = { G: window.G, classes: typeof window.G?.Planet === "function" };
  },
}));

const orientationListeners: EventListenerOrEventListenerObject[] = [];

beforeEach(() => {
  seen.atBrowserStart = null;
  seen.atDesktopStart = null;
  // Bound before the spy goes in; calling `window.addEventListener` inside the mock would recurse.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
    if (type === "deviceorientation" && listener) orientationListeners.push(listener);
    add(type, listener, options);
  });
  // An entry does its work on import, so a cached module would run nothing the second time.
  vi.resetModules();
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the listeners, so the next count starts
  // at 0.
  for (const listener of orientationListeners.splice(0)) {
    window.removeEventListener("deviceorientation", listener);
  }
  vi.restoreAllMocks();
  delete window.G;
  delete window.setVRApps;
});

describe("the page entries", () => {
  it("main page: G, setVRApps and the device-orientation listener are in place before the browser starts", async () => {
    await import("./main-page");
    const { G } = await import("../vr/scene/g");
    const { setVRApps } = await import("../vr/scene/scene-catalogue");
    expect(seen.atBrowserStart).toEqual({ G, setVRApps, orientationListeners: 1 });
    // The scene's classes come with the scene engine, not with the first script.
    expect(G.Planet).toBeUndefined();
  });

  it("desktop page: G on the window with the scene's classes before the desktop start", async () => {
    await import("./desktop-page");
    const { G } = await import("../vr/scene/g");
    // `G` is compared with itself here, so only the `classes` flag shows that the classes came
    // first.
    expect(seen.atDesktopStart).toEqual({ G, classes: true });
    expect(window.setVRApps).toBeUndefined();
  });
});
