import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, frames, hueGap, openScene, shoot, type RGB, type Shot } from './helpers';

const FROZEN = new Date('2026-01-02T03:04:06Z');

/** HSL of an RGB colour: hue in degrees, saturation and lightness in per cent. */
function hsl([r, g, b]: RGB): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2 / 255;
  const d = (max - min) / 255;
  // Grey, black and white have d = 0 and skip the division, which would be 0/0 at either extreme.
  // At lightness 97 % the divisor is only 0.06, so full saturation is a spread of about 15 levels
  // out of 255.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  // Counts in sixths of the circle. The red case can be negative: (255, 0, 128) gives -0.5, about
  // -30 degrees, which the return line wraps to 330.
  if (d > 0) h = max === r ? ((g - b) / (max - min)) % 6 : max === g ? (b - r) / (max - min) + 2 : (r - g) / (max - min) + 4;
  return [(h * 60 + 360) % 360, s * 100, l * 100];
}

/** The colour seen most often on a grid over the window: the background, between the shapes. */
function background(shot: Shot, W: number, H: number): RGB {
  const seen = new Map<string, number>();
  // Samples the centres of 144 equal cells, so no point falls on the window's edge.
  for (let i = 0; i < 12; i++)
    for (let j = 0; j < 12; j++) {
      const key = shot
        .at(((i + 0.5) * W) / 12, ((j + 0.5) * H) / 12)
        .slice(0, 3)
        .join();
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  const [best] = [...seen.entries()].sort((a, b) => b[1] - a[1]);
  return best[0].split(',').map(Number) as RGB;
}

/** The box around every surface pixel that differs from the top-left one. */
async function shapesBox(page: Page) {
  // The top-left pixel must be background. All shapes share one box, so the result describes a
  // single shape only while it is alone; with none, the bounds stay infinite.
  return page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        if (Math.abs(d[i] - d[0]) + Math.abs(d[i + 1] - d[1]) + Math.abs(d[i + 2] - d[2]) <= 6) continue;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    return { top, bottom, left, right, width: right - left + 1, height: bottom - top + 1 };
  });
}

test('h_13 paints a pale tint at lightness 97 % whose hue drifts 0.1 degree a frame', async ({ page }) => {
  const w = await openScene(page, 'h_13', { seed: 5 }, { at: FROZEN });
  const { width: W, height: H } = page.viewportSize()!;
  const first = hsl(background(await shoot(page), W, H));
  expect(first[1]).toBeGreaterThan(90);
  expect(Math.abs(first[2] - 97)).toBeLessThan(0.5);
  await frames(page, 300);
  const later = hsl(background(await shoot(page), W, H));
  expect(Math.abs(later[2] - 97)).toBeLessThan(0.5);
  // Eight-bit channels only 15 levels apart leave the measured hue a few degrees rough.
  expect(Math.abs(hueGap(first[0], later[0]) - 30)).toBeLessThanOrEqual(6);
  // The page's empty heading shows nothing.
  expect(await page.evaluate(() => document.querySelector('h1')!.textContent)).toBe('');
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

// With seed 37 the first shape is born in the first frame callback and stays alone for 35 frames.
test('a heart rises as it swells, keeping its shape', async ({ page }) => {
  const w = await openScene(page, 'h_13', { seed: 37 }, { at: FROZEN });
  await frames(page, 5);
  const a = await shapesBox(page);
  await frames(page, 25);
  const b = await shapesBox(page);
  // Growth 0.3 to 0.5 a frame: the point rises 6, the lobes 10.75 times that.
  expect(a.bottom - b.bottom).toBeGreaterThanOrEqual(25 * 6 * 0.3 - 2);
  expect(a.bottom - b.bottom).toBeLessThanOrEqual(25 * 6 * 0.5 + 2);
  expect(a.top - b.top).toBeGreaterThanOrEqual(25 * 10.75 * 0.3 - 2);
  expect(b.width / b.height).toBeGreaterThan(5.5 / 4.75 - 0.08);
  expect(b.width / b.height).toBeLessThan(5.5 / 4.75 + 0.08);
  expect(Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2)).toBeLessThanOrEqual(1);
  expectClean(w);
});

test('a bubble grows where it was born', async ({ page }) => {
  const w = await openScene(page, 'h_16', { seed: 37 }, { at: FROZEN });
  await frames(page, 5);
  const a = await shapesBox(page);
  await frames(page, 25);
  const b = await shapesBox(page);
  expect(b.width - a.width).toBeGreaterThanOrEqual(2 * 25 * 0.3 - 2);
  expect(b.width - a.width).toBeLessThanOrEqual(2 * 25 * 0.5 + 2);
  expect(Math.abs(b.width - b.height)).toBeLessThanOrEqual(1);
  expect(Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2)).toBeLessThanOrEqual(1);
  expectClean(w);
});

for (const folder of ['h_13', 'h_16']) {
  test(`${folder} fills a turned window edge to edge after a resize`, async ({ page }) => {
    const w = await openScene(page, folder, { seed: 8 }, { at: FROZEN });
    await frames(page, 60);
    await page.setViewportSize({ width: 915, height: 412 });
    await frames(page, 3);
    expect(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([
      915, 412,
    ]);
    const shot = await shoot(page);
    const bg = hsl(background(shot, 915, 412));
    expect(Math.abs(bg[2] - 97)).toBeLessThan(0.5);
    // The far corner, beyond the old surface, is painted too.
    expect(hsl(shot.at(912, 409).slice(0, 3) as RGB)[2]).toBeGreaterThan(50);
    expectClean(w);
    await expectDiscardLeavesNothing(page);
  });
}
