/** Scrolls an element into view inside its nearest scrollable ancestor, animated. */
import { type Animation, animate, type Duration } from "./animate";

/** "both" moves whichever axes need it; the others move only their own axis. */
export type ScrollDirection = "both" | "vertical" | "horizontal";

export interface ScrollIntoViewOptions {
  direction?: ScrollDirection;
  duration?: Duration;
  /** Called once the scroll has ended, with the element that was scrolled. */
  complete?: (scrolled: Element) => void;
}

interface QueuedScroll {
  element: Element;
  direction: ScrollDirection;
  duration: Duration;
  complete?: (scrolled: Element) => void;
}

const SCROLLING_OVERFLOW = /^(auto|scroll|overlay)$/;

/**
 * Scrolls of one scroller run one after another, so that each reaches its target and every
 * completion runs, in the order asked.
 */
const queues = new WeakMap<Element, { running: Animation | null; waiting: QueuedScroll[] }>();

function canScroll(element: Element, direction: ScrollDirection): boolean {
  const style = getComputedStyle(element);
  const x = SCROLLING_OVERFLOW.test(style.overflowX) && element.scrollWidth > element.clientWidth;
  const y = SCROLLING_OVERFLOW.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  if (direction === "horizontal") return x;
  if (direction === "vertical") return y;
  return x || y;
}

function documentScroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

/** How far a scroller must move along one axis so that [start, end] lies inside [boxStart, boxEnd]. */
function axisDelta(start: number, end: number, boxStart: number, boxEnd: number): number {
  if (start < boxStart) return start - boxStart;
  // Never past the element's start: a part longer than the box shows its beginning.
  if (end > boxEnd) return Math.min(end - boxEnd, start - boxStart);
  return 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

export class ScrollAnimator {
  /** The nearest ancestor that can scroll in the given direction, else the document's scroller. */
  static scrollParent(element: Element, direction: ScrollDirection = "both"): Element {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (node === document.body || node === document.documentElement) break;
      if (canScroll(node, direction)) return node;
    }
    return documentScroller();
  }

  /** Whether a scroll of this scroller is running or waiting to run. */
  static isScrolling(scroller: Element): boolean {
    const queue = queues.get(scroller);
    return queue !== undefined && (queue.running !== null || queue.waiting.length > 0);
  }

  /**
   * Starts scrolling the element into view; returns at once. The completion always comes on a
   * later frame, also when nothing had to move.
   */
  static scrollIntoView(element: Element, options: ScrollIntoViewOptions = {}): void {
    const direction = options.direction ?? "both";
    const scroller = ScrollAnimator.scrollParent(element, direction);
    let queue = queues.get(scroller);
    if (!queue) {
      queue = { running: null, waiting: [] };
      queues.set(scroller, queue);
    }
    queue.waiting.push({
      element,
      direction,
      duration: options.duration ?? "normal",
      complete: options.complete,
    });
    if (!queue.running) ScrollAnimator.runNext(scroller);
  }

  private static runNext(scroller: Element): void {
    const queue = queues.get(scroller);
    const next = queue?.waiting.shift();
    if (!queue || !next) {
      if (queue) queue.running = null;
      return;
    }
    const { left, top } = ScrollAnimator.target(scroller, next.element, next.direction);
    const fromLeft = scroller.scrollLeft;
    const fromTop = scroller.scrollTop;
    queue.running = animate(
      next.duration,
      (eased) => {
        if (left !== fromLeft) scroller.scrollLeft = fromLeft + (left - fromLeft) * eased;
        if (top !== fromTop) scroller.scrollTop = fromTop + (top - fromTop) * eased;
      },
      () => {
        queue.running = null;
        try {
          next.complete?.(scroller);
        } finally {
          // A completion that fails must not stall the scrolls waiting behind it.
          if (!queue.running) ScrollAnimator.runNext(scroller);
        }
      },
    );
  }

  /** The scroll position at which the element is in view, measured now. */
  private static target(scroller: Element, element: Element, direction: ScrollDirection) {
    const isDocument = scroller === documentScroller();
    const rect = element.getBoundingClientRect();
    const box = isDocument
      ? { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
      : ScrollAnimator.clientBox(scroller);
    let left = scroller.scrollLeft;
    let top = scroller.scrollTop;
    if (direction !== "vertical") left += axisDelta(rect.left, rect.right, box.left, box.right);
    if (direction !== "horizontal") top += axisDelta(rect.top, rect.bottom, box.top, box.bottom);
    return {
      left: clamp(left, 0, Math.max(0, scroller.scrollWidth - scroller.clientWidth)),
      top: clamp(top, 0, Math.max(0, scroller.scrollHeight - scroller.clientHeight)),
    };
  }

  /** The scroller's visible content box in viewport coordinates (inside borders, without scroll bars). */
  private static clientBox(scroller: Element) {
    const rect = scroller.getBoundingClientRect();
    const left = rect.left + scroller.clientLeft;
    const top = rect.top + scroller.clientTop;
    return { left, top, right: left + scroller.clientWidth, bottom: top + scroller.clientHeight };
  }
}
