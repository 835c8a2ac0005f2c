/**
 * Watches one element for swipe gestures: reports each gesture's phases with its direction and
 * distance from the start, and a completed swipe when a gesture ends at or past the threshold.
 *
 * A gesture keeps the axis of its first clear movement: a finger rarely moves straight, and a
 * swipe whose axis could change half-way would leave what followed its first part stranded
 * (a row of pages moved a few pixels sideways by the start of an upward swipe, say).
 */

export type SwipeDirection = "left" | "right" | "up" | "down";
export type SwipePhase = "start" | "move" | "end" | "cancel";

export interface SwipeWatcherOptions {
  /** Distance in px, along the gesture's main axis, that makes a swipe. */
  threshold: number;
  /** The element's CSS touch-action; "none" keeps the page from scrolling natively under the finger. */
  touchAction?: string;
  /** Selector of elements inside on which no gesture starts; "" excludes nothing. */
  excluded?: string;
  /** Every phase; `direction` is null at "start", before the finger has moved. */
  onPhase?: (phase: SwipePhase, direction: SwipeDirection | null, distance: number) => void;
  /** A gesture that ended at or past the threshold. */
  onSwipe?: (direction: SwipeDirection, distance: number) => void;
}

/** How far, in px along either axis, a finger moves before its gesture's axis is settled. */
export const AXIS_SLOP = 10;

type Axis = "horizontal" | "vertical";

interface Gesture {
  id: number;
  x: number;
  y: number;
  /** Settled at the first move that reaches `AXIS_SLOP`, or at the end of a shorter gesture. */
  axis: Axis | null;
  direction: SwipeDirection | null;
  distance: number;
}

interface Point {
  id: number;
  x: number;
  y: number;
}

/** The direction of the larger of the two displacements, and its length. */
export function swipeOf(dx: number, dy: number): { direction: SwipeDirection | null; distance: number } {
  if (dx === 0 && dy === 0) return { direction: null, distance: 0 };
  if (Math.abs(dx) >= Math.abs(dy)) return { direction: dx < 0 ? "left" : "right", distance: Math.abs(dx) };
  return { direction: dy < 0 ? "up" : "down", distance: Math.abs(dy) };
}

/**
 * The direction and distance of a displacement along a settled axis; the direction keeps its
 * last value while the finger is back on the axis's zero.
 */
function alongAxis(
  axis: Axis,
  dx: number,
  dy: number,
  last: SwipeDirection | null,
): { direction: SwipeDirection | null; distance: number } {
  const along = axis === "horizontal" ? dx : dy;
  if (along === 0) return { direction: last, distance: 0 };
  if (axis === "horizontal") return { direction: along < 0 ? "left" : "right", distance: Math.abs(along) };
  return { direction: along < 0 ? "up" : "down", distance: Math.abs(along) };
}

function axisOf(direction: SwipeDirection): Axis {
  return direction === "left" || direction === "right" ? "horizontal" : "vertical";
}

export class SwipeWatcher {
  readonly element: HTMLElement;
  private readonly options: SwipeWatcherOptions;
  private gesture: Gesture | null = null;
  private readonly removers: Array<() => void> = [];

  constructor(element: HTMLElement, options: SwipeWatcherOptions) {
    this.element = element;
    this.options = options;
    element.style.touchAction = options.touchAction ?? "none";
    if (typeof window.PointerEvent === "function") this.watchPointers();
    else this.watchTouches();
  }

  /** Stops watching. */
  detach(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.gesture = null;
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Window,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    passive = true,
  ): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, { passive });
    this.removers.push(() => target.removeEventListener(type, listener));
  }

  // Moves and ends are taken from the window, without pointer capture: capture would retarget
  // the click that a tap on a tile inside the element makes.
  private watchPointers(): void {
    this.listen(this.element, "pointerdown", (e) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      this.begin({ id: e.pointerId, x: e.clientX, y: e.clientY }, e.target);
    });
    this.listen(window, "pointermove", (e) => this.move({ id: e.pointerId, x: e.clientX, y: e.clientY }));
    this.listen(window, "pointerup", (e) => this.finish({ id: e.pointerId, x: e.clientX, y: e.clientY }));
    this.listen(window, "pointercancel", (e) => this.abort(e.pointerId));
  }

  private watchTouches(): void {
    const point = (touch: Touch): Point => ({ id: touch.identifier, x: touch.clientX, y: touch.clientY });
    this.listen(this.element, "touchstart", (e) => {
      const touch = e.changedTouches[0];
      if (touch) this.begin(point(touch), e.target);
    });
    const each = (e: TouchEvent, act: (p: Point) => void) => {
      for (const touch of Array.from(e.changedTouches)) act(point(touch));
    };
    // Where touch-action is not honoured, a tracked move must stop native scrolling itself.
    const blockScroll = (this.options.touchAction ?? "none") === "none";
    this.listen(
      window,
      "touchmove",
      (e) => {
        if (blockScroll && this.gesture && e.cancelable) e.preventDefault();
        each(e, (p) => this.move(p));
      },
      false,
    );
    this.listen(window, "touchend", (e) => each(e, (p) => this.finish(p)));
    this.listen(window, "touchcancel", (e) => each(e, (p) => this.abort(p.id)));
  }

  private begin(p: Point, target: EventTarget | null): void {
    if (this.gesture) return; // one finger at a time
    const excluded = this.options.excluded;
    if (excluded && target instanceof Element && target.closest(excluded)) return;
    this.gesture = { id: p.id, x: p.x, y: p.y, axis: null, direction: null, distance: 0 };
    this.options.onPhase?.("start", null, 0);
  }

  /** Follows the finger; false while the gesture's axis is not settled yet. */
  private track(g: Gesture, p: Point, ending: boolean): boolean {
    const dx = p.x - g.x;
    const dy = p.y - g.y;
    if (g.axis === null) {
      const first = swipeOf(dx, dy);
      if (first.direction === null || (!ending && first.distance < AXIS_SLOP)) return false;
      g.axis = axisOf(first.direction);
    }
    const { direction, distance } = alongAxis(g.axis, dx, dy, g.direction);
    g.direction = direction;
    g.distance = distance;
    return true;
  }

  private current(p: Point): Gesture | null {
    const g = this.gesture;
    return g && g.id === p.id ? g : null;
  }

  private move(p: Point): void {
    const g = this.current(p);
    if (g && this.track(g, p, false)) this.options.onPhase?.("move", g.direction, g.distance);
  }

  private finish(p: Point): void {
    const g = this.current(p);
    if (!g) return;
    this.track(g, p, true);
    this.gesture = null;
    if (g.direction !== null && g.distance >= this.options.threshold) {
      this.options.onPhase?.("end", g.direction, g.distance);
      this.options.onSwipe?.(g.direction, g.distance);
    } else {
      this.options.onPhase?.("cancel", g.direction, g.distance);
    }
  }

  private abort(id: number): void {
    const g = this.gesture;
    if (!g || g.id !== id) return;
    this.gesture = null;
    this.options.onPhase?.("cancel", g.direction, g.distance);
  }
}
