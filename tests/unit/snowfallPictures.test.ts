/*
 * Tests the two generated snowfall pictures at two levels. The first two tests decode the bytes in
 * memory and check pixels: size, alpha and whiteness of the flake, mean colours of bands of the
 * backdrop. The last one runs the real build twice into a temporary directory and compares the
 * files it wrote, so it depends on an environment variable being set before the build module is
 * imported.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { backdropJpeg, flakePng } from '../../scripts/snowfallPictures';

describe('3D snowfall pictures', () => {
  it('the flake is a small soft white puff, transparent all round its edge', () => {
    const png = PNG.sync.read(flakePng());
    expect([png.width, png.height]).toEqual([32, 32]);
    // Pixels are stored as four bytes, red, green, blue and alpha, row after row: (16, 16) has its
    // alpha at (16 * 32 + 16) * 4 + 3 = 2115.
    const alpha = (x: number, y: number) => png.data[(y * 32 + x) * 4 + 3];
    for (let i = 0; i < 32; i++)
      for (const [x, y] of [
        [i, 0],
        [i, 31],
        [0, i],
        [31, i],
      ])
        expect(alpha(x, y), `${x},${y}`).toBe(0);
    expect(alpha(16, 16)).toBeGreaterThan(200);
    // Soft: it fades over several pixels rather than ending in a hard rim.
    const profile = [16, 18, 20, 22, 24].map((x) => alpha(x, 16));
    // Equal to its own descending sort means that alpha never rises on the way out from the
    // centre; equal neighbours are allowed.
    expect(profile).toEqual([...profile].sort((a, b) => b - a));
    expect(profile[2]).toBeGreaterThan(20);
    expect(profile[2]).toBeLessThan(180);
    for (let p = 0; p < 32 * 32; p++) expect(Array.from(png.data.subarray(p * 4, p * 4 + 3))).toEqual([255, 255, 255]);
  });

  it('the backdrop is a portrait winter night: deep blue sky over dark silhouettes, darkest at the foot', () => {
    const img = jpeg.decode(backdropJpeg());
    expect([img.width, img.height]).toEqual([720, 1600]);
    const mean = (y0: number, y1: number) => {
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++)
        for (let x = 0; x < img.width; x += 3) for (let c = 0; c < 3; c++) sum[c] += img.data[(y * img.width + x) * 4 + c];
      // Every third column is sampled, 240 of 720, so the top band averages 100 * 240 = 24000
      // pixels.
      const n = (y1 - y0) * Math.ceil(img.width / 3);
      return sum.map((s) => s / n);
    };
    const top = mean(0, 100);
    const sky = mean(700, 900);
    const foot = mean(1500, 1600);
    for (const [r, g, b] of [top, sky, foot]) {
      expect(b).toBeGreaterThan(r + 10);
      expect(b).toBeGreaterThan(g);
    }
    // Night: dark above, lighter towards the horizon, the silhouettes darkest of all.
    expect(top[2]).toBeLessThan(60);
    expect(sky[2]).toBeGreaterThan(top[2] + 30);
    expect(foot[2]).toBeLessThan(top[2]);
  });

  it('the build writes both pictures, with the same bytes every time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'snowfall-build-'));
    // Set before the dynamic import, so that a path worked out while the module loads already
    // points here.
    process.env.DIST_DIR = dir;
    try {
      const { build } = await import('../../scripts/build');
      const files = ['images/xh.jpg', 'images/ParticleSmoke.png'];
      await build({ only: ['h_11'] });
      const first = files.map((f) => readFileSync(join(dir, 'h_11', f)));
      await build({ only: ['h_11'] });
      const second = files.map((f) => readFileSync(join(dir, 'h_11', f)));
      first.forEach((bytes, i) => expect(bytes.length, files[i]).toBeGreaterThan(500));
      first.forEach((bytes, i) => expect(bytes.equals(second[i]), files[i]).toBe(true));
      expect(first[0].equals(backdropJpeg())).toBe(true);
    } finally {
      delete process.env.DIST_DIR;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
