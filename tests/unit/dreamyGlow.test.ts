import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import {
  createGlow,
  DreamyGlow,
  glowRanges,
  HALO_BLUR,
  Mote,
  packSprites,
  type GlowContext,
} from '../../src/scenes/particles/dreamyGlow';
import { calls, draws, fakeHost, type Op } from './fakeHost';

function startGlow(size: Size, random: () => number = seededRandom(4)) {
  const { host, ctx } = fakeHost(size, random);
  const scene = new DreamyGlow(ctx as unknown as GlowContext);
  scene.init();
  const [c1, halos, soft, c2] = host.surfaces;
  /** Where the glows were drawn: the glow layer itself, or its half-size copy. */
  const glowsOn = () => (scene.glowScale === 1 ? c1 : soft);
  return { host, scene, c1, halos, soft, c2, glowsOn };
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
    const { scene, glowsOn } = startGlow({ width, height });
    expect(scene.count).toBe(glows);
    expect(glowsDrawn(glowsOn().log)).toHaveLength(glows);
    expect(scene.parts).toHaveLength(motes);
  });

  it('draws glows and motes from their ranges when W + H = 1200', () => {
    const { scene, glowsOn } = startGlow({ width: 700, height: 500 });
    const glows = glowsDrawn(glowsOn().log, scene.glowScale);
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
    // width, height, where the glows go, how many window pixels a pixel of it spans
    [412, 915, 'a half-size copy', 2],
    [120, 100, 'the layer itself', 1],
  ])('at %i by %i is hidden and drawn additively in black with coloured shadows on %s', (width, height, _where, scale) => {
    const { scene, c1, halos, soft, c2, glowsOn } = startGlow({ width, height });
    expect([c1, halos, soft].map((s) => s.options.hidden)).toEqual([true, true, true]);
    expect(c2.options.hidden).toBeFalsy();
    expect(scene.glowScale).toBe(scale);
    const on = glowsOn();
    expect(on).toBe(scale === 1 ? c1 : soft);
    // The glow layer is sized, cleared, then additive before anything reaches it.
    const c1ops = c1.log.map((o) => o.op);
    expect(c1ops.slice(0, 3)).toEqual(['setSize', 'clearRect', '=globalCompositeOperation']);
    expect(c1.log[2].args).toEqual(['lighter']);
    const ops = on.log.map((o) => o.op);
    const first = ops.indexOf('=globalCompositeOperation');
    expect(on.log[first].args).toEqual(['lighter']);
    // The fill colour stays the default opaque black and the shadows have no offset.
    expect(ops.some((op) => op === '=fillStyle' || op.startsWith('=shadowOffset'))).toBe(false);
    expect(ops.filter((op) => op === 'fill')).toHaveLength(scene.count);
    // Each glow is clipped to a square about it, sets its shadow, traces and fills its disc, and
    // lets the clip go again.
    expect(ops.slice(first + 1, first + 12)).toEqual([
      'save', 'beginPath', 'rect', 'clip', '=shadowColor', '=shadowBlur', 'beginPath', 'arc', 'fill', 'restore', 'save',
    ]);
    if (scale === 1) return;
    // The half-size copy holds the window rounded up, is smoothed up over the whole glow layer
    // once drawn, and then gives its pixels back.
    expect(calls(soft.log, 'setSize')).toEqual([[206, 458], [0, 0]]);
    const up = c1.log.findIndex((o) => o.op === 'drawImage');
    expect(c1.log[up].args).toEqual([soft.canvas, 0, 0, 412, 916]);
    expect(c1.log.slice(3, up).map((o) => [o.op, o.args[0]])).toEqual([
      ['=imageSmoothingEnabled', true],
      ['=imageSmoothingQuality', 'low'],
    ]);
  });

  it('clips each glow to whole pixels that hold its disc and its shadow to 3σ (σ = blur / 2)', () => {
    const { scene, glowsOn } = startGlow({ width: 412, height: 915 });
    const log = glowsOn().log;
    const rects = calls(log, 'rect');
    const glows = glowsDrawn(log);
    expect(glows).toHaveLength(398);
    expect(rects).toHaveLength(glows.length);
    // Positions, radii and blurs of the half-size copy are all halved alike.
    const full = glowsDrawn(log, scene.glowScale);
    const [b0, b1] = span(full.map((g) => g.blur));
    expect(b0).toBeGreaterThanOrEqual(10);
    expect(b1).toBeLessThan(0.04 * 1327);
    expect(Math.max(...full.map((g) => g.x))).toBeGreaterThan(400);
    glows.forEach((g, i) => {
      const [left, top, w, h] = rects[i] as number[];
      const reach = g.radius + 1.5 * g.blur;
      expect([left, top, w, h].every(Number.isInteger)).toBe(true);
      expect(left).toBeLessThanOrEqual(g.x - reach);
      expect(top).toBeLessThanOrEqual(g.y - reach);
      expect(left + w).toBeGreaterThanOrEqual(g.x + reach);
      expect(top + h).toBeGreaterThanOrEqual(g.y + reach);
      // Not much more: the clip is what keeps each blur small.
      expect(w).toBeLessThan(2 * reach + 8);
    });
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
    expect(c2.log.slice(0, 5)).toEqual([
      { op: 'clearRect', args: [0, 0, 412, 915] },
      { op: '=globalCompositeOperation', args: ['source-over'] },
      { op: '=globalAlpha', args: [1] },
      { op: 'drawImage', args: [c1.canvas, 0, 0] },
      { op: '=globalCompositeOperation', args: ['lighter'] },
    ]);
    // One sprite copy a mote, from the halo sheet, last mote first, at twice its twinkle alpha.
    const copies = calls(c2.log, 'drawImage').slice(1);
    const alphas = calls(c2.log, '=globalAlpha').slice(1);
    expect(copies).toHaveLength(39);
    const order = [...scene.parts].reverse();
    copies.forEach((args, i) => {
      const m = order[i];
      const { sx, sy, side } = m.sprite;
      const was = before[scene.parts.indexOf(m)];
      // Centred where the mote moved to, before any wrap.
      const x = was.x + Math.cos(was.angle) * was.vel;
      const y = was.y + Math.sin(was.angle) * was.vel;
      expect(args).toEqual([halos.canvas, sx, sy, side, side, x - side / 2, y - side / 2, side, side]);
      expect(alphas[i][0]).toBeCloseTo(2 * (0.075 + 0.05 * Math.cos(0.02 * was.tick)), 12);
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

describe('the halo sheet', () => {
  it('gives every mote its own cell, big enough for disc and halo, with no overlaps', () => {
    const random = seededRandom(2);
    const motes = Array.from({ length: 90 }, () => Mote.create(3000, 1080, 1920, random));
    const sheet = packSprites(motes, 1080);
    for (const [i, a] of motes.entries()) {
      expect(a.sprite.side).toBeGreaterThanOrEqual(2 * (a.radius + 2 * HALO_BLUR));
      expect(a.sprite.sx + a.sprite.side).toBeLessThanOrEqual(sheet.width);
      expect(a.sprite.sy + a.sprite.side).toBeLessThanOrEqual(sheet.height);
      for (const b of motes.slice(i + 1)) {
        const apart =
          a.sprite.sx + a.sprite.side <= b.sprite.sx ||
          b.sprite.sx + b.sprite.side <= a.sprite.sx ||
          a.sprite.sy + a.sprite.side <= b.sprite.sy ||
          b.sprite.sy + b.sprite.side <= a.sprite.sy;
        expect(apart).toBe(true);
      }
    }
    // A window narrower than one sprite still gets a sheet that holds it.
    const wide = [new Mote(35, 0, 0, 0, 0, 0)];
    expect(packSprites(wide, 0).width).toBe(130);
    expect(packSprites([], 412)).toEqual({ width: 0, height: 0 });
  });

  it('holds each disc at half alpha with its white halo blurred by 15, added up', () => {
    const { scene, halos } = startGlow({ width: 412, height: 915 });
    const ops = halos.log;
    expect(ops.filter((o) => o.op.startsWith('=')).map((o) => [o.op, o.args[0]])).toEqual([
      ['=globalCompositeOperation', 'lighter'],
      ['=fillStyle', 'rgba(255, 255, 255, 0.5)'],
      ['=shadowColor', '#fff'],
      ['=shadowBlur', 15],
    ]);
    const arcs = calls(ops, 'arc');
    expect(arcs).toHaveLength(scene.parts.length);
    scene.parts.forEach((m, i) => {
      const { sx, sy, side } = m.sprite;
      expect(arcs[i].slice(0, 3)).toEqual([sx + side / 2, sy + side / 2, m.radius]);
    });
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
    // The glow layer is cleared and drawn afresh; no surface is sized again.
    expect(calls(c1.log, 'clearRect')).toHaveLength(3);
    expect(calls(c1.log, 'setSize')).toHaveLength(1);
    expect(calls(c2.log, 'setSize')).toHaveLength(1);
    expect(host.clicks[0].target).toBeUndefined();
  });

  it('a resize, even to the same size, sizes both layers again and regenerates', () => {
    const { host, scene, c1, c2 } = startGlow({ width: 412, height: 915 });
    const hue = scene.opt.hueMin;
    host.resizeTo({ width: 412, height: 915 });
    expect(calls(c1.log, 'setSize')).toEqual([[412, 915], [412, 915]]);
    expect(calls(c2.log, 'setSize')).toEqual([[412, 915], [412, 915]]);
    expect(scene.opt.hueMin).not.toBe(hue);
    host.resizeTo({ width: 915, height: 412 });
    expect([scene.cw, scene.ch]).toEqual([915, 412]);
    expect(calls(c2.log, 'setSize').at(-1)).toEqual([915, 412]);
    // The frame loop goes on as one chain.
    host.refresh();
    expect(host.queue).toHaveLength(1);
  });
});
