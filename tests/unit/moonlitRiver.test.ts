import { describe, expect, it } from 'vitest';
import type { Size, Surface2D } from '../../src/host/types';
import {
  buildShapes,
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

/** A random source that hands out the given draws in order, then repeats them. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

/** A 2D context that ignores everything, for stepping the model. */
const silent = new Proxy({}, { get: () => () => {}, set: () => true }) as unknown as CanvasRenderingContext2D;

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


interface Call {
  name: string;
  args: unknown[];
}

/** A 2D context that records every call and every state change. */
function fakeContext() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => calls.push({ name: key, args });
    },
    set(target, key: string, value) {
      target[key] = value;
      calls.push({ name: `=${key}`, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

function fakeHost(size: Size, opts: { no2d?: boolean } = {}) {
  const surfaces: Array<{ surface: Surface2D; calls: Call[]; hidden: boolean }> = [];
  const frames: Array<() => void> = [];
  const resizes: Array<(s: Size) => void> = [];
  const elements: Array<{ style: Record<string, string> }> = [];
  const host: RiverContext = {
    size: () => size,
    element: (() => {
      const el = { style: {} as Record<string, string> };
      elements.push(el);
      return el;
    }) as unknown as RiverContext['element'],
    surface2d(options = {}) {
      if (opts.no2d) throw new Error('2D drawing surface unavailable');
      const { ctx, calls } = fakeContext();
      let w = options.width ?? size.width;
      let h = options.height ?? size.height;
      const canvas = {} as HTMLCanvasElement;
      const surface: Surface2D = {
        canvas,
        ctx,
        get width() {
          return w;
        },
        get height() {
          return h;
        },
        setSize(nw, nh) {
          w = nw;
          h = nh;
          calls.push({ name: 'setSize', args: [nw, nh] });
        },
        place: () => {},
        setVisible: () => {},
      };
      surfaces.push({ surface, calls, hidden: !!options.hidden });
      return surface;
    },
    frame(cb) {
      frames.push(cb as () => void);
      return () => {};
    },
    random: seededRandom(2),
    onResize(cb) {
      resizes.push(cb);
      return () => {};
    },
  };
  const runFrame = () => frames.shift()!();
  return { host, surfaces, frames, resizes, elements, runFrame };
}

const blurs = (calls: Call[]) => calls.filter((c) => c.name === '=shadowBlur' && c.args[0] === MOON_BLUR).length;

describe('the moonlit river scene', () => {
  it('blurs its moon once per size and copies the picture in every frame', () => {
    const fake = fakeHost({ width: 412, height: 915 });
    start(fake.host);
    const [screen, moon] = fake.surfaces;
    expect(moon.hidden).toBe(true);
    for (let f = 0; f < 10; f++) fake.runFrame();
    expect(blurs(screen.calls)).toBe(0);
    expect(blurs(moon.calls)).toBe(1);
    const copies = screen.calls.filter((c) => c.name === 'drawImage');
    expect(copies).toHaveLength(11);
    expect(copies.every((c) => c.args[0] === moon.surface.canvas)).toBe(true);
    // The copy lands at whole pixels, so it is one to one.
    expect(copies.every((c) => Number.isInteger(c.args[1]) && Number.isInteger(c.args[2]))).toBe(true);
    // Each frame clears, then copies the moon before any layer is drawn.
    const order = screen.calls.map((c) => c.name).filter((n) => ['clearRect', 'drawImage', 'arc'].includes(n));
    expect(order.slice(0, 3)).toEqual(['clearRect', 'drawImage', 'arc']);

    fake.resizes[0]({ width: 800, height: 600 });
    expect(screen.surface.width).toBe(800);
    for (let f = 0; f < 5; f++) fake.runFrame();
    expect(blurs(moon.calls)).toBe(2);
    expect(blurs(screen.calls)).toBe(0);
    // The moon of radius 150, centred at (400, 200), inside its picture.
    const arc = moon.calls.filter((c) => c.name === 'arc').pop()!;
    const copy = screen.calls.filter((c) => c.name === 'drawImage').pop()!;
    expect(arc.args[2]).toBe(150);
    expect([(arc.args[0] as number) + (copy.args[1] as number), (arc.args[1] as number) + (copy.args[2] as number)]).toEqual([400, 200]);
  });

  it('draws each layer as a stretched circle within its own saved state, then the sparkles, all additive', () => {
    const fake = fakeHost({ width: 300, height: 1000 });
    start(fake.host);
    const calls = fake.surfaces[0].calls;
    const names = calls.map((c) => c.name);
    expect(names.filter((n) => n === 'save')).toHaveLength(250);
    expect(names.filter((n) => n === 'restore')).toHaveLength(250);
    // Mirrored above layer 200, collapsed at it.
    const stretch = calls.filter((c) => c.name === 'scale').map((c) => c.args[0]);
    expect(stretch.slice(0, 2)).toEqual([100, 99.5]);
    expect(stretch[200]).toBe(0);
    expect(stretch[249]).toBe(-24.5);
    const additive = calls.findIndex((c) => c.name === '=globalCompositeOperation' && c.args[0] === 'lighter');
    expect(additive).toBeGreaterThan(names.indexOf('drawImage'));
    expect(additive).toBeLessThan(names.indexOf('save'));
    const sparkles = calls.slice(names.lastIndexOf('restore')).filter((c) => c.name === 'arc');
    expect(sparkles).toHaveLength(500);
    const modes = calls.slice(additive, names.lastIndexOf('arc')).filter((c) => c.name === '=globalCompositeOperation');
    expect(modes.map((c) => c.args[0])).toEqual(['lighter']);
  });

  it('without a 2D surface has its sky up before it stops, and runs nothing', () => {
    const fake = fakeHost({ width: 412, height: 915 }, { no2d: true });
    // The host stops a scene quietly at the surface it cannot have.
    expect(() => start(fake.host)).toThrow();
    expect(fake.elements[0].style.background).toBe(SKY);
    expect(fake.frames).toHaveLength(0);
    expect(fake.resizes).toHaveLength(0);
  });
});
