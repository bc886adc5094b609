/*
 * Checks the motion of a set of turning phone boxes as a function of time: easing curves, poses,
 * ring angle and colour fades. PhonesMotion gets scripted random draws and is moved on by calls to
 * update with a time in milliseconds; the tests then read its state, its log lines and the colours
 * it hands to its painter. TweenClock turns host clock readings into that time, and the last test
 * runs the two together.
 */
import { describe, expect, it } from 'vitest';
import { hexRgb } from '../../src/platform/color';
import {
  PhonesMotion,
  START_ANGLES,
  TweenClock,
  backInOut,
  bodyColor,
  cubicInOut,
  linear,
  phoneTransform,
  quadOut,
  type Colors,
} from '../../src/scenes/styled/spinningPhones';

/** Extremes of a curve over a fine grid of p: [value, p] for the lowest and the highest. */
function extremes(f: (p: number) => number): { min: [number, number]; max: [number, number] } {
  let min: [number, number] = [Infinity, 0];
  let max: [number, number] = [-Infinity, 0];
  for (let i = 0; i <= 100000; i++) {
    const p = i / 100000;
    const v = f(p);
    if (v < min[0]) min = [v, p];
    if (v > max[0]) max = [v, p];
  }
  return { min, max };
}

describe('easing curves', () => {
  // The values follow from the formulas: quadratic 1 - (1 - 0.1)^2 = 0.19, and cubic 4 * 0.25^3 =
  // 0.0625, mirrored to 1 - 0.0625 = 0.9375 at 0.75.
  it.each([
    ['linear', linear, 0.25, 0.25],
    ['quadratic ease-out', quadOut, 0.5, 0.75],
    ['quadratic ease-out', quadOut, 0.1, 0.19],
    ['cubic ease-in-out', cubicInOut, 0.25, 0.0625],
    ['cubic ease-in-out', cubicInOut, 0.5, 0.5],
    ['cubic ease-in-out', cubicInOut, 0.75, 0.9375],
    ['back ease-in-out', backInOut, 0.5, 0.5],
  ])('%s at %s is %s', (_name, f, p, v) => {
    expect(f(p)).toBeCloseTo(v, 9);
  });

  it.each([linear, quadOut, cubicInOut, backInOut])('%# starts at 0 and ends at 1', (f) => {
    expect(f(0)).toBeCloseTo(0, 12);
    expect(f(1)).toBeCloseTo(1, 12);
  });

  it('back ease-in-out dips to -0.1002 near p = 0.24 and rises to 1.1002 near p = 0.76', () => {
    const { min, max } = extremes(backInOut);
    expect(min[0]).toBeCloseTo(-0.1002, 4);
    expect(min[1]).toBeCloseTo(0.24, 2);
    expect(max[0]).toBeCloseTo(1.1002, 4);
    expect(max[1]).toBeCloseTo(0.76, 2);
  });

  it('the other curves stay within 0 to 1', () => {
    for (const f of [quadOut, cubicInOut]) {
      const { min, max } = extremes(f);
      expect(min[0]).toBeGreaterThanOrEqual(0);
      expect(max[0]).toBeLessThanOrEqual(1);
    }
  });
});

/** A motion fed from a list of draws, recording the log and every colour it paints. */
function motion(draws: number[]) {
  const log: string[] = [];
  const painted: Colors[] = [];
  let next = 0;
  const m = new PhonesMotion({
    // The list starts over when it runs out, so a list of one number gives the same pick each
    // time.
    random: () => draws[next++ % draws.length],
    log: (line) => log.push(line),
    // Copies both colours, so a recorded frame keeps its values even if the arrays are later
    // changed in place.
    colorize: (c) => painted.push({ top: [...c.top], bottom: [...c.bottom] }),
  });
  return { m, log, painted };
}

describe('the boxes on timeline tl1', () => {
  it('start at their start angles, y -90 and no screen turn', () => {
    const { m } = motion([0]);
    m.update(0);
    expect(m.poses.map((p) => p.ry)).toEqual([...START_ANGLES]);
    for (const p of m.poses) expect([p.rz, p.y]).toEqual([0, -90]);
  });

  // One cycle is 1200 ms from -90 to 110 on the back curve, then 1800 ms home on the cubic one. At
  // 288 ms the curve stands at about -0.1002, so y is -90 - 20.04 = -110.04.
  it.each([
    // t in the cycle -> y (back swing out to about -110, overshoot to about +130, settle)
    [0, -90],
    [0.24 * 1200, -90 - 0.1002 * 200],
    [0.76 * 1200, -90 + 1.1002 * 200],
    [1200, 110],
    [1200 + 900, 10], // halfway back on the cubic curve
    [3000, -90],
  ])('at %s ms stand at y %s', (t, y) => {
    const { m } = motion([0]);
    m.update(t);
    for (const p of m.poses) expect(p.y).toBeCloseTo(y, 1);
  });

  it('spin and turn linearly, a full turn each cycle, repeating without a jump', () => {
    const { m } = motion([0]);
    m.update(750);
    m.poses.forEach((p, k) => {
      // 750 ms is a quarter of the 3000 ms cycle, hence 90 degrees on both axes.
      expect(p.ry).toBeCloseTo(START_ANGLES[k] + 90, 6);
      expect(p.rz).toBeCloseTo(90, 6);
    });
    m.update(3000 * 7 + 750); // many cycles later, the same pose
    m.poses.forEach((p, k) => {
      expect(p.ry).toBeCloseTo(START_ANGLES[k] + 90, 6);
      expect(p.rz).toBeCloseTo(90, 6);
      expect(p.y).toBeCloseTo(-90 + 200 * backInOut(750 / 1200), 6);
    });
  });

  it('compose spin, then screen turn, then shift', () => {
    // CSS applies the rightmost function to the box first. With the shift leftmost it stays
    // vertical on the screen; after a rotation in the list it would follow the turned axes.
    expect(phoneTransform({ ry: 185, rz: 12.5, y: -90 })).toBe('translateY(-90px) rotateZ(12.5deg) rotateY(185deg)');
  });
});

describe('timeline tl2', () => {
  it('turns the ring once every 6 s', () => {
    const { m } = motion([0]);
    for (const [t, angle] of [
      [1500, 90],
      [4500, 270],
      [6000 + 3000, 180],
    ]) {
      m.update(t);
      expect(m.ring.angle).toBeCloseTo(angle, 6);
    }
  });

  it('picks two colours every 3 s and logs the second pick first', () => {
    // Draws: first pick index 3 (#66ccff), second index 8 (#ffd9b3); then 0 and 0.
    const { m, log } = motion([3.5 / 9, 8.5 / 9, 0, 0]);
    // The halves in 3.5 / 9 and 8.5 / 9 keep each draw clear of the border between two of the nine
    // indices.
    m.update(0);
    m.update(16);
    expect(log).toEqual(['randColor 2: #ffd9b3', 'randColor 1: #66ccff']);
    m.update(2999);
    expect(log).toHaveLength(2);
    m.update(3010);
    expect(log.slice(2)).toEqual(['randColor 2: #fff2e6', 'randColor 1: #fff2e6']);
    // Starts at a time already shown, which must not pick again, then crosses 6, 9 and 12 s. With
    // the picks at 0 and 3 s that makes five rounds of two lines.
    for (let t = 3010; t <= 12010; t += 500) m.update(t);
    expect(log).toHaveLength(10); // at 0, 3, 6, 9 and 12 s
  });

  it('fades each channel by quadratic ease-out from where the last fade got to', () => {
    // The draws pick indices 3 and 8 for the first fade, then 7 and 0 for the second; the first of
    // each pair is the top colour. Half-way through the first fade the curve is at 0.75, so the
    // top's red has gone from 255 to 255 - 153 * 0.75 = 140.25.
    const { m, painted } = motion([3.5 / 9, 8.5 / 9, 7.2 / 9, 0.5 / 9]);
    m.update(16);
    m.update(1500);
    const mid = painted.at(-1)!;
    const e = quadOut(0.5);
    const [from, to] = [hexRgb('#FFFFFF'), hexRgb('#66ccff')];
    mid.top.forEach((v, c) => expect(v).toBeCloseTo(from[c] + (to[c] - from[c]) * e, 6));
    // A frame that lands after 3 s first finishes the old fade, then starts the next from there.
    m.update(3100);
    const after = painted.at(-1)!;
    const [pink, peach, cream] = [hexRgb(bodyColor[7]), hexRgb(bodyColor[8]), hexRgb(bodyColor[0])];
    // Only the 100 ms past the change count for the new fade, which gives about 0.066.
    const f = quadOut(100 / 3000);
    after.top.forEach((v, c) => expect(v).toBeCloseTo(to[c] + (pink[c] - to[c]) * f, 6));
    after.bottom.forEach((v, c) => expect(v).toBeCloseTo(peach[c] + (cream[c] - peach[c]) * f, 6));
  });

  it('fades to one plain colour when both picks are the same', () => {
    const { m } = motion([2 / 9]);
    m.update(16);
    // Stops just short of the end, so that the next update has to land on the exact colour, not
    // merely near it.
    m.update(2999.99);
    m.update(3000);
    expect(m.colors.top).toEqual(hexRgb('#85adad'));
    expect(m.colors.bottom).toEqual(hexRgb('#85adad'));
  });
});

describe('the tween clock', () => {
  it('follows the host clock from the first reading and holds still when the clock is set back', () => {
    const c = new TweenClock();
    expect(c.tick(5000)).toBe(0);
    expect(c.tick(5016)).toBe(16);
    expect(c.tick(6016)).toBe(1016);
    // A backward step adds nothing, but 1000 becomes the new reference, so the reading of 1016
    // adds 16 again.
    expect(c.tick(1000)).toBe(1016); // wall clock set back
    expect(c.tick(1016)).toBe(1032);
  });

  it('keeps both timelines on one beat, and makes every colour change of a long step', () => {
    const { m, log } = motion([0.5]);
    const c = new TweenClock();
    let now = 0;
    const step = (ms: number) => {
      now += ms;
      m.update(c.tick(now));
    };
    for (let i = 0; i < 100; i++) step(16);
    // The first reading counts as 0, so the time is 1584 before this step and 8584 after it. One
    // update thus passes both 3000 and 6000 and must pick at each; at the final 8744 the log holds
    // three rounds, six lines.
    step(7000);
    for (let i = 0; i < 10; i++) step(16);
    const t = c.time;
    expect(m.ring.angle).toBeCloseTo(((t % 6000) / 6000) * 360, 6);
    expect(m.poses[0].rz).toBeCloseTo(((t % 3000) / 3000) * 360, 6);
    expect(log).toHaveLength(2 * (Math.floor(t / 3000) + 1));
  });
});
