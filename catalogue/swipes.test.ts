/*
 * Checks the bounds of list moves as plain arithmetic, then drives sideways gestures through a
 * loaded main page. The gestures are synthetic pointer events that reach the watchers installed by
 * `setupSwipes`. A mock tab scroll takes the browser's place: it records the requested key and
 * updates the index that the swipes read back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { byId, loadMainPage } from "../test/support/main-page-fixtures";
import { dragTop, setupSwipes, swipeEndTop, swipeState, tabNames } from "./swipes";

// Lists rest at appsTop 200; a list must keep its bottom more than 100 px below that (above 300).
const APPS_TOP = 200;

describe("list moves", () => {
  it.each([
    ["down from rest is held at rest", 200, 1000, "down", 50, 200],
    ["up follows the finger", 200, 1000, "up", 60, 140],
    ["down never passes rest", 100, 1000, "down", 300, 200],
    ["up to the bound is skipped", 200, 1000, "up", 900, null],
    ["up just inside the bound", 200, 1000, "up", 899, -699],
    ["a list of 100 px never moves", 200, 100, "up", 1, null],
  ] as const)("drag: %s", (_, start, height, direction, distance, top) => {
    // Upward limit, traced: 899 px gives 200 - 899 = -699 and a bottom at 301, just above 300. One
    // px more puts the bottom at exactly 300, which the strict comparison rejects.
    expect(dragTop(start, height, direction, distance, APPS_TOP)).toBe(top);
  });

  it.each([
    ["up by the swipe's distance", 140, 1000, "up", 60, 80],
    ["down, cut at rest", 150, 1000, "down", 80, 200],
    ["down at rest does nothing", 200, 1000, "down", 80, null],
    ["up near the bound is shortened to keep it", -600, 1000, "up", 500, -699],
    ["up at the bound does nothing", -699, 1000, "up", 20, null],
    ["a list of 100 px never moves", 200, 100, "up", 40, null],
  ] as const)("end move: %s", (_, current, height, direction, distance, top) => {
    // The highest top for 1000 px is 200 + 100 + 1 - 1000 = -699, so 500 px up from -600 stops
    // there instead of at -1100. For 100 px it is 201, already below rest, hence null.
    expect(swipeEndTop(current, height, direction, distance, APPS_TOP)).toBe(top);
  });
});

describe("sideways swipes on the row", () => {
  let scrollToTab: ReturnType<typeof vi.fn<(key: string) => void>>;
  let row: HTMLElement;
  /** The current tab, held as the browser's tab scroll holds it: each scroll sets it at once. */
  let tabIndex: number;

  function swipe(dx: number, dy = 0): void {
    const at = (type: string, x: number, y: number, target: EventTarget) =>
      target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
    at("pointerdown", 200, 300, row);
    at("pointermove", 200 + dx, 300 + dy, window);
    at("pointerup", 200 + dx, 300 + dy, window);
  }

  beforeEach(() => {
    loadMainPage();
    tabIndex = 0;
    scrollToTab = vi.fn<(key: string) => void>((key) => {
      tabIndex = (tabNames as readonly string[]).indexOf(key);
    });
    // `currentTab` is a closure, so a test may assign `tabIndex` after this set-up and the next
    // swipe still sees it.
    setupSwipes({ currentTab: () => tabIndex, scrollToTab });
    row = byId("scrollContainer");
  });

  it.each([
    ["a left swipe goes to the next tab", 0, -80, 1, ["apps-apps"]],
    ["a right swipe goes to the previous tab", 3, 80, 2, ["apps-games"]],
    ["a left swipe from hardware goes to installed", 4, -60, 5, ["apps-installed"]],
    ["a right swipe on home does nothing", 0, 80, 0, []],
    ["a left swipe on about does nothing", 6, -80, 6, []],
    ["a short gesture brings the row back", 5, -30, 5, ["apps-installed"]],
  ])("%s", (_, from, dx, index, calls) => {
    tabIndex = from;
    // 30 px stays under the threshold of 50 and ends as a cancel, which scrolls to the current
    // tab. At either end the clamped index equals the current one, so nothing is requested.
    swipe(dx);
    expect(tabIndex).toBe(index);
    expect(scrollToTab.mock.calls.map(([key]) => key)).toEqual(calls);
  });

  it("moves the row with the finger while it is down, within the row's two ends", () => {
    // Fixed sizes give the row a scroll range of 0 to 2800 - 400 = 2400.
    Object.defineProperty(row, "clientWidth", { value: 400 });
    Object.defineProperty(row, "scrollWidth", { value: 7 * 400 });
    row.scrollLeft = 800;
    const at = (type: string, x: number, target: EventTarget = window) =>
      target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true }));
    at("pointerdown", 200, row);
    const followed = [140, 100, 260, 200 + 1000, 200 - 2000].map((x) => {
      at("pointermove", x);
      return row.scrollLeft;
    });
    // Finger to the left, row to the right (the next tab comes in), and back; held at both ends.
    expect(followed).toEqual([860, 900, 740, 0, 2400]);
    at("pointerup", 200 - 2000);
  });

  it("leaves the tab to vertical gestures; a short one still brings the row back", () => {
    tabIndex = 2;
    // 120 px passes the threshold, so this is a completed swipe whose direction the row ignores;
    // the 30 px one below is cancelled instead.
    swipe(0, -120);
    expect(scrollToTab).not.toHaveBeenCalled();
    swipe(5, -30);
    expect(scrollToTab.mock.calls).toEqual([[tabNames[2]]]);
  });

  it("watches every tile list with page scrolling off", () => {
    const lists = Array.from(document.querySelectorAll<HTMLElement>(".appsContainer .apps"));
    expect(lists).toHaveLength(4);
    expect(lists.every((list) => list.style.touchAction === "none")).toBe(true);
    // The state object outlives each test, so these values also depend on `setupSwipes` resetting
    // what earlier gestures stored.
    expect(swipeState).toMatchObject({ swipeStart: 0, offs: null });
  });
});
