import { expect, test, type Page } from '@playwright/test';
import { hsbToRgb } from '../../src/platform/sketch';
import { skyColor } from '../../src/scenes/styled/sunsetClouds';
import { expectClean, expectDiscardLeavesNothing, openScene, shoot, type Shot } from './helpers';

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

test('one strip of shading per build gives the pixels of darkening the sea line by line', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 6 });
  await frames(page, 1);
  const worst = await page.evaluate(() => {
    const canvases = Array.from(document.querySelectorAll('canvas'));
    const [main, buffer] = canvases;
    const shade = canvases.find((c) => c.width === 1)!;
    const W = main.width;
    const H = main.height;
    const hh = Math.floor(H / 2);
    // A varied sea to darken: the still picture, its sky mirrored into the lower half.
    const make = () => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const g = c.getContext('2d')!;
      g.drawImage(buffer, 0, 0);
      g.save();
      g.translate(0, 2 * hh - 1);
      g.scale(1, -1);
      g.drawImage(buffer, 0, 0, W, hh, 0, 0, W, hh);
      g.restore();
      return { c, g };
    };
    const lineByLine = make();
    const strip = make();
    // Line by line, as the sea's shading is described: darken lines from the horizon down.
    const g = lineByLine.g;
    g.globalCompositeOperation = 'darken';
    g.lineWidth = 1;
    g.lineCap = 'round';
    const hsbBlue = (t: number) => {
      // HSB(0.6, 1, t): hue 216 degrees at full saturation is (0, 0.4, 1) times the brightness.
      return [0, Math.round(0.4 * t * 255), Math.round(t * 255)];
    };
    for (let i = 0; i <= hh; i++) {
      const t = i / hh;
      const [r, gg, b] = hsbBlue(t);
      g.strokeStyle = `rgba(${r}, ${gg}, ${b}, ${1 - t})`;
      g.beginPath();
      g.moveTo(0, hh - 1 + i);
      g.lineTo(W, hh - 1 + i);
      g.stroke();
    }
    strip.g.globalCompositeOperation = 'darken';
    strip.g.drawImage(shade, 0, 0, 1, hh + 2, 0, hh - 2, W, hh + 2);
    const a = lineByLine.g.getImageData(0, 0, W, H).data;
    const b = strip.g.getImageData(0, 0, W, H).data;
    let most = 0;
    for (let k = 0; k < a.length; k++) most = Math.max(most, Math.abs(a[k] - b[k]));
    return most;
  });
  expect(worst).toBeLessThanOrEqual(2);
  expectClean(w);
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
