/*
 * Feeds made-up pointer or touch events to a `SwipeWatcher` and compares everything it reports, in
 * order, with a list of short strings. `watch` builds the watcher and sends both of its callbacks
 * to the shared `events` list, and `drag` plays a whole gesture from down to up. A test has to
 * call `watch` before it sends events, since the listeners are added in the constructor and
 * `detach` runs after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SwipeDirection, type SwipePhase, SwipeWatcher, swipeOf } from "./swipe-watcher";

type Step = [x: number, y: number];

let element: HTMLElement;
let events: string[];
let watcher: SwipeWatcher;

function watch(threshold: number, excluded = ""): void {
  watcher = new SwipeWatcher(element, {
    threshold,
    touchAction: "none",
    excluded,
    // A phase without a direction is written with "-", as in "start - 0" or the "cancel - 0" of a
    // tap.
    onPhase: (phase: SwipePhase, direction: SwipeDirection | null, distance: number) =>
      events.push(`${phase} ${direction ?? "-"} ${distance}`),
    onSwipe: (direction, distance) => events.push(`swipe ${direction} ${distance}`),
  });
}

/**
 * The events bubble because the watcher hears only the press on its element; moves and releases
 * are taken from the window.
 */
function pointer(type: string, [x, y]: Step, target: EventTarget = element, id = 1): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      button: 0,
      pointerType: "touch",
      bubbles: true,
    }),
  );
}

/**
 * The release repeats the last point, so a path of a single point is a tap.
 */
function drag(path: Step[], target: EventTarget = element): void {
  pointer("pointerdown", path[0], target);
  for (const step of path.slice(1)) pointer("pointermove", step, target);
  pointer("pointerup", path[path.length - 1], target);
}

beforeEach(() => {
  document.body.innerHTML = '<div id="area"><a class="tile">tile</a><span class="skip">x</span></div>';
  element = document.getElementById("area")!;
  events = [];
});

// The listeners on the window would otherwise outlive the element, which the next test replaces.
afterEach(() => watcher.detach());

describe("SwipeWatcher", () => {
  it("turns page scrolling off on its element", () => {
    watch(50);
    expect(element.style.touchAction).toBe("none");
  });

  // In the diagonal case the move to (206, 498) is only 6 px, below the 10 px slop, and goes
  // unreported; at (209, 488) the offsets are 9 and -12, which settles the vertical axis and gives
  // "move up 12". In the L-shaped case the first 20 px settle the horizontal axis, so the later
  // 200 px of height count for nothing and the gesture ends at 40, short of 50.
  it.each([
    [
      "a left swipe past the threshold",
      [
        [200, 100],
        [170, 104],
        [120, 110],
      ],
      ["start - 0", "move left 30", "move left 80", "end left 80", "swipe left 80"],
    ],
    [
      "a right swipe exactly at the threshold",
      [
        [100, 100],
        [150, 100],
      ],
      ["start - 0", "move right 50", "end right 50", "swipe right 50"],
    ],
    [
      "a short gesture",
      [
        [100, 100],
        [130, 90],
      ],
      ["start - 0", "move right 30", "cancel right 30"],
    ],
    ["a tap", [[100, 100]], ["start - 0", "cancel - 0"]],
    [
      "an upward gesture, by the larger axis",
      [
        [100, 300],
        [90, 200],
      ],
      ["start - 0", "move up 100", "end up 100", "swipe up 100"],
    ],
    [
      "a gesture that comes back",
      [
        [100, 100],
        [200, 100],
        [120, 100],
      ],
      ["start - 0", "move right 100", "move right 20", "cancel right 20"],
    ],
    [
      "a slightly diagonal upward swipe: its first small sideways move settles nothing",
      [
        [200, 500],
        [206, 498],
        [209, 488],
        [212, 440],
        [214, 380],
      ],
      ["start - 0", "move up 12", "move up 60", "move up 120", "end up 120", "swipe up 120"],
    ],
    [
      "an L-shaped drag keeps the axis of its first part",
      [
        [200, 500],
        [180, 500],
        [160, 498],
        [160, 400],
        [160, 300],
      ],
      ["start - 0", "move left 20", "move left 40", "move left 40", "move left 40", "cancel left 40"],
    ],
    [
      "a sideways swipe that turns back across its start keeps its axis",
      [
        [200, 500],
        [260, 502],
        [200, 470],
        [130, 430],
      ],
      ["start - 0", "move right 60", "move right 0", "move left 70", "end left 70", "swipe left 70"],
    ],
  ] as [string, Step[], string[]][])("%s", (_, path, expected) => {
    // Where the sideways swipe is back at x = 200, its displacement along the axis is 0 and the
    // last direction stays, hence "move right 0"; only the next point, 70 px to the other side,
    // turns it to "left".
    watch(50);
    drag(path);
    expect(events).toEqual(expected);
  });

  it("settles a gesture shorter than the axis needs by where it ends", () => {
    watch(5);
    // Neither move reaches the slop, so no "move" is reported. The release settles the axis from
    // the final offsets 3 and -8, and 8 px up passes the threshold of 5.
    drag([
      [100, 100],
      [104, 97],
      [103, 92],
    ]);
    expect(events).toEqual(["start - 0", "end up 8", "swipe up 8"]);
  });

  it("counts gestures that start on an element inside, unless excluded", () => {
    watch(10, ".skip");
    drag(
      [
        [0, 0],
        [0, 40],
      ],
      element.querySelector(".tile")!,
    );
    // A press on the excluded element starts no gesture, so its move and release find nothing to
    // follow and add no events.
    drag(
      [
        [0, 0],
        [0, 40],
      ],
      element.querySelector(".skip")!,
    );
    expect(events).toEqual(["start - 0", "move down 40", "end down 40", "swipe down 40"]);
  });

  it("follows one finger and reports a cancelled pointer as cancel", () => {
    watch(10);
    pointer("pointerdown", [0, 0]);
    // The second finger's press is ignored while the first gesture runs, and its move is dropped
    // because its id does not match.
    pointer("pointerdown", [50, 50], element, 2);
    pointer("pointermove", [90, 90], window, 2);
    pointer("pointermove", [0, 30], window);
    pointer("pointercancel", [0, 30], window);
    // 30 px is past the threshold of 10, yet a cancelled pointer makes no swipe.
    expect(events).toEqual(["start - 0", "move down 30", "cancel down 30"]);
  });

  it("uses touch events where pointer events are missing", () => {
    // The constructor chooses between pointer and touch events, so the stub must be in place
    // before `watch` runs.
    vi.stubGlobal("PointerEvent", undefined);
    try {
      watch(50);
      const touch = (type: string, x: number, y: number) => {
        const event = new Event(type, { bubbles: true, cancelable: true });
        Object.defineProperty(event, "changedTouches", {
          value: [{ identifier: 7, clientX: x, clientY: y }],
        });
        element.dispatchEvent(event);
        return event;
      };
      touch("touchstart", 300, 10);
      const move = touch("touchmove", 200, 20);
      touch("touchend", 200, 20);
      expect(events).toEqual(["start - 0", "move left 100", "end left 100", "swipe left 100"]);
      // This holds only because the watcher registers its touchmove listener as not passive; in a
      // passive one `preventDefault` has no effect.
      expect(move.defaultPrevented).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("swipeOf takes the larger displacement", () => {
    expect(swipeOf(-3, 4)).toEqual({ direction: "down", distance: 4 });
    // With equal displacements the horizontal one wins.
    expect(swipeOf(5, -5)).toEqual({ direction: "right", distance: 5 });
    expect(swipeOf(0, 0)).toEqual({ direction: null, distance: 0 });
  });
});
