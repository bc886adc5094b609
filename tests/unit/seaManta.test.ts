/*
 * Tests the manta scene in three stages: one manta's start values and shades, its swim and
 * drawing, and the renderer that keeps the school. Chosen random draws make the expected numbers
 * predictable, and recorded canvas calls show the order of painting. The renderer tests let `init`
 * draw the first frame and call `render` for the later ones, while replacing `covered` switches
 * between merely stepping the mantas and drawing them too. A long seeded run at the end checks the
 * average number alive.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import { hslToRgb, rgbCss } from '../../src/platform/color';
import { drawManta, MANTA, mantaGradientStops, mantaShade, wingTop } from '../../src/scenes/sea/manta';
import { MANTA_RENDERER } from '../../src/scenes/sea/mantaRenderer';
import { calls, draws, fakeHost, recordingContext, silentContext, tuples, type FakeGradient, type FakeHostOptions, type Op } from './kit';

const PI = Math.PI;
const ALMOST_ONE = 1 - 1e-12;
const hsl = (h: number, s: number, l: number) => rgbCss(hslToRgb(h, s, l));

/** The renderer's host; its surface draws nothing unless the options say otherwise. */
function fakeSea(random: () => number, options: FakeHostOptions = { draw: 'silent' }) {
  return fakeHost({ width: 600, height: 800 }, random, options);
}

describe('manta set-up', () => {
  const surface = silentContext();

  it.each([
    // draws (heading, depth, wing, tail, fin) → heading, start x on a 600-wide layer, depth
    [[0, 0, 0.1, 0.2, 0.3], -PI / 8, 100, 0],
    [[0.5, 0.5, 0, 0, 0], 0, 300, 15],
    [[ALMOST_ONE, ALMOST_ONE, 0, 0, 0], PI / 8, 500, 30],
  ])('draws %j', (r, angle, x, z) => {
    // Start x is 100 + 400 · draw, from the same draw as the heading; depth is 30 times the second
    // draw.
    const m = new MANTA(600, 800, surface, draws(...r));
    expect(m.angle).toBeCloseTo(angle, 9);
    expect(m.x).toBeCloseTo(x, 6);
    expect(m.y).toBe(920);
    expect(m.z).toBeCloseTo(z, 9);
    expect(m.vx).toBeCloseTo(2 * Math.sin(angle), 9);
    expect(m.vy).toBeCloseTo(-2 * Math.cos(angle), 9);
    // The last three draws become the wing, tail and fin phases in that order, each scaled to a
    // full turn: 0.1 gives 0.2π.
    expect([m.phi, m.theta, m.psi]).toEqual(r.slice(2).map((v) => 2 * PI * v));
  });

  it.each([
    // depth → body edge, body centre line, underside and gills (lightness in %)
    [0, 10, 20, 5],
    [1.5, 11, 21, 6],
    [15, 20, 30, 15],
    [30 - 1e-9, 29, 39, 24],
  ])('at depth %s the shades are %s, %s and %s %%', (z, edge, centre, dark) => {
    // The shade fits 2z/3 cut down to a whole number, added to base lightnesses of 10, 20 and 5:
    // depth 1.5 gives 1, so 11, 21 and 6.
    const shade = mantaShade(z);
    expect(mantaGradientStops(shade)).toEqual([
      [0, hsl(200, 60, edge)],
      [0.1, hsl(200, 60, edge)],
      [0.5, hsl(200, 60, centre)],
      [0.9, hsl(200, 60, edge)],
      [1, hsl(200, 60, edge)],
    ]);
    const m = new MANTA(600, 800, surface, draws(0.5, z / 30, 0, 0, 0));
    expect(m.color).toBe(hsl(200, 100, dark));
  });

  it('shades its body along its own x axis, from −140 to 140 in its units', () => {
    const gradients: FakeGradient[] = [];
    const m = new MANTA(600, 800, recordingContext([], { gradients }), draws(0.5, 0, 0, 0, 0));
    expect(gradients).toHaveLength(1);
    // Set in the manta's own units, so the transform used for drawing carries the shading along;
    // 140 is also the tip x of a spread wing.
    expect(gradients[0].args).toEqual([-140, 0, 140, 0]);
    expect(gradients[0].stops).toEqual(mantaGradientStops(0));
    expect(m.gradient).toBe(gradients[0]);
  });
});

describe('manta swim', () => {
  const at = (y: number, z: number) => Object.assign(new MANTA(600, 800, silentContext(), draws(0.5, 0, 0, 0, 0)), { y, z });

  // The scales fit 0.3 + 1.4 · (1 − z/30) · (1200 − y)/1200. At y 920 the last factor is 280/1200;
  // half depth at the top edge gives 0.3 + 0.7 = 1.
  it.each([
    ['start line, nearest', 920, 0, 0.3 + (1.4 * 280) / 1200],
    ['top edge, nearest', 0, 0, 1.7],
    ['top edge, half depth', 0, 15, 1],
    ['removal line, nearest', -400, 0, 0.3 + (1.4 * 1600) / 1200],
    ['top edge, near the back', 0, 30 - 1e-9, 0.3],
  ])('scale at %s', (_name, y, z, scale) => {
    expect(at(y, z).getScale()).toBeCloseTo(scale, 6);
  });

  it('advances all three phases by π/160 and stays in play down to 400 above the top edge', () => {
    const m = at(-399, 0);
    m.vy = -1;
    expect(m.move(1)).toBe(true);
    expect([m.phi, m.theta, m.psi]).toEqual([PI / 160, PI / 160, PI / 160]);
    expect(m.move(1)).toBe(false);
  });

  it.each([
    [-PI / 2, -50],
    [PI / 2, 60],
    [0, 0],
    [-PI / 6, -25],
  ])('wing offset at phase %s is %s', (phi, top) => {
    // The offset is the sine times 60 on the positive half and times 50 on the negative: at −π/6
    // the sine is −0.5, which gives −25.
    expect(wingTop(phi)).toBeCloseTo(top, 12);
  });

  // Tail and fin phases of π/2 give sines of 1, their full swing. Plain strings as gradient and
  // colour let the log show which of them was set.
  const pose = (phi: number) => ({
    x: 100,
    y: 200,
    angle: 0.2,
    phi,
    theta: PI / 2,
    psi: PI / 2,
    gradient: 'G' as unknown as CanvasGradient,
    color: 'C',
  });

  // The tip sits at 80 plus the wing offset: 80 − 50 = 30 raised and 80 + 60 = 140 spread. The
  // underside moves by a quarter of that offset: 56.25 − 12.5 and 56.25 + 15.
  it.each([
    ['raised', -PI / 2, 43.75, 30],
    ['spread', PI / 2, 71.25, 140],
  ])('with the wings %s the underside reaches %s and the tips %s', (_name, phi, underside, tip) => {
    const ops: Op[] = [];
    drawManta(recordingContext(ops), pose(phi), 1.5);
    const log = tuples(ops);
    // Translation comes before the scale; the other way round, the position would be scaled too,
    // 100 becoming 150.
    expect(log.slice(0, 4)).toEqual([['save'], ['translate', 100, 200], ['scale', 1.5, 1.5], ['rotate', 0.2]]);
    expect(log).toContainEqual(['moveTo', underside, -20]);
    expect(log).toContainEqual(['lineTo', -underside, -20]);
    expect(log).toContainEqual(['quadraticCurveTo', 50, -25, tip, 0]);
    expect(log).toContainEqual(['quadraticCurveTo', -60, 0, -tip, 0]);
    expect(log[log.length - 1]).toEqual(['restore']);
  });

  it('fills underside then body, strokes tail, two head fins and one gill path, in that order', () => {
    const ops: Op[] = [];
    drawManta(recordingContext(ops), pose(0), 1);
    const log = tuples(ops);
    const paint = log.filter((c) => ['fill', 'stroke', '=fillStyle', '=strokeStyle', '=lineWidth'].includes(c[0] as string));
    // The stroke style stays on the gradient from tail to head fins, so it isn't logged again
    // until the gills switch to the colour.
    expect(paint).toEqual([
      ['=fillStyle', 'C'],
      ['fill'],
      ['=lineWidth', 5],
      ['=strokeStyle', 'G'],
      ['stroke'],
      ['=fillStyle', 'G'],
      ['fill'],
      ['=lineWidth', 12],
      ['stroke'],
      ['stroke'],
      ['=lineWidth', 1],
      ['=strokeStyle', 'C'],
      ['stroke'],
    ]);
    // Tail tip swung by 20 sin(theta); head-fin tips curled by 10 sin(psi).
    expect(log).toContainEqual(['quadraticCurveTo', 0, 130, 20, 190]);
    expect(log).toContainEqual(['quadraticCurveTo', 33, -55, 13, -70]);
    expect(log).toContainEqual(['quadraticCurveTo', -33, -55, -13, -70]);
    // Ten gill curves in one path; at sin(phi) = 0 the ends sit 3 below the beat's top.
    const lastPath = log.map((c) => c[0]).lastIndexOf('beginPath');
    const gills = log.slice(lastPath);
    expect(gills.filter((c) => c[0] === 'moveTo')).toHaveLength(10);
    expect(gills).toContainEqual(['quadraticCurveTo', 20, 17, 30, 25]);
    expect(gills).toContainEqual(['quadraticCurveTo', -20, -15, -30, -7]);
  });
});

describe('manta renderer', () => {
  const container = {} as Element;

  it('starts with 3 mantas below the bottom edge across the middle two thirds', () => {
    const { host, ctx } = fakeSea(seededRandom(2));
    const r = new MANTA_RENDERER();
    r.init(ctx, container, { width: 600, height: 800 });
    // The layer, and the hidden quarter its water is filled on.
    expect(host.surfaces.map((s) => s.options)).toEqual([
      { width: 600, height: 800, parent: container },
      { width: 300, height: 400, hidden: true },
    ]);
    expect(host.queue).toHaveLength(1);
    expect(r.mantas).toHaveLength(3);
    for (const m of r.mantas) {
      expect(m.x).toBeGreaterThanOrEqual(100);
      expect(m.x).toBeLessThan(500);
      // The first frame has already moved them, by less than 2 pixels from 920, so the check is
      // for a place below the layer and not for the exact start line.
      expect(m.y).toBeGreaterThan(800);
    }
  });

  it('adds the first manta in the 31st frame and one in every 31st after', () => {
    const { ctx } = fakeSea(seededRandom(2));
    const r = new MANTA_RENDERER();
    r.init(ctx, container, { width: 600, height: 800 });
    const counts: number[] = [];
    // `init` was frame one, so the loop starts at two and an index in `counts` is two less than
    // its frame.
    for (let frame = 2; frame <= 62; frame++) {
      r.render();
      counts.push(r.mantas.length);
    }
    expect(counts.indexOf(4) + 2).toBe(31);
    expect(counts.indexOf(5) + 2).toBe(62);
  });

  it('draws farthest first, clears nothing, and while covered only steps', () => {
    // New mantas make their gradients; the log follows the drawing.
    const { host, ctx } = fakeSea(seededRandom(5), { record: { keep: (op) => !op.startsWith('create') } });
    const r = new MANTA_RENDERER();
    r.init(ctx, container, { width: 600, height: 800 });
    const [surface] = host.surfaces;
    const { log } = surface;
    // Long enough for mantas to join at frames 31, 62 and 93, so six are there to be sorted by
    // depth.
    for (let i = 0; i < 120; i++) r.render();
    log.length = 0;
    r.render();
    expect(log.some((c) => c.op === 'clearRect')).toBe(false);
    const drawnAt = calls(log, 'translate').map((c) => c[0]);
    const byDepth = [...r.mantas].sort((a, b) => b.z - a.z);
    expect(drawnAt).toHaveLength(r.mantas.length);
    // Each was drawn at its position before this frame's move.
    byDepth.forEach((m, i) => expect(m.x - (drawnAt[i] as number)).toBeCloseTo(m.vx * m.getScale(), 0));

    // While covered, the renderer must hide the surface and draw nothing, not even water, yet keep
    // the mantas swimming.
    r.covered = () => true;
    const y = r.mantas.map((m) => m.y);
    log.length = 0;
    r.render();
    expect(log).toEqual([]);
    expect(surface.visible).toBe(false);
    r.mantas.slice(0, y.length).forEach((m, i) => expect(m.y).toBeLessThan(y[i]));
    // Revealed, it is drawn and presented in the same frame.
    r.covered = () => false;
    r.render();
    expect(surface.visible).toBe(true);
    // Its water copied from the quarter, at the least.
    expect(log.some((c) => c.op === 'drawImage')).toBe(true);
  });

  it('settles near 33 live mantas on an 800-pixel-high layer', () => {
    const { ctx } = fakeSea(seededRandom(13));
    const r = new MANTA_RENDERER();
    r.init(ctx, container, { width: 412, height: 800 });
    // One manta joins every 31 frames, so 33 alive mean a life of about 1,020 frames; 6,000 frames
    // of run-up let the count level out before averaging.
    for (let i = 0; i < 6000; i++) r.render();
    let sum = 0;
    const frames = 12000;
    for (let i = 0; i < frames; i++) {
      r.render();
      sum += r.mantas.length;
    }
    const mean = sum / frames;
    expect(mean).toBeGreaterThan(29);
    expect(mean).toBeLessThan(37);
  });
});
