/*
 * Tests the ring clock from its easing arithmetic up to the start of its frame loop. The model
 * takes a timestamp and a local time at each step: the timestamp difference drives the easing of
 * the minute and second bands, while the local time sets their targets, the hour disc and the
 * read-outs. Steps share state, so each test makes its own model and feeds it increasing
 * timestamps. Band geometry is checked separately through distances and the path text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalTime } from '../../src/host/types';
import { MINUTE_BAND, SECOND_BAND, bandPath, bandStops, endRadius, midRadius, polar } from '../../src/scenes/clocks/ringBands';
import { twoDigits } from '../../src/scenes/clocks/digits';
import { MISSING_LINE, RingClockModel, easeToward, runClock } from '../../src/scenes/clocks/ringClock';
import { fakeHost } from './kit';

const at = (hours: number, minutes: number, seconds: number): LocalTime => ({
  year: 2026,
  month: 1,
  day: 2,
  weekday: 5,
  hours,
  minutes,
  seconds,
  milliseconds: 0,
});

describe('easing a band onto its target', () => {
  it.each([
    // deg, target, dt -> result
    [0, 6, 1 / 60, 2.4], // 40 % of the way per frame at 60 frames a second
    [354, 0, 1 / 60, -3.6], // 354 -> 360 goes on clockwise from -6
    [300, 0, 1 / 60, 180], // not past the wrap point: turns back
    [12, 0, 1 / 60, 7.2],
    [0, 6, 0.05, 6], // 24 x 0.05 = 1.2: clamped, lands on the target
    [42, 162, 20, 162], // long pause: lands, never swings past
    [354, 0, 20, 0],
    [42, 48, -3600, 42], // a clock set back an hour: no step away from the target
    [42, 48, 0, 42],
  ])('from %s towards %s over %s s gives %s', (deg, target, dt, result) => {
    // The share covered is 24 × dt, held between 0 and 1. At 1/60 s that is 0.4, so 0 towards 6
    // gives 2.4, and 354 towards 0 starts from −6 and gives −3.6. The lower limit keeps a negative
    // dt from pushing the band away.
    expect(easeToward(deg, target, dt)).toBeCloseTo(result, 9);
  });

  it('is 92 % done with a one-second step after five frames, and at rest before the next', () => {
    let deg = 0;
    for (let i = 0; i < 5; i++) deg = easeToward(deg, 6, 1 / 60);
    // Each frame leaves 60 % of the distance, so after five frames 0.6⁵ ≈ 0.078 remains.
    expect(deg / 6).toBeCloseTo(0.922, 3);
    for (let i = 5; i < 60; i++) deg = easeToward(deg, 6, 1 / 60);
    expect(deg).toBeCloseTo(6, 9);
  });

  it('never overshoots at any frame rate', () => {
    // At 10 and 20 frames a second the share would exceed 1, and at 24 it is exactly 1; these
    // rates cover the clamp, the higher ones the gradual approach.
    for (const fps of [10, 20, 24, 30, 60, 120, 144]) {
      let deg = 0;
      for (let i = 0; i < fps; i++) {
        deg = easeToward(deg, 6, 1 / fps);
        expect(deg).toBeLessThanOrEqual(6 + 1e-12);
      }
      expect(deg).toBeCloseTo(6, 6);
    }
  });
});

describe('two-digit read-outs', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
    [59, '59'],
  ])('%s reads %s', (v, s) => {
    expect(twoDigits(v)).toBe(s);
  });
});

describe('RingClockModel', () => {
  it('writes the read-outs on the first frame and then only when the second changes', () => {
    const model = new RingClockModel(1000);
    expect(model.step(1004, at(9, 5, 7)).readouts).toEqual({ hours: '09', minutes: '05', seconds: '07' });
    // A null read-out tells the caller there is no text to write for this frame, though the angles
    // are still returned.
    expect(model.step(1020, at(9, 5, 7)).readouts).toBeNull();
    expect(model.step(1037, at(21, 5, 8)).readouts).toEqual({ hours: '21', minutes: '05', seconds: '08' });
  });

  it('starts with both openings at the top and sweeps clockwise to the time', () => {
    const model = new RingClockModel(0);
    let f = model.step(4, at(9, 5, 7));
    expect(f.sDeg).toBeGreaterThan(0);
    // Four milliseconds cover 24 × 0.004 = 0.096 of the way to 42 degrees, about 4.03.
    expect(f.sDeg).toBeLessThan(5);
    let prev = f;
    for (let t = 20; t <= 1000; t += 16) {
      f = model.step(t, at(9, 5, 7));
      expect(f.sDeg).toBeGreaterThanOrEqual(prev.sDeg);
      expect(f.mDeg).toBeGreaterThanOrEqual(prev.mDeg);
      prev = f;
    }
    expect(f.sDeg).toBeCloseTo(42, 6);
    // Five minutes is exactly 30 degrees: the seven seconds do not move the minute band.
    expect(f.mDeg).toBeCloseTo(30, 6);
  });

  it('turns the hour disc at once, by the hour and the minute', () => {
    const model = new RingClockModel(0);
    expect(model.step(1, at(9, 5, 7)).hDeg).toBeCloseTo(272.5, 9);
    // Hours count 30 degrees and minutes half a degree: 21 × 30 + 2.5 = 632.5. The angle is not
    // reduced to one turn, so afternoon values exceed 360.
    expect(model.step(2, at(21, 5, 7)).hDeg).toBeCloseTo(632.5, 9);
    expect(model.step(3, at(0, 0, 0)).hDeg).toBe(0);
  });

  it('passes clockwise through 12 at the full hour, for both bands', () => {
    const model = new RingClockModel(0);
    let t = 0;
    // Both bands settle at 354 degrees first. The next loop continues from the same t, so the step
    // across the full hour is an ordinary 16 ms.
    for (; t < 2000; t += 16) model.step(t, at(9, 59, 59));
    const angles: number[][] = [];
    for (; t < 3000; t += 16) {
      const f = model.step(t, at(10, 0, 0));
      angles.push([f.sDeg, f.mDeg]);
    }
    // The first step covers 0.384 of the 6 degrees, from −6 to about −3.7. A turn the long way
    // round would show up as a large positive angle instead.
    expect(angles[0][0]).toBeGreaterThan(-6);
    expect(angles[0][0]).toBeLessThan(0);
    for (let i = 1; i < angles.length; i++) {
      expect(angles[i][0]).toBeGreaterThanOrEqual(angles[i - 1][0]);
      expect(angles[i][1]).toBeGreaterThanOrEqual(angles[i - 1][1]);
    }
    expect(angles.at(-1)).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6)]);
  });
});

describe('band outlines', () => {
  it.each([
    ['minute', MINUTE_BAND, 25],
    ['second', SECOND_BAND, 13.4],
  ] as const)(
    'the %s band stops about %s degrees either side of 12, and its ends meet the middle circle at the opening',
    (_, band, stop) => {
      const { first, last } = bandStops(band);
      expect(Math.abs(first - stop)).toBeLessThan(0.5);
      expect(Math.abs(360 - last - stop)).toBeLessThan(0.5);
      const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
      const mid = midRadius(band);
      // The drawn arc stops short of the opening by one end radius, measured as a straight line on
      // the middle circle, so the rounded end fills the gap and touches the opening's edge.
      expect(dist(polar(mid, first), polar(mid, band.openTo))).toBeCloseTo(endRadius(band), 9);
      expect(dist(polar(mid, last), polar(mid, band.openFrom))).toBeCloseTo(endRadius(band), 9);
    },
  );

  it('traces outer arc, end, inner arc and end as one closed outline', () => {
    const d = bandPath(MINUTE_BAND);
    // The end radius is half the band's width, (40.6 − 24) / 2 = 8.3. The outer arc has sweep flag
    // 1 and the inner one 0, because the outline returns in the opposite direction.
    expect(d).toMatch(/^M[\d. -]+A40\.6 40\.6 0 1 1 [\d. ]+A8\.3 8\.3 0 0 1 [\d. ]+A24 24 0 1 0 [\d. ]+A8\.3 8\.3 0 0 1 [\d. ]+Z$/);
  });
});

describe('runClock', () => {
  it('logs one line and starts no frame loop when a turning group is missing', () => {
    const text = { setAttribute: vi.fn(), textContent: '00' };
    const group = { setAttribute: vi.fn(), querySelector: () => text };
    const face = {
      // Only #handM is absent; every other lookup succeeds, so the result depends on that one
      // missing group.
      querySelector: (sel: string) => (sel === '#handM' ? null : group),
    } as unknown as ParentNode;
    const { host, ctx } = fakeHost({ width: 412, height: 915 }, () => 0.5, { localTime: at(9, 5, 7) });
    expect(runClock(ctx, face)).toBe(false);
    expect(host.lines).toEqual([MISSING_LINE]);
    expect(host.queue).toHaveLength(0);
    // No attribute may be set before the lookups are known to have succeeded, otherwise a failed
    // start would leave the face half changed.
    expect(group.setAttribute).not.toHaveBeenCalled();
    expect(text.textContent).toBe('00');
  });
});
