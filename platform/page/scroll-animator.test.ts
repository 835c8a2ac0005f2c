/*
 * Drives `ScrollAnimator` over a layout made by hand: fixed sizes, and rectangles worked out from
 * the scroller's current offsets, so that a scroll moves the pages as it would in a browser.
 * Animation frames are faked and run only while a test advances the timers, which lets it look at
 * a scroll half-way, at its end and at the queue behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollAnimator } from "./scroll-animator";

/** A 400x300 scroller at the viewport's origin holding a row of 400 px wide pages. */
let scroller: HTMLElement;
let pages: HTMLElement[];

function box(
  element: Element,
  rect: () => { left: number; top: number; width: number; height: number },
): void {
  // The rectangle is computed at each call, so a scroll queued behind another is measured from
  // where the first one ended.
  vi.spyOn(element, "getBoundingClientRect").mockImplementation(() => {
    const { left, top, width, height } = rect();
    return {
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
    } as DOMRect;
  });
}

function size(element: Element, sizes: Record<string, number>): void {
  for (const [key, value] of Object.entries(sizes))
    Object.defineProperty(element, key, { value, configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  document.body.innerHTML = `<div id="outer" style="overflow-y: auto"><div id="row" style="overflow-x: scroll; overflow-y: hidden">
    <div class="page"></div><div class="page"></div><div class="page"></div></div></div>`;
  scroller = document.getElementById("row")!;
  pages = Array.from(scroller.querySelectorAll<HTMLElement>(".page"));
  size(scroller, {
    clientWidth: 400,
    clientHeight: 300,
    scrollWidth: 1200,
    scrollHeight: 300,
    clientLeft: 0,
    clientTop: 0,
  });
  // 600 px taller than its box but no wider, so it can scroll vertically only; the row inside it
  // can scroll horizontally only.
  size(document.getElementById("outer")!, {
    clientWidth: 400,
    clientHeight: 300,
    scrollWidth: 400,
    scrollHeight: 900,
  });
  box(scroller, () => ({ left: 0, top: 0, width: 400, height: 300 }));
  pages.forEach((page, i) => {
    box(page, () => ({
      left: i * 400 - scroller.scrollLeft,
      top: -scroller.scrollTop,
      width: 400,
      height: 500,
    }));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ScrollAnimator", () => {
  it("finds the nearest ancestor that scrolls in the asked direction", () => {
    expect(ScrollAnimator.scrollParent(pages[0], "horizontal")).toBe(scroller);
    expect(ScrollAnimator.scrollParent(pages[0], "vertical")).toBe(document.getElementById("outer"));
    expect(ScrollAnimator.scrollParent(pages[0])).toBe(scroller);
  });

  it("scrolls over the fast duration, then calls back with the scrolled element", () => {
    const complete = vi.fn();
    ScrollAnimator.scrollIntoView(pages[2], { duration: "fast", complete });
    vi.advanceTimersByTime(100);
    expect(scroller.scrollLeft).toBeGreaterThan(0);
    expect(scroller.scrollLeft).toBeLessThan(800);
    expect(complete).not.toHaveBeenCalled();
    // The 200 ms count from the first frame, not from the call; 250 ms in all leaves room for that
    // frame.
    vi.advanceTimersByTime(150);
    // Page 2 spans 800 to 1200 against a box of 0 to 400, so it has to move by 800, which is also
    // the furthest the row can scroll (1200 - 400).
    expect(scroller.scrollLeft).toBe(800);
    // A page taller than the scroller shows its top: no vertical move.
    expect(scroller.scrollTop).toBe(0);
    expect(complete).toHaveBeenCalledWith(scroller);
  });

  it("calls back on a later frame also when nothing has to move", () => {
    const complete = vi.fn();
    ScrollAnimator.scrollIntoView(pages[0], { duration: "fast", complete });
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it("runs scrolls of one scroller in turn, each to its target, even after a failing completion", () => {
    const seen: number[] = [];
    ScrollAnimator.scrollIntoView(pages[2], {
      duration: "fast",
      complete: () => {
        seen.push(scroller.scrollLeft);
        throw new Error("completion failed");
      },
    });
    // Waits in the queue and is measured only when its turn comes: at `scrollLeft` 800 page 1
    // starts at -400, so the row goes back to 400.
    ScrollAnimator.scrollIntoView(pages[1], {
      duration: "fast",
      complete: () => seen.push(scroller.scrollLeft),
    });
    // The error leaves through the frame callback, but the `finally` around the completion has
    // started the second scroll by then.
    expect(() => vi.advanceTimersByTime(250)).toThrow("completion failed");
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([800, 400]);
  });
});
