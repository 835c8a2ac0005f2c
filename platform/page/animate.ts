/** Frame-driven animations of the page toolkit. */

/** The toolkit's named durations, in milliseconds. */
export const DURATIONS = { fast: 200, normal: 400, slow: 600 } as const;

export type Duration = number | keyof typeof DURATIONS;

export function durationMs(duration: Duration): number {
  return typeof duration === "number" ? duration : DURATIONS[duration];
}

/** Slow at both ends, like a swing. */
export function swing(progress: number): number {
  return 0.5 - Math.cos(progress * Math.PI) / 2;
}

export interface Animation {
  /** Stops at the current step; the completion is not called. */
  stop(): void;
}

/**
 * Calls `step` with the eased progress (0 to 1) on every display frame for `duration`, then
 * `done` once, after the step at 1. Even a zero duration completes on a later frame.
 */
export function animate(duration: Duration, step: (eased: number) => void, done?: () => void): Animation {
  const ms = durationMs(duration);
  let start: number | null = null;
  let frame = 0;
  let stopped = false;
  const tick = (now: number) => {
    if (stopped) return;
    if (start === null) start = now;
    const progress = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    step(swing(progress));
    if (progress < 1) {
      frame = requestAnimationFrame(tick);
      return;
    }
    stopped = true;
    done?.();
  };
  frame = requestAnimationFrame(tick);
  return {
    stop() {
      stopped = true;
      cancelAnimationFrame(frame);
    },
  };
}
