/*
 * Pins down how coloured cells are seeded and how their hue moves. Scripted draws make the mapping
 * and the creation order exact, while a random loop samples the speed range. Hue is stored
 * unwrapped and is only rounded and reduced to one turn when a colour is asked for.
 */
import { describe, expect, it } from 'vitest';
import { createPixels, Pixel } from '../../src/scenes/particles/pixelGradient';
import { draws } from './kit';

describe('Pixel', () => {
  it('maps its three draws to hue, direction and speed, in that order', () => {
    // Hue is floor(360u), so 0.999 gives 359 and 360 is not reached. Speed is 0.2 + 0.3u, and a
    // second draw of 0.51 makes it negative.
    expect(Pixel.create(0, 0, draws(0.999, 0.51, 0))).toMatchObject({ hue: 359, velocity: -0.2 });
    expect(Pixel.create(0, 0, draws(0, 0.5, 0.99999))).toMatchObject({ hue: 0 });
    const p = Pixel.create(0, 0, draws(0.5, 0.2, 0.5));
    expect(p.hue).toBe(180);
    expect(p.velocity).toBeCloseTo(0.35, 12);
  });

  it('keeps speeds in [0.2, 0.5) degrees a frame with either sign', () => {
    const random = Math.random;
    for (let i = 0; i < 2000; i++) {
      const v = Math.abs(Pixel.create(0, 0, random).velocity);
      expect(v).toBeGreaterThanOrEqual(0.2 - 1e-12);
      expect(v).toBeLessThan(0.5);
    }
  });

  it('rounds the hue to a whole degree, halves upwards, and cycles below zero', () => {
    const p = new Pixel(0, 0, 29.5, -0.3);
    expect(p.color()).toBe('rgb(255, 128, 0)'); // 30
    p.hue = -10;
    expect(p.color()).toBe(new Pixel(0, 0, 350, 0).color());
    // Halves go towards positive infinity, so −10.5 becomes −10, the same colour as 350.
    p.hue = -10.5; // rounds to -10
    expect(p.color()).toBe(new Pixel(0, 0, 350, 0).color());
    p.hue = 370.4;
    expect(p.color()).toBe(new Pixel(0, 0, 10, 0).color());
  });

  it('update adds the velocity without bound', () => {
    const p = new Pixel(0, 0, 1, -0.4);
    for (let i = 0; i < 10; i++) p.update();
    expect(p.hue).toBeCloseTo(-3, 9);
  });
});

describe('createPixels', () => {
  it('creates cells column by column, top row first within a column', () => {
    const cells = createPixels(3, 4, draws(0.1)).map((p) => [p.x, p.y]);
    expect(cells).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 0],
      [2, 1],
      [2, 2],
      [2, 3],
    ]);
  });

  it('draws three numbers per cell in creation order', () => {
    // Every third value is a distinct hue draw and the rest are 0.9. Drawing in another order
    // would give hues of 324 and fail the comparison.
    const seq = Array.from({ length: 36 }, (_, i) => (i % 3 === 0 ? i / 36 : 0.9));
    const pixels = createPixels(4, 3, draws(...seq));
    expect(pixels.map((p) => p.hue)).toEqual(seq.filter((_, i) => i % 3 === 0).map((u) => Math.floor(u * 360)));
    expect(pixels.every((p) => p.velocity < 0)).toBe(true);
  });
});
