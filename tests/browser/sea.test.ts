import { test } from '@playwright/test';
import { hslToRgb } from '../../src/platform/color';
import type * as Water from '../../src/scenes/sea/water';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  frames,
  modulePage,
  near,
  openScene,
  shoot,
  watch,
  type RGB,
  type Shot,
} from './helpers';

type Stop = [offset: number, hue: number, saturation: number, lightness: number];

// The two seas' water as a person should see it: radial from the centre to the corners.
const BRIGHT: Stop[] = [
  [0, 195, 80, 90],
  [0.2, 195, 100, 50],
  [1, 220, 100, 10],
];
const DARK: Stop[] = [
  [0, 195, 80, 60],
  [0.2, 195, 100, 40],
  [1, 220, 100, 5],
];

/** The water colour at a logical point after `frames` frames of the pulse. */
function water(stops: Stop[], frames: number, W: number, H: number, x: number, y: number): RGB {
  const rate = 1 + 0.2 * Math.sin((frames * Math.PI) / 1000);
  const t = Math.min(1, Math.hypot(x - W / 2, y - H / 2) / Math.hypot(W / 2, H / 2));
  const colors = stops.map(([, h, s, l]) => hslToRgb(h, s, l * rate));
  let i = 0;
  while (i < stops.length - 2 && t > stops[i + 1][0]) i++;
  const f = (t - stops[i][0]) / (stops[i + 1][0] - stops[i][0]);
  return [0, 1, 2].map((c) => colors[i][c] + (colors[i + 1][c] - colors[i][c]) * f) as RGB;
}

/** How far a channel may stray from the water worked out here. */
const CLOSE = 8;

/** Whether the point and its mirror image about the vertical centre line differ (a shape is there). */
const asymmetric = (shot: Shot, W: number, x: number, y: number) => !near(shot.at(x + 0.5, y + 0.5), shot.at(W - x - 0.5, y + 0.5), 10);

/** The rows, top to bottom, in which something other than water shows. */
function rowsWithShapes(shot: Shot, W: number, H: number): { rows: number[]; outsideMiddle: number } {
  const rows: number[] = [];
  let outsideMiddle = 0;
  for (let y = 0; y < H; y += 2) {
    let hit = false;
    for (let x = 0; x < W / 2 - 1; x += 1) {
      if (!asymmetric(shot, W, x, y)) continue;
      hit = true;
      // Sharks start within the middle half and lean outwards only slowly.
      if (x < W / 4 - 16) outsideMiddle++;
    }
    if (hit) rows.push(y);
  }
  return { rows, outsideMiddle };
}

// Time stands still unless a test runs frames, so every picture is taken after a known count.
test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-03-04T22:00:01Z'));
});

test('at start only the turquoise sea shows, with sharks rising from the middle of the bottom edge', async ({ page }) => {
  const w = await openScene(page, 'h_15', { seed: 1 });
  const { width: W, height: H } = page.viewportSize()!;
  await frames(page, 60);
  const early = await shoot(page);
  // Bright water everywhere, the right edge included: the manta sea is wholly covered.
  for (const [x, y] of [
    [W / 2, H / 2],
    [W / 2, H * 0.3],
    [W - 2, H / 2],
    [W - 2, 20],
    [2, H * 0.7],
    [W / 2, 10],
  ]) {
    expect(early.at(x, y), `water at ${x}, ${y}`).toBeNear(water(BRIGHT, 60, W, H, x, y), CLOSE);
  }
  const first = rowsWithShapes(early, W, H);
  expect(first.rows.length).toBeGreaterThan(0);
  expect(first.outsideMiddle).toBe(0);
  expect(Math.min(...first.rows)).toBeGreaterThan(H - 60);

  await frames(page, 600);
  const later = rowsWithShapes(await shoot(page), W, H);
  // Risen and spread over more of the sea, yet the top is still clear.
  expect(Math.min(...later.rows)).toBeLessThan(Math.min(...first.rows) - 40);
  expect(Math.min(...later.rows)).toBeGreaterThan(H / 8);
  await page.screenshot({ path: test.info().outputPath('sea-start.png') });

  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test.describe('on a 1080-wide layer', () => {
  test.use({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 1 });

  test('a mouse move to the left edge brings the divider there within 22 frames, showing the manta sea', async ({ page }) => {
    const w = await openScene(page, 'h_15', { seed: 2 });
    const W = 1080;
    const H = 1920;
    const y = H / 2;
    await page.mouse.move(0, y);
    const seaAt = (shot: Shot, x: number, n: number) => {
      const seen = shot.at(x, y);
      if (near(seen, water(DARK, n, W, H, x, y), CLOSE)) return 'mantas';
      if (near(seen, water(BRIGHT, n, W, H, x, y), CLOSE)) return 'hammerheads';
      return `neither: ${seen.join(', ')}`;
    };
    // Each frame clears from where the divider stood, then moves it at most 50 pixels.
    await frames(page, 10);
    let shot = await shoot(page);
    expect([seaAt(shot, 620, 10), seaAt(shot, 640, 10)]).toEqual(['hammerheads', 'mantas']);
    await frames(page, 12);
    shot = await shoot(page);
    expect([seaAt(shot, 20, 22), seaAt(shot, 40, 22)]).toEqual(['hammerheads', 'mantas']);
    // After 22 frames the divider stands at 0: the next picture is all manta sea.
    await frames(page, 1);
    shot = await shoot(page);
    for (const x of [1, 100, 300, 540, 800, 1079]) expect(seaAt(shot, x, 23), `x = ${x}`).toBe('mantas');
    for (const [x, yy] of [
      [540, 100],
      [1, 1919],
      [1079, 1],
    ]) {
      expect(shot.at(x, yy)).toBeNear(water(DARK, 23, W, H, x, yy), CLOSE);
    }
    await frames(page, 60);
    await page.screenshot({ path: test.info().outputPath('sea-mantas.png') });
    expectClean(w);
  });
});

test('a tap sends the divider to the tap’s x, where it stays', async ({ page }) => {
  const w = await openScene(page, 'h_15', { seed: 3 });
  const { width: W, height: H } = page.viewportSize()!;
  await page.touchscreen.tap(150, 200);
  await frames(page, 12);
  const y = 200;
  for (const n of [0, 120]) {
    await frames(page, n);
    const shot = await shoot(page);
    const f = 12 + n;
    expect(shot.at(140, y), `bright left of the tap after ${f}`).toBeNear(water(BRIGHT, f, W, H, 140, y), CLOSE);
    expect(shot.at(160, y), `dark right of the tap after ${f}`).toBeNear(water(DARK, f, W, H, 160, y), CLOSE);
  }
  expectClean(w);
});

test('the pointer leaving through the left edge opens the whole manta sea', async ({ page }) => {
  const w = await openScene(page, 'h_15', { seed: 4 });
  const { width: W, height: H } = page.viewportSize()!;
  await page.mouse.move(6, 300);
  // The pointer leaves the page where it was last seen.
  await page.evaluate(() => document.documentElement.dispatchEvent(new MouseEvent('mouseleave', { clientX: 6, clientY: 300 })));
  await frames(page, 12);
  const shot = await shoot(page);
  for (const x of [1, 3, 8, 100]) expect(shot.at(x, 300), `x = ${x}`).toBeNear(water(DARK, 12, W, H, x, 300), CLOSE);
  expectClean(w);
});

test('a resize changes nothing: both layers keep their start size at the top-left corner', async ({ page }) => {
  const w = await openScene(page, 'h_15', { seed: 5 });
  const sizes = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#jsi-sea-container canvas'), (c) => {
        const r = c.getBoundingClientRect();
        return [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, r.left, r.top, r.width, r.height];
      }),
    );
  expect(await sizes()).toEqual([
    [412, 915, 0, 0, 412, 915],
    [412, 915, 0, 0, 412, 915],
  ]);
  await frames(page, 5);
  await page.setViewportSize({ width: 600, height: 1000 });
  await frames(page, 30);
  expect(await sizes()).toEqual([
    [412, 915, 0, 0, 412, 915],
    [412, 915, 0, 0, 412, 915],
  ]);
  const shot = await shoot(page);
  // The old layer still runs, water and all; beyond it the backdrop shows.
  expect(shot.at(206, 457)).toBeNear(water(BRIGHT, 35, 412, 915, 206, 457), CLOSE);
  expect(shot.at(500, 500)).toBeNear([0, 0, 0], CLOSE);
  expect(shot.at(200, 960)).toBeNear([0, 0, 0], CLOSE);
  await page.setViewportSize({ width: 300, height: 500 });
  await frames(page, 5);
  expect((await sizes()).map((s) => s.slice(0, 2))).toEqual([
    [412, 915],
    [412, 915],
  ]);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

declare global {
  interface Window {
    seaWater?: typeof Water & { stops: readonly Water.WaterStop[] };
  }
}

test('the water filled in one quarter and mirrored is the water filled whole, to a level of dithering', async ({ page }) => {
  const waterPage = await modulePage(
    'water',
    "import * as water from './src/scenes/sea/water'; import { HAMMERHEAD_WATER } from './src/scenes/sea/hammerheadRenderer';" +
      'window.seaWater = { ...water, stops: HAMMERHEAD_WATER };',
  );
  const w = await watch(page);
  await page.goto(waterPage);
  const results = await page.evaluate(() => {
    const { paintWater, paintWaterMirrored, quarterOf, halfDiagonal, stops } = window.seaWater!;
    const kit = window.pageKit!;
    // Even and odd sizes both ways, at the pulse's rest and its peak.
    return [
      [412, 915, 0],
      [411, 914, 1.3],
      [1080, 1920, Math.PI / 2],
    ].map(([W, H, theta]) => {
      const whole = kit.canvas(W, H).getContext('2d')!;
      paintWater(whole, stops, W, H, halfDiagonal(W, H), theta);
      const q = quarterOf(W, H);
      const quarter = kit.surface(q.width, q.height);
      const mirrored = kit.canvas(W, H).getContext('2d')!;
      paintWaterMirrored(mirrored, quarter, stops, W, H, halfDiagonal(W, H), theta);
      const a = whole.getImageData(0, 0, W, H).data;
      const b = mirrored.getImageData(0, 0, W, H).data;
      let worst = 0;
      let transparent = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      for (let i = 3; i < b.length; i += 4) if (b[i] !== 255) transparent++;
      return { W, H, worst, transparent };
    });
  });
  for (const r of results) {
    expect(r.transparent, `${r.W}x${r.H}: every pixel covered`).toBe(0);
    expect(r.worst, `${r.W}x${r.H}`).toBeLessThanOrEqual(1);
  }
  expectClean(w);
});
