/*
 * Checks the flakes of a falling-snow scene at three levels: the arithmetic of one flake, the
 * gusts that touches set off, and the scene as started on a fake host. The gust tests send a touch
 * start, moves and an end to a Snowfall, then advance a fake clock so that its timer ticks land at
 * exact times. What the flakes do is read from their velocities, and what the scene does from the
 * log of calls recorded on each surface. Random numbers are scripted or seeded, so the expected
 * positions and speeds can be stated as numbers.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import { Scheduler } from '../../src/host/scheduler';
import type { SceneContext, Size, TouchInfo } from '../../src/host/types';
import type { SpriteMaterial } from '../../src/platform/sprites3d';
import {
  createParticles,
  FLAKE_PICTURE,
  BACKDROP_PICTURE,
  Particle3D,
  Snowfall,
  start,
  wrapIntoCube,
} from '../../src/scenes/particles/snowfall3d';
import { draws, FakePlatform, fakeHost } from './kit';

const material: SpriteMaterial = { image: {} as CanvasImageSource, width: 32, height: 32 };

/** A touch event with the given fingers down; `consumed` tells whether the scene consumed it. */
function touch(...xs: number[]): TouchInfo & { consumed: boolean } {
  // The finger's place in the list is its id and y is fixed, so only horizontal movement and the
  // number of fingers vary between events.
  const points = xs.map((x, id) => ({ id, x, y: 300 }));
  const e = {
    touches: points,
    changedTouches: points.slice(0, 1),
    targetTouches: points,
    consumed: false,
    // Sets the flag on the very object returned, so a test can hand the event to the scene and
    // read `consumed` afterwards.
    consume: () => {
      e.consumed = true;
    },
  };
  return e;
}

/**
 * Builds a Snowfall whose repeating timers run on a clock the test moves by hand. `velocities`
 * reduces all flakes to a set of distinct strings, so a set of one entry means that they all move
 * alike; x is rounded to six decimals to keep floating-point tails out of the comparison. `swipe`
 * with no positions after the first is a tap.
 */
function snowfall() {
  const clock = new FakePlatform();
  // A throwing timer fails the test rather than going to the scheduler's error hook unseen.
  const timers = new Scheduler(clock, {
    error: (err) => {
      throw err;
    },
  });
  const snow = new Snowfall(seededRandom(5), material, (ms, cb) => timers.every(ms, cb));
  const velocities = () => new Set(snow.particles.map((p) => `${+p.velocity.x.toFixed(6)},${p.velocity.y},${p.velocity.z}`));
  const swipe = (from: number, ...to: number[]) => {
    snow.onDocumentTouchStart(touch(from));
    for (const x of to) snow.onDocumentTouchMove(touch(x));
    snow.onDocumentTouchEnd();
  };
  return { snow, clock, velocities, swipe };
}

describe('flakes', () => {
  it('draw x, then z, then y, each in [-1000, 1000), and start with their stated motion', () => {
    // The six draws serve two flakes, three each. A draw d becomes -1000 + 2000 * d: 0 gives x
    // -1000, 0.25 gives z -500 and 0.5 gives y 0; the second flake gets 998, 500 and -800.
    const particles = createParticles(draws(0, 0.25, 0.5, 0.999, 0.75, 0.1), material);
    expect(particles).toHaveLength(500);
    expect(particles[0].position).toEqual({ x: -1000, y: 0, z: -500 });
    expect(particles[1].position.x).toBeCloseTo(998, 9);
    expect(particles[1].position.z).toBeCloseTo(500, 9);
    expect(particles[1].position.y).toBeCloseTo(-800, 9);
    const p = particles[7];
    expect([p.velocity, p.gravity, p.drag, p.scale, p.material]).toEqual([
      { x: 4, y: -4, z: 1 },
      { x: 0, y: 0, z: 0 },
      1,
      { x: 1, y: 1 },
      material,
    ]);
  });

  // The new velocity is used for the position in the same step. From (4, -4, 1), half drag gives
  // (2, -2, 0.5) and gravity makes y -3, so the flake moves from y 20 to 17.
  it('move by velocity times drag plus gravity', () => {
    const p = new Particle3D(material, 10, 20, 30);
    p.drag = 0.5;
    p.gravity.y = -1;
    p.updatePhysics();
    expect(p.velocity).toEqual({ x: 2, y: -3, z: 0.5 });
    expect(p.position).toEqual({ x: 12, y: 17, z: 30.5 });
  });

  // prettier-ignore
  it.each([
    // [start, after], with starSnow 1
    [{ x: 0, y: -1000.5, z: 0 }, { x: 0, y: 999.5, z: 0 }],
    [{ x: 0, y: -1000, z: 0 }, { x: 0, y: -1000, z: 0 }],
    // Nothing brings a flake back from above the top.
    [{ x: 0, y: 1200, z: 0 }, { x: 0, y: 1200, z: 0 }],
    [{ x: 1000.5, y: 0, z: 0 }, { x: -999.5, y: 0, z: 0 }],
    [{ x: 1000, y: 0, z: 0 }, { x: 1000, y: 0, z: 0 }],
    [{ x: -1004, y: 0, z: 0 }, { x: 996, y: 0, z: 0 }],
    [{ x: 0, y: 0, z: 1000.5 }, { x: 0, y: 0, z: -999.5 }],
    [{ x: 0, y: 0, z: -1001 }, { x: 0, y: 0, z: 999 }],
    [{ x: 1001, y: -1001, z: -1001 }, { x: -999, y: 999, z: 999 }],
  ])('wrap %j to %j', (from, to) => {
    // wrapIntoCube changes the point it is given, so it gets a copy and the table's row stays as
    // written. A wrapped coordinate moves by the full 2000 and keeps its overshoot, and a point
    // exactly on a face stays there.
    const p = { ...from };
    wrapIntoCube(p, 1);
    expect(p).toEqual(to);
  });

  it('fall out of the cube for good while starSnow is not 1', () => {
    const p = { x: 0, y: -1001, z: 0 };
    wrapIntoCube(p, 0);
    expect(p.y).toBe(-1001);
  });

  it('move, then wrap, each tick: a flake at depth 0.5 is past the cube by the next tick', () => {
    const { snow } = snowfall();
    const p = snow.particles[0];
    Object.assign(p.position, { x: 998, y: -998, z: 999.5 });
    // The starting motion (4, -4, 1) takes the flake to (1002, -1002, 1000.5), outside on all
    // three axes, and the wrap brings it back in the same step. Wrapping before moving would leave
    // it outside until the next tick.
    snow.step();
    expect(p.position).toEqual({ x: -998, y: 998, z: -999.5 });
  });
});

describe('touches and gusts', () => {
  // Speeds after each tick, the first at index 0. Each is 0.8 times the one before, from 25 at
  // release; after 1.718 the next product would be about 1.374, but the gust ends at 0 instead.
  const SWIPE_SPEEDS = [20, 16, 12.8, 10.24, 8.192, 6.5536, 5.24288, 4.194304, 3.3554432, 2.68435456, 2.147483648, 1.7179869184, 0];

  it('a swipe of 81 px to the left blows the flakes left at 25, decaying every 100 ms to 0 at the 13th tick', () => {
    const { snow, clock, velocities, swipe } = snowfall();
    // The move to 150 is only 50 px from the start and records nothing; 119 is 81 px away, just
    // past the threshold. The flakes take the full 25 on release, before any tick.
    swipe(200, 150, 119);
    expect(velocities()).toEqual(new Set(['-25,-10,0']));
    expect(snow.touchFlag).toBe(0);
    const seen: number[] = [];
    for (let k = 1; k <= 13; k++) {
      // Each pass advances the clock by one 100 ms period, so it sees exactly one tick of the
      // gust.
      clock.runUntil(k * 100);
      seen.push(Math.abs(snow.particles[0].velocity.x));
      expect(velocities().size).toBe(1);
    }
    seen.forEach((v, k) => expect(v).toBeCloseTo(SWIPE_SPEEDS[k], 9));
    expect(clock.live()).toBe(0);
    expect(velocities()).toEqual(new Set(['0,-10,0']));
  });

  // prettier-ignore
  it.each([
    ['a tap', [] as number[]],
    ['a swipe of exactly 80 px', [280]],
    ['a swipe of 80 px to the left', [120]],
  ])('%s records nothing: the flakes fall straight down at once and the gust ends at its first tick', (_name, moves) => {
    const { snow, clock, velocities, swipe } = snowfall();
    // Distances are measured from the touch start at 200, so 280 and 120 are both exactly 80 px
    // away. Only more than 80 counts as a swipe.
    swipe(200, ...moves);
    expect(velocities()).toEqual(new Set(['0,-10,0']));
    // Even a still gust starts its timer, which goes away only at the first tick.
    expect(clock.live()).toBe(1);
    clock.runUntil(100);
    expect(clock.live()).toBe(0);
    expect(velocities()).toEqual(new Set(['0,-10,0']));
    expect(snow.touchFlag).toBe(0);
  });

  // The offsets from the start are +100, +10 and -100. The middle one is too small to record a
  // direction, but it does not clear the one already there; only a move past 80 px the other way
  // replaces it.
  it('a finger that swings back within 80 px keeps the direction recorded', () => {
    const { snow } = snowfall();
    snow.onDocumentTouchStart(touch(200));
    snow.onDocumentTouchMove(touch(300));
    snow.onDocumentTouchMove(touch(210));
    expect(snow.touchFlag).toBe(1);
    snow.onDocumentTouchMove(touch(100));
    expect(snow.touchFlag).toBe(-1);
  });

  it('consumes single-finger touches; neither consumes nor records two-finger ones', () => {
    const { snow, velocities } = snowfall();
    const one = [touch(200), touch(50)];
    snow.onDocumentTouchStart(one[0]);
    snow.onDocumentTouchMove(one[1]);
    expect(one.map((e) => e.consumed)).toEqual([true, true]);
    expect(snow.touchFlag).toBe(-1);
    snow.onDocumentTouchEnd();

    const two = [touch(100, 300), touch(250, 390), touch(10, 390)];
    snow.onDocumentTouchStart(two[0]);
    snow.onDocumentTouchMove(two[1]);
    // This finger is 190 px left of the remembered start at 200, so it would set the flag to -1 if
    // two-finger moves were followed.
    snow.onDocumentTouchMove(two[2]);
    expect(two.map((e) => e.consumed)).toEqual([false, false, false]);
    expect(snow.touchStartX).toBe(200);
    expect(snow.touchFlag).toBe(0);
    // Lifting the fingers still starts a gust, with the direction recorded: none.
    snow.onDocumentTouchEnd();
    expect(velocities()).toEqual(new Set(['0,-10,0']));
  });

  // Each gust keeps its own speed and writes it to all flakes at its own ticks, so the last tick
  // wins. The first gust ticks at 100, 200, 300 and 400 with 20, 16, 12.8 and 10.24, untouched by
  // the zeros the tap writes at 250 and 350. The tap records no direction, which is why the first
  // gust survives it.
  it('two gusts at once: each tick of either sets the velocities', () => {
    const { clock, velocities, swipe } = snowfall();
    swipe(100, 300);
    clock.runUntil(250);
    expect(velocities()).toEqual(new Set(['16,-10,0']));
    // A tap 250 ms in starts a still gust, whose first tick comes at 350.
    swipe(300);
    expect(velocities()).toEqual(new Set(['0,-10,0']));
    clock.runUntil(300);
    expect(velocities()).toEqual(new Set(['12.8,-10,0']));
    clock.runUntil(350);
    expect(velocities()).toEqual(new Set(['0,-10,0']));
    expect(clock.live()).toBe(1);
    clock.runUntil(400);
    expect(velocities()).toEqual(new Set(['10.24,-10,0']));
  });

  it('a swipe recorded during a gust stops that gust at its next tick, leaving the velocities as they are', () => {
    const { snow, clock, velocities, swipe } = snowfall();
    swipe(300, 100);
    clock.runUntil(150);
    snow.onDocumentTouchStart(touch(100));
    snow.onDocumentTouchMove(touch(200));
    // The finger is still down and its direction recorded when the old gust ticks at 200. That
    // tick ends the timer without writing a speed, so the -20 set at 100 stays until the release
    // starts the new gust.
    clock.runUntil(200);
    expect(clock.live()).toBe(0);
    expect(velocities()).toEqual(new Set(['-20,-10,0']));
    snow.onDocumentTouchEnd();
    expect(velocities()).toEqual(new Set(['25,-10,0']));
  });
});

/** The scene started on a fake host that has the given pictures. */
function fakeScene(size: Size, pictures: Record<string, boolean>) {
  // Only pictures marked true get an entry, so one that is false or left out counts as failed to
  // load.
  const images = Object.fromEntries(
    Object.keys(pictures)
      .filter((p) => pictures[p])
      .map((path) => [path, { naturalWidth: 32, naturalHeight: 32, path }]),
  );
  // The record leaves out property settings, whose names start with "=", and the create calls, so
  // the first recorded calls of a frame are its real drawing steps.
  const { host, ctx } = fakeHost(size, seededRandom(1), {
    images,
    record: { keep: (op) => !op.startsWith('=') && !op.startsWith('create') },
  });
  start(ctx as unknown as SceneContext);
  return {
    clock: host.clock,
    log: host.lines,
    /** Each surface's options. */
    surfaces: () => host.surfaces.map((s) => s.options),
    /** The names of the calls made so far on a surface, the last made by default. */
    calls: (index = -1) => host.surfaces.at(index)!.log.map((o) => o.op),
    touchKinds: () => host.touchListeners.map((l) => l.kind),
  };
}

describe('start', () => {
  it('makes a window-sized surface, listens to touches, and first draws at the first 16 ms tick', () => {
    const s = fakeScene({ width: 412, height: 915 }, { [BACKDROP_PICTURE]: true, [FLAKE_PICTURE]: true });
    expect(s.log).toEqual([]);
    expect(s.surfaces().map(({ width, height, hidden }) => ({ width, height, hidden }))).toEqual([
      { width: 412, height: 915, hidden: undefined },
    ]);
    expect(s.touchKinds().sort()).toEqual(['end', 'move', 'start']);
    expect(s.calls(0)).toEqual([]);
    s.clock.runUntil(15);
    expect(s.calls(0)).toEqual([]);
    s.clock.runUntil(16);
    expect(s.calls(0).slice(0, 2)).toEqual(['setTransform', 'clearRect']);
    // A loose lower bound against the 500 flakes, so the test does not hang on how many the seeded
    // positions bring into the picture.
    expect(s.calls(0).filter((c) => c === 'drawImage').length).toBeGreaterThan(50);
    s.clock.runUntil(32);
    expect(s.calls(0).filter((c) => c === 'clearRect')).toHaveLength(2);
  });

  // prettier-ignore
  it.each([
    ['the flake picture', { [BACKDROP_PICTURE]: true }, [/flake picture images\/ParticleSmoke\.png failed/]],
    ['the backdrop', { [FLAKE_PICTURE]: true }, [/backdrop picture images\/xh\.jpg failed/]],
    ['both pictures', {}, [/backdrop picture/, /flake picture/]],
  ])('without %s it logs which failed and still draws flakes', (_name, pictures, lines) => {
    const s = fakeScene({ width: 412, height: 915 }, pictures);
    expect(s.log).toHaveLength(lines.length);
    // The order matters when both are missing: the backdrop's failure is logged before the
    // flake's.
    lines.forEach((re, i) => expect(s.log[i]).toMatch(re));
    const flakeless = !(pictures as Record<string, boolean>)[FLAKE_PICTURE];
    // A missing flake picture is replaced by a soft disc of its size on a hidden surface.
    expect(s.surfaces().map((x) => [x.width, x.hidden ?? false])).toEqual(flakeless ? [[32, true], [412, false]] : [[412, false]]);
    s.clock.runUntil(16);
    // The last surface made is the window-sized one, as a replacement flake's hidden surface comes
    // before it.
    expect(s.calls().filter((c) => c === 'drawImage').length).toBeGreaterThan(50);
  });
});
