import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import {
  createGlow,
  DreamyGlow,
  GLOW_SCALES,
  glowRanges,
  glowScaleFor,
  HALO_BLUR,
  HALO_BUDGET,
  HALO_MARGIN,
  haloSide,
  Mote,
} from '../../src/scenes/particles/dreamyGlow';
import { calls, draws, fakeHost, type FakeSurface, type Op } from './kit';

/** One glow as the layer draws it: clipped to a square about it, its disc's shadow blurred. */
const CLIPPED_GLOW = ['save', 'beginPath', 'rect', 'clip', '=shadowColor', '=shadowBlur', 'beginPath', 'arc', 'fill', 'restore'];

function startGlow(size: Size, random: () => number = seededRandom(4)) {
  const { host, ctx } = fakeHost(size, random);
  const scene = new DreamyGlow(ctx);
  scene.init();
  const [c1, ...rest] = host.surfaces;
  /** The surfaces of the reduced sizes, by how many times smaller they are. */
  const levels = new Map<number, FakeSurface>(GLOW_SCALES.map((scale, i) => [scale, rest[i]]));
  const c2 = rest[GLOW_SCALES.length];
  /** The halo surfaces, made after the others, mote i's at i. */
  const halos = () => host.surfaces.slice(GLOW_SCALES.length + 2);
  /** Every glow of the generations so far, in window pixels, wherever it was drawn. */
  const glows = () => [c1, ...levels.values()].flatMap((s) => glowsDrawn(s.log, s === c1 ? 1 : scaleOf(levels, s)));
  return { host, scene, c1, levels, c2, halos, glows };
}

function scaleOf(levels: Map<number, FakeSurface>, surface: FakeSurface): number {
  for (const [scale, s] of levels) if (s === surface) return scale;
  throw new Error('not a level surface');
}

/**
 * The glows a generation laid down, in window pixels: radius, blur and colour of each, from the
 * log of a surface drawn at 1 / `scale` of the window's size.
 */
function glowsDrawn(log: Op[], scale = 1) {
  const glows: Array<{ radius: number; blur: number; color: string; x: number; y: number }> = [];
  let blur = NaN;
  let color = '';
  for (const { op, args } of log) {
    if (op === '=shadowBlur') blur = (args[0] as number) * scale;
    if (op === '=shadowColor') color = args[0] as string;
    if (op === 'arc') {
      const [x, y, radius] = (args as number[]).map((v) => v * scale);
      glows.push({ x, y, radius, blur, color });
    }
  }
  return glows;
}

const hslaParts = (css: string) => {
  const m = /^hsla\(([-\d.e]+), ([\d.e-]+)%, ([\d.e-]+)%, ([\d.e-]+)\)$/.exec(css);
  if (!m) throw new Error(`not an hsla colour: ${css}`);
  return m.slice(1).map(Number);
};

const span = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];

describe('a generation', () => {
  it.each([
    // width, height, glows, motes
    [700, 500, 360, 36],
    [412, 915, 398, 39],
    [20, 14, 10, 1],
    [20, 13, 9, 0],
    [3, 1, 1, 0],
    [2, 1, 0, 0],
    [0, 0, 0, 0],
  ])('at %i by %i lays down %i glows and makes %i motes', (width, height, glows, motes) => {
    const scene = startGlow({ width, height });
    expect(scene.scene.count).toBe(glows);
    expect(scene.glows()).toHaveLength(glows);
    expect(scene.scene.parts).toHaveLength(motes);
  });

  it('draws glows and motes from their ranges when W + H = 1200', () => {
    const { scene, glows: drawn } = startGlow({ width: 700, height: 500 });
    const glows = drawn();
    const [r0, r1] = span(glows.map((g) => g.radius));
    expect(r0).toBeGreaterThanOrEqual(1);
    expect(r1).toBeLessThan(48);
    const [b0, b1] = span(glows.map((g) => g.blur));
    expect(b0).toBeGreaterThanOrEqual(10);
    expect(b1).toBeLessThan(48);
    // Enough glows to see the ranges filled, not just respected.
    expect(r1 - r0).toBeGreaterThan(40);
    expect(b1 - b0).toBeGreaterThan(30);
    const colours = glows.map((g) => hslaParts(g.color));
    const [h0, h1] = span(colours.map((c) => c[0]));
    expect(h0).toBeGreaterThanOrEqual(scene.opt.hueMin);
    expect(h1).toBeLessThan(scene.opt.hueMin + 100);
    expect(h1 - h0).toBeGreaterThan(90);
    for (const [, s, l, a] of colours) {
      expect(s).toBeGreaterThanOrEqual(10);
      expect(s).toBeLessThan(70);
      expect(l).toBeGreaterThanOrEqual(20);
      expect(l).toBeLessThan(50);
      expect(a).toBeGreaterThanOrEqual(0.1);
      expect(a).toBeLessThan(0.5);
    }
    for (const g of glows) {
      expect(g.x).toBeGreaterThanOrEqual(0);
      expect(g.x).toBeLessThan(700);
      expect(g.y).toBeGreaterThanOrEqual(0);
      expect(g.y).toBeLessThan(500);
    }
    const [m0, m1] = span(scene.parts.map((m) => m.radius));
    expect(m0).toBeGreaterThanOrEqual(1);
    expect(m1).toBeLessThan(36);
    for (const m of scene.parts) {
      expect(m.vel).toBeGreaterThanOrEqual(0.1);
      expect(m.vel).toBeLessThan(0.5);
      expect(m.tick).toBeGreaterThanOrEqual(0);
      expect(m.tick).toBeLessThan(10000);
    }
  });

  it('blurs between 0.04 times W + H and 10 when W + H is below 250', () => {
    const { c1 } = startGlow({ width: 100, height: 100 });
    const blurs = glowsDrawn(c1.log).map((g) => g.blur);
    expect(blurs).toHaveLength(60);
    const [b0, b1] = span(blurs);
    expect(b0).toBeGreaterThan(8);
    expect(b1).toBeLessThanOrEqual(10);
    // A draw of 0 gives the low end, 10 itself.
    expect(createGlow(glowRanges(200, 0), 100, 100, draws(0)).blur).toBe(10);
  });

  it('draws the base hue, then eight values a glow, then six a mote, each in its order', () => {
    const glow = createGlow(glowRanges(1200, 300), 700, 500, draws(0.5, 0.25, 0.1, 0.2, 0.99, 0.5, 0.5, 0.75));
    expect(glow.radius).toBeCloseTo(1 + 0.5 * 47, 12);
    expect(glow.blur).toBeCloseTo(10 + 0.25 * 38, 12);
    expect([glow.x, glow.y]).toEqual([70, 100]);
    // A hue past 360 wraps round the colour wheel; it is kept as drawn.
    expect(glow.hue).toBeCloseTo(399, 12);
    expect([glow.saturation, glow.lightness]).toEqual([40, 35]);
    expect(glow.alpha).toBeCloseTo(0.4, 12);

    const mote = Mote.create(1200, 700, 500, draws(0.5, 0.1, 0.2, 0.25, 0.5, 0.125));
    expect(mote.radius).toBeCloseTo(18.5, 12);
    expect([mote.x, mote.y]).toEqual([70, 100]);
    expect(mote.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(mote.vel).toBeCloseTo(0.3, 12);
    expect(mote.tick).toBe(1250);

    let n = 0;
    const counting = () => (n++, 0.5);
    const { scene } = startGlow({ width: 20, height: 14 }, counting);
    expect(n).toBe(1 + 8 * 10 + 6 * 1 + 1); // and the first frame turns the one mote
    expect(scene.opt.hueMin).toBe(180);
  });
});

describe('the glow layer', () => {
  it.each([
    // blur -> how many times smaller its glow is drawn
    [0, 1],
    [9.99, 1],
    [10, 2],
    [39.99, 2],
    [40, 4],
    [79.9, 4],
    [80, 8],
    [159.9, 8],
    [160, 16],
    [700, 64],
    [1e6, 64],
    [NaN, 1],
  ])('draws a glow of blur %f at 1 / %i of the size', (blur, scale) => {
    expect(glowScaleFor(blur)).toBe(scale);
    // Never left with a blur under 10, unless it had less to begin with.
    if (scale > 1) expect(blur / scale).toBeGreaterThanOrEqual(5);
    if (scale > 2 && scale < 64) expect(blur / scale).toBeGreaterThanOrEqual(10);
  });

  it('at 412 by 915 draws its glows at a half and a quarter of the size, and smooths them up in turn', () => {
    const { scene, c1, levels, c2, halos, glows } = startGlow({ width: 412, height: 915 });
    expect([c1, ...levels.values(), ...halos()].every((s) => s.options.hidden)).toBe(true);
    expect(c2.options.hidden).toBeFalsy();
    expect([...scene.glowsAt].sort()).toEqual([
      [2, expect.any(Number)],
      [4, expect.any(Number)],
    ]);
    expect(scene.glowsAt.get(2)! + scene.glowsAt.get(4)!).toBe(398);
    // Each glow went to the size its blur asks for.
    for (const g of glows()) expect(glowScaleFor(g.blur)).toBeGreaterThan(1);
    for (const [scale, level] of levels) {
      const drawn = glowsDrawn(level.log, scale);
      expect(drawn.length).toBe(scene.glowsAt.get(scale) ?? 0);
      for (const g of drawn) expect(glowScaleFor(g.blur)).toBe(scale);
    }
    // The glow layer holds no glows of its own here: the half-size layer, smoothed up, is put in
    // its place by copy compositing, which also clears what the last generation left.
    expect(c1.log.map((o) => [o.op, o.args[0]])).toEqual([
      ['setSize', 412],
      ['=imageSmoothingEnabled', true],
      ['=imageSmoothingQuality', 'low'],
      ['=globalCompositeOperation', 'copy'],
      ['drawImage', levels.get(2)!.canvas],
      ['=globalCompositeOperation', 'lighter'],
    ]);
    // A level holds the window rounded up to its size, takes its glows additively, is smoothed
    // up onto the next larger level that holds glows (the glow layer last), and gives its pixels back.
    const quarter = levels.get(4)!;
    const half = levels.get(2)!;
    expect(calls(quarter.log, 'setSize')).toEqual([
      [103, 229],
      [0, 0],
    ]);
    expect(calls(half.log, 'setSize')).toEqual([
      [206, 458],
      [0, 0],
    ]);
    expect(half.log[0]).toEqual({ op: 'setSize', args: [206, 458] });
    expect(half.log[1]).toEqual({ op: '=globalCompositeOperation', args: ['lighter'] });
    expect(calls(half.log, 'drawImage')).toEqual([[quarter.canvas, 0, 0, 206, 458]]);
    expect(calls(c1.log, 'drawImage')).toEqual([[half.canvas, 0, 0, 412, 916]]);
    // Onto a level that holds glows the smaller one is added.
    const up = half.log.findIndex((o) => o.op === 'drawImage');
    expect(half.log.slice(up - 2, up).map((o) => [o.op, o.args[0]])).toEqual([
      ['=imageSmoothingEnabled', true],
      ['=imageSmoothingQuality', 'low'],
    ]);
    expect(half.log[1]).toEqual({ op: '=globalCompositeOperation', args: ['lighter'] });
    // Levels that hold no glow are never sized.
    for (const scale of [8, 16, 32, 64]) expect(levels.get(scale)!.log).toEqual([]);
  });

  it('at 120 by 100 draws its glows on the layer itself, in black with coloured shadows', () => {
    const { scene, c1, levels } = startGlow({ width: 120, height: 100 });
    expect([...scene.glowsAt]).toEqual([[1, 66]]);
    for (const level of levels.values()) expect(level.log).toEqual([]);
    const ops = c1.log.map((o) => o.op);
    // The fill colour stays the default opaque black and the shadows have no offset.
    expect(ops.some((op) => op === '=fillStyle' || op.startsWith('=shadowOffset'))).toBe(false);
    expect(ops.filter((op) => op === 'fill')).toHaveLength(scene.count);
    // Each glow is clipped to a square about it, sets its shadow, traces and fills its disc, and
    // lets the clip go again.
    // Cleared and made additive before the first glow.
    expect(ops.slice(0, 3)).toEqual(['setSize', 'clearRect', '=globalCompositeOperation']);
    expect(c1.log[2].args).toEqual(['lighter']);
    expect(ops.slice(3, 14)).toEqual([...CLIPPED_GLOW, 'save']);
    expect(calls(c1.log, 'drawImage')).toEqual([]);
  });

  it('clips each glow to whole pixels that hold its disc and its shadow to 3σ (σ = blur / 2)', () => {
    const { c1, levels, glows } = startGlow({ width: 1080, height: 1920 });
    expect(glows()).toHaveLength(900);
    let checked = 0;
    for (const surface of [c1, ...levels.values()]) {
      const rects = calls(surface.log, 'rect');
      // In the pixels of the surface the glow was drawn on: positions, radii and blurs scaled alike.
      const drawn = glowsDrawn(surface.log);
      expect(rects).toHaveLength(drawn.length);
      drawn.forEach((g, i) => {
        const [left, top, w, h] = rects[i] as number[];
        const reach = g.radius + 1.5 * g.blur;
        expect([left, top, w, h].every(Number.isInteger)).toBe(true);
        expect(left).toBeLessThanOrEqual(g.x - reach);
        expect(top).toBeLessThanOrEqual(g.y - reach);
        expect(left + w).toBeGreaterThanOrEqual(g.x + reach);
        expect(top + h).toBeGreaterThanOrEqual(g.y + reach);
        // Not much more: the clip is what keeps each blur small.
        expect(w).toBeLessThan(2 * reach + 8);
        checked++;
      });
    }
    expect(checked).toBe(900);
    // Blurs up to 120 here: glows at a half, a quarter and an eighth of the size.
    expect([...levels].filter(([, s]) => calls(s.log, 'rect').length > 0).map(([scale]) => scale)).toEqual([2, 4, 8]);
  });

  it('is never drawn again by a frame', () => {
    const { host, c1 } = startGlow({ width: 412, height: 915 });
    const drawn = c1.log.length;
    for (let i = 0; i < 5; i++) host.refresh();
    expect(c1.log).toHaveLength(drawn);
  });
});

describe('a frame', () => {
  it('asks for the next frame first, copies the glow layer, then adds the motes last to first', () => {
    const { host, scene, c1, halos, c2 } = startGlow({ width: 412, height: 915 });
    let drawnBeforeRequest = -1;
    const frame = host.queue[0];
    host.queue = [];
    c2.log.length = 0;
    const request = host.queue.push.bind(host.queue);
    host.queue.push = (cb) => {
      drawnBeforeRequest = c2.log.length;
      return request(cb);
    };
    const before = scene.parts.map((m) => ({ ...m }));
    frame();
    expect(drawnBeforeRequest).toBe(0);
    expect(c2.log.slice(0, 6)).toEqual([
      { op: '=globalCompositeOperation', args: ['copy'] },
      { op: '=globalAlpha', args: [1] },
      { op: 'drawImage', args: [c1.canvas, 0, 0] },
      { op: '=globalCompositeOperation', args: ['lighter'] },
      { op: '=fillStyle', args: ['#fff'] },
      { op: '=imageSmoothingEnabled', args: [false] },
    ]);
    // Per mote, last first: its twinkle alpha, its halo copied to the whole pixel nearest its
    // place, and its disc filled there.
    const perMote = c2.log.slice(6, -1);
    expect(perMote).toHaveLength(39 * 5);
    expect(c2.log.at(-1)).toEqual({ op: '=imageSmoothingEnabled', args: [true] });
    const order = [...scene.parts].reverse();
    order.forEach((m, k) => {
      const i = scene.parts.indexOf(m);
      const was = before[i];
      // Where the mote moved to, before any wrap.
      const x = was.x + Math.cos(was.angle) * was.vel;
      const y = was.y + Math.sin(was.angle) * was.vel;
      const halo = halos()[i];
      const ops = perMote.slice(5 * k, 5 * k + 5);
      expect(ops[0].op).toBe('=globalAlpha');
      expect(ops[0].args[0]).toBeCloseTo(0.075 + 0.05 * Math.cos(0.02 * was.tick), 12);
      expect(ops[1]).toEqual({
        op: 'drawImage',
        args: [halo.canvas, Math.round(x - halo.width / 2), Math.round(y - halo.height / 2)],
      });
      expect(ops.slice(2).map((o) => o.op)).toEqual(['beginPath', 'arc', 'fill']);
      const [ax, ay, radius, from, to] = ops[3].args as number[];
      expect(ax).toBeCloseTo(x, 9);
      expect(ay).toBeCloseTo(y, 9);
      expect([radius, from, to]).toEqual([m.radius, 0, Math.PI * 2]);
    });
    expect(scene.parts.every((m, i) => m.tick === before[i].tick + 1)).toBe(true);
  });

  it('copies nothing from a glow layer of no pixels', () => {
    const { host, c2 } = startGlow({ width: 0, height: 0 });
    host.refresh();
    expect(calls(c2.log, 'drawImage')).toEqual([]);
    expect(host.queue).toHaveLength(1);
  });
});

describe('Mote', () => {
  it('moves along its heading, turns by less than 0.05, is drawn there, then wraps', () => {
    const m = new Mote(5, 100, 100, 0, 0.5, 0);
    const seen: Array<[number, number]> = [];
    m.step((mote) => seen.push([mote.x, mote.y]), 400, 300, draws(0.9999));
    expect(seen).toEqual([[100.5, 100]]);
    expect(m.angle).toBeCloseTo(0.05, 3);
    expect(m.angle).toBeLessThan(0.05);
    m.step(() => {}, 400, 300, draws(0));
    expect(m.angle).toBeCloseTo(0.9999 * 0.1 - 0.05 - 0.05, 12);
    expect(m.tick).toBe(2);

    // Drawn just beyond the right edge, then wrapped to beyond the left one.
    const edge = new Mote(5, 405, 100, 0, 0.5, 0);
    edge.step((mote) => seen.push([mote.x, mote.y]), 400, 300, draws(0.5));
    expect(seen.at(-1)).toEqual([405.5, 100]);
    expect(edge.x).toBe(-5);
  });

  it.each([
    // x, y -> x, y after the four tests, on a 400 by 300 window, radius 5
    ['past the right edge', 405.1, 50, -5, 50],
    ['touching the right edge', 405, 50, 405, 50],
    ['past the left edge', -5.1, 50, 405, 50],
    ['past the bottom edge', 50, 305.1, 50, -5],
    ['past the top edge', 50, -5.1, 50, 305],
    ['past a corner', 405.1, -5.1, -5, 305],
  ])('wraps a mote %s', (_name, x, y, wx, wy) => {
    const m = new Mote(5, x, y, 0, 0, 0);
    m.wrap(400, 300);
    expect([m.x, m.y]).toEqual([wx, wy]);
  });

  it('twinkles between 0.025 and 0.125 with a period of 100π frames', () => {
    expect(new Mote(1, 0, 0, 0, 0, 0).alpha()).toBeCloseTo(0.125, 12);
    expect(new Mote(1, 0, 0, 0, 0, 50 * Math.PI).alpha()).toBeCloseTo(0.025, 12);
    expect(new Mote(1, 0, 0, 0, 0, 100 * Math.PI).alpha()).toBeCloseTo(0.125, 12);
  });
});

describe('the halos', () => {
  it('each lie on a surface of their own that holds the whole halo, and only the halo', () => {
    const { scene, halos } = startGlow({ width: 412, height: 915 });
    expect(HALO_MARGIN).toBeGreaterThanOrEqual(3 * (HALO_BLUR / 2));
    const surfaces = halos();
    expect(surfaces).toHaveLength(39);
    scene.parts.forEach((m, i) => {
      const { log, width, height } = surfaces[i];
      const side = haloSide(m.radius);
      expect([width, height]).toEqual([side, side]);
      expect(side).toBeGreaterThanOrEqual(2 * (m.radius + HALO_MARGIN));
      expect(side).toBeLessThan(2 * (m.radius + HALO_MARGIN) + 1);
      const set = Object.fromEntries(log.filter((o) => o.op.startsWith('=')).map((o) => [o.op, o.args[0]]));
      expect(set).toEqual({ '=fillStyle': '#fff', '=shadowColor': '#fff', '=shadowBlur': 15, '=shadowOffsetX': set['=shadowOffsetX'] });
      // A white disc of the mote's radius far to the left, whose shadow the offset brings to the
      // surface's centre: the disc itself lands on none of its pixels.
      const [x, y, radius] = calls(log, 'arc')[0] as number[];
      const offset = set['=shadowOffsetX'] as number;
      expect([x + offset, y, radius]).toEqual([side / 2, side / 2, m.radius]);
      expect(x + radius).toBeLessThan(0);
      expect(calls(log, 'fill')).toHaveLength(1);
    });
  });

  it('are drawn anew for each generation, on the surfaces of the last, and kept when fewer are needed', () => {
    const { host, scene, halos } = startGlow({ width: 412, height: 915 });
    const first = halos();
    host.resizeTo({ width: 300, height: 500 });
    // 24 motes now: the same surfaces, the first 24 drawn again, the rest emptied.
    expect(scene.parts).toHaveLength(24);
    expect(halos()).toEqual(first);
    first.forEach((s, i) => {
      expect(calls(s.log, 'setSize').at(-1)).toEqual(i < 24 ? [haloSide(scene.parts[i].radius), haloSide(scene.parts[i].radius)] : [0, 0]);
      expect(calls(s.log, 'fill')).toHaveLength(i < 24 ? 2 : 1);
    });
    host.resizeTo({ width: 700, height: 900 });
    expect(halos()).toHaveLength(48);
    expect(halos().slice(0, 39)).toEqual(first);
  });
});

describe('in a window larger than any screen', () => {
  it('keeps the halo pictures within their budget and draws the other motes with their shadow in place', () => {
    const { host, scene, halos, c2 } = startGlow({ width: 5000, height: 5000 });
    const sizes = halos().map((h) => h.width * h.height);
    const pictured = sizes.filter((a) => a > 0).length;
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(HALO_BUDGET);
    expect(pictured).toBeGreaterThan(50);
    expect(pictured).toBeLessThan(scene.parts.length);
    c2.log.length = 0;
    host.refresh();
    // Those without a picture: clipped to the square that holds the halo, a white shadow blurred
    // by 15 at the mote's alpha, the disc, and the clip let go.
    const shadowed = c2.log.filter((o) => o.op === '=shadowBlur').length;
    expect(shadowed).toBe(scene.parts.length - pictured);
    const i = c2.log.findIndex((o) => o.op === 'clip');
    expect(c2.log.slice(i - 3, i + 7).map((o) => o.op)).toEqual(CLIPPED_GLOW);
    expect(c2.log[i + 1].args).toEqual(['#fff']);
    expect(c2.log[i + 2].args).toEqual([HALO_BLUR]);
    expect(calls(c2.log, 'save')).toHaveLength(calls(c2.log, 'restore').length);
  });
});

describe('regeneration', () => {
  it('a click makes a new colour family and new motes on the same surfaces', () => {
    const { host, scene, c1, c2 } = startGlow({ width: 412, height: 915 });
    const families = [scene.opt.hueMin];
    const motes = [scene.parts];
    for (let i = 0; i < 2; i++) {
      host.click(200, 300);
      families.push(scene.opt.hueMin);
      motes.push(scene.parts);
    }
    expect(new Set(families).size).toBe(3);
    expect(motes[1][0]).not.toBe(motes[0][0]);
    expect(motes[2][0].x).not.toBe(motes[1][0].x);
    // The glow layer is put anew in place of the last one each time; no surface is sized again.
    expect(calls(c1.log, 'drawImage')).toHaveLength(3);
    expect(calls(c1.log, '=globalCompositeOperation').filter(([op]) => op === 'copy')).toHaveLength(3);
    expect(calls(c1.log, 'setSize')).toHaveLength(1);
    expect(calls(c2.log, 'setSize')).toHaveLength(1);
    expect(host.clicks[0].target).toBeUndefined();
  });

  it('a resize, even to the same size, sizes both layers again and regenerates', () => {
    const { host, scene, c1, c2 } = startGlow({ width: 412, height: 915 });
    const hue = scene.opt.hueMin;
    host.resizeTo({ width: 412, height: 915 });
    expect(calls(c1.log, 'setSize')).toEqual([
      [412, 915],
      [412, 915],
    ]);
    expect(calls(c2.log, 'setSize')).toEqual([
      [412, 915],
      [412, 915],
    ]);
    expect(scene.opt.hueMin).not.toBe(hue);
    host.resizeTo({ width: 915, height: 412 });
    expect([scene.cw, scene.ch]).toEqual([915, 412]);
    expect(calls(c2.log, 'setSize').at(-1)).toEqual([915, 412]);
    // The frame loop goes on as one chain.
    host.refresh();
    expect(host.queue).toHaveLength(1);
  });
});
