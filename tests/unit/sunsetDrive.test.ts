import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { Size } from '../../src/host/types';
import { Car, FACE, HURRY, PUZZLED, kick, type CarScene } from '../../src/scenes/illustrated/car';
import { Time, Tool, runCanvas } from '../../src/scenes/illustrated/kit';
import { SunsetCanvas, sunsetFrame } from '../../src/scenes/illustrated/sunsetDrive';
import { Bird, Sun, SunGlow, Tree, sharedGrowth } from '../../src/scenes/illustrated/sunsetLandscape';
import {
  calls,
  draws,
  fakeHost,
  fakeSurface,
  FRAME_MS,
  recordingContext,
  silentContext,
  type FakeCanvas,
  type FakeGradient,
  type Op,
} from './kit';

/** A fake host whose clock moves one 60 Hz frame per refresh; only the sky (the one-pixel-wide surface) records. */
function fakeSunsetHost(initial: Size, seed = 5) {
  return fakeHost(initial, seededRandom(seed), { draw: (o) => (o.width === 1 && !o.hidden ? 'record' : 'silent') });
}

/** A scene run through its own frame loop; each frame: backdrop, then render. */
function runScene(size: Size, seed?: number) {
  const { host, ctx } = fakeSunsetHost(size, seed);
  let canvas!: SunsetCanvas;
  let inits = 0;
  const make = () => {
    canvas = new SunsetCanvas(ctx);
    const init = canvas.init.bind(canvas);
    canvas.init = () => {
      inits++;
      init();
    };
    return canvas;
  };
  runCanvas(ctx, make, sunsetFrame);
  return {
    host,
    get canvas() {
      return canvas;
    },
    get car() {
      return canvas.cars[0];
    },
    get restarts() {
      return inits - 1;
    },
  };
}

/** A van alone on a scene fixture with a settable clock. */
function carFixture(width = 412, height = 915) {
  let clock = 0;
  const scene: CarScene & { inits: number; sunY: number } = {
    width,
    height,
    carBehavior: 0,
    sunY: 0,
    get suns() {
      return [{ y: scene.sunY }];
    },
    tool: new Tool(seededRandom(3)),
    newTime: () => new Time(() => clock),
    inits: 0,
    init() {
      scene.inits++;
    },
  };
  const car = new Car(silentContext(), scene, width / 2, height - height / 5);
  return {
    car,
    scene,
    G: height - height / 5,
    tick(ms = FRAME_MS) {
      clock += ms;
    },
  };
}

describe('the van on its own', () => {
  it('rises exactly 800 pixels on a leap and is back on the ground 80 frames later', () => {
    const { car, scene, G } = carFixture(412, 2000);
    car.x = scene.width - car.r + 1;
    car.y = G;
    car.v = { x: 6, y: 3 };
    car.leapWall();
    expect(car.x).toBe(scene.width - car.r);
    expect(car.v).toEqual({ x: -6, y: -20 });
    const heights: number[] = [];
    for (let i = 0; i < 80; i++) {
      car.forwardPosition();
      heights.push(car.y);
    }
    expect(Math.min(...heights)).toBe(G - 800);
    expect(heights.indexOf(G - 800)).toBe(39);
    expect(heights.findIndex((y) => y >= G)).toBe(79);
    expect(car.y).toBe(G);
  });

  it('changes its height twice a frame in the air, and only stores a downward speed on the ground', () => {
    const { car, G } = carFixture();
    car.y = G - 100;
    car.v = { x: 0, y: -4 };
    car.forwardPosition();
    // Old speed -4, then gravity to -3.5: the height moves by both.
    expect(car.y).toBe(G - 107.5);
    expect(car.v).toEqual({ x: 0.8, y: -3.5 });
    car.y = G;
    car.v.y = 3;
    car.forwardPosition();
    expect(car.y).toBe(G);
    expect(car.v.y).toBe(3);
  });

  it.each([
    { d: 180, v: 0 },
    { d: 270, v: -10 },
    { d: 210, v: -5 },
  ])('kicks at $d degrees with an upward speed of $v', ({ d, v }) => {
    expect(kick(d)).toBeCloseTo(v, 12);
    // The ends are exact: a van on the ground stays there, one at the top of a kick falls from rest.
    if (v === 0 || v === -10) expect(kick(d) === v).toBe(true);
  });

  it('bangs at the right edge: one more "!", thrown back at nine tenths, kicked up by 0 to 10', () => {
    const { car, scene } = carFixture();
    car.text = HURRY;
    for (let bang = 1; bang <= 3; bang++) {
      car.x = scene.width - car.r + 2;
      car.v = { x: 10, y: 0 };
      car.collWall();
      expect(car.text).toBe(HURRY + '!'.repeat(bang));
      expect(car.x).toBe(scene.width - car.r);
      expect(car.v.x).toBeCloseTo(-9, 12);
      expect(car.v.y).toBeGreaterThanOrEqual(-10);
      expect(car.v.y).toBeLessThanOrEqual(0);
    }
    car.x = scene.width - car.r;
    car.collWall();
    expect(car.text).toBe(HURRY + '!!!');
  });

  it.each([
    { from: 'ahead', vx: 7 },
    { from: 'rest', vx: 0 },
    { from: 'backwards', vx: -12 },
  ])('returns from the left edge ($from) and stops at the first frame that begins with 75 < x < 125', ({ vx }) => {
    const { car } = carFixture();
    car.x = -car.r;
    car.v.x = vx;
    car.text = HURRY + '!!';
    const starts: number[] = [];
    for (let i = 0; i < 200; i++) {
      starts.push(car.x);
      car.returnPosition();
    }
    const first = starts.findIndex((x) => x > 75 && x < 125);
    expect(first).toBeGreaterThan(0);
    // It never stood in the stop zone before, and never moves again from there.
    expect(starts.slice(first).every((x) => x === starts[first])).toBe(true);
    expect(car.text).toBe(PUZZLED);
    if (vx < 0) expect(Math.min(...starts)).toBeLessThan(-car.r);
  });

  it('runs its four stages in order and starts the scene again when it leaves through the top in stage 3', () => {
    const { car, scene, G, tick } = carFixture(412, 915);
    const frame = () => {
      tick();
      car.render();
    };
    // Stage 0: slides to the middle and waits for the sun to set.
    for (let i = 0; i < 200; i++) frame();
    expect(scene.carBehavior).toBe(0);
    expect(car.x).toBeCloseTo(206, 1);
    scene.sunY = scene.height + 0.5;
    frame();
    expect(scene.carBehavior).toBe(1);
    // A second's wait before the race.
    const x = car.x;
    for (let i = 0; i < 59; i++) frame();
    expect(car.x).toBe(x);
    const texts = new Set<string>();
    let frames = 0;
    while (scene.carBehavior === 1 && frames++ < 5000) {
      frame();
      texts.add(car.text);
    }
    expect(scene.carBehavior).toBe(2);
    // Every bang added one "!", none was skipped.
    const bangs = [...texts].map((t) => t.length - HURRY.length).filter((n) => n > 0);
    expect(bangs.length).toBeGreaterThan(3);
    expect(bangs).toEqual(bangs.map((_, i) => bangs[0] + i));
    expect(car.y).toBe(G);
    expect(car.x).toBeLessThan(125);
    expect(scene.inits).toBe(0);

    while (scene.carBehavior === 2 && frames++ < 10000) frame();
    expect(car.text).toBe(FACE);
    expect(car.x).toBeGreaterThan(75);
    expect(car.x).toBeLessThan(125);
    // Half a second's wait, then the leap: out through the top of a 915-high window.
    while (scene.inits === 0 && frames++ < 10000) frame();
    expect(scene.inits).toBe(1);
    expect(car.y).toBeLessThan(0);
    expect(scene.carBehavior).toBe(3);
  });
});

describe('the scene', () => {
  it('brings the ground in at once, then trees, van, suns and birds at 800 ms steps', () => {
    const s = runScene({ width: 412, height: 915 });
    const state = () => ({
      ground: s.canvas.grounds[0].y > 0,
      trees: s.canvas.trees.every((t) => t.y > 0),
      van: s.car.x > -50,
      suns: s.canvas.suns.every((sun) => sun.r > 0),
      birds: s.canvas.birds.some((b) => b.ga < 1),
    });
    const at: Record<number, ReturnType<typeof state>> = {};
    for (let f = 1; f <= 200; f++) {
      s.host.refresh();
      at[f] = state();
    }
    // Frame n reads the stopwatch at n × 16.7 ms: 800 ms fall between frames 48 and 49.
    expect(at[1]).toEqual({ ground: true, trees: false, van: false, suns: false, birds: false });
    expect(at[47]).toEqual({ ground: true, trees: false, van: false, suns: false, birds: false });
    expect(at[49]).toEqual({ ground: true, trees: true, van: false, suns: false, birds: false });
    expect(at[95].van).toBe(false);
    expect(at[97]).toEqual({ ground: true, trees: true, van: true, suns: false, birds: false });
    expect(at[143].suns).toBe(false);
    expect(at[145]).toEqual({ ground: true, trees: true, van: true, suns: true, birds: false });
    expect(at[191].birds).toBe(false);
    expect(at[193]).toEqual({ ground: true, trees: true, van: true, suns: true, birds: true });
  });

  it('makes trees 80 to 130 apart from 0 to beyond the right edge, ten suns at the centre, ten birds above', () => {
    const { canvas } = runScene({ width: 412, height: 915 });
    const xs = canvas.trees.map((t) => t.x);
    expect(xs[0]).toBe(0);
    for (let i = 1; i < xs.length; i++) {
      expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(80);
      expect(xs[i] - xs[i - 1]).toBeLessThanOrEqual(130);
    }
    expect(xs[xs.length - 1]).toBeLessThan(452);
    expect(canvas.xPos).toBeGreaterThanOrEqual(452);
    expect(canvas.suns.map((s) => [s.x, s.y])).toEqual(Array(10).fill([206, 457.5]));
    expect(canvas.birds).toHaveLength(10);
    for (const b of canvas.birds) expect(b.y >= -457 && b.y <= 0 && b.x >= 0 && b.x <= 412).toBe(true);
    expect(canvas.cars).toHaveLength(1);
  });

  it('slides the sky stops 0.05 points a frame and puts them back at their start on a restart', () => {
    const H = 740;
    const s = runScene({ width: 360, height: H });
    const sky = s.host.surfaces.find((surface) => surface.options.width === 1 && !surface.options.hidden)!;
    /** The sky's stops as painted, in percent of the height. */
    const painted = () => {
      // The sky is painted with a vertical linear gradient, set as the fill.
      const { args, stops } = calls(sky.log, '=fillStyle').at(-1)![0] as FakeGradient;
      const line = [args[1] as number, args[3] as number];
      expect(stops.map(([, c]) => c)).toEqual(['#1a2a6c', '#b21f1f', '#fdbb2d']);
      return stops.map(([offset]) => ((line[0] + offset * (line[1] - line[0])) / H) * 100);
    };
    const expectStops = (seen: number[], shift: number) => seen.forEach((v, i) => expect(v).toBeCloseTo([0, 33.3, 66.6][i] + shift, 6));
    // Before the first frame the sky stands at its start.
    expectStops(painted(), 0);
    let restartFrame = -1;
    for (let f = 1; f <= 3000 && restartFrame < 0; f++) {
      s.host.refresh();
      // The n-th frame shows the stops 0.05 × (n − 1) points below their start.
      if (f === 1 || f === 101 || f === 1001) expectStops(painted(), 0.05 * (f - 1));
      if (s.restarts === 1) restartFrame = f;
    }
    // The loop of a 360 by 740 window takes about 22 seconds.
    expect(restartFrame / 60).toBeGreaterThan(18);
    expect(restartFrame / 60).toBeLessThan(28);
    expect(s.canvas.carBehavior).toBe(0);
    s.host.refresh();
    expectStops(painted(), 0);
  });

  it.each([
    { size: { width: 768, height: 1024 }, leaps: 2 },
    { size: { width: 360, height: 740 }, leaps: 1 },
  ])('in a $size.width by $size.height window starts again after leap $leaps', ({ size, leaps }) => {
    const s = runScene(size);
    let seen = 0;
    for (let f = 0; f < 20_000 && s.restarts === 0; f++) {
      s.host.refresh();
      if (s.restarts === 0 && s.canvas.carBehavior === 3 && s.car.v.y === -20) seen++;
    }
    expect(s.restarts).toBe(1);
    expect(seen).toBe(leaps);
  });

  it('never starts again in a 1920 by 1080 window: the van lands between bangs and leaps for ever', () => {
    const s = runScene({ width: 1920, height: 1080 });
    let leaps = 0;
    for (let f = 0; f < 12_000; f++) {
      s.host.refresh();
      if (s.canvas.carBehavior === 3 && s.car.v.y === -20) leaps++;
    }
    expect(s.restarts).toBe(0);
    expect(leaps).toBeGreaterThan(5);
    // The sky has gone wholly dark blue by then.
    expect(s.canvas.stops.one).toBeGreaterThan(100);
  });

  it('a resize rebuilds the scene from its first stage with new random choices', () => {
    const s = runScene({ width: 412, height: 915 });
    for (let f = 0; f < 1200; f++) s.host.refresh();
    expect(s.canvas.carBehavior).toBeGreaterThan(0);
    const trees = s.canvas.trees.map((t) => t.h);
    s.host.resizeTo({ width: 500, height: 800 });
    expect(s.canvas.width).toBe(500);
    expect(s.canvas.carBehavior).toBe(0);
    expect(s.canvas.stops).toEqual({ one: 0, two: 33.3, three: 66.6 });
    expect(s.canvas.trees.map((t) => t.h)).not.toEqual(trees);
    expect(s.canvas.suns[0].y).toBe(400);
  });
});

describe('landscape', () => {
  it('a bird fades and shrinks by 0.999 a frame and comes back from above in its 1609th frame', () => {
    const scene = { width: 400, height: 1000, tool: new Tool(seededRandom(1)) };
    const bird = new Bird(silentContext(), scene, 100, 300);
    const r = bird.r;
    for (let f = 1; f < 1609; f++) bird.updateParams();
    expect(bird.ga).toBeCloseTo(0.999 ** 1608, 10);
    expect(bird.ga).toBeGreaterThanOrEqual(0.2);
    expect(bird.r).toBeCloseTo(r * 0.999 ** 1608, 8);
    bird.updateParams();
    expect(bird.ga).toBe(1);
    expect(bird.y >= -200 && bird.y <= 0 && bird.x >= 0 && bird.x <= 400).toBe(true);
  });

  it('a bird closes 1/rand of its offset from the centre each frame', () => {
    const bird = new Bird(silentContext(), { width: 400, height: 1000, tool: new Tool(() => 0) }, 0, -500);
    expect(bird.rand).toBe(100);
    bird.updatePosition();
    expect([bird.x, bird.y]).toEqual([2, -490]);
  });

  it('a tree drifts left and reappears just beyond the right edge once past the left one', () => {
    const tree = new Tree(silentContext(), { width: 400, height: 1000, tool: new Tool(() => 0) }, 0, 500);
    expect([tree.y, tree.h]).toEqual([0, 100]);
    tree.x = -49.95;
    tree.render();
    expect(tree.x).toBe(450);
    tree.render();
    expect(tree.x).toBeCloseTo(449.9, 10);
  });
});

it('a palm crown turns its six leaves by compounding turns: tips at 80, 20, -40, 220, 160 and 100 degrees for R = 140', () => {
  // A random source that gives trunk height 100 (x at 100) and crown turn 140.
  const random = draws(0, 10 / 21);
  const log: Op[] = [];
  const tree = new Tree(recordingContext(log), { width: 400, height: 1000, tool: new Tool(random) }, 100, 0);
  expect([tree.h, tree.rad]).toEqual([100, 140]);
  expect(random.count()).toBe(2);
  tree.draw();
  // The turn in force at each leaf's fill, and which side of the top its tip lies on.
  let turn = 0;
  let side = 0;
  const tips: number[] = [];
  for (const { op, args } of log) {
    if (op === 'rotate') turn += ((args[0] as number) * 180) / Math.PI;
    if (op === 'quadraticCurveTo' && side === 0) side = args[2] as number;
    if (op === 'fill' && side !== 0) {
      tips.push(Math.round(turn + (side < 100 ? 180 : 0)));
      side = 0;
    }
  }
  expect(tips).toEqual([80, 20, -40, 220, 160, 100]);
});

/** The glow's drawing as these tests follow it: where suns were painted, and pictures copied. */
const paints = { keep: (op: string) => op === 'createRadialGradient' || op === 'drawImage' };

/** A log of `paints` as lines that name the surface drawn on. */
function lines(log: Op[]): string[] {
  return log.map(({ op, args, on }) =>
    op === 'drawImage'
      ? `${on} copy ${(args[0] as FakeCanvas).name} at ${String(args[1])}, ${String(args[2])}${args.length > 3 ? ` by ${String(args[3])}` : ''}`
      : `${on} sun at ${String(args[0])}, ${String(args[1])}`,
  );
}

describe("the suns' glow", () => {
  it('paints one picture per half-pixel height ahead, a sun a frame, then copies it: scaled while the suns grow, pixel on pixel once settled', () => {
    const log: Op[] = [];
    const scene = { width: 412, height: 915, tool: new Tool(seededRandom(4)), grounds: [{ y: 732 }] };
    const layer = recordingContext(log, { ...paints, on: 'layer' });
    const suns = Array.from({ length: 3 }, () => new Sun(layer, scene, 206.5, 457.5));
    let made = 0;
    const glow = new SunGlow(scene, () => fakeSurface({}, { name: `picture${made++}`, log, record: paints }));
    const reach = Math.ceil(Math.max(...suns.map((s) => s.maxR))) + 2;
    const frame = () => {
      log.length = 0;
      const before = { share: sharedGrowth(suns), y: suns[0].y, settled: suns.every((s) => s.settled) };
      glow.render(layer, suns);
      return before;
    };
    // While the suns wait: one sun at its full radius a frame, first on the picture for their
    // height, then on the one for half a pixel lower; then nothing more.
    const ahead: string[][] = [];
    for (let i = 0; i < 7; i++) {
      log.length = 0;
      glow.prepare(suns);
      ahead.push(lines(log));
    }
    expect(ahead).toEqual([
      ...suns.map(() => [`picture0 sun at ${reach + 0.5}, ${reach + 0.5}`]),
      ...suns.map(() => [`picture1 sun at ${reach + 0.5}, ${reach}`]),
      [],
    ]);
    expect(glow.built).toBe(true);
    expect(suns.every((s) => s.r === 0 && s.y === 457.5)).toBe(true);
    // Frame 1: the suns have no size yet, so nothing is copied.
    frame();
    expect(lines(log)).toEqual([]);
    // Frame 2: the first copy, of the picture for the whole-pixel height the suns have sunk to, scaled about the centre.
    let f = frame();
    const scaled = (share: number, y: number, picture: number) =>
      `layer copy picture${picture} at ${206.5 - (reach + 0.5) * share}, ${y - (reach + (y % 1)) * share} by ${2 * reach * share}`;
    expect(lines(log)).toEqual([scaled(f.share!, f.y, 1)]);
    // Every frame after: one copy, of the picture for its height, at the suns' shared growth.
    let frames = 2;
    let grew = 0;
    do {
      f = frame();
      frames++;
      expect(f.share).not.toBeNull();
      if (!f.settled) {
        grew++;
        expect(lines(log)).toEqual([scaled(f.share!, f.y, frames % 2 ? 0 : 1)]);
      } else expect(lines(log)).toEqual([`layer copy picture${frames % 2 ? 0 : 1} at ${206 - reach}, ${Math.floor(f.y) - reach}`]);
      expect(suns[0].y).toBe(f.y + 0.5);
    } while (!f.settled || frames < 60);
    // They overshoot by about half on the way and settle after some 40 frames.
    expect(grew).toBeGreaterThan(35);
    expect(made).toBe(2);
    // A new set of suns grows from nothing with no frames to wait: its first frame paints both
    // pictures afresh, on the same two surfaces.
    glow.reset();
    const next = [new Sun(layer, scene, 206.5, 457.5)];
    const nextReach = Math.ceil(next[0].maxR) + 2;
    log.length = 0;
    glow.render(layer, next);
    expect(lines(log)).toEqual([
      `picture0 sun at ${nextReach + 0.5}, ${nextReach + 0.5}`,
      `picture1 sun at ${nextReach + 0.5}, ${nextReach}`,
    ]);
    expect(made).toBe(2);
  });

  it('in the scene, is painted a sun a frame before the suns come in, so that no frame paints more than one', () => {
    // Only the hidden pictures record.
    const { host, ctx } = fakeHost({ width: 412, height: 915 }, seededRandom(2), { draw: (o) => (o.hidden ? 'record' : 'silent') });
    runCanvas(ctx, () => new SunsetCanvas(ctx), sunsetFrame);
    const perFrame: number[] = [];
    // Up to the suns' first frames (2400 ms is frame 144) and a little beyond.
    for (let f = 0; f < 160; f++) {
      const before = host.surfaces.reduce((n, s) => n + calls(s.log, 'createRadialGradient').length, 0);
      host.refresh();
      perFrame.push(host.surfaces.reduce((n, s) => n + calls(s.log, 'createRadialGradient').length, 0) - before);
    }
    expect(Math.max(...perFrame)).toBe(1);
    // Two pictures of ten suns, painted in the scene's first frames.
    expect(perFrame.slice(0, 21)).toEqual([...Array<number>(20).fill(1), 0]);
    expect(perFrame.reduce((a, b) => a + b)).toBe(20);
  });

  it('paints each sun on the layer when the suns do not grow as one', () => {
    const log: Op[] = [];
    const scene = { width: 412, height: 915, tool: new Tool(seededRandom(4)), grounds: [{ y: 732 }] };
    const layer = recordingContext(log, { ...paints, on: 'layer' });
    const suns = [new Sun(layer, scene, 206.5, 457.5), new Sun(layer, scene, 206.5, 457.5), new Sun(layer, scene, 100, 457.5)];
    suns.forEach((s) => (s.r = 0.5 * s.maxR));
    expect(sharedGrowth(suns)).toBeNull();
    expect(sharedGrowth(suns.slice(0, 2))).toBe(0.5);
    const glow = new SunGlow(scene, () => fakeSurface({}, { log, record: paints }));
    glow.render(layer, suns);
    expect(lines(log)).toEqual(['layer sun at 206.5, 457.5', 'layer sun at 206.5, 457.5', 'layer sun at 100, 457.5']);
    expect(glow.built).toBe(false);
  });

  it("is not painted at all once it lies wholly below the ground's top", () => {
    const log: Op[] = [];
    const scene = { width: 412, height: 915, tool: new Tool(() => 0), grounds: [{ y: 732 }] };
    const sun = new Sun(recordingContext(log, { ...paints, on: 'layer' }), scene, 206, 900);
    sun.r = 150;
    sun.draw();
    sun.y = 881.5;
    sun.draw();
    expect(lines(log)).toEqual(['layer sun at 206, 881.5']);
  });
});
