import { Easing, type Group, Tween } from "@tweenjs/tween.js";

type Values = Record<string, number>;

/**
 * A tween that starts at the first update of its group, with start values captured when it was
 * made, and leaves the group when it completes.
 */
class DeferredTween extends Tween<Values> {
  private begun = false;

  override update(time?: number, autoStart?: boolean): boolean {
    if (!this.begun) {
      this.begun = true;
      this.start(time);
    }
    return super.update(time, autoStart);
  }
}

/**
 * Moves numeric fields of `target` to the values in `to` over `durationMs` with cubic in-out
 * easing, calling `onStep` after each advance and `onComplete` once at the end. The start values
 * are those at this call; the animation runs from the group's next update.
 */
export function animateValues<T extends object>(
  group: Group,
  target: T,
  to: Partial<Record<keyof T, number>>,
  durationMs: number,
  hooks: { onStep?: () => void; onComplete?: () => void } = {},
): void {
  const fields = target as unknown as Values;
  const ends = to as Values;
  // The tween moves its own copy, so the start values stay those of this moment.
  const current: Values = {};
  const end: Values = {};
  for (const key of Object.keys(ends)) {
    const value = ends[key];
    if (typeof value !== "number") continue;
    const start = fields[key];
    if (typeof start !== "number") throw new TypeError(`animateValues: the field "${key}" is not a number`);
    current[key] = start;
    end[key] = value;
  }
  const tween: DeferredTween = new DeferredTween(current, group)
    .to(end, durationMs)
    .easing(Easing.Cubic.InOut)
    .onUpdate((_values, elapsed) => {
      // The last step lands exactly on the end values, which interpolation can miss by a rounding.
      const values = elapsed >= 1 ? end : current;
      for (const key in values) fields[key] = values[key];
      hooks.onStep?.();
    })
    .onComplete(() => {
      group.remove(tween);
      hooks.onComplete?.();
    });
}
