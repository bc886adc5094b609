/*
 * Checks the shared helpers of the illustrated scenes: whole random numbers, spring motion,
 * angles, stopwatches, gradients, saved drawing state and the run loop. The random tests sweep a
 * source evenly through its range, so they can state exact sets and shares of results. The spring
 * tests step a value frame by frame and measure its overshoot and settling. The last test drives a
 * small canvas subclass through a fake host to fix the order of init, render and resize.
 */
import { describe, expect, it } from 'vitest';
import {
  Angle,
  Canvas,
  SPRINGS,
  Time,
  Tool,
  gradientColor,
  inState,
  runCanvas,
  springStep,
  type SpringPair,
} from '../../src/scenes/illustrated/kit';
import { fakeHost, recordingContext, tuples, type FakeGradient, type Op } from './kit';

/** A source that walks evenly through [0, 1) in n steps, so every reachable result shows. */
function sweep(n: number): () => number {
  let i = 0;
  // The remainder brings the source back to 0 after n draws, and it never gives 1.
  return () => (i++ % n) / n;
}

function outcomes(min: number, max: number): number[] {
  const n = 100_000;
  const tool = new Tool(sweep(n));
  const seen = new Set<number>();
  for (let i = 0; i < n; i++) seen.add(tool.randomNumber(min, max));
  // The largest draw of the seeded source, just below 1.
  seen.add(new Tool(() => 1 - 2 ** -32).randomNumber(min, max));
  return [...seen].sort((a, b) => a - b);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('Tool.randomNumber', () => {
  // The far end in use is max + 1, so bounds of 0 and −400 run down towards −399 and −400 is never
  // given.
  it.each([
    { bounds: [0, 360], values: range(0, 360) },
    { bounds: [20.5 / 3, 20.5], values: range(6, 21) },
    { bounds: [0, -400], values: range(-399, 0) },
    { bounds: [-10, 10], values: range(-10, 10) },
    { bounds: [5, 5], values: [5] },
  ])('bounds $bounds give every whole number of the range and nothing else', ({ bounds: [min, max], values }) => {
    expect(outcomes(min, max)).toEqual(values);
  });

  it('makes the end values of fractional bounds less likely than the inner ones', () => {
    const n = 120_000;
    const tool = new Tool(sweep(n));
    const counts = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const v = tool.randomNumber(20.5 / 3, 20.5);
      counts.set(v, (counts.get(v) ?? 0) + 1);
    }
    // The real range [6.83, 21.5) covers a sixth of 6 and half of 21.
    expect(counts.get(6)! / counts.get(10)!).toBeCloseTo(1 / 6, 2);
    expect(counts.get(21)! / counts.get(10)!).toBeCloseTo(0.5, 2);
  });
});

/** From rest at 0 towards 1: the values after each frame. */
function trace(pair: SpringPair, frames = 200): number[] {
  let p = 0;
  let v = 0;
  const out: number[] = [];
  for (let i = 0; i < frames; i++) {
    // The speed is updated first and the position then moves by the new speed, so a value at rest
    // already moves in the first frame.
    v = springStep(p, v, 1, pair);
    p += v;
    out.push(p);
  }
  return out;
}

/** The last frame whose step leaves the value farther than tolerance from the target; it stays within after it. */
function lastFrameOutside(values: number[], tolerance: number): number {
  let last = 0;
  values.forEach((p, i) => {
    // The spring crosses the target several times, so all frames are scanned and a later one
    // outside the band replaces an earlier one. Adding 1 turns the index into a frame count.
    if (Math.abs(p - 1) > tolerance) last = i + 1;
  });
  return last;
}

describe('springStep', () => {
  it.each([
    { pair: SPRINGS.quick, overshoot: 0.51, at: 6, within5: 25, within1: 38 },
    { pair: SPRINGS.loose, overshoot: 0.75, at: 5, within5: 53, within1: 87 },
    { pair: SPRINGS.follow, overshoot: 0.59, at: 10, within5: 53, within1: 84 },
  ])(
    'k $pair.k, d $pair.d overshoots by $overshoot at frame $at and settles after frames $within5 (5 %) and $within1 (1 %)',
    ({ pair, overshoot, at, within5, within1 }) => {
      const values = trace(pair);
      const peak = Math.max(...values);
      expect(peak - 1).toBeCloseTo(overshoot, 2);
      expect(values.indexOf(peak) + 1).toBe(at);
      expect(lastFrameOutside(values, 0.05)).toBe(within5);
      expect(lastFrameOutside(values, 0.01)).toBe(within1);
    },
  );

  it('moves towards the target with sign: from above it comes down', () => {
    // The distance is 4 − 10 = −6, so the first speed from rest is −6 × 0.3 × 0.8 = −1.44.
    const v = springStep(10, 0, 4, SPRINGS.quick);
    expect(v).toBeCloseTo(-6 * 0.3 * 0.8);
  });
});

describe('Angle and Time', () => {
  it('keeps degrees and radians in step', () => {
    const a = new Angle(90);
    expect(a.rad).toBeCloseTo(Math.PI / 2);
    // 90 − 270 = −180 degrees: the angle stays negative and is not wrapped, and the call returns
    // radians.
    expect(a.incDec(-270)).toBeCloseTo(-Math.PI);
    expect(a.a).toBe(-180);
  });

  it('reads the clock, not the frame count', () => {
    let clock = 1000;
    const time = new Time(() => clock);
    expect(time.startTime).toBe(1000);
    clock += 401;
    expect(time.getElapsedTime()).toBe(401);
  });
});

describe('gradientColor', () => {
  it('fades one colour from ca at the centre to half of it midway and 0 at the radius', () => {
    const log: Op[] = [];
    const gradients: FakeGradient[] = [];
    gradientColor(recordingContext(log, { gradients }), 255, 200, 0, 0.8, 10, 20, -5);
    // The radius given was −5 and arrives as 0, since canvas throws on a negative radius.
    expect(tuples(log)).toEqual([['createRadialGradient', 10, 20, 0, 10, 20, 0]]);
    expect(gradients[0].stops).toEqual([
      [0, 'rgba(255, 200, 0, 0.8)'],
      [0.5, 'rgba(255, 200, 0, 0.4)'],
      [1, 'rgba(255, 200, 0, 0)'],
    ]);
  });
});

it('inState restores the drawing state even when a drawing step throws', () => {
  const log: Op[] = [];
  expect(() =>
    inState(recordingContext(log), () => {
      throw new Error('bad path');
    }),
  ).toThrow('bad path');
  // Without the restore, a failed step would leave its settings on all later drawing.
  expect(log.map((o) => o.op)).toEqual(['save', 'restore']);
});

class Recorder extends Canvas {
  /**
   * Set after the base constructor has returned, so init can write to it only once the object is
   * built.
   */
  log: string[] = [];
  init() {
    this.log.push(`init ${this.width}x${this.height}`);
  }
  render() {
    this.log.push('render');
  }
  resize() {
    // The new size must be read before the log entry and init, which both use width and height.
    this.readSize();
    this.log.push(`resize ${this.width}x${this.height}`);
    this.init();
  }
}

describe('runCanvas', () => {
  it('inits at once, renders once per refresh from the first refresh on, and resizes at once', () => {
    const { host, ctx } = fakeHost({ width: 412, height: 915 }, () => 0.5, { draw: 'silent' });
    let scene: Recorder | null = null;
    // The factory hands the scene to the runner and keeps a reference for the checks.
    runCanvas(ctx, () => (scene = new Recorder(ctx)));
    expect(scene!.log).toEqual(['init 412x915']);
    host.refresh();
    host.refresh();
    host.resizeTo({ width: 915, height: 412 });
    // A second resize with no refresh in between: each must be handled on the spot, not merged
    // into one.
    host.resizeTo({ width: 915, height: 400 });
    host.refresh();
    expect(scene!.log).toEqual([
      'init 412x915',
      'render',
      'render',
      'resize 915x412',
      'init 915x412',
      'resize 915x400',
      'init 915x400',
      'render',
    ]);
    // The same single surface is kept and takes the latest size.
    expect(host.surfaces.map(({ width, height }) => ({ width, height }))).toEqual([{ width: 915, height: 400 }]);
    // One frame request is waiting, so the resizes did not start a second loop.
    expect(host.queue).toHaveLength(1);
  });
});
