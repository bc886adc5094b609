import { describe, expect, it } from 'vitest';
import {
  buildShapes,
  LAYER_PHASES,
  LAYER_SHEET_BUDGET,
  LayerSprites,
  MIN_SPRITE_HALF_WIDTH,
  MOON_BLUR,
  moonRadius,
  Particle,
  rand,
  River,
  Shape,
  SKY,
  start,
  type RiverContext,
} from '../../src/scenes/particles/moonlitRiver';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import { calls, draws, fakeHost, fakeSurface, recordingContext, silentContext, type Op } from './kit';

/** A 2D context that ignores everything, for stepping the model. */
const silent = silentContext();

describe('rand', () => {
  it.each([
    [0, 0, 360, 0],
    [0.99999, 0, 360, 360],
    [0.5, 5, 10, 8],
    [0.99999, 10, 50, 50],
    // the bottom quarter of a window 915 high starts at the whole part of 686.25
    [0, 915 - 915 / 4, 915, 686],
    [0.99999, 915 - 915 / 4, 915, 915],
  ])('u = %f over [%f, %f] gives %i', (u, low, high, want) => {
    expect(rand(low, high, () => u)).toBe(want);
  });
});

describe('moon radius', () => {
  it.each([
    [0, 100],
    [767, 100],
    [768, 150],
    [1080, 150],
  ])('a window %i wide has radius %i', (w, r) => expect(moonRadius(w)).toBe(r));
});

describe('reflection layers', () => {
  /** Full width of a layer's ellipse. */
  const width = (s: Shape) => 2 * s.halfWidth();

  it.each([
    [800, 200, 2, 0],
    [915, 229, 2 * 2 * (114 - 100), 28],
    [1000, 250, 98, 49],
  ])('a window %i high has %i layers, the top one %f wide, %i of them mirrored', (H, count, topWidth, mirrored) => {
    const shapes = buildShapes(400, H, H / 4, Math.random);
    expect(shapes).toHaveLength(count);
    expect(width(shapes[shapes.length - 1])).toBeCloseTo(topWidth, 9);
    expect(shapes.filter((s) => s.scaleX < 0)).toHaveLength(mirrored);
    // Bottom layer 400 wide and swinging by a quarter of the height; one pixel apart upwards.
    expect(width(shapes[0])).toBe(400);
    expect(shapes[0].dist).toBe(H / 4);
    expect(shapes.map((s) => s.y)).toEqual(shapes.map((_, i) => H - i));
    if (H > 800) expect(width(shapes[200])).toBe(0);
  });

  it('draws its phase, alpha (three draws) and phase step in that order, and swings on its phase', () => {
    const s = new Shape(200, 800, 10, 200, draws(0.25, 0.5, 0.5, 0.5, 0.75));
    expect(s.phase).toBe(90);
    expect(s.ga).toBe(0.125);
    expect(s.inA).toBe(0.75);
    expect(s.scaleX).toBe(95);
    expect(s.dist).toBe(190);
    s.updateParams();
    expect(s.phase).toBe(90.75);
    expect(s.centerX()).toBeCloseTo(200 + Math.sin((90.75 * Math.PI) / 180) * 190, 9);
  });
});

describe('pre-drawn layers', () => {
  /** A surface of no size yet that records what is drawn on it and each size it is given. */
  const sheetSurface = () => fakeSurface({}, { name: 'sheet' });

  it('copies the wide layers and fills the narrow ones in place, each copy a whole-pixel block of the sheet', () => {
    const shapes = buildShapes(300, 1000, 250, seededRandom(3));
    const surface = sheetSurface();
    const sprites = new LayerSprites(surface);
    sprites.layout(shapes);
    const copied = shapes.map((_, i) => sprites.copies(i));
    shapes.forEach((s, i) => expect(copied[i], `layer ${i}`).toBe(s.halfWidth() >= MIN_SPRITE_HALF_WIDTH));
    // Layers 185 to 215 narrow towards the one of no width at 200, mirrored above it.
    expect(copied.filter((c) => !c)).toHaveLength(31);
    expect(surface.width).toBeLessThanOrEqual(4096);
    expect(surface.width * surface.height).toBeLessThanOrEqual(LAYER_SHEET_BUDGET);
  });

  it('draws each layer at the phase nearest its place once, and copies it to the whole pixel that puts it there', () => {
    const shape = new Shape(200, 500, 10, 200, draws(0, 0.5, 0.5, 0.5, 0.5));
    const half = shape.halfWidth();
    expect(half).toBe(190);
    const surface = sheetSurface();
    const sprites = new LayerSprites(surface);
    sprites.layout([shape]);
    const copy = 2 * half + 3;
    expect([surface.width, surface.height]).toEqual([LAYER_PHASES * copy, 4]);
    const shown: Op[] = [];
    const screen = recordingContext(shown);
    // Centres a whole pixel apart take the same pre-drawn place; one 0.3 over, the phase of 2/8.
    for (const cx of [200, 201, 200.3, 200.3, 199.95]) {
      shape.rad = Math.asin((cx - 200) / shape.dist);
      sprites.prepare([shape]);
      sprites.copy(screen, shape, 0);
    }
    const fills = calls(surface.log, 'setTransform')
      .filter((a) => a[0] === shape.scaleX)
      .map((a) => a[4] as number);
    expect(fills.map((x) => x - 1 - half)).toEqual([0, 2 * copy + 2 / LAYER_PHASES]);
    const copies = calls(shown, 'drawImage');
    expect(copies.map((a) => a.slice(1, 5))).toEqual([
      [0, 0, copy, 4],
      [0, 0, copy, 4],
      [2 * copy, 0, copy, 4],
      [2 * copy, 0, copy, 4],
      [0, 0, copy, 4],
    ]);
    // Each lands with its ellipse's centre within a sixteenth of a pixel of the layer's, on its rows.
    const centres = [200, 201, 200.3, 200.3, 199.95];
    copies.forEach((a, k) => {
      const phase = ((a[1] as number) / copy) | 0;
      const centre = (a[5] as number) + 1 + half + phase / LAYER_PHASES;
      expect(Math.abs(centre - centres[k])).toBeLessThanOrEqual(1 / (2 * LAYER_PHASES) + 1e-9);
      expect(a.slice(6)).toEqual([shape.y - 2, copy, 4]);
    });
  });

  it('keeps the sheet within its budget in a window far taller than any screen, filling the rest in place', () => {
    const shapes = buildShapes(500, 10_000, 2500, seededRandom(4));
    const surface = sheetSurface();
    const sprites = new LayerSprites(surface);
    sprites.layout(shapes);
    expect(surface.width * surface.height).toBeLessThanOrEqual(LAYER_SHEET_BUDGET);
    const copied = shapes.filter((_, i) => sprites.copies(i)).length;
    expect(copied).toBeGreaterThan(100);
    expect(copied).toBeLessThan(shapes.length);
  });
});

describe('sparkles', () => {
  it('draws x, y, radius, alpha (four draws), rise (two draws) and life in that order', () => {
    const p = new Particle(400, 800, draws(0.5, 0, 0.99, 0.5, 0.5, 0.5, 0.5, 0.5, 0.25, 0));
    expect(p).toMatchObject({ x: 200, y: 600, radius: 10, ga: 0.0625, vx: 0, vy: -0.125, life: 10 });
  });

  it('rises straight up and, born with life 10, is born again in the bottom quarter after 101 frames', () => {
    const random = seededRandom(7);
    const p = new Particle(400, 800, random);
    p.life = 10;
    const { x, y, vy } = p;
    let rebirth = 0;
    for (let f = 1; f <= 200 && !rebirth; f++) {
      const life = p.life;
      p.updatePositon();
      p.updateParams(400, 800, random);
      if (p.life > life) rebirth = f;
      else {
        expect(p.x).toBe(x);
        expect(p.y).toBeCloseTo(y + f * vy, 9);
      }
    }
    expect(rebirth).toBe(101);
    expect(p.y).toBeGreaterThanOrEqual(600);
    expect(p.y).toBeLessThanOrEqual(800);
    expect(p.life).toBeGreaterThanOrEqual(10);
  });

  it('never move sideways, even when they rise out of the window unseen', () => {
    const river = new River(300, 400, seededRandom(3));
    const last = river.particles.map((p) => ({ x: p.x, life: p.life }));
    let sideways = 0;
    let rebirths = 0;
    let aboveWindow = 0;
    for (let f = 0; f < 600; f++) {
      river.render(silent);
      river.particles.forEach((p, k) => {
        // Only a rebirth, which starts its life afresh, may move a sparkle to a new x.
        if (p.life > last[k].life) rebirths++;
        else if (p.x !== last[k].x || p.vx !== 0) sideways++;
        if (p.y < 0) aboveWindow++;
        last[k] = { x: p.x, life: p.life };
      });
    }
    expect(sideways).toBe(0);
    expect(rebirths).toBeGreaterThan(500);
    expect(aboveWindow).toBeGreaterThan(0);
  });
});

describe('River', () => {
  it('keeps its start layer count on resize, placing the layers from the new bottom edge', () => {
    const river = new River(500, 800, seededRandom(1));
    const sparkles = river.particles.map((p) => [p.x, p.y]);
    river.resize(767, 400);
    expect(river.shapes).toHaveLength(200);
    expect(river.shapes[0].y).toBe(400);
    expect(river.shapes[199].y).toBe(201);
    expect(river.shapes[0].dist).toBe(200);
    expect(river.shapes[0].x).toBe(767 / 2);
    expect(river.radius).toBe(100);
    expect(river.particles.map((p) => [p.x, p.y])).toEqual(sparkles);
    river.resize(768, 400);
    expect(river.radius).toBe(150);
    // From then on sparkles are born again within the new size.
    for (let f = 0; f < 520; f++) river.render(silent);
    for (const p of river.particles) {
      expect(p.x).toBeLessThanOrEqual(768);
      expect(p.y).toBeLessThanOrEqual(400);
    }
  });

  it('keeps the layer count of its start height through resizes', () => {
    const river = new River(400, 800, seededRandom(1));
    expect(river.shapes).toHaveLength(200);
    river.resize(400, 1000);
    expect(river.shapes).toHaveLength(200);
  });
});

/** The river scene's fake host and the context it gives the scene; the scene's draws are seeded. */
function riverHost(size: Size, no2d = false) {
  const { host, ctx } = fakeHost(size, seededRandom(2), { no2d });
  return { host, ctx: ctx as unknown as RiverContext };
}

const blurs = (log: Op[]) => calls(log, '=shadowBlur').filter(([blur]) => blur === MOON_BLUR).length;

describe('the moonlit river scene', () => {
  it('blurs its moon once per size and copies the picture in every frame', () => {
    const { host, ctx } = riverHost({ width: 412, height: 915 });
    start(ctx);
    const [screen, moon, sheet] = host.surfaces;
    expect([moon.options.hidden, sheet.options.hidden]).toEqual([true, true]);
    for (let f = 0; f < 10; f++) host.refresh();
    expect(blurs(screen.log)).toBe(0);
    expect(blurs(moon.log)).toBe(1);
    const copies = calls(screen.log, 'drawImage').filter((a) => a[0] === moon.canvas);
    expect(copies).toHaveLength(11);
    // The copy lands at whole pixels, so it is one to one.
    expect(copies.every((a) => Number.isInteger(a[1]) && Number.isInteger(a[2]))).toBe(true);
    // Each frame puts the moon in place of the last frame (copy compositing clears all else) before
    // any layer is drawn.
    expect(screen.log.slice(0, 4).map((o) => [o.op, o.args[0]])).toEqual([
      ['=globalAlpha', 1],
      ['=globalCompositeOperation', 'copy'],
      ['drawImage', moon.canvas],
      ['=globalCompositeOperation', 'source-over'],
    ]);
    expect(calls(screen.log, 'clearRect')).toEqual([]);

    host.resizeTo({ width: 800, height: 600 });
    expect(screen.width).toBe(800);
    for (let f = 0; f < 5; f++) host.refresh();
    expect(blurs(moon.log)).toBe(2);
    expect(blurs(screen.log)).toBe(0);
    // The moon of radius 150, centred at (400, 200), inside its picture.
    const arc = calls(moon.log, 'arc').pop()! as number[];
    const copy = calls(screen.log, 'drawImage')
      .filter((a) => a[0] === moon.canvas)
      .pop()! as [unknown, number, number];
    expect(arc[2]).toBe(150);
    expect([arc[0] + copy[1], arc[1] + copy[2]]).toEqual([400, 200]);
    // The layers are laid out afresh on the sheet for the new size: each layout first measures
    // the layers' alphas on a ramp of 256 levels a layer, then sizes the sheet.
    expect(calls(sheet.log, 'setSize').map(([w]) => w === 256)).toEqual([true, false, true, false]);
  });

  it('copies the wide layers from the sheet and fills the narrow ones in place, then the sparkles, all additive', () => {
    const { host, ctx } = riverHost({ width: 300, height: 1000 });
    start(ctx);
    const [screen, , sheet] = host.surfaces;
    const log = screen.log;
    const names = log.map((o) => o.op);
    const additive = log.findIndex((o) => o.op === '=globalCompositeOperation' && o.args[0] === 'lighter');
    expect(additive).toBeGreaterThan(names.indexOf('drawImage'));
    // 219 layers copied from the sheet to whole pixels, one to one.
    const layerCopies = calls(log, 'drawImage').filter((a) => a[0] === sheet.canvas);
    expect(layerCopies).toHaveLength(219);
    expect(layerCopies.every((a) => Number.isInteger(a[5]) && a[3] === a[7] && a[4] === 4)).toBe(true);
    expect(log[names.indexOf('drawImage', additive) - 1]).toEqual({ op: '=globalAlpha', args: [expect.any(Number)] });
    // The 31 narrow ones (185 to 215) filled in place as stretched circles, mirrored above 200.
    const stretch = calls(log, 'setTransform')
      .filter((a) => a[0] !== 1)
      .map((a) => a[0]);
    expect(stretch).toHaveLength(30);
    expect(stretch.slice(0, 2)).toEqual([7.5, 7]);
    expect(stretch.at(-1)).toBe(-7.5);
    // Their pictures were drawn on the sheet with the same stretches.
    expect(calls(sheet.log, 'setTransform').filter((a) => a[0] !== 1)).toHaveLength(219);
    const sparkles = calls(log.slice(names.lastIndexOf('drawImage')), 'arc');
    expect(sparkles.length).toBeGreaterThanOrEqual(500);
    const modes = calls(log.slice(additive, names.lastIndexOf('arc')), '=globalCompositeOperation');
    expect(modes.map((a) => a[0])).toEqual(['lighter']);
  });

  it('without a 2D surface has its sky up before it stops, and runs nothing', () => {
    const { host, ctx } = riverHost({ width: 412, height: 915 }, true);
    // The host stops a scene quietly at the surface it cannot have.
    expect(() => start(ctx)).toThrow();
    expect(host.elements[0].style.background).toBe(SKY);
    expect(host.queue).toHaveLength(0);
    expect(host.resize).toHaveLength(0);
  });
});
