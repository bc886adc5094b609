/*
 * Follows the snow from its configuration to its pixels. readSnowConfig accepts or refuses raw
 * settings, SnowField places and moves the flakes, SnowRaster paints them into an image, and
 * startSnow joins these on a host. A field needs resize() before its flakes have places in a
 * window, and paint() reads the field as it stands at that moment. Seeded or constant random
 * sources keep the measured positions and sizes repeatable.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_STEP_MS } from '../../src/host/sceneClock';
import { seededRandom } from '../../src/host/random';
import { flakeLevels, MAX_FLAKES, readSnowConfig, SnowField, SnowRaster, snowScale, startSnow } from '../../src/platform/snow';
import { snowConfig } from '../../src/scenes/styled/configuredSnowfall';
import { fakeHost, silentContext } from './kit';

describe('snow configuration', () => {
  it("takes the scene's own: light blue #a0c4e6, 1000 flakes, 0.8, 1/50", () => {
    expect(readSnowConfig(snowConfig)).toEqual({ color: [161 / 256, 197 / 256, 231 / 256], count: 1000, opacity: 0.8, density: 0.02 });
    // The channels are stored as fractions of 256 but drawn as levels up to 255: 161/256 times 255
    // is about 160.4, which gives 160, or 0xa0.
    expect(flakeLevels(snowConfig.color)).toEqual([0xa0, 0xc4, 0xe6]);
  });

  // Rows that spread snowConfig spoil a single field, so the refusal can come from that field
  // alone.
  it.each([
    ['nothing', undefined],
    ['a string', 'snow'],
    ['no colour', { count: 10, opacity: 1, density: 0.1 }],
    ['two channels', { ...snowConfig, color: [0.1, 0.2] }],
    ['a channel above 1', { ...snowConfig, color: [0.1, 0.2, 255] }],
    ['a channel as text', { ...snowConfig, color: ['0.1', 0.2, 0.3] }],
    ['a fractional count', { ...snowConfig, count: 10.5 }],
    ['a negative count', { ...snowConfig, count: -1 }],
    ['too many flakes', { ...snowConfig, count: MAX_FLAKES + 1 }],
    ['opacity above 1', { ...snowConfig, opacity: 1.2 }],
    ['opacity NaN', { ...snowConfig, opacity: NaN }],
    ['density 0', { ...snowConfig, density: 0 }],
    ['density above 1', { ...snowConfig, density: 2 }],
    ['density Infinity', { ...snowConfig, density: Infinity }],
  ])('refuses %s', (_, raw) => {
    // One bad field refuses the whole configuration; nothing is clamped or filled in.
    expect(readSnowConfig(raw)).toBeNull();
  });
});

describe('snow field', () => {
  const window = { width: 412, height: 915 };
  const field = () => {
    const f = new SnowField(1000, 0.02, seededRandom(7));
    f.resize(window);
    return f;
  };

  it('covers the configured share of the window, nearer flakes larger', () => {
    const f = field();
    let area = 0;
    // Disc areas are simply added, overlaps included. The window has 376,980 square pixels, so a
    // density of 0.02 asks for about 7,540, or roughly 7.5 for each of the 1000 flakes.
    for (let k = 0; k < f.count; k++) area += Math.PI * f.radius[k] ** 2;
    expect(area / (412 * 915)).toBeGreaterThan(0.018);
    expect(area / (412 * 915)).toBeLessThan(0.022);
    const radii = Array.from(f.radius);
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(0.74);
    expect(Math.max(...radii)).toBeLessThanOrEqual(2.24);
    // A larger depth value means a nearer flake, so the greatest depth must go with the larger
    // radius.
    const near = Array.from(f.depth).indexOf(Math.max(...f.depth));
    const far = Array.from(f.depth).indexOf(Math.min(...f.depth));
    expect(f.radius[near]).toBeGreaterThan(2 * f.radius[far]);
  });

  it('falls, nearer flakes faster, and keeps every flake in play without end', () => {
    const f = field();
    // A copy is needed because step() changes the positions that f.y shows.
    const y0 = Float64Array.from(f.y);
    f.step(1000 / 60);
    const dy = Array.from(f.y, (y, k) => y - y0[k]);
    // A flake sent back to the top during this step would show a negative distance, so the check
    // relies on the fixed seed.
    expect(dy.every((d) => d > 0)).toBe(true);
    const near = Array.from(f.depth).indexOf(Math.max(...f.depth));
    const far = Array.from(f.depth).indexOf(Math.min(...f.depth));
    expect(dy[near]).toBeGreaterThan(2.5 * dy[far]);
    // Ten minutes of frames: every flake is always on the window or just above its top.
    for (let n = 0; n < 36000; n++) f.step(1000 / 60);
    for (let k = 0; k < f.count; k++) {
      expect(f.y[k] - f.radius[k]).toBeLessThanOrEqual(915);
      // A flake may wait above the window by its own radius and one pixel more: with radius 2, y
      // can be as low as -5. The 15 pixels at the sides leave room for sway.
      expect(f.y[k] + f.radius[k]).toBeGreaterThanOrEqual(-f.radius[k] - 1);
      expect(f.x(k)).toBeGreaterThan(-15);
      expect(f.x(k)).toBeLessThan(412 + 15);
    }
  });

  it('keeps every flake in play through the longest step the scene clock takes', () => {
    const f = field();
    for (let n = 0; n < 20; n++) {
      f.step(MAX_FRAME_STEP_MS);
      // The flakes are checked after each step, since one that overshot the bottom could be back
      // in range by the end.
      for (let k = 0; k < f.count; k++) {
        expect(f.y[k] - f.radius[k]).toBeLessThanOrEqual(915);
        expect(f.y[k] + f.radius[k]).toBeGreaterThanOrEqual(-f.radius[k] - 1);
      }
    }
  });

  it('keeps the flakes in place relative to a new window size, and scatters them over the first real one', () => {
    const f = field();
    // Heights are kept as shares of the window, so a flake at 457.5 of 915 should move to 500 of
    // 1000.
    const before = Array.from(f.y, (y) => y / 915);
    f.resize({ width: 600, height: 1000 });
    expect(
      Array.from(f.y, (y) => y / 1000)
        .map((v, k) => v - before[k])
        .every((d) => Math.abs(d) < 1e-9),
    ).toBe(true);
    const late = new SnowField(100, 0.02, seededRandom(1));
    // A window of no size gives no shares to keep, and scaling up from zero would leave the flakes
    // in a corner. The first real size must scatter them, so some lie beyond the middle both ways;
    // a NaN position would fail these checks too.
    late.resize({ width: 0, height: 0 });
    late.step(16);
    late.resize({ width: 300, height: 400 });
    expect(Math.max(...late.y)).toBeGreaterThan(200);
    expect(Math.max(...late.baseX)).toBeGreaterThan(150);
  });
});

/** Makes the picture's pixels; draws nothing. */
const imageMaker = silentContext();

describe('snow picture', () => {
  /** A field with flakes placed by hand and no sway. */
  const placed = (flakes: Array<[number, number]>, W: number, H: number) => {
    const f = new SnowField(flakes.length, 0.01, () => 0.25);
    // The field is sized before the flakes are placed by hand, because resize() moves them.
    f.resize({ width: W, height: H });
    flakes.forEach(([x, y], k) => {
      f.baseX[k] = x;
      f.y[k] = y;
      f.phase[k] = 0;
    });
    return f;
  };
  // Pixels are stored row by row in four bytes, alpha last: in a picture 64 wide, pixel (10, 10)
  // has its alpha at (10 * 64 + 10) * 4 + 3 = 2603.
  const alphaAt = (r: SnowRaster, x: number, y: number) => r.image.data[(y * r.width + x) * 4 + 3];

  it('draws every flake as an opaque-centred soft disc of the colour, and clears it once it moved', () => {
    const f = placed(
      [
        [10.5, 10.5],
        [30.5, 20.5],
        [50.5, 5.5],
      ],
      64,
      32,
    );
    const r = new SnowRaster(64, 32, [160, 196, 230], 0.8, 3, imageMaker);
    r.paint(f);
    for (const [x, y] of [
      [10, 10],
      [30, 20],
      [50, 5],
    ]) {
      // A flake at 10.5 is centred on pixel 10, which takes the full opacity: 0.8 times 255 is
      // 204.
      expect(Array.from(r.image.data.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 4))).toEqual([160, 196, 230, 204]);
      expect(alphaAt(r, x + 4, y)).toBe(0);
    }
    const covered = () => Array.from({ length: 64 * 32 }, (_, i) => r.image.data[i * 4 + 3]).filter((a) => a > 0).length;
    const first = covered();
    // Moving by whole pixels keeps the flake's shape on the grid, and its new place touches no
    // other flake. An equal covered count then means that the old disc is gone and the others are
    // still complete.
    f.baseX[0] = 20.5;
    r.paint(f);
    expect(alphaAt(r, 10, 10)).toBe(0);
    expect(alphaAt(r, 20, 10)).toBe(204);
    expect(covered()).toBe(first);
  });

  it('lets the more opaque pixel win where flakes overlap, and clips flakes at the edges', () => {
    const f = placed(
      [
        [5.5, 5.5],
        [6.5, 5.5],
        [0, 0],
        [63.9, 31.9],
      ],
      64,
      32,
    );
    const r = new SnowRaster(64, 32, [1, 2, 3], 1, 4, imageMaker);
    expect(() => r.paint(f)).not.toThrow();
    // These two centres are one pixel apart, so each lies in the other's soft disc. If the later
    // flake simply overwrote the earlier one, pixel 5 would fall below 255.
    expect(alphaAt(r, 5, 5)).toBe(255);
    expect(alphaAt(r, 6, 5)).toBe(255);
    // The corner flakes reach past the picture on two sides, yet the part inside must still be
    // painted.
    expect(alphaAt(r, 0, 0)).toBeGreaterThan(0);
    expect(alphaAt(r, 63, 31)).toBeGreaterThan(0);
  });

  it.each([
    [412, 915, 1],
    [600, 1000, 1],
    [1080, 1920, 1 / 2],
    [2160, 3840, 1 / 4],
    [0, 0, 1],
  ])('at %ix%i draws at %d picture pixels a window pixel', (width, height, scale) => {
    // Halving 1080x1920 and quartering 2160x3840 both give a 540x960 picture, so larger windows
    // don't mean more pixels to paint. An empty window still gets a usable scale of 1.
    expect(snowScale({ width, height })).toBe(scale);
  });
});

describe('startSnow', () => {
  /** A fake host on a device with no 2D context, and what the start asked of it. */
  const noSurfaceHost = () => {
    const { host, ctx } = fakeHost({ width: 40, height: 30 }, seededRandom(2), { no2d: true });
    // The counts are read when seen() is called, so they show the state after the start.
    const seen = () => ({ frames: host.queue.length, logs: host.lines, surfaces: host.refused });
    return { ctx, seen };
  };

  it('with a configuration it cannot use draws nothing and says so once', () => {
    const { ctx, seen } = noSurfaceHost();
    expect(() => startSnow(ctx, { ...snowConfig, count: -5 })).not.toThrow();
    // No surface was requested, so the configuration is checked before anything is asked of the
    // host.
    expect(seen()).toEqual({ frames: 0, logs: ['snow: unusable configuration, no snow'], surfaces: 0 });
  });

  it('without a drawing surface stops at its request, with nothing set going', () => {
    const { ctx, seen } = noSurfaceHost();
    // The host stops a scene quietly at the surface it cannot have.
    expect(() => startSnow(ctx, snowConfig)).toThrow();
    // The one refused surface request comes before any frame request, so the throw leaves no loop
    // behind.
    expect(seen()).toEqual({ frames: 0, logs: [], surfaces: 1 });
  });
});
