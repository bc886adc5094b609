import { expect, test, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hsbToRgb } from '../../src/platform/sketch';
import { skyColor } from '../../src/scenes/styled/sunsetClouds';
import { expectClean, expectDiscardLeavesNothing, openScene, shoot, watch, type Shot } from './helpers';

type RGB = [number, number, number];

const T0 = new Date('2026-05-06T20:00:00Z');

// Time stands still unless a test runs frames, so every picture is taken after a known count.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(new Date(T0.getTime() + 1000));
});

/** Runs n display refreshes of the fake clock (one drawn frame each at 16 ms). */
async function frames(page: Page, n: number): Promise<void> {
  await page.clock.runFor(16 * n);
}

/**
 * Resizes the window and waits until the resize has been handled, so that the next frame sees
 * the new size (the event comes with the browser's next rendering step, not at once).
 */
async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __resized: Promise<void> };
    w.__resized = new Promise((resolve) => window.addEventListener('resize', () => resolve(), { once: true }));
  });
  await page.setViewportSize({ width, height });
  await page.evaluate(() => (window as unknown as { __resized: Promise<void> }).__resized);
}

/**
 * The sky on screen at row r: the lines at y = r and y = r + 1 each cover half of the row, so it
 * shows the mean of the two line colours.
 */
function skyRow(r: number, H: number): RGB {
  const a = hsbToRgb(...skyColor(r, H));
  const b = hsbToRgb(...skyColor(r + 1, H));
  return [0, 1, 2].map((c) => (a[c] + b[c]) / 2) as RGB;
}

const near = (a: readonly number[], b: readonly number[], tolerance: number) =>
  [0, 1, 2].every((c) => Math.abs(a[c] - b[c]) <= tolerance);
const luma = ([r, g, b]: readonly number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/** The pixel at the centre of logical pixel (x, y). */
const at = (s: Shot, x: number, y: number) => s.at(x + 0.5, y + 0.5).slice(0, 3);

/** How many logical pixels of row y, across the window, show the colour within a tolerance. */
function matchesInRow(s: Shot, W: number, y: number, want: RGB, tolerance: number): number {
  let n = 0;
  for (let x = 0; x < W; x++) if (near(at(s, x, y), want, tolerance)) n++;
  return n;
}

test('deep blue at the top, orange-red at the horizon, the sun on it and a darker sea below', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 3 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await frames(page, 2);
  const shot = await shoot(page);
  await page.screenshot({ path: test.info().outputPath('sunset.png') });

  // The top rows: #0019ff where no cloud hangs in front (clouds take much of the narrow sky).
  expect(near(skyRow(1, H), [0, 25, 255], 6)).toBe(true);
  expect(matchesInRow(shot, W, 1, skyRow(1, H), 4)).toBeGreaterThan(W / 10);
  // Just above the horizon, left and right of the sun: #ff4d00 and its neighbours.
  const horizon = hh - 3;
  expect(near(skyRow(horizon, H), [255, 77, 0], 6)).toBe(true);
  for (const x of [2, 30, 60, W - 60, W - 30, W - 3])
    expect(near(at(shot, x, horizon), skyRow(horizon, H), 4), `horizon at x = ${x}`).toBe(true);
  // The sun rests on the horizon at the centre, white-yellow at its core.
  const core = at(shot, W / 2, hh - 20);
  expect(core[0]).toBeGreaterThan(240);
  expect(core[1]).toBeGreaterThan(240);
  // The sea's first row replaces the sky's last; its black shading line also covers half of the
  // row above.
  const halved = skyRow(hh - 2, H).map((c) => c / 2);
  for (const x of [10, W - 10]) expect(near(at(shot, x, hh - 2), halved, 4), `row ${hh - 2} at ${x}`).toBe(true);
  // The sea is darker than the sky above the horizon, black at its top, brighter further down.
  for (const x of [10, W / 2, W - 10]) {
    const sky = luma(at(shot, x, horizon));
    for (let y = hh; y < hh + 6; y++) expect(luma(at(shot, x, y)), `sea at ${x}, ${y}`).toBeLessThan(sky / 2);
    expect(luma(at(shot, x, hh + 1))).toBeLessThan(40);
    expect(luma(at(shot, x, H - 20))).toBeGreaterThan(luma(at(shot, x, hh + 40)));
  }
  // The sea is tinted blue.
  const deep = at(shot, W / 2, H - 30);
  expect(deep[2]).toBeGreaterThan(deep[0] + 40);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the sea ripples from frame to frame while the sky stands still', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 4 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await frames(page, 1);
  const a = await shoot(page);
  await frames(page, 30);
  const b = await shoot(page);
  let skyChanged = 0;
  let seaChanged = 0;
  for (let y = 0; y < H; y += 3)
    for (let x = 0; x < W; x += 3) {
      const differs = !near(at(a, x, y), at(b, x, y), 2);
      if (y < hh - 2) skyChanged += differs ? 1 : 0;
      else seaChanged += differs ? 1 : 0;
    }
  expect(skyChanged).toBe(0);
  expect(seaChanged).toBeGreaterThan(500);
  expectClean(w);
});

test('a press brings new clouds under the same sky and sun; so does a tap', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 5 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await frames(page, 1);
  const pictures: Shot[] = [await shoot(page)];
  await page.mouse.move(300, 700);
  await page.mouse.down();
  await page.mouse.up();
  await frames(page, 1);
  pictures.push(await shoot(page));
  await page.touchscreen.tap(100, 800);
  await frames(page, 1);
  pictures.push(await shoot(page));

  for (let k = 1; k < pictures.length; k++) {
    const [before, after] = [pictures[k - 1], pictures[k]];
    let cloudsChanged = 0;
    for (let y = 0; y < hh - 60; y += 3) for (let x = 0; x < W; x += 3) if (!near(at(before, x, y), at(after, x, y), 6)) cloudsChanged++;
    expect(cloudsChanged, `picture ${k}`).toBeGreaterThan(1000);
    // No cloud reaches the horizon in a window this tall; the sky and sun there stay as they were.
    for (let y = hh - 40; y < hh - 2; y += 2)
      for (let x = 0; x < W; x += 4) expect(near(at(before, x, y), at(after, x, y), 2), `${x}, ${y}`).toBe(true);
    // Where neither picture has a cloud the sky is the same sky.
    expect(matchesInRow(after, W, 1, skyRow(1, H), 4) + matchesInRow(before, W, 1, skyRow(1, H), 4)).toBeGreaterThan(W / 10);
  }
  expectClean(w);
});

test.describe('the sea composed in memory', () => {
  // The scene's own sea pieces on a page of their own, beside the surface drawing the same sea
  // step by step: every row copied with the surface's smoothing, the tint, the lines one by one.
  const here = fileURLToPath(new URL('.', import.meta.url));
  let dir = '';
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sea-'));
    await esbuild.build({
      stdin: {
        contents: `
          import { Sea, measureSeaLevels, reflectionRow } from './src/scenes/styled/sunsetClouds';
          import { Graphics, createNoise } from './src/platform/sketch';
          import { seededRandom } from './src/host/random';
          const graphics = (canvas) => new Graphics({
            canvas, ctx: canvas.getContext('2d'),
            get width() { return canvas.width; }, get height() { return canvas.height; },
            setSize(w, h) { canvas.width = w; canvas.height = h; }, place() {}, setVisible() {},
          });
          window.seaKit = { Sea, measureSeaLevels, reflectionRow, graphics, createNoise, seededRandom };`,
        resolveDir: join(here, '..', '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      outfile: join(dir, 'kit.js'),
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script src="kit.js"></script></body>');
  });

  for (const [W, H] of [
    [240, 360],
    [180, 301],
  ]) {
    test(`gives the pixels of drawing it row by row and line by line at ${W}x${H}`, async ({ page }) => {
      const w = await watch(page);
      await page.goto(pathToFileURL(join(dir, 'index.html')).href);
      const result = await page.evaluate(
        ([W, H]) => {
          const kit = (window as unknown as { seaKit: Record<string, any> }).seaKit;
          const canvas = (w: number, h: number) => {
            const c = document.createElement('canvas');
            c.width = w;
            c.height = h;
            return c;
          };
          // A still picture with smooth colour everywhere, so that two smoothings can agree.
          const picture = canvas(W, H);
          const pg = picture.getContext('2d')!;
          const down = pg.createLinearGradient(0, 0, 0, H);
          down.addColorStop(0, '#0019ff');
          down.addColorStop(0.5, '#ff4d00');
          down.addColorStop(1, '#203040');
          pg.fillStyle = down;
          pg.fillRect(0, 0, W, H);
          const across = pg.createLinearGradient(0, 0, W, 0);
          across.addColorStop(0, 'rgba(255, 255, 255, 0)');
          across.addColorStop(0.5, 'rgba(255, 240, 180, 0.9)');
          across.addColorStop(1, 'rgba(0, 200, 90, 0.6)');
          pg.fillStyle = across;
          pg.fillRect(0, 0, W, H);

          const hh = Math.floor(H / 2);
          const f = 123;
          const noise = kit.createNoise(kit.seededRandom(8));
          const levels = kit.measureSeaLevels(kit.graphics(canvas(1, 1)), hh);
          const sea = new kit.Sea(W, H, pg.getImageData(0, 0, W, H), levels, pg);
          sea.compose(f, noise);

          const ref = canvas(W, H);
          const g = ref.getContext('2d')!;
          g.drawImage(picture, 0, 0);
          for (let i = 0; i <= hh; i++) {
            const row = kit.reflectionRow(i, hh, W, f, noise);
            g.drawImage(picture, 0, row.sy, W, 1, row.x, row.y, row.width, 1);
          }
          g.fillStyle = 'rgba(0, 102, 255, 0.3)';
          g.globalCompositeOperation = 'lighter';
          g.fillRect(0, hh - 1, W, hh + 1);
          g.globalCompositeOperation = 'source-over';
          g.fillRect(0, hh - 1, W, hh + 1);
          g.globalCompositeOperation = 'darken';
          g.lineWidth = 1;
          g.lineCap = 'round';
          for (let i = 0; i <= hh; i++) {
            const t = i / hh;
            // HSB(0.6, 1, t) is (0, 0.4 t, t)
            g.strokeStyle = `rgba(0, ${Math.round(0.4 * t * 255)}, ${Math.round(t * 255)}, ${1 - t})`;
            g.beginPath();
            g.moveTo(0, hh - 1 + i);
            g.lineTo(W, hh - 1 + i);
            g.stroke();
          }
          const want = g.getImageData(0, hh - 2, W, hh + 2).data;
          const got = sea.image.data;
          // Each row's two end pixels are partly covered; the surface's edge smoothing is its own.
          const ends = new Set<number>();
          for (let i = 0; i <= hh; i++) {
            const row = kit.reflectionRow(i, hh, W, f, noise);
            for (const e of [row.x, row.x + row.width]) for (const x of [Math.floor(e) - 1, Math.floor(e), Math.floor(e) + 1]) ends.add((i + 1) * W + x);
          }
          let worst = 0;
          let sum = 0;
          let n = 0;
          for (let k = 0; k < want.length; k += 4) {
            if (ends.has(k / 4)) continue;
            for (let c = 0; c < 3; c++) {
              const d = Math.abs(want[k + c] - got[k + c]);
              worst = Math.max(worst, d);
              sum += d;
              n++;
            }
            if (got[k + 3] !== 255) worst = 999;
          }
          return { worst, mean: sum / n, firstRowsEqual: want.slice(0, 2 * W * 4).every((v, k) => Math.abs(v - got[k]) <= 1) };
        },
        [W, H],
      );
      // The shading and tint come out as the surface draws them; the copies differ only by the
      // rounding of two linear smoothings, a few levels at a few pixels close to a row's ends.
      expect(result.firstRowsEqual).toBe(true);
      expect(result.worst).toBeLessThanOrEqual(6);
      expect(result.mean).toBeLessThan(0.05);
      expectClean(w);
    });
  }
});

test('a new window size draws once with the old picture, then a new sky at the new size', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 7 });
  await frames(page, 2);
  await resizeTo(page, 600, 700);
  await frames(page, 2);
  const sizes = await page.evaluate(() => Array.from(document.querySelectorAll('canvas'), (c) => [c.width, c.height]));
  expect(sizes.slice(0, 2)).toEqual([
    [600, 700],
    [600, 700],
  ]);
  const shot = await shoot(page);
  const hh = 350;
  for (const x of [2, 40, 560, 597]) expect(near(at(shot, x, hh - 3), skyRow(hh - 3, 700), 4), `horizon at ${x}`).toBe(true);
  expect(luma(at(shot, 300, hh + 1))).toBeLessThan(40);

  // A window too narrow for a single cloud still shows its sky, sun and sea.
  await resizeTo(page, 39, 500);
  await frames(page, 2);
  const narrow = await shoot(page);
  expect(near(at(narrow, 19, 1), skyRow(1, 500), 4)).toBe(true);
  expect(near(at(narrow, 19, 120), skyRow(120, 500), 4)).toBe(true);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});
