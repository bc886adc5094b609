import { describe, expect, it } from 'vitest';
import { Beat, valueAt, type Tween } from '../../src/platform/timeline';

const square = (p: number) => p * p;

describe('valueAt', () => {
  // 10 -> 20 from 100 to 200 along p², then 30 -> 0 from 300 to 400, linear.
  const tweens: Tween[] = [
    { at: 100, duration: 100, from: 10, to: 20, ease: square },
    { at: 300, duration: 100, from: 30, to: 0, ease: (p) => p },
  ];
  it.each([
    [0, 10], // before the first: its start value
    [100, 10],
    [150, 12.5], // eased: a quarter of the change at half the time
    [200, 20],
    [250, 20], // between the two: the first one's end value
    [300, 30],
    [350, 15],
    [400, 0],
    [1000, 0], // after the last: its end value
  ])('at %s is %s', (t, v) => {
    expect(valueAt(tweens, t)).toBeCloseTo(v, 12);
  });
});

describe('Beat', () => {
  it('calls at 0 and at every period after it once each, in order, however the time advances', () => {
    const calls: number[] = [];
    const beat = new Beat(3000, (at) => calls.push(at));
    beat.advance(0);
    beat.advance(16);
    expect(calls).toEqual([0]);
    beat.advance(2999.9);
    beat.advance(3000);
    beat.advance(3000);
    expect(calls).toEqual([0, 3000]);
    beat.advance(12_500); // a long step makes each call it passes
    expect(calls).toEqual([0, 3000, 6000, 9000, 12_000]);
  });
});
