import { test } from '@playwright/test';
import { CATALOG } from '../../src/host/catalog';
import { builtFolders, colours, expect, expectClean, galleryUrl, mountFrame, openScene, sizeFrame, watch } from './helpers';

const built = CATALOG.filter((e) => builtFolders().includes(e.id));

test('the gallery lists every folder, previews the built ones and opens each full-window', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl());
  const tiles = page.locator('.tile');
  await expect(tiles).toHaveCount(20);
  await expect(page.locator('.tile[data-folder="h_0"] .preview iframe')).toHaveCount(1);
  await page.locator('.tile[data-folder="h_7"]').click();
  await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_7/index.html');
  const box = await page.locator('.viewer iframe').boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
  // Previews pause while one folder is shown.
  await expect(page.locator('.preview iframe')).toHaveCount(0);
  await page.locator('.viewer .back').click();
  await expect(page.locator('.viewer')).toHaveCount(0);
  // Back where it was in the gallery, with the previews in view running again.
  await expect(page.locator('.tile[data-folder="h_7"] .preview iframe')).toHaveCount(1);
  expect(await page.evaluate(() => location.hash)).toBe('');
  expectClean(w);
});

test('an unknown folder id gets a plain message and loads nothing', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl('h_99'));
  await expect(page.locator('.viewer-message')).toHaveText('Unknown scene folder "h_99".');
  await expect(page.locator('.viewer iframe')).toHaveCount(0);
  await page.goto(galleryUrl('..%2F..%2Fetc%2Fpasswd'));
  await expect(page.locator('.viewer-message')).toHaveText('Unknown scene folder "../../etc/passwd".');
  await expect(page.locator('.viewer iframe')).toHaveCount(0);
  expectClean(w);
});

test('a tap on a scene that takes no input changes nothing', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 2 }, { at: new Date('2026-01-02T03:04:06Z') });
  const cells = () =>
    page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join();
    });
  const before = await cells();
  await page.touchscreen.tap(200, 400);
  await page.mouse.click(100, 100);
  expect(await cells()).toBe(before);
  expectClean(w);
});

// A web view is often 0 by 0 before its first layout. The host holds every scene's start until
// the window has a real size, so no scene is ever built on 0 or 1 pixel; from that size on it
// shows its picture. Where a scene sizes its surface at start, the surface has the real size.
const SIZED_AT_START: Record<string, string> = {
  h_10: 'GPU surface',
  h_12: '2D surface',
};

for (const entry of built) {
  test(`${entry.id} starts only once a 0 by 0, then 1 by 1 window has a real size`, async ({ page }) => {
    const w = await watch(page);
    await page.goto(galleryUrl('none'));
    await page.evaluate(() => document.querySelectorAll('.viewer, .grid').forEach((e) => e.remove()));
    const frame = await mountFrame(page, `${entry.id}/index.html?seed=1`, { id: 'probe', width: 0, height: 0 });
    const host = () => frame.evaluate(() => ({ phase: window.sceneHost?.phase, starts: window.sceneHost?.stats.count('start') }));
    await expect.poll(host, { timeout: 20_000 }).toEqual({ phase: 'waiting', starts: 0 });

    await sizeFrame(page, 'probe', 1, 1);
    await frame.waitForFunction(() => innerWidth === 1 && innerHeight === 1);
    // Two refreshes: every resize and layout observation of that size has been handled.
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await host()).toEqual({ phase: 'waiting', starts: 0 });

    await sizeFrame(page, 'probe', 360, 640);
    await expect.poll(host).toEqual({ phase: 'running', starts: 1 });
    if (SIZED_AT_START[entry.id]) {
      const size = await frame.evaluate(() => {
        const c = document.querySelector('canvas')!;
        return [c.width, c.height];
      });
      expect(size, SIZED_AT_START[entry.id]).toEqual([360, 640]);
    }
    const shown = async () => colours(await page.locator('#probe').screenshot());
    await expect.poll(shown, { message: 'distinct colours in the picture', timeout: 15_000 }).toBeGreaterThan(3);
    expectClean(w);
  });
}
