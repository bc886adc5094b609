/*
 * Tests the falling snow from its parts up to the running scene: flake count, one flake's looks
 * and movement, the one-dimensional noise, then frames, resizes and clicks. Drawing goes to
 * recording contexts, and the tests read the logged operations back as geometry. Random numbers
 * come from seeded or listed sources that flakes and noise share, so the order in which they are
 * drawn is itself under test. Scene tests start through one helper and then advance frame by frame
 * through the fake host.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import { Perlin, Snowflake, SnowScene, targetCount, type SnowField } from '../../src/scenes/particles/snowflakes';
import { calls, draws, fakeHost, recordingContext, type FakeGradient, type Op } from './kit';

/**
 * Starts a scene on a fake host and hands back its parts. The surfaces are told apart by position
 * alone: the scene must create the glow first and the visible one second. The default seed makes
 * each run the same.
 */
function startSnow(size: Size, random: () => number = seededRandom(6)) {
  const { host, ctx } = fakeHost(size, random);
  const scene = new SnowScene(ctx);
  scene.setup();
  const [glow, surface] = host.surfaces;
  return { host, scene, glow, surface };
}

/**
 * The noise is built from the same source, so it uses up its 256 draws before a flake made on this
 * field takes any.
 */
const field = (random: () => number, w = 400, h = 600): SnowField => ({ w, h, random, noise: new Perlin(random) });

/** A flake with chosen values, for geometry and movement. */
function flake(values: Partial<Snowflake>, f: SnowField = field(seededRandom(1))): Snowflake {
  // The constructor still takes its draws from the field; the chosen values then overwrite what it
  // set, and the rest stay as drawn.
  return Object.assign(new Snowflake(f), values);
}

/** The diamonds a shape drew: centre, side and turn of each, from its transform and square. */
function diamonds(log: Op[]) {
  const out: Array<{ x: number; y: number; side: number; turn: number }> = [];
  // Holds the transform in force, starting from the identity. Each setTransform replaces it whole,
  // so this reading is right only for shapes placed with absolute transforms, not with translate
  // or rotate.
  let m = [1, 0, 0, 1, 0, 0];
  for (const { op, args } of log) {
    if (op === 'setTransform') m = args as number[];
    if (op === 'fillRect') {
      const [x, y, w] = args as number[];
      // The square is centred on the transform's origin.
      expect(x).toBeCloseTo(-w / 2, 12);
      expect(y).toBeCloseTo(-w / 2, 12);
      out.push({ x: m[4], y: m[5], side: w, turn: Math.atan2(m[1], m[0]) });
    }
  }
  return out;
}

/**
 * Takes the difference through sine and cosine, which folds it into 0 to π. Angles a full turn
 * apart, such as 0.3 and 0.3 + 2π, then count as equal.
 */
const angleDiff = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

describe('flake count', () => {
  // One flake for each full 15000 square pixels, rounded down: 1920 * 1080 = 2073600 gives 138.24,
  // so 138, while 100 * 149 = 14900 gives none.
  it.each([
    [360, 800, 19],
    [1920, 1080, 138],
    [412, 915, 25],
    [150, 100, 1],
    [100, 149, 0],
    [0, 0, 0],
  ])('a window of %i by %i holds %i flakes', (w, h, n) => {
    expect(targetCount(w, h)).toBe(n);
    expect(startSnow({ width: w, height: h }).scene.snow).toHaveLength(n);
  });
});

describe('Snowflake', () => {
  it('draws place, turn, speed, spin, opacity, size, offset and counts in that order', () => {
    const f = field(seededRandom(1));
    // Replaced only after the field is built, or the noise table would eat the list. Worked
    // through: 0.5 * 400 = 200 across, 0.25 * 600 = 150 down, spin (0.9 - 0.5) * 0.4 / 20 = 0.008,
    // opacity 80 + 0.5 * 20 = 90, size 5 + 0.1 * 15 = 6.5.
    f.random = draws(0.5, 0.25, 0.5, 0.2, 0.9, 0.5, 0.1, 0.25, 0.5, 0.75);
    const s = new Snowflake(f);
    expect([s.posX, s.posY]).toEqual([200, 150]);
    expect(s.rotation).toBeCloseTo(Math.PI / 6, 12);
    expect(s.speed).toBeCloseTo(0.4, 12);
    expect(s.rotateSpeed).toBeCloseTo((0.4 * 0.4) / 20, 12);
    expect(s.opacity).toBe(90);
    expect(s.size).toBeCloseTo(6.5, 12);
    expect(s.off).toBe(250);
    expect(s.rectCount).toBe(4); // 3.5 rounds up
    expect(s.raysCount).toBe(7); // 6.5 rounds up
  });

  // Diamonds come from 2 + 3u and rays from 5 + 2u, each rounded. A draw of 1/6 gives 2.5 and so
  // 3, 0.49 gives 3.47 and so 3; for rays 0.24 gives 5.48 and so 5, 0.25 gives 5.5 and so 6.
  it.each([
    // draw -> diamonds per ray; draw -> rays
    [0, 2, 0, 5],
    [0.16, 2, 0.24, 5],
    [1 / 6, 3, 0.25, 6],
    [0.49, 3, 0.74, 6],
    [0.5, 4, 0.75, 7],
    [0.84, 5, 0.999, 7],
  ])('rounds counts halves up: %f gives %i diamonds, %f gives %i rays', (u1, rects, u2, rays) => {
    const f = field(seededRandom(1));
    // Eight zeros stand in for place, turn, speed, spin, opacity, size and offset, so that the two
    // values of the row land on the counts.
    f.random = draws(0, 0, 0, 0, 0, 0, 0, 0, u1, u2);
    const s = new Snowflake(f);
    expect([s.rectCount, s.raysCount]).toEqual([rects, rays]);
  });

  it('places shrinking diamonds along each ray from the ray origin, rays evenly round the turn', () => {
    const log: Op[] = [];
    const g = recordingContext(log);
    const s = flake({ size: 20, rectCount: 5, raysCount: 6, opacity: 90 });
    s.drawShape(g, 100, 50, 0.3);
    // Opacity is kept on a scale of 0 to 255 and divided down for CSS, here to about 0.353. The
    // single entry also shows that the colour is set once for all 30 diamonds.
    expect(calls(log, '=fillStyle')).toEqual([[`rgba(255, 255, 255, ${90 / 255})`]]);
    const drawn = diamonds(log);
    expect(drawn).toHaveLength(30);
    // Each side is 0.9 of the one before, and the first is already shrunk: 20 * 0.9 = 18, then
    // 16.2.
    const sides = [18, 16.2, 14.58, 13.122, 11.8098];
    // Each distance is its own side times 0.56 + 0.7i: 18 * 0.56 = 10.08, then 16.2 * 1.26 =
    // 20.412. The gaps therefore narrow outwards along with the diamonds.
    const distances = [10.08, 20.412, 28.577, 34.905, 39.681];
    for (let k = 1; k <= 6; k++) {
      const ray = 0.3 + (2 * Math.PI * k) / 6;
      for (let i = 0; i < 5; i++) {
        // Diamonds are logged ray by ray, from the inside out, so ray k starts at index (k - 1) *
        // 5.
        const d = drawn[(k - 1) * 5 + i];
        expect(d.side).toBeCloseTo(sides[i], 9);
        expect(Math.hypot(d.x - 100, d.y - 50)).toBeCloseTo(distances[i], 3);
        expect(angleDiff(Math.atan2(d.y - 50, d.x - 100), ray)).toBeLessThan(1e-9);
        // A square turned by a quarter right angle: a diamond whose corners point along the ray.
        expect(angleDiff(d.turn, ray + Math.PI / 4)).toBeLessThan(1e-9);
      }
    }
    // The last ray points along the turn itself; drawing ends on the plain transform.
    expect(angleDiff(Math.atan2(drawn[25].y - 50, drawn[25].x - 100), 0.3)).toBeLessThan(1e-9);
    expect(log.at(-1)).toEqual({ op: 'setTransform', args: [1, 0, 0, 1, 0, 0] });
  });

  it('is drawn in place, at its own position and turn', () => {
    const log: Op[] = [];
    const g = recordingContext(log, { keep: (op) => !op.startsWith('=') });
    const s = flake({ posX: 30, posY: 40, rotation: 0.5, size: 12, rectCount: 3, raysCount: 5 });
    s.drawShape(g, 30, 40, 0.5);
    const expected = diamonds(log);
    // Empties the very array the context writes to, so the second reading holds only what render
    // drew.
    log.length = 0;
    s.render(g);
    expect(diamonds(log)).toEqual(expected);
    expect(expected).toHaveLength(15);
  });

  it('falls by its speed, sways by the noise at its offset and turns by its spin', () => {
    const f = field(seededRandom(3));
    const s = flake({ posX: 100, posY: 10, speed: 0.5, rotation: 1, rotateSpeed: 0.01, off: 3.25 }, f);
    s.update();
    expect(s.posY).toBe(10.5);
    // The sway is read at the offset as it was before the update; the offset moves on by 0.01
    // afterwards. Swapping the two steps would read the noise at 3.26.
    expect(s.posX).toBeCloseTo(100 + f.noise.getValue(3.25), 12);
    expect(s.rotation).toBeCloseTo(1.01, 12);
    expect(s.off).toBeCloseTo(3.26, 12);
  });

  // The limits lie two sizes outside the surface: 600 + 20 = 620 at the bottom, 420 at the right
  // and -20 at the left. A flake exactly on a limit stays. A moved flake gets x = 0.25 * 400 =
  // 100, and only the bottom rule also lifts it to y = -20.
  it.each([
    // posX, posY -> posX, posY on a 400 by 600 surface, size 10, when the place draw is 0.25
    ['just above the bottom limit', 50, 620, 50, 620],
    ['below the bottom limit', 50, 620.1, 100, -20],
    ['beyond the right limit', 420.1, 300, 100, 300],
    ['at the right limit', 420, 300, 420, 300],
    ['beyond the left limit', -20.1, 300, 100, 300],
    ['below and beyond a side', 500, 700, 100, -20],
  ])('resets a flake %s', (_name, x, y, wx, wy) => {
    let used = 0;
    const f = field(seededRandom(1));
    const s = flake({ posX: x, posY: y, size: 10 }, f);
    // Installed after the flake is made, so that the counter sees the draws of reset and not those
    // of the constructor.
    f.random = () => (used++, 0.25);
    s.reset();
    expect([s.posX, s.posY]).toEqual([wx, wy]);
    // The bottom rule's new place is inside the surface, so the side rule never draws again.
    expect(used).toBe(x === wx ? 0 : 1);
  });
});

describe('Perlin', () => {
  it('keeps 256 whole-number draws from 0 to 255, twice in a row', () => {
    let n = 0;
    // The three values cover the ends of the range: 0 gives 0, 0.999999 * 256 rounds down to 255,
    // and 0.5 gives 128.
    const p = new Perlin(() => [0, 0.999999, 0.5][n++ % 3]);
    expect(n).toBe(256);
    expect(p.perm).toHaveLength(512);
    expect(p.perm.slice(0, 3)).toEqual([0, 255, 128]);
    // With the table doubled, the right neighbour of cell 255 can be read at index 256 and is the
    // same entry as index 0.
    expect(p.perm.slice(256)).toEqual(p.perm.slice(0, 256));
  });

  // Only the low four bits count: the lowest three plus 1 give the steepness and the bit worth 8
  // makes it negative. So 29, which is 16 + 8 + 5, gives -6, and 16 gives the same as 0.
  it.each([
    [0, 1],
    [7, 8],
    [8, -1],
    [15, -8],
    [16, 1],
    [29, -6],
    [255, -8],
  ])('grad of %i has slope %i', (i, slope) => {
    const p = new Perlin(draws(0));
    expect(p.grad(i, 0.5)).toBe(slope * 0.5);
  });

  it('is 0 at whole numbers, continuous across them and bounded by 1, even on the steepest table', () => {
    // Slope 8 rising then 8 falling at every cell: the largest value the noise can reach.
    const steep = new Perlin(draws(0));
    steep.perm.fill(7);
    // Even cells now have slope 8 and odd cells -8. Halfway through an even cell both neighbours
    // add 8 * 0.5 = 4, each weighted by 0.75 to the fourth, about 0.3164, so the value is 0.395 *
    // 2.53125, about 0.9998.
    for (let i = 1; i < 512; i += 2) steep.perm[i] = 15;
    const tables = [steep, new Perlin(seededRandom(11)), new Perlin(seededRandom(12))];
    for (const p of tables) {
      let peak = 0;
      // Starts below zero so that negative positions are covered, and the uneven step lands at
      // different places within the cells.
      for (let x = -3; x <= 300; x += 0.0137) {
        const v = p.getValue(x);
        expect(Math.abs(v)).toBeLessThanOrEqual(1);
        peak = Math.max(peak, Math.abs(v));
        // A flake's step of 0.01 along the line changes its drift by little.
        expect(Math.abs(p.getValue(x + 0.01) - v)).toBeLessThan(0.1);
      }
      for (const n of [0, 1, 2, 17, 255, 256, 999]) {
        // The absolute value matters: toBe tells -0 from 0, and a product with a negative slope
        // can give -0.
        expect(Math.abs(p.getValue(n))).toBe(0);
        expect(Math.abs(p.getValue(n - 1e-9))).toBeLessThan(1e-7);
        expect(Math.abs(p.getValue(n + 1e-9))).toBeLessThan(1e-7);
      }
      if (p === steep) expect(peak).toBeGreaterThan(0.99);
    }
  });

  it('reads the table at the cell and the next, wrapping at 256', () => {
    const p = new Perlin(draws(0));
    p.perm.fill(0);
    p.perm[255] = 8; // slope -1 at cell 255
    // Cell 255 at x0 = 0.5 uses perm[255], its right neighbour perm[0].
    const t = (1 - 0.25) ** 2;
    // Both sides pull down by 0.5: slope -1 at +0.5 from cell 255, and slope 1 at -0.5 from cell
    // 0. The sum comes to about -0.125.
    expect(p.getValue(255.5)).toBeCloseTo(0.395 * (t * t * -0.5 + t * t * -0.5), 12);
    expect(p.getValue(511.5)).toBeCloseTo(p.getValue(255.5), 12);
  });
});

describe('snow scene', () => {
  it('sizes its surface, makes its flakes and draws the first frame during start', () => {
    const { host, scene, glow, surface } = startSnow({ width: 360, height: 800 });
    expect(glow.options.hidden).toBe(true);
    expect(surface.options.hidden).toBeFalsy();
    expect(calls(surface.log, 'setSize')).toEqual([[360, 800]]);
    expect([scene.w, scene.h, scene.vmin]).toEqual([360, 800, 360]);
    expect(scene.snow).toHaveLength(19);
    expect(host.queue).toHaveLength(1);
    // Clicks are taken on the scene's own surface.
    expect(host.clicks).toHaveLength(1);
    expect(host.clicks[0].target).toBe(surface.canvas);

    // The glow: cleared, then the radial gradient over the whole surface.
    expect(glow.log.map((o) => o.op)).toEqual(['setSize', 'clearRect', 'createRadialGradient', '=fillStyle', 'fillRect']);
    expect(glow.log[0].args).toEqual([360, 800]);
    // The entry at index 3 is the fillStyle assignment, whose only argument is the gradient object
    // itself.
    const gradient = glow.log[3].args[0] as FakeGradient;
    expect(gradient.args).toEqual([180, 400, 0, 180, 400, 360]);
    expect(gradient.stops).toEqual([
      [0, '#aa2020'],
      [1, '#501515'],
    ]);
    expect(glow.log[1].args).toEqual([0, 0, 360, 800]);
    expect(glow.log[4].args).toEqual([0, 0, 360, 800]);
    // Each frame puts it in place of the last picture, then fills every flake's diamonds over it.
    expect(surface.log.slice(1, 4)).toEqual([
      { op: '=globalCompositeOperation', args: ['copy'] },
      { op: 'drawImage', args: [glow.canvas, 0, 0] },
      { op: '=globalCompositeOperation', args: ['source-over'] },
    ]);
    const fills = scene.snow.reduce((n, f) => n + f.raysCount * f.rectCount, 0);
    expect(calls(surface.log, 'fillRect')).toHaveLength(fills);
  });

  it('fills its glow once per sizing and copies it every frame', () => {
    const { host, glow, surface } = startSnow({ width: 360, height: 800 });
    for (let i = 0; i < 3; i++) host.refresh();
    expect(calls(glow.log, 'createRadialGradient')).toHaveLength(1);
    // One copy from the frame drawn during start and three from the refreshes.
    expect(calls(surface.log, 'drawImage')).toHaveLength(4);
    // A new size, even the same one, clears the surface: the glow is made again for it.
    host.resizeTo({ width: 360, height: 800 });
    host.refresh();
    host.resizeTo({ width: 500, height: 400 });
    host.refresh();
    host.refresh();
    expect(calls(glow.log, 'createRadialGradient')).toEqual([
      [180, 400, 0, 180, 400, 360],
      [180, 400, 0, 180, 400, 360],
      [250, 200, 0, 250, 200, 400],
    ]);
    expect(calls(glow.log, 'setSize')).toEqual([
      [360, 800],
      [360, 800],
      [500, 400],
    ]);
  });

  it('draws the noise table first, then the flakes, and nothing more during start', () => {
    let n = 0;
    // Each draw carries its own index, 0.000, 0.001 and so on, so a value found later tells which
    // draw made it. Start uses 446 draws, so the count does not wrap at 1000.
    const counting = () => (n++ % 1000) / 1000;
    const { scene } = startSnow({ width: 360, height: 800 }, counting);
    expect(scene.noise.perm.slice(0, 3)).toEqual([0, 0, 0]);
    expect(scene.noise.perm[255]).toBe(Math.floor(0.255 * 256));
    // Draws 256 on are the first flake's (the first frame has moved it, but not its looks).
    expect(scene.snow[0].opacity).toBeCloseTo(80 + 0.261 * 20, 9);
    expect(scene.snow[0].size).toBeCloseTo(5 + 0.262 * 15, 9);
    expect(n).toBe(256 + 19 * 10);
  });

  it('moves every flake each frame and asks for the next frame after drawing', () => {
    const { host, scene, surface } = startSnow({ width: 360, height: 800 });
    const before = scene.snow.map((s) => s.off);
    surface.log.length = 0;
    host.refresh();
    // Holds exactly because both sides do the same single addition.
    expect(scene.snow.map((s) => s.off)).toEqual(before.map((o) => o + 0.01));
    expect(surface.log.at(-1)?.op).toBe('setTransform');
    expect(host.queue).toHaveLength(1);
  });

  it('drops the surplus at once after a shrink and adds one flake a frame after a growth', () => {
    const { host, scene } = startSnow({ width: 1920, height: 1080 });
    // Kept as object references, to show that a shrink cuts from the end and a growth appends,
    // leaving the oldest 19 flakes in place.
    const first = scene.snow.slice(0, 19);
    host.resizeTo({ width: 360, height: 800 });
    // The resize only sizes the surface; the flakes stay as they were until the next frame.
    expect(scene.snow).toHaveLength(138);
    host.refresh();
    expect(scene.snow).toHaveLength(19);
    expect(scene.snow.every((s, i) => s === first[i])).toBe(true);
    host.resizeTo({ width: 1920, height: 1080 });
    for (let n = 20; n <= 25; n++) {
      host.refresh();
      expect(scene.snow).toHaveLength(n);
    }
    expect(scene.snow.slice(0, 19).every((s, i) => s === first[i])).toBe(true);
  });

  it('a click makes a new noise table and a whole new set of flakes', () => {
    const { host, scene } = startSnow({ width: 360, height: 800 });
    const noise = scene.noise;
    const flakes = scene.snow;
    host.click();
    expect(scene.noise).not.toBe(noise);
    // A new object could still hold the same numbers, so the contents are compared as well.
    expect(scene.noise.perm).not.toEqual(noise.perm);
    expect(scene.snow).toHaveLength(19);
    expect(scene.snow.some((s) => flakes.includes(s))).toBe(false);
  });

  it('a window under 15000 square pixels shows only the glow', () => {
    const { host, scene, glow, surface } = startSnow({ width: 120, height: 120 });
    host.refresh();
    expect(scene.snow).toEqual([]);
    expect(calls(surface.log, 'fillRect')).toEqual([]);
    expect(calls(surface.log, 'drawImage')).toHaveLength(2);
    // The glow's radius is the shorter side, so on a square window it reaches past the corners.
    expect(calls(glow.log, 'createRadialGradient')[0]).toEqual([60, 60, 0, 60, 60, 120]);
  });

  it('keeps going on a window of no size', () => {
    const { host, scene } = startSnow({ width: 0, height: 0 });
    host.refresh();
    expect(scene.snow).toEqual([]);
    host.resizeTo({ width: 360, height: 800 });
    host.refresh();
    // One flake and not 19, because growth adds a single flake per frame.
    expect(scene.snow).toHaveLength(1);
  });
});
