/*
 * Tests the small sketch layer: colour conversion, lattice noise and the frame loop. The noise
 * tests feed chosen or seeded random sources into the generator, so results can be worked out by
 * hand or compared between calls. The loop tests drive a fake host by hand: each refresh runs the
 * pending frame request at a stated time, and the sketch's callbacks write down what they saw. The
 * order of those notes is what most clearly shows how setup, drawing, resizing and input follow
 * one another.
 */
import { describe, expect, it } from 'vitest';
import type { Size } from '../../src/host/types';
import { seededRandom } from '../../src/host/random';
import { createNoise, FRAME_GATE_MS, hsb, hsbToRgb, NOISE_TABLE_SIZE, runSketch } from '../../src/platform/sketch';
import { fakeHost } from './kit';

describe('hsbToRgb', () => {
  it.each([
    ['the top of the sky', [0.65, 1, 1], [0x00, 0x19, 0xff]],
    ['the horizon', [0.05, 1, 1], [0xff, 0x4d, 0x00]],
    ['the sun and the cloud bottoms', [0.1, 0.8, 1], [0xff, 0xad, 0x33]],
    ['the sea tint', [0.6, 1, 1], [0x00, 0x66, 0xff]],
    ['a grey of brightness 0.4', [0.3, 0, 0.4], [102, 102, 102]],
    ['black at brightness 0', [0.6, 1, 0], [0, 0, 0]],
    ['a hue of 1 as a full turn', [1, 1, 1], [255, 0, 0]],
  ] as const)('%s', (_, [h, s, b], rgb) => {
    // The sun, for example: hue 0.1 is 0.6 of the way through the first sixth of the circle, so
    // red is 1, green 1 - 0.8 × 0.4 = 0.68 and blue 1 - 0.8 = 0.2. Times 255 that gives 255, 173
    // and 51.
    expect(hsbToRgb(h, s, b)).toEqual(rgb);
  });

  it('writes CSS colours, with alpha only when it is below 1', () => {
    expect(hsb(0.1, 0.8, 1, 0.1)).toBe('rgba(255, 173, 51, 0.1)');
    expect(hsb(0.65, 1, 1)).toBe('rgb(0, 25, 255)');
  });
});

describe('noise', () => {
  /** A noise over the table 0, 1/4096, 2/4096, …, so each result names the lattice points it used. */
  const ramp = () => {
    // The counter belongs to one call of ramp, so each case gets a table that starts at 0 again.
    let k = 0;
    return createNoise(() => k++ / NOISE_TABLE_SIZE);
  };

  it.each([
    // octaves at x = 3, 6, 12, 24, weighted 1/2 … 1/16
    ['whole x', [3], 6],
    ['whole y, 16 table places a step', [0, 1], 32],
    ['whole z, 256 places a step', [0, 0, 1], 512],
    ['z = 16 wraps the table to its start', [0, 0, 16], 0],
    ['a negative coordinate as its size', [-3], 6],
    // half-way: the mean of places 0 and 1, then the doubled fraction carries into x = 1, 2, 4
    ['a half', [0.5], 1],
    // a quarter: cosine weight (1 - cos(pi/4)) / 2, then a half, then carried to 1 and 2
    ['a quarter, blended by the cosine', [0.25], 0.5 * (1 - Math.SQRT1_2) * 0.5 + 0.5 * 0.25 + 0.125 + 0.125],
  ] as const)('%s', (_, point, sixteenths) => {
    const noise = ramp();
    // The expected number counts table steps of 1/4096. For x = 3 the four octaves read places 3,
    // 6, 12 and 24 with weights 1/2, 1/4, 1/8 and 1/16; each contributes 1.5, which makes 6.
    expect(noise(...(point as readonly number[] as [number, number?, number?]))).toBeCloseTo(sixteenths / NOISE_TABLE_SIZE, 12);
  });

  it('stays within 0 and 0.9375, reaching the top only where the whole table is near 1', () => {
    const noise = createNoise(seededRandom(9));
    // The points come from a second generator. The table is filled at the first call, so with a
    // shared one its values would depend on how many points had been drawn before.
    const random = seededRandom(10);
    for (let k = 0; k < 20000; k++) {
      const n = noise(random() * 200 - 100, random() * 200 - 100, random() * 20000);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(0.9375);
    }
    // The ceiling is the sum of the octave weights, 1/2 + 1/4 + 1/8 + 1/16 = 0.9375, and is
    // approached when the lattice values are all just below 1.
    expect(createNoise(() => 1 - 1e-12)(12.3, 4.5, 6.7)).toBeCloseTo(0.9375, 9);
    expect(createNoise(() => 0)(12.3, 4.5, 6.7)).toBe(0);
  });

  it('changes smoothly, across lattice points too', () => {
    const noise = createNoise(seededRandom(3));
    const random = seededRandom(4);
    // Four octaves, each at most (pi / 2) * amplitude * frequency steep: 4 * 0.5 * pi / 2 per unit.
    const steepest = Math.PI;
    const h = 1e-3;
    for (let k = 0; k < 5000; k++) {
      const x = random() * 50;
      const y = random() * 50;
      // A step of 0.001 may change the noise by at most about 0.00314; the extra 1e-12 allows for
      // rounding.
      expect(Math.abs(noise(x + h, y) - noise(x, y))).toBeLessThanOrEqual(steepest * h + 1e-12);
      expect(Math.abs(noise(x, y + h, 10000) - noise(x, y, 10000))).toBeLessThanOrEqual(steepest * h + 1e-12);
    }
    // The two sides of a whole number blend different pairs of lattice points, so a mistake in the
    // carry would show as a jump here. At the steepest slope, 2e-9 apart means a change of about
    // 6e-9, well inside the limit.
    for (const c of [1, 2, 7, 16, 255]) expect(Math.abs(noise(c - 1e-9, 0.3) - noise(c + 1e-9, 0.3))).toBeLessThan(1e-7);
  });

  it('along fixed y and z gives exactly the values of the full call', () => {
    const noise = createNoise(seededRandom(12));
    const random = seededRandom(13);
    for (let k = 0; k < 50; k++) {
      const y = random() * 300;
      const z = k % 2 ? 10000 : 0;
      const line = noise.along(y, z);
      for (let j = 0; j < 20; j++) {
        const x = random() * 100 - 50;
        // Compared exactly, not nearly: a sketch may swap the full call for the line version
        // without a single value moving, so both must round alike.
        expect(line(x)).toBe(noise(x, y, z));
      }
    }
  });

  it('fills its table of 4096 values on first use and keeps it', () => {
    let draws = 0;
    const noise = createNoise(() => {
      draws++;
      return 0.5;
    });
    expect(draws).toBe(0);
    noise(1.5, 2.5);
    // One call fills the whole table, not just the places it reads; a table filled piecemeal would
    // make values depend on the order of the calls.
    expect(draws).toBe(4096);
    const first = noise(40.2, 3.1, 7);
    // A call elsewhere in between, to show that it neither draws new numbers nor disturbs the
    // values already given.
    noise(900.7);
    expect(noise(40.2, 3.1, 7)).toBe(first);
    expect(draws).toBe(4096);
  });
});

/** A fake host whose surfaces draw nothing; frames run when the test says. */
function fakeSketchHost(size: Size) {
  const { host, ctx } = fakeHost(size, seededRandom(1), { draw: 'silent' });
  return {
    ctx,
    /** The backing sizes each surface had, and whether it is hidden. */
    surfaces: () => host.surfaces.map((s) => ({ sizes: s.sizes, hidden: !!s.options.hidden })),
    /** Runs the pending frame request at time t. */
    refresh(t: number) {
      // Checked before running, so a loop that stopped asking for frames fails with this message.
      expect(host.queue.length, 'a frame was requested').toBeGreaterThan(0);
      host.refreshAt(t);
    },
    resize: (next: Size) => host.resizeTo(next),
    press: () => host.mouse('down', { x: 1, y: 1, button: 0 }),
  };
}

describe('sketch loop', () => {
  it.each([
    ['60 Hz', 1000 / 60, 60],
    ['120 Hz', 1000 / 120, 30],
    ['a gap just under the gate', FRAME_GATE_MS - 0.01, 30],
    ['a gap just over the gate', FRAME_GATE_MS + 0.01, 60],
  ])('at %s it draws %i of 60 refreshes', (_, interval, drawn) => {
    const host = fakeSketchHost({ width: 40, height: 30 });
    const counts: number[] = [];
    runSketch(host.ctx, { setup() {}, draw: (s) => counts.push(s.frameCount) });
    // At 120 Hz refreshes come 8.3 ms apart, under the gate, so every second one is drawn. The gap
    // has to be measured from the last drawn frame: measured from the last refresh it would never
    // grow past 8.3 ms and the picture would freeze.
    for (let k = 0; k < 60; k++) host.refresh(1000 + k * interval);
    // The frame count numbers drawn frames from 1 without gaps; skipped refreshes do not advance
    // it.
    expect(counts).toEqual(Array.from({ length: drawn }, (_, k) => k + 1));
  });

  it('sets up once at the window size, then keeps asking for frames even when a draw step fails', () => {
    const host = fakeSketchHost({ width: 40, height: 30 });
    const seen: string[] = [];
    runSketch(host.ctx, {
      setup: (s) => seen.push(`setup ${s.main.width}x${s.main.height} after ${s.frameCount}`),
      draw(s) {
        seen.push(`draw ${s.frameCount}`);
        if (s.frameCount === 1) throw new Error('bad frame');
      },
    });
    // The error comes out of the refresh, yet the next request must already be queued by then, or
    // the refresh at 20 ms would find nothing to run.
    expect(() => host.refresh(0)).toThrow('bad frame');
    host.refresh(20);
    expect(seen).toEqual(['setup 40x30 after 0', 'draw 1', 'draw 2']);
    expect(host.surfaces()[0]).toEqual({ sizes: [[40, 30]], hidden: false });
  });

  it('on a resize sizes the picture anew, draws once with the old state, then tells the sketch', () => {
    const host = fakeSketchHost({ width: 40, height: 30 });
    const seen: string[] = [];
    runSketch(host.ctx, {
      setup: (s) => {
        s.createGraphics(5, 6);
        seen.push('setup');
      },
      draw: (s) => seen.push(`draw ${s.frameCount} at ${s.main.width}x${s.main.height}`),
      windowResized: (s) => seen.push(`resized to ${s.main.width}x${s.main.height}`),
      mousePressed: () => seen.push('pressed'),
    });
    host.refresh(0);
    host.resize({ width: 50, height: 60 });
    host.press();
    // No refresh runs after the resize, so the second draw comes from the resize itself. It
    // already sees the 50 by 60 picture, while the sketch's own resize step follows it and cannot
    // influence that frame.
    expect(seen).toEqual(['setup', 'draw 1 at 40x30', 'draw 2 at 50x60', 'resized to 50x60', 'pressed']);
    expect(host.surfaces()).toEqual([
      {
        sizes: [
          [40, 30],
          [50, 60],
        ],
        hidden: false,
      },
      { sizes: [[5, 6]], hidden: true },
    ]);
  });

  it('draws nothing while the window has no area, and starts once it has', () => {
    const host = fakeSketchHost({ width: 0, height: 0 });
    const drawn: number[] = [];
    runSketch(host.ctx, { setup() {}, draw: (s) => drawn.push(s.frameCount) });
    host.refresh(0);
    host.refresh(20);
    expect(drawn).toEqual([]);
    host.resize({ width: 10, height: 10 });
    host.refresh(40);
    // The resize draws frame 1 by itself and the refresh at 40 ms draws frame 2. The two empty
    // refreshes left the count at 0 but kept the loop asking.
    expect(drawn).toEqual([1, 2]);
  });
});
