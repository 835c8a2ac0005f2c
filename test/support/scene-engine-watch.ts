import type { PhoneSceneLoad } from "../../vr/scene/view-switch";

export interface WatchedEngineLoad {
  /** The load to give the view switch. */
  load: PhoneSceneLoad;
  /**
   * Settles once the view switch has handled the last load it started: the engine arrived and
   * its start made the runner and requested the scene's loads, or the engine failed and the
   * notice stands. Settled at once when no load was started.
   */
  built(): Promise<void>;
}

/** Wraps a scene-engine load so that a test can wait for the build that a turn started. */
export function watchEngineLoad(load: PhoneSceneLoad): WatchedEngineLoad {
  let handled: Promise<void> = Promise.resolve();
  return {
    load: () => {
      const arriving = load();
      // These handlers are registered before the view switch's (it gets the promise only on
      // return), so they run first, in the same turn; the extra step puts `handled` after its.
      handled = arriving.then(
        () => undefined,
        () => undefined,
      );
      handled = handled.then(() => undefined);
      return arriving;
    },
    built: () => handled,
  };
}
