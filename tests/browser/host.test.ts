import { expect, test, type Frame, type Page } from '@playwright/test';
import { CATALOG } from '../../src/host/catalog';
import { builtFolders, expectClean, galleryUrl, openScene, watch } from './helpers';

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
  await page.clock.install({ time: new Date('2026-01-02T03:04:05Z') });
  await page.clock.pauseAt(new Date('2026-01-02T03:04:06Z'));
  const w = await openScene(page, 'h_0', { seed: 2 });
  const cells = () => page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join();
  });
  const before = await cells();
  await page.touchscreen.tap(200, 400);
  await page.mouse.click(100, 100);
  expect(await cells()).toBe(before);
  expectClean(w);
});

// A web view is often 0 by 0 before its first layout. Each built scene must come through 0 by 0
// and 1 by 1 without an error and show a picture once the window has a size.
for (const entry of built) {
  test(`${entry.id} survives a 0 by 0 and a 1 by 1 window and recovers on resize`, async ({ page }) => {
    const w = await watch(page);
    await page.goto(galleryUrl('none'));
    await page.evaluate((src) => {
      document.querySelectorAll('.viewer, .grid').forEach((e) => e.remove());
      const f = document.createElement('iframe');
      f.id = 'probe';
      f.src = src;
      f.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;border:0';
      document.body.appendChild(f);
    }, `${entry.id}/index.html?seed=1`);
    const frame = await frameOf(page, /index\.html\?seed=1/);
    await frame.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.evaluate(() => Object.assign(document.getElementById('probe')!.style, { width: '1px', height: '1px' }));
    await page.waitForTimeout(300);
    await page.evaluate(() => Object.assign(document.getElementById('probe')!.style, { width: '360px', height: '640px' }));
    await page.waitForTimeout(1500);
    const shot = await page.locator('#probe').screenshot();
    const { PNG } = await import('pngjs');
    const png = PNG.sync.read(shot);
    const colours = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size, 'distinct colours in the recovered picture').toBeGreaterThan(3);
    expectClean(w);
  });
}

async function frameOf(page: Page, url: RegExp): Promise<Frame> {
  await expect.poll(() => !!page.frame({ url })).toBe(true);
  return page.frame({ url })!;
}
