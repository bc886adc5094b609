/*
 * Runs h_0 briefly from a fixed seed, then checks the watched run and its discard.
 */
import { test } from '@playwright/test';
import { openScene, expectClean, expectDiscardLeavesNothing, shoot } from './helpers';

test('h_0 opens and discards', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 1 });
  await page.waitForTimeout(300);
  const s = await shoot(page);
  // Centre and corner of the 412 by 915 window, printed only: no assertion reads these colours.
  console.log(s.width, s.height, s.at(206, 457), s.at(0, 0));
  await page.screenshot({ path: '/tmp/h0.png' });
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});
