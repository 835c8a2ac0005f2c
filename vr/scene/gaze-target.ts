import { vibrate } from "../../platform/runtime/runtime";
import { G, type Selectable, shared } from "./g";

/** Shows (true) or clears (false) a target's look while the gaze rests on it. */
export type Highlight = (on: boolean) => void;

const VIBRATE_MS = 10;

/**
 * The gaze reached a mesh that can be chosen: a tap now selects `overObject`. When `dwell` holds,
 * the cursor starts filling toward selecting it, the target lights up and the phone buzzes; a
 * target that cannot be dwelt on just now (a selected planet, a moon on its orbit) only takes the
 * tap.
 */
export function gazeOver(overObject: Selectable, highlight: Highlight, dwell = true): void {
  G.setOverObject(overObject);
  if (!dwell) return;
  shared("cursor").fill();
  highlight(true);
  vibrate(VIBRATE_MS);
}

/** The gaze left the mesh: a tap selects nothing, the cursor empties and the look is cleared. */
export function gazeOut(highlight: Highlight): void {
  G.setOverObject(null);
  shared("cursor").empty();
  highlight(false);
}
