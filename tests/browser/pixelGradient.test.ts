import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, freezeClock, mix, openScene, shoot, type RGB } from './helpers';

/** The tiny surface's cells as the scene drew them, read back from its backing store. */
async function readCells(page: Page): Promise<{ columns: number; rows: number; cell(i: number, j: number): RGB }> {
  const { columns, rows, data } = await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return { columns: c.width, rows: c.height, data: Array.from(d) };
  });
  return {
    columns,
    rows,
    cell: (i, j) => {
      const k = (j * columns + i) * 4;
      return [data[k], data[k + 1], data[k + 2]];
    },
  };
}

/** What the window should show at a logical point: the grid magnified 2x about the centre, bilinear. */
function expected(cells: Awaited<ReturnType<typeof readCells>>, W: number, H: number, px: number, py: number): RGB {
  const u = ((px + W / 2) * cells.columns) / (2 * W) - 0.5;
  const v = ((py + H / 2) * cells.rows) / (2 * H) - 0.5;
  const i = Math.floor(u);
  const j = Math.floor(v);
  const fx = u - i;
  const fy = v - j;
  const out: number[] = [];
  for (let ch = 0; ch < 3; ch++) {
    const top = cells.cell(i, j)[ch] * (1 - fx) + cells.cell(i + 1, j)[ch] * fx;
    const bottom = cells.cell(i, j + 1)[ch] * (1 - fx) + cells.cell(i + 1, j + 1)[ch] * fx;
    out.push(top * (1 - fy) + bottom * fy);
  }
  return out as RGB;
}

for (const [folder, columns, rows] of [
  ['h_0', 3, 4],
  ['h_7', 4, 3],
] as const) {
  test(`${folder} shows its ${columns} by ${rows} grid magnified twice about the centre`, async ({ page }) => {
    // Freeze time so the picture on screen is the one drawn during start.
    const w = await openScene(page, folder, { seed: 11 }, { at: new Date('2026-01-02T03:04:06Z') });
    const cells = await readCells(page);
    expect([cells.columns, cells.rows]).toEqual([columns, rows]);
    // Every cell is an opaque, fully saturated colour at half lightness.
    for (let i = 0; i < columns; i++)
      for (let j = 0; j < rows; j++) {
        const c = cells.cell(i, j);
        expect(Math.max(...c)).toBe(255);
        expect(Math.min(...c)).toBe(0);
      }
    const shot = await shoot(page);
    const { width: W, height: H } = page.viewportSize()!;
    // Sample at the centre of a device pixel, where the screenshot takes its value.
    const probe = (x: number, y: number) => {
      const lx = (Math.floor(x * shot.scale) + 0.5) / shot.scale;
      const ly = (Math.floor(y * shot.scale) + 0.5) / shot.scale;
      return { seen: shot.at(x, y).slice(0, 3), want: expected(cells, W, H, lx, ly) };
    };
    // Measured here: Chromium's magnification of the few-pixel canvas stays within one level of
    // exact bilinear sampling everywhere; 3 levels leave room for rounding in the compositor.
    const points: Array<[number, number]> = [
      [W / 2, H / 2],
      [0, 0],
      [W - 1, 0],
      [0, H - 1],
      [W - 1, H - 1],
    ];
    for (let x = 0; x < W; x += W / 8) for (let y = 0; y < H; y += H / 8) points.push([x, y]);
    for (const [x, y] of points) {
      const { seen, want } = probe(x, y);
      expect(seen, `(${x}, ${y})`).toBeNear(want, 3);
    }
    // The centre is the mean of the two cells about it.
    const mid = folder === 'h_0' ? [cells.cell(1, 1), cells.cell(1, 2)] : [cells.cell(1, 1), cells.cell(2, 1)];
    const centre = shot.at(W / 2, H / 2);
    expect(centre, 'centre').toBeNear(mix(mid[0], mid[1], 0.5), 3);
    expectClean(w);
  });
}

/** Hue in degrees of a fully saturated colour. */
function hueOf([r, g, b]: RGB): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

test('h_0 turns every cell by 0.2 to 0.5 degrees a frame, each in its own direction', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 3 }, { at: new Date('2026-01-02T03:04:06Z') });
  const before = await readCells(page);
  const framesBefore = await page.evaluate(() => window.sceneHost!.stats.count('frame'));
  await page.clock.runFor(1000);
  const after = await readCells(page);
  const frames = (await page.evaluate(() => window.sceneHost!.stats.count('frame'))) - framesBefore;
  expect(frames).toBeGreaterThan(40);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 4; j++) {
      let d = Math.abs(hueOf(after.cell(i, j)) - hueOf(before.cell(i, j)));
      d = Math.min(d, 360 - d);
      // whole-degree rounding and 8-bit channels blur each reading by about a degree
      expect(d).toBeGreaterThanOrEqual(0.2 * frames - 2);
      expect(d).toBeLessThanOrEqual(0.5 * frames + 2);
    }
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('a seed makes the showing reproducible; unseeded showings differ', async ({ page }) => {
  await freezeClock(page, new Date('2026-01-02T03:04:06Z'));
  const grab = async (query: Record<string, number>) => {
    await openScene(page, 'h_7', query);
    const c = await readCells(page);
    return JSON.stringify(Array.from({ length: 12 }, (_, k) => c.cell(k % 4, Math.floor(k / 4))));
  };
  expect(await grab({ seed: 5 })).toBe(await grab({ seed: 5 }));
  expect(await grab({ seed: 5 })).not.toBe(await grab({ seed: 6 }));
  expect(await grab({})).not.toBe(await grab({}));
});
