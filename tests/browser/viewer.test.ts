import { test, type Page } from '@playwright/test';
import { CATALOG } from '../../src/host/catalog';
import { builtFolders, expect, expectClean, freezeClock, galleryUrl, touchScreen, watch } from './helpers';

// The gallery's full-window viewer: stepping through the built folders, its dimmer and frame-cap
// controls, and the cycle mode.

const built = CATALOG.map((e) => e.id).filter((id) => builtFolders().includes(id));
const frameSrc = (page: Page) => page.locator('.viewer iframe').getAttribute('src');

test('the arrow keys and the prev/next buttons step through the built folders, and the address follows', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl(built[0]));
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[0]}/index.html`);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[1]}/index.html`);
  expect(await page.evaluate(() => location.hash)).toBe(`#${built[1]}`);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // Round the end to the last folder of the build; folders it left out are never shown.
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built.at(-1)}/index.html`);
  await page.locator('.viewer-next').click();
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[0]}/index.html`);
  await expect(page.locator('.viewer-title')).toContainText(built[0]);
  // Only one scene page at a time.
  await expect(page.locator('iframe')).toHaveCount(1);
  // A reload opens the same scene.
  await page.locator('.viewer-next').click();
  await page.reload();
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[1]}/index.html`);
  await page.keyboard.press('Escape');
  await expect(page.locator('.viewer')).toHaveCount(0);
  expectClean(w);
});

test('a horizontal swipe on the viewer bar steps; a short or upward one does not', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl(built[1]));
  const bar = (await page.locator('.viewer-title').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const touch = await touchScreen(page);
  const swipe = async (x0: number, x1: number, dy = 0) => {
    await touch.send('touchStart', [[x0, y]]);
    await touch.send('touchMove', [[(x0 + x1) / 2, y + dy / 2]]);
    await touch.send('touchMove', [[x1, y + dy]]);
    await touch.send('touchEnd', []);
  };
  const shows = (i: number) => expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[i]}/index.html`);
  await swipe(300, 100);
  await shows(2);
  await swipe(100, 300);
  await shows(1);
  // The bar handles a swipe as its touch ends, so a swipe that stepped would show in where the
  // next one, which steps, lands: one step on from 1 after a short swipe back, one back after an
  // upward swipe on.
  await swipe(200, 240);
  await swipe(300, 100);
  await shows(2);
  await swipe(200, 120, -200);
  await swipe(100, 300);
  await shows(1);
  expectClean(w);
});

test('the dimmer and the frame cap reach the open scene as its page parameters', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl('h_0'));
  await page.locator('.viewer-dim').fill('0.5');
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html?dim=0.5');
  await page.locator('.viewer-fps').selectOption('30');
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html?dim=0.5&fps=30');
  // The pixel gradient steps once a frame, so the cap slows it, and the bar says so.
  await expect(page.locator('.viewer-fps-note')).toHaveText('slower');
  await expect(page.locator('.viewer-fps')).toHaveAttribute('title', /steps once a frame/);
  const scene = page.frameLocator('.viewer iframe');
  await expect(scene.locator('.bedside-veil')).toHaveCSS('opacity', '0.5');
  // The settings stay with the viewer as it steps on.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[built.indexOf('h_0') + 1]}/index.html?dim=0.5&fps=30`);
  expectClean(w);
});

test('the cycle shows each built folder in turn, fading through black, one scene page at a time', async ({ page }) => {
  const w = await watch(page);
  const start = new Date('2026-01-02T22:00:00+08:00');
  await freezeClock(page, start);
  // A tenth of a minute each.
  await page.goto(galleryUrl('cycle=0.1'));
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[0]}/index.html`);
  const fade = page.locator('.viewer-fade');
  await page.clock.runFor(5_900);
  await expect(fade).not.toHaveClass(/dark/);
  await page.clock.runFor(200);
  await expect(fade).toHaveClass(/dark/);
  expect(await frameSrc(page)).toBe(`${built[0]}/index.html`);
  await page.clock.runFor(1_000);
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[1]}/index.html`);
  await expect(fade).not.toHaveClass(/dark/);
  await expect(page.locator('iframe')).toHaveCount(1);
  // The address stays the cycle's, so a reload goes on cycling.
  expect(await page.evaluate(() => location.hash)).toBe('#cycle=0.1');
  await page.clock.runFor(7_000);
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', `${built[2]}/index.html`);
  await page.keyboard.press('Escape');
  await expect(page.locator('.viewer')).toHaveCount(0);
  await page.clock.runFor(20_000);
  await expect(page.locator('.viewer')).toHaveCount(0);
  expectClean(w);
});

test('the gallery under the open viewer does not scroll, and scrolls again once it closes', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl());
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
  const before = await page.evaluate(() => scrollY);
  await page.evaluate((id) => (location.hash = id), built[0]);
  await expect(page.locator('.viewer iframe')).toHaveCount(1);
  // A wheel over the viewer's bar, as a mouse gives it, leaves the page where it stood.
  const bar = (await page.locator('.viewer-bar').boundingBox())!;
  await page.mouse.move(bar.x + 10, bar.y + bar.height / 2);
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(200);
  expect(
    await page.evaluate(() => [
      scrollY,
      document.documentElement.scrollHeight > innerHeight && getComputedStyle(document.documentElement).overflow,
    ]),
  ).toEqual([before, 'hidden']);
  await page.keyboard.press('Escape');
  await expect(page.locator('.viewer')).toHaveCount(0);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(before);
  expectClean(w);
});
