import { test } from '@playwright/test';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  frames,
  near,
  openScene,
  shoot,
  touchScreen,
  type RGB,
  type Shot,
} from './helpers';

const W = 412;
const H = 915;
// The size basis of a 412 by 915 window is 1.5 × 915; the pumpkin's size is a ninth of it.
const R = (1.5 * H) / 9;
const CX = W / 2;
const CY = H / 2;

const ORANGE: RGB = [254, 109, 5];
const BLACK: RGB = [0, 0, 0];
const YELLOW: RGB = [255, 255, 0];

/** How far a channel may stray from a flat colour of the picture. */
const CLOSE = 10;

/** The backdrop's colour at row y: #1a2a6c, #b21f1f half-way, #fdbb2d at the bottom. */
function backdrop(y: number): RGB {
  const stops: RGB[] = [
    [0x1a, 0x2a, 0x6c],
    [0xb2, 0x1f, 0x1f],
    [0xfd, 0xbb, 0x2d],
  ];
  const t = Math.min(1, Math.max(0, y / H)) * 2;
  const i = Math.min(1, Math.floor(t));
  const f = t - i;
  return [0, 1, 2].map((c) => stops[i][c] + (stops[i + 1][c] - stops[i][c]) * f) as unknown as RGB;
}

/**
 * Points across the cheeks just above the grin: black under the mask, orange without it. A
 * sparkle passing over one adds colour there, so three of the four decide.
 */
const CHEEKS = [-0.45, -0.25, 0.25, 0.45].map((dx) => ({ x: CX + dx * R, y: CY + 0.25 * R }));
const cheeks = (shot: Shot, color: RGB) => CHEEKS.filter((p) => near(shot.at(p.x, p.y), color, CLOSE)).length >= 3;
/** The body above the mask and beside the nose: orange in every stage of the lantern. */
const BODY = { x: CX + 0.3 * R, y: CY - 0.05 * R };

/** How many of the box's points differ clearly from the backdrop (sparkles add colour to it). */
function lit(shot: Shot, x0: number, y0: number, size: number): number {
  let n = 0;
  for (let y = y0; y < y0 + size; y += 2) {
    for (let x = x0; x < x0 + size; x += 2) if (!near(shot.at(x, y), backdrop(y), 24)) n++;
  }
  return n;
}

// Time stands still unless a test runs frames. The whole story takes about 320 frames at 60 Hz.
test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-10-31T20:00:01Z'));
});

test('the story opens with the moon in the top-left corner over the dusk backdrop and the ground band', async ({ page }) => {
  const w = await openScene(page, 'h_4', { seed: 4 });
  await frames(page, 20);
  const shot = await shoot(page);
  expect(shot.at(3, 3)).toBeNear(YELLOW, CLOSE);
  expect(shot.at(CX, H - 50)).toBeNear(BLACK, CLOSE);
  // The lower sky holds nothing yet: no stars below half-way, no pumpkin.
  for (const y of [520, 650, 780]) expect(shot.at(CX, y), `sky at ${y}`).toBeNear(backdrop(y), 8);
  expect(shot.at(BODY.x, BODY.y)).not.toBeNear(ORANGE, CLOSE);
  expectClean(w);
});

test('the story reaches the masked pumpkin at the window centre, under its hat and over the ground band', async ({ page }) => {
  const w = await openScene(page, 'h_4', { seed: 4 });
  await frames(page, 450);
  const shot = await shoot(page);
  expect(shot.at(BODY.x, BODY.y), 'body').toBeNear(ORANGE, CLOSE);
  expect(shot.at(CX - 0.3 * R, BODY.y), 'body, left').toBeNear(ORANGE, CLOSE);
  expect(cheeks(shot, BLACK), 'mask').toBe(true);
  // White letters in the middle of the mask.
  let white = 0;
  for (let x = CX - 60; x < CX + 60; x += 1) if (near(shot.at(x, CY + 0.4 * R), [255, 255, 255], 40)) white++;
  expect(white).toBeGreaterThan(5);
  // Hat crown above the body, the moon gone from its corner.
  expect(shot.at(CX, CY - 1.4 * R), 'hat').toBeNear(BLACK, CLOSE);
  expect(shot.at(3, 3)).not.toBeNear(YELLOW, CLOSE);
  // The body is 2.6 r wide and centred: just inside each side is orange, just outside is not.
  for (const side of [-1, 1]) {
    expect(shot.at(CX + side * 1.25 * R, CY), `edge ${side}`).toBeNear(ORANGE, 30);
    expect(shot.at(CX + side * 1.38 * R, CY + 0.5 * R), `outside ${side}`).not.toBeNear(ORANGE, 30);
  }
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the pointer on the body unmasks the pumpkin, and moving off masks it again', async ({ page }) => {
  const w = await openScene(page, 'h_4', { seed: 4 });
  await frames(page, 420);
  await page.mouse.move(CX, CY);
  await frames(page, 1);
  const bare = await shoot(page);
  expect(cheeks(bare, ORANGE), 'cheeks show').toBe(true);
  await page.mouse.move(CX, 30);
  await frames(page, 1);
  const masked = await shoot(page);
  expect(cheeks(masked, BLACK), 'mask back on').toBe(true);
  // A touch move over the body works the same; the position stays after the finger lifts.
  const touch = await touchScreen(page);
  await touch.send('touchStart', [[CX, 40]]);
  await touch.send('touchMove', [[CX + 20, CY + 10]]);
  await touch.send('touchEnd', []);
  await frames(page, 2);
  const touched = await shoot(page);
  expect(cheeks(touched, ORANGE), 'unmasked by touch').toBe(true);
  expectClean(w);
});

test('the pointer changes nothing before the mask is on', async ({ page }) => {
  await openScene(page, 'h_4', { seed: 4 });
  // Lantern stage: the pumpkin is at the centre, the greeting not yet shown.
  await frames(page, 230);
  // The sparkles stay with the emitter far off to the left, wherever the pointer is.
  await page.mouse.move(60, 130);
  await frames(page, 40);
  expect(lit(await shoot(page), 20, 90, 80)).toBeLessThan(5);
  await page.mouse.move(CX, CY);
  await frames(page, 1);
  const pointed = await shoot(page);
  expect(pointed.at(BODY.x, BODY.y)).toBeNear(ORANGE, CLOSE);
  await frames(page, 120);
  // It stayed on the body the whole time, yet the mask went on.
  await page.mouse.move(CX, 30);
  await frames(page, 1);
  const later = await shoot(page);
  expect(cheeks(later, BLACK), 'mask on').toBe(true);
});

test('in the last stage the sparkle cloud follows the pointer', async ({ page }) => {
  await openScene(page, 'h_4', { seed: 4 });
  await frames(page, 450);
  // Untouched, the cloud gathers at the start position of the pointer, a tenth of the way down.
  const before = await shoot(page);
  const home = lit(before, CX - 40, 0.1 * H - 40, 80);
  const target = { x: 60, y: 130 };
  expect(home).toBeGreaterThan(40);
  expect(home).toBeGreaterThan(2 * lit(before, target.x - 40, target.y - 40, 80));
  await page.mouse.move(target.x, target.y);
  await frames(page, 120);
  const after = await shoot(page);
  const there = lit(after, target.x - 40, target.y - 40, 80);
  expect(there).toBeGreaterThan(40);
  expect(there).toBeGreaterThan(2 * lit(after, CX - 40, 0.1 * H - 40, 80));
});

test('a resize restarts the story: the moon is back in the corner and grows again', async ({ page }) => {
  const w = await openScene(page, 'h_4', { seed: 4 });
  await frames(page, 450);
  const events = () => page.evaluate(() => window.sceneHost!.stats.count('event'));
  const before = await events();
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(events).toBeGreaterThan(before);
  await frames(page, 1);
  // First frame after the rebuild: the moon has radius 0, nothing of the pumpkin is seen.
  const first = await shoot(page);
  expect(first.at(3, 3)).not.toBeNear(YELLOW, CLOSE);
  expect(first.at(915 / 2 + 0.3 * R, 206 - 0.05 * R)).not.toBeNear(ORANGE, CLOSE);
  await frames(page, 20);
  const shot = await shoot(page);
  expect(shot.at(3, 3)).toBeNear(YELLOW, CLOSE);
  // The moon keeps the size basis of the start: about a radius of R, far beyond the 915 / 9 of
  // a fresh start in this shape.
  expect(shot.at(R - 25, 3)).toBeNear(YELLOW, CLOSE);
  expect(shot.at(915 - 50, 412 - 50)).toBeNear(BLACK, CLOSE);
  expectClean(w);
});
