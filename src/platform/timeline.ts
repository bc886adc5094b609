// A small keyframe evaluator: properties tweened along easing curves within a repeating cycle,
// and calls made on a steady beat. Nothing here keeps a clock or a loop of its own: every value
// is read at the time the caller gives, so the host's frames and clock drive it.

/** Fraction of a tween's time passed (0 to 1) -> fraction of its change applied. */
export type Ease = (p: number) => number;

/** One tween of a number: from `from` at time `at` to `to` at `at + duration`, along `ease`. */
export interface Tween {
  at: number;
  duration: number;
  from: number;
  to: number;
  ease: Ease;
}

/** The value of a tween `t` after its own start: its start value before, its end value after. */
export function tweenAt(tween: Tween, t: number): number {
  const p = t <= tween.at ? 0 : t >= tween.at + tween.duration ? 1 : (t - tween.at) / tween.duration;
  return tween.from + (tween.to - tween.from) * tween.ease(p);
}

/**
 * The value at time `t` of a property driven by `tweens`, which follow one another in time order:
 * the last tween that has begun by `t` sets it (so between two tweens the earlier one's end value
 * holds); before the first, its start value.
 */
export function valueAt(tweens: readonly Tween[], t: number): number {
  let current = tweens[0];
  for (const tween of tweens) if (tween.at <= t) current = tween;
  return tweenAt(current, t);
}

/**
 * Calls `cb` at time 0 and at every multiple of `period` after it, once each, as `advance` brings
 * the time up to it; a step over several beats makes each of their calls, in order.
 */
export class Beat {
  private next = 0;

  constructor(
    readonly period: number,
    private readonly cb: (at: number) => void,
  ) {}

  advance(t: number): void {
    while (this.next * this.period <= t) this.cb(this.next++ * this.period);
  }
}
