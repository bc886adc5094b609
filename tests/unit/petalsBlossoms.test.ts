/*
 * Checks the petal particles through a frame's work: seeding from a supplied random source, moving
 * and wrapping, keying by depth and sorting, and packing into one float array. The random source
 * is an argument, so scripted draws give exact expected values while a seeded generator covers
 * ordinary ones. The later stages depend on order: updateParticles writes the zkey that
 * sortParticles compares, and fillDataArray copies petals in whatever order the array then has.
 */
import { describe, expect, it } from 'vitest';
import {
  BlossomParticle,
  createParticles,
  DATA_FLOATS,
  EULER_ARRAY_OFFSET,
  fillDataArray,
  MISC_ARRAY_OFFSET,
  NUM_FLOWERS,
  petalArea,
  seedParticles,
  sortParticles,
  updateParticles,
  wrapAngle,
  wrapComponent,
} from '../../src/scenes/petals/blossoms';
import { seededRandom } from '../../src/host/random';
import { Matrix44, Vector3 } from '../../src/scenes/petals/vecmath';
import { draws } from './kit';

const TWO_PI = Math.PI * 2;

/** The fixed camera's view: a translation by (0, 0, −20.1). */
function view(): Float32Array {
  return Matrix44.loadLookAt(Matrix44.createIdentity(), Vector3.create(0, 0, 20.1), Vector3.create(0, 0, 0), Vector3.create(0, 1, 0));
}

describe('seeding', () => {
  it('makes fourteen draws per petal, in the stated order', () => {
    const p = new BlossomParticle();
    const area = Vector3.create(10, 20, 20);
    // direction x, y, z; speed; three rates; three positions; three angles; size
    const src = draws(0.5, 0.5, 0.5, 0.5, 1, 0, 0.75, 0.25, 0.5, 1, 0.5, 0.25, 0.5, 0.5);
    // Rates map a draw u to (2u − 1)π, so 1, 0 and 0.75 give π, −π and π/2. Positions use the same
    // mapping times the half extent: 0.25 with 10 gives −5. Angles are 2πu, and size is 0.9 +
    // 0.1u.
    seedParticles([p], area, src);
    // One extra or missing draw would shift the values of each petal seeded later from the same
    // source.
    expect(src.count()).toBe(14);
    const dir = Vector3.normalize(Vector3.create(0.8, -1.0, 0.5));
    p.velocity.forEach((v, i) => expect(v).toBeCloseTo([dir.x, dir.y, dir.z][i] * 2.5, 12));
    p.rotation.forEach((v, i) => expect(v).toBeCloseTo([Math.PI, -Math.PI, Math.PI / 2][i], 12));
    expect(p.position).toEqual([-5, 0, 20]);
    p.euler.forEach((v, i) => expect(v).toBeCloseTo([Math.PI, Math.PI / 2, Math.PI][i], 12));
    expect(p.size).toBeCloseTo(0.95, 12);
    expect(p.alpha).toBe(1);
  });

  it('keeps every value in its range and sends every petal right, down and towards the eye', () => {
    const particles = createParticles();
    expect(particles).toHaveLength(NUM_FLOWERS);
    const area = petalArea(1080 / 1920);
    const random = seededRandom(7);
    // The extremes of the draw range as well as ordinary draws.
    for (const source of [random, () => 0, () => 1 - 1e-9]) {
      seedParticles(particles, area, source);
      for (const p of particles) {
        const speed = Math.hypot(...p.velocity);
        // A draw of 0 gives the lowest speed, 2, but normalising and scaling can round the length
        // slightly below it, hence the tolerance.
        expect(speed).toBeGreaterThanOrEqual(2 - 1e-12);
        expect(speed).toBeLessThan(3);
        expect(p.velocity[0]).toBeGreaterThan(0);
        expect(p.velocity[1]).toBeLessThan(0);
        expect(p.velocity[2]).toBeGreaterThan(0);
        for (let i = 0; i < 3; i++) {
          expect(Math.abs(p.rotation[i])).toBeLessThanOrEqual(Math.PI);
          expect(Math.abs(p.position[i])).toBeLessThanOrEqual([area.x, area.y, area.z][i]);
          expect(p.euler[i]).toBeGreaterThanOrEqual(0);
          expect(p.euler[i]).toBeLessThan(TWO_PI);
        }
        expect(p.size).toBeGreaterThanOrEqual(0.9);
        expect(p.size).toBeLessThan(1);
      }
    }
  });

  it('normalises the direction before applying the speed', () => {
    const p = new BlossomParticle();
    // Direction (1.1, -0.8, 0.8) at its extremes, speed 3 (just under).
    seedParticles([p], Vector3.create(1, 1, 1), draws(1 - 1e-15, 1 - 1e-15, 1 - 1e-15, 1 - 1e-15, 0.5));
    // The raw direction is about 1.578 long, so without normalising the speed would come out near
    // 4.73 instead of 3. Only the first four draws decide the velocity.
    const d = Math.hypot(1.1, 0.8, 0.8);
    p.velocity.forEach((v, i) => expect(v).toBeCloseTo(([1.1, -0.8, 0.8][i] / d) * 3, 9));
  });
});

describe('wrapping', () => {
  it.each([
    ['exactly at the limit', 20.5, 20.5],
    ['just beyond it', 20.5000001, 20.5000001 - 40],
    ['on the negative side at the limit', -20.5, -20.5],
    ['beyond the negative side', -20.75, 19.25],
    ['inside', 3, 3],
  ])('moves a component %s by one box length only when strictly outside', (_n, value, want) => {
    // With a half extent of 20 and a size of 1 the limit is 20.5, and the jump is the full box
    // length, 40: −20.75 becomes 19.25.
    expect(wrapComponent(value, 20, 1)).toBeCloseTo(want, 9);
  });

  it.each([
    ['a negative angle', -0.5, TWO_PI - 0.5],
    ['exactly 2π', TWO_PI, 0],
    ['many turns up', 7 * TWO_PI + 1, 1],
    ['many turns down', -7 * TWO_PI - 1, TWO_PI - 1],
    ['a tiny negative angle', -1e-17, 0],
  ])('brings %s into [0, 2π)', (_n, angle, want) => {
    // In double precision −1e-17 + 2π rounds to 2π itself, which the half-open range excludes, so
    // that input has to come out as 0.
    const r = wrapAngle(angle);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(TWO_PI);
    expect(r).toBeCloseTo(want, 9);
  });

  it('keeps angles in [0, 2π) with negative rates and large steps', () => {
    const particles = createParticles();
    const area = petalArea(0.5);
    seedParticles(particles, area, seededRandom(3));
    // The second angle now runs backwards at −π per second, so the 1234.5678 s step takes it about
    // 617 turns below zero in a single update.
    for (const p of particles) p.setRotation(-p.rotation[0] - 0.1, -Math.PI, p.rotation[2]);
    const m = view();
    for (const dt of [0.016, 5, 1234.5678, 0]) {
      updateParticles(particles, dt, 0, area, m);
      for (const p of particles) for (const a of p.euler) expect(a >= 0 && a < TWO_PI).toBe(true);
    }
  });

  it('after a long gap brings a petal back one box length per frame', () => {
    const p = new BlossomParticle();
    p.setSize(1);
    p.setVelocity(1, 0, 0);
    p.setPosition(0, 0, 0);
    const area = Vector3.create(10, 20, 20);
    const m = view();
    updateParticles([p], 100, 0, area, m); // x = 100 → 80
    expect(p.position[0]).toBeCloseTo(80, 9);
    updateParticles([p], 0, 0, area, m);
    expect(p.position[0]).toBeCloseTo(60, 9);
    // With a zero step only wrapping moves the petal: these passes give 40, 20 and 0, and the last
    // two change nothing.
    for (let i = 0; i < 5; i++) updateParticles([p], 0, 0, area, m);
    expect(p.position[0]).toBeCloseTo(0, 9);
    updateParticles([p], 0, 0, area, m);
    expect(p.position[0]).toBeCloseTo(0, 9);
  });
});

describe('update, order and upload', () => {
  it('moves by velocity × step, keys by eye depth and sorts farthest first in place', () => {
    const particles = [0, 1, 2].map(() => new BlossomParticle());
    particles[0].setPosition(0, 0, 5);
    particles[1].setPosition(0, 0, -15);
    particles[2].setPosition(1, 2, 0);
    particles[2].setVelocity(1, -1, 2);
    const area = Vector3.create(20, 20, 20);
    // A shallow copy keeps the original order for comparison, because sorting rearranges the array
    // itself.
    const before = [...particles];
    updateParticles(particles, 0.5, 10, area, view());
    expect(particles[2].position).toEqual([1.5, 1.5, 1]);
    // The view takes 20.1 from z, giving keys −15.1, −35.1 and −19.1. The most negative key is
    // farthest, so the order becomes petal 1, 2, 0.
    particles.forEach((p, i) => expect(p.zkey).toBeCloseTo([5, -15, 1][i] - 20.1, 5));
    sortParticles(particles);
    expect(particles).toEqual([before[1], before[2], before[0]]);
    expect(particles[0]).toBe(before[1]);
  });

  it('lays out positions, angles and size with alpha in three blocks, in sorted order', () => {
    const particles = createParticles();
    particles.forEach((p, i) => {
      p.setPosition(i, i + 0.25, -i);
      p.setEulerAngles(0.1, 0.2, i * 1e-3);
      p.setSize(0.9 + (i % 10) / 100);
    });
    const data = new Float32Array(DATA_FLOATS);
    expect(data.byteLength).toBe(51200);
    fillDataArray(particles, data);
    // In floats the blocks start at 0, 4800 and 9600 and end at 12800, which is three, three and
    // two floats for 1600 petals.
    expect(EULER_ARRAY_OFFSET * 4).toBe(19200);
    expect(MISC_ARRAY_OFFSET * 4).toBe(38400);
    const i = 1234;
    expect(Array.from(data.subarray(i * 3, i * 3 + 3))).toEqual([i, i + 0.25, -i]);
    // Expected angles go through Math.fround because the array holds 32-bit floats; positions such
    // as 1234.25 are exact in that format.
    expect(Array.from(data.subarray(EULER_ARRAY_OFFSET + i * 3, EULER_ARRAY_OFFSET + i * 3 + 3))).toEqual(
      [0.1, 0.2, i * 1e-3].map(Math.fround),
    );
    expect(Array.from(data.subarray(MISC_ARRAY_OFFSET + i * 2, MISC_ARRAY_OFFSET + i * 2 + 2))).toEqual([Math.fround(0.94), 1]);
  });
});
