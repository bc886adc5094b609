/*
 * Checks which numbers a flip card shows, how a time reading turns one state into the next, and
 * how the leaf curve runs. A reading goes through updateFlipState, whose result holds a value and
 * a shuffle flag per unit; cardFor then turns one such pair into the two still halves and the two
 * moving leaves. The timing tests read the curve from FLIP_EASING itself and solve it numerically.
 */
import { describe, expect, it } from 'vitest';
import { beforeValue, cardFor, initialFlipState, UNITS, updateFlipState, type FlipState } from '../../src/scenes/clocks/flipModel';
import { twoDigits } from '../../src/scenes/clocks/digits';
import { FLIP_DURATION_S, FLIP_EASING } from '../../src/scenes/clocks/flipStyles';

const at = (hours: number, minutes: number, seconds: number) => ({ hours, minutes, seconds });

describe('card numbers', () => {
  it.each([
    ['seconds', 0, 59],
    ['minutes', 0, 59],
    ['hours', 0, 23],
    ['hours', 10, 9],
    ['seconds', 1, 0],
    ['minutes', 59, 58],
  ] as const)('before %s %i comes %i', (unit, digit, before) => {
    expect(beforeValue(unit, digit)).toBe(before);
  });
});

describe('cardFor', () => {
  it('swaps the leaf roles with the shuffle flag', () => {
    expect(cardFor('hours', 0, true)).toEqual({
      upper: '00',
      lower: '23',
      first: { digit: '23', animation: 'fold' },
      second: { digit: '00', animation: 'unfold' },
    });
    expect(cardFor('hours', 0, false)).toEqual({
      upper: '00',
      lower: '23',
      first: { digit: '00', animation: 'unfold' },
      second: { digit: '23', animation: 'fold' },
    });
  });

  it('always gives the fold leaf the old number and the unfold leaf the new one', () => {
    for (const unit of UNITS) {
      const top = unit === 'hours' ? 23 : 59;
      for (let d = 0; d <= top; d++) {
        for (const shuffle of [true, false]) {
          const card = cardFor(unit, d, shuffle);
          // The flag decides which leaf comes first, so the leaves are looked up by animation and
          // not by position.
          const leaves = [card.first, card.second];
          expect(leaves.find((l) => l.animation === 'fold')!.digit).toBe(card.lower);
          expect(leaves.find((l) => l.animation === 'unfold')!.digit).toBe(card.upper);
          expect(card.upper).toBe(twoDigits(d));
        }
      }
    }
  });
});

describe('updateFlipState', () => {
  const flags = (s: FlipState) => [s.hoursShuffle, s.minutesShuffle, s.secondsShuffle];

  it('starts at 0 with every flag set, and the first reading flips only the units that moved', () => {
    const first = initialFlipState();
    expect(first).toMatchObject({ hours: 0, minutes: 0, seconds: 0 });
    expect(flags(first)).toEqual([true, true, true]);

    const next = updateFlipState(first, at(0, 5, 7));
    expect(next).toMatchObject({ hours: 0, minutes: 5, seconds: 7 });
    // The hour reads 0 as in the initial state, so its flag stays; minutes 0 to 5 and seconds 0 to
    // 7 each toggle theirs.
    expect(flags(next)).toEqual([true, false, false]);
    // The update must leave the state it was given unchanged.
    expect(first.minutes).toBe(0);
  });

  it('returns the same state when nothing changed', () => {
    const s = updateFlipState(initialFlipState(), at(9, 5, 7));
    // The identity matters here: an equal copy would fail toBe.
    expect(updateFlipState(s, at(9, 5, 7))).toBe(s);
  });

  it('flips all three units in one reading at midnight, and only seconds within a minute', () => {
    const before = updateFlipState(initialFlipState(), at(23, 59, 59));
    const midnight = updateFlipState(before, at(0, 0, 0));
    expect(midnight).toMatchObject({ hours: 0, minutes: 0, seconds: 0 });
    expect(flags(midnight)).toEqual(flags(before).map((f) => !f));

    const tick = updateFlipState(midnight, at(0, 0, 1));
    expect(flags(tick)).toEqual([midnight.hoursShuffle, midnight.minutesShuffle, !midnight.secondsShuffle]);
  });

  it('after a jump flips from the new value less one, not from the number shown before', () => {
    const s = updateFlipState(initialFlipState(), at(9, 5, 7));
    const jumped = updateFlipState(s, at(9, 5, 30));
    // Seconds went from 7 to 30, but the card is built from 30 alone, so its lower half is 29.
    const card = cardFor('seconds', jumped.seconds, jumped.secondsShuffle);
    expect([card.upper, card.lower]).toEqual(['30', '29']);
  });
});

/** Progress of a CSS cubic-bezier timing function at time fraction x. */
function bezierAt(x: number, [x1, y1, x2, y2]: number[]): number {
  // The curve ends at 0 and 1: the first end adds nothing and the last adds t cubed.
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  // Bisection works because x rises with t while both control x values lie in 0 to 1. Sixty
  // halvings narrow t beyond double precision.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, y1, y2);
}

describe('leaf timing', () => {
  const points = /cubic-bezier\(([^)]*)\)/.exec(FLIP_EASING)![1].split(',').map(Number);

  it('is the slow-fast-slow curve through (0.455, 0.03) and (0.515, 0.955) over 0.6 s', () => {
    expect(points).toEqual([0.455, 0.03, 0.515, 0.955]);
    expect(FLIP_DURATION_S).toBe(0.6);
  });

  it('has the turn half done after about 0.295 s', () => {
    // Takes seconds and gives the share of the turn done: 0.29 s is time fraction 0.483, still
    // short of half.
    const half = (t: number) => bezierAt(t / FLIP_DURATION_S, points);
    expect(half(0.29)).toBeLessThan(0.5);
    expect(half(0.3)).toBeGreaterThan(0.5);
    expect(half(0.06)).toBeLessThan(0.03);
    expect(half(0.54)).toBeGreaterThan(0.97);
  });
});
