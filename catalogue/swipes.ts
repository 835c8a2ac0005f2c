/**
 * Swipe navigation: a sideways swipe on the row of pages goes to the neighbouring tab, an upward
 * or downward swipe on a tile list moves that list within bounds.
 */
import { type Animation, animate } from "../platform/page/animate";
import { boxHeight, type PageOffset, pageOffset, setPageTop } from "../platform/page/dom";
import { type SwipeDirection, SwipeWatcher } from "../platform/page/swipe-watcher";

/** The tab keys in navbar order. */
export const tabNames = [
  "home",
  "apps-apps",
  "apps-games",
  "apps-videos",
  "hardware",
  "apps-installed",
  "about",
] as const;

export type TabKey = (typeof tabNames)[number];

/** Distance in px that a sideways gesture on the row must cover to count as a swipe. */
export const swipeThreshold = 50;
/** The same for a gesture on a tile list. */
export const swipeThresholdVertical = 10;
/** A moved list keeps its bottom edge more than this many px below `appsTop`. */
export const listBottomMargin = 100;

/**
 * The tab scroll, which owns the current tab: the swipes read it and ask for scrolls, which set
 * it at once.
 */
export interface TabNavigation {
  /** The current tab's position in `tabNames`. */
  currentTab(): number;
  scrollToTab(key: TabKey): void;
}

export interface SwipeState {
  /** The row's horizontal scroll position when the latest gesture on it started. */
  swipeStart: number;
  /** The tile lists' top edge at rest, in page coordinates. */
  appsTop: number;
  /** Where the list under the latest vertical gesture stood when it started; shared by all lists. */
  offs: PageOffset | null;
}

export const swipeState: SwipeState = { swipeStart: 0, appsTop: 0, offs: null };

/**
 * A list's top while it follows the finger, from where the gesture started; null when that top
 * would bring its bottom to `listBottomMargin` px or less below `appsTop` (the step is skipped).
 */
export function dragTop(
  startTop: number,
  height: number,
  direction: "up" | "down",
  distance: number,
  appsTop: number,
): number | null {
  const top = Math.min(appsTop, startTop + (direction === "down" ? distance : -distance));
  return top + height > appsTop + listBottomMargin ? top : null;
}

/**
 * Where a completed swipe moves a list from its current top, or null when it stays. The move
 * keeps the drag's bounds: a downward one stops with the top at `appsTop`, and an upward one
 * that would bring the bottom too close to `appsTop` is shortened to the last position that
 * keeps the bound.
 */
export function swipeEndTop(
  currentTop: number,
  height: number,
  direction: "up" | "down",
  distance: number,
  appsTop: number,
): number | null {
  const highest = appsTop + listBottomMargin + 1 - height;
  if (highest > appsTop) return null; // a list of 100 px or less never moves
  if (direction === "down") {
    const top = Math.min(appsTop, currentTop + distance);
    return top > currentTop ? top : null;
  }
  const top = Math.max(highest, currentTop - distance);
  return top < currentTop ? top : null;
}

const listMoves = new WeakMap<HTMLElement, Animation>();

function isVertical(direction: SwipeDirection | null): direction is "up" | "down" {
  return direction === "up" || direction === "down";
}

function watchRow(row: HTMLElement, tabs: TabNavigation): void {
  new SwipeWatcher(row, {
    threshold: swipeThreshold,
    touchAction: "none",
    excluded: "",
    onPhase(phase, direction, distance) {
      if (phase === "start") {
        swipeState.swipeStart = row.scrollLeft;
      } else if (phase === "cancel") {
        tabs.scrollToTab(tabNames[tabs.currentTab()]);
      } else if (phase === "move" && (direction === "left" || direction === "right")) {
        const wanted = swipeState.swipeStart + (direction === "left" ? distance : -distance);
        row.scrollLeft = Math.max(0, Math.min(row.scrollWidth - row.clientWidth, wanted));
      }
    },
    onSwipe(direction) {
      if (direction !== "left" && direction !== "right") return;
      const current = tabs.currentTab();
      const index = Math.max(0, Math.min(tabNames.length - 1, current + (direction === "left" ? 1 : -1)));
      // The scroll makes the neighbour the current tab.
      if (index !== current) tabs.scrollToTab(tabNames[index]);
    },
  });
}

function watchList(list: HTMLElement): void {
  new SwipeWatcher(list, {
    threshold: swipeThresholdVertical,
    touchAction: "none",
    excluded: "",
    onPhase(phase, direction, distance) {
      if (phase === "start") {
        // A new gesture takes the list from wherever an unfinished end move has brought it.
        listMoves.get(list)?.stop();
        swipeState.offs = pageOffset(list);
      } else if (phase === "move" && isVertical(direction) && swipeState.offs) {
        const top = dragTop(swipeState.offs.top, boxHeight(list), direction, distance, swipeState.appsTop);
        if (top !== null) setPageTop(list, top);
      }
    },
    onSwipe(direction, distance) {
      if (!isVertical(direction)) return;
      const from = pageOffset(list).top;
      const to = swipeEndTop(from, boxHeight(list), direction, distance, swipeState.appsTop);
      if (to === null) return;
      listMoves.set(
        list,
        animate("fast", (eased) => setPageTop(list, from + (to - from) * eased)),
      );
    },
  });
}

/**
 * Sets up the swipes; called once, at the end of the browser's start-up, with the tab scroll
 * that a swipe uses.
 */
export function setupSwipes(tabs: TabNavigation): void {
  swipeState.swipeStart = 0;
  const row = document.getElementById("scrollContainer");
  if (!row) throw new Error("main page has no #scrollContainer");
  watchRow(row, tabs);
  const appsList = document.querySelector("#page-apps-apps .apps");
  swipeState.appsTop = appsList ? pageOffset(appsList).top : 0;
  swipeState.offs = null;
  for (const list of document.querySelectorAll<HTMLElement>(".appsContainer .apps")) watchList(list);
}
