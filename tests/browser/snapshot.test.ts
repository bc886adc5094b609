import { test } from '@playwright/test';
import { PNG } from 'pngjs';
import { SNAPSHOT_DEFAULTS, takeSnapshot, type SnapshotOptions } from '../../scripts/snapshot';
import { differingPixels, DIST, expect } from './helpers';

// Small pictures keep the comparisons quick; the clock's column is cut by a narrow window, so
// this one is wide enough to show all three cards.
const base: Omit<SnapshotOptions, 'folder'> = { ...SNAPSHOT_DEFAULTS, width: 520, height: 400, dpr: 1, time: '2025-06-14T21:47:00' };

async function picture(browser: Parameters<typeof takeSnapshot>[0], o: Partial<SnapshotOptions> & { folder: string }) {
  const shot = await takeSnapshot(browser, DIST, { ...base, ...o });
  expect(shot.errors).toEqual([]);
  return PNG.sync.read(shot.png);
}

test('the flip clock stands at --at: 0.3 s into a flip its leaves are turning, later they rest, and a moment comes out the same twice', async ({
  browser,
}) => {
  // The showing begins on a whole second, so the seconds card flips at the clock's tick at 1 s,
  // and its 0.6 s turn is at rest again well before 1.9 s.
  const midFlip = await picture(browser, { folder: 'h_17', at: 1.3 });
  const again = await picture(browser, { folder: 'h_17', at: 1.3 });
  const atRest = await picture(browser, { folder: 'h_17', at: 1.9 });
  // The cards' 3D layers go through the GPU compositor, which may round an edge differently.
  expect(differingPixels(midFlip, again, 8), 'same arguments, same picture').toBeLessThan(20);

  // The cards are 140 wide in a 500-wide row centred in the window: hours, minutes, seconds.
  const card = (i: number) => ({ x: 10 + i * 180, y: 0, w: 140, h: midFlip.height });
  expect(differingPixels(midFlip, atRest, 8, card(2)), 'the seconds card mid-flip differs from its rest').toBeGreaterThan(500);
  for (const i of [0, 1]) expect(differingPixels(midFlip, atRest, 8, card(i)), `card ${i} stands still`).toBeLessThan(20);
});

test('two snapshots of the pixel gradient with the same arguments have equal pixels; another seed differs', async ({ browser }) => {
  const a = await picture(browser, { folder: 'h_0', at: 6 });
  const b = await picture(browser, { folder: 'h_0', at: 6 });
  expect(differingPixels(a, b)).toBe(0);
  const other = await picture(browser, { folder: 'h_0', at: 6, seed: 2 });
  expect(differingPixels(a, other)).toBeGreaterThan(a.width * a.height * 0.5);
});
