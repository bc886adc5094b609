import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import { hsbToRgb, type Noise } from '../../src/platform/sketch';
import { Cloud, cloudCount, makeClouds, reflectionRow, seaShade, skyColor, skyRowColor } from '../../src/scenes/styled/sunsetClouds';
import { draws, recordingContext, withState, type Op } from './kit';

describe('sky', () => {
  it('runs from #0019ff at the top through a pale band to #ff4d00 at the horizon', () => {
    const H = 800;
    expect(hsbToRgb(...skyColor(0, H))).toEqual([0x00, 0x19, 0xff]);
    expect(hsbToRgb(...skyColor(H / 2, H))).toEqual([0xff, 0x4d, 0x00]);
    // Saturation bottoms out at 0.1 where a^1.5 = 1/2, about 0.63 of the way down.
    const pale = 0.5 ** (2 / 3) * (H / 2);
    expect(skyColor(pale, H)[1]).toBeCloseTo(0.1, 9);
    expect(skyColor(pale - 20, H)[1]).toBeGreaterThan(0.1);
    expect(skyColor(pale + 20, H)[1]).toBeGreaterThan(0.1);
  });
});

describe('sky rows', () => {
  it('show the mean of the two lines that each cover half of them, the last one half over black', () => {
    const H = 915;
    const c = (i: number) => hsbToRgb(...skyColor(i, H));
    expect(skyRowColor(0, H)).toEqual([0, 1, 2].map((k) => (c(0)[k] + c(1)[k]) / 2));
    expect(skyRowColor(200, H)).toEqual([0, 1, 2].map((k) => (c(200)[k] + c(201)[k]) / 2));
    // 457 is the last line above H / 2 = 457.5
    expect(skyRowColor(457, H)).toEqual(c(457).map((v) => v / 2));
  });
});

describe('sea shading', () => {
  /** Line j of the shading: HSB(0.6, 1, j / hh) at alpha 1 - j / hh, darkening level v of channel c. */
  const line = (j: number, hh: number, v: number, c: number) => {
    const t = j / hh;
    return v - (1 - t) * Math.max(0, v - hsbToRgb(0.6, 1, t)[c]);
  };

  // Windows of phones and larger come within half a level (the colours' own rounding); the lines
  // of a tiny window differ more from one to the next, and so does their mean from one darkening.
  it.each([
    [960, 0.6],
    [457, 0.6],
    [150, 0.6],
    [50, 2],
  ])('darkens each sea row once as much as its two half-covering lines do (hh = %i)', (hh, within) => {
    let worst = 0;
    let where = '';
    for (let k = 0; k <= hh + 1; k++) {
      const { t, alpha } = seaShade(k, hh);
      for (let c = 0; c < 3; c++) {
        const level = hsbToRgb(0.6, 1, t)[c];
        for (let v = 0; v < 256; v += 3) {
          const once = v - alpha * Math.max(0, v - level);
          // Row hh - 2 + k lies under line k - 1's lower half and line k's upper half.
          const upper = k >= 1 ? line(k - 1, hh, v, c) : v;
          const lower = k <= hh ? line(k, hh, v, c) : v;
          const d = Math.abs(once - (upper + lower) / 2);
          if (d > worst) [worst, where] = [d, `row ${k}, channel ${c}, level ${v}`];
        }
      }
    }
    expect(worst, where).toBeLessThan(within);
    // The sea's top row is black; the row above it, the sky's last, is halved.
    expect(seaShade(1, hh).alpha).toBeGreaterThan(1 - 1 / hh - 1e-12);
    expect(seaShade(0, hh)).toEqual({ t: 0, alpha: 0.5 });
  });
});

describe('clouds', () => {
  it.each([
    [0, 0],
    [39, 0],
    [40, 1],
    [360, 9],
    [412, 10],
    [800, 20],
    [1080, 27],
  ])('a window %i wide gets %i', (width, n) => {
    expect(cloudCount(width)).toBe(n);
    expect(makeClouds(width, 700, seededRandom(1))).toHaveLength(n);
  });

  it('takes x, height, spread and depth from four draws', () => {
    // W = H = 800, so scale = 1: a0 = 0.5, amt = 0.6
    const c = Cloud.create(800, 800, draws(0.5, 0.25, 0.5, 0.5));
    expect(c.x).toBe(400);
    expect(c.y).toBeCloseTo(400 / 3, 9);
    expect(c.amt).toBeCloseTo(0.6, 12);
    expect(c.w).toBeCloseTo(240, 9);
    expect(c.h).toBeCloseTo(90, 9);
  });

  it('hangs from between the top and a third of the height at H = 800, lower in taller windows', () => {
    const high = Cloud.create(800, 800, draws(0.5, 1 - 1e-12, 0.5, 0.5));
    const low = Cloud.create(800, 800, draws(0.5, 0, 0.5, 0.5));
    expect(high.y).toBeCloseTo(0, 6);
    expect(low.y).toBeCloseTo(800 / 3, 9);
    // At H = 1500, scale = 1.875: the lowest start at 1.875 * 500, beneath the horizon at 750.
    expect(Cloud.create(400, 1500, draws(0.5, 0, 0.5, 0.5)).y).toBeCloseTo(937.5, 9);
  });

  it('are drawn lowest first', () => {
    const ys = makeClouds(800, 800, seededRandom(2)).map((c) => c.y);
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
    expect(new Set(ys).size).toBe(20);
  });

  it('render 200 discs from a bright orange bottom up to a dull grey top, widest at mid-height', () => {
    const log: Op[] = [];
    const cloud = new Cloud(100, 50, 300, 120, 1);
    cloud.render(recordingContext(log), () => 0.999);
    // Each disc with the fill in force where it was traced.
    const discs = withState(log, { fillStyle: '' })
      .filter((o) => o.op === 'arc')
      .map(({ args: [x, y, r], state }) => ({ fill: state.fillStyle, x: x as number, y: y as number, r: r as number }));
    expect(discs).toHaveLength(200);
    expect(discs[0]).toMatchObject({ fill: 'rgba(255, 173, 51, 0.4)', y: 120 });
    expect(discs[199].y).toBeCloseTo(0.6, 9);
    expect(discs[199].fill).toBe('rgba(103, 103, 102, 0.4)');
    expect(discs[0].r).toBeCloseTo((40 + 60 * 0.999) / 2, 9);
    // Offsets from the centre line: a fifth of the spread at the ends, all of it half-way up.
    const half = 0.499 * 300;
    expect(discs[0].x).toBeCloseTo(half * 0.2, 9);
    expect(discs[100].x).toBeCloseTo(half, 9);
  });
});

describe('reflection rows', () => {
  const hh = 457;
  const W = 412;
  /** A stand-in noise that hands out the source's values whatever it is asked. */
  const noiseOf = (source: () => number): Noise => Object.assign(() => source(), { along: () => () => source() });

  it('mirror the sky upwards, four sea rows to a sky row, the first replacing the sky’s last row', () => {
    const noise = seededRandom(5);
    const rows = Array.from({ length: hh + 1 }, (_, i) => reflectionRow(i, hh, W, 1, noiseOf(noise)));
    expect(rows[0]).toEqual({ sy: hh - 2, x: 0, y: hh - 1, width: W });
    expect(rows.slice(0, 9).map((r) => r.sy)).toEqual([455, 455, 455, 455, 454, 454, 454, 454, 453]);
    expect(rows[hh].y).toBe(2 * hh - 1);
  });

  it('ripple more the further down they are, within half and a quarter of their distance', () => {
    for (const level of [0, 0.9375]) {
      const r = reflectionRow(
        200,
        hh,
        W,
        1,
        noiseOf(() => level),
      );
      const dw = r.width - W;
      expect(Math.abs(dw)).toBeLessThanOrEqual(100);
      // the row's centre moves by the shift alone
      expect(Math.abs(r.x + r.width / 2 - W / 2)).toBeLessThanOrEqual(50);
    }
    // Flat noise at 0.5 leaves every row as it is.
    expect(
      reflectionRow(
        300,
        hh,
        W,
        9,
        noiseOf(() => 0.5),
      ),
    ).toMatchObject({ x: 0, width: W });
  });
});
