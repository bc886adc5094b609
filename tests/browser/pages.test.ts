/*
 * Registers one test per catalogue entry, which loads the page with a fixed seed, waits for its
 * start, checks a single layout snapshot and then discards the page.
 */
import { test } from '@playwright/test';
import { CATALOG } from '../../src/host/catalog';
import { expect, expectClean, expectDiscardLeavesNothing, pageUrl, watch } from './helpers';

// Every folder page, built or not: phone layout, no errors, no network, nothing left after discard.
for (const entry of CATALOG) {
  test(`${entry.id} lays out at device width, stays off the network and discards cleanly`, async ({ page }) => {
    const w = await watch(page);
    await page.goto(pageUrl(entry.id, { seed: 1 }));
    // Until the page has set sceneHost the count reads as 0, so the wait goes on instead of
    // throwing.
    await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);
    const layout = await page.evaluate(() => ({
      inner: window.innerWidth,
      client: document.documentElement.clientWidth,
      scale: window.visualViewport?.scale ?? 1,
      scrolls: document.documentElement.scrollHeight > window.innerHeight || document.documentElement.scrollWidth > window.innerWidth,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      scripts: Array.from(document.scripts).map((s) => ({ src: s.getAttribute('src'), type: s.type })),
    }));
    expect(layout.inner).toBe(412);
    expect(layout.client).toBe(412);
    expect(layout.scale).toBe(1);
    expect(layout.scrolls, 'the page scrolls').toBe(false);
    expect(layout.viewport).toBe(entry.viewport);
    // Exactly one script, a classic one: a module would report type "module". getAttribute gives
    // src as written, not resolved to a full URL.
    expect(layout.scripts).toEqual([{ src: 'scene.js', type: '' }]);

    // Discarding comes before the final check so that trouble it causes counts too.
    await expectDiscardLeavesNothing(page);
    expectClean(w);
  });
}
