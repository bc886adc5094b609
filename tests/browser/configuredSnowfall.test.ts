/*
 * Checks the snowfall of scene h_9 in a real browser, from both the canvas's own pixels and
 * screenshots of the finished page. Each test opens the scene with a seed of its own and then
 * advances the page's clock by hand, so the flakes stand at a known moment when they are measured.
 * readSnow turns the canvas into a list of blobs for counting, spread and motion, and its alpha
 * lookup finds places where a screenshot shows bare sky or a solid flake. Those colours are
 * compared with mixes of the constants below.
 */
import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, freezeClock, mix, openScene, refuseContexts, shoot, type RGB } from './helpers';

const TOP: RGB = [0x57, 0xc1, 0xeb];
const BOTTOM: RGB = [0x24, 0x6f, 0xa8];
const FLAKE: RGB = [0xa0, 0xc4, 0xe6];

test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-12-24T21:00:01Z'));
});

/**
 * Half of 204, the alpha byte of a flake at 0.8 opacity (0.8 × 255).
 */
const CORE = 102;

/**
 * x and y are the blob's centre in window pixels, while size counts canvas pixels.
 */
interface Blob {
  x: number;
  y: number;
  size: number;
}

/**
 * The snow surface's pixels, read back, with its flakes as blobs in window pixels: connected
 * pixels of at least half the flakes' opacity, so that soft edges that touch do not merge them.
 */
async function readSnow(page: Page) {
  const snap = await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const r = c.getBoundingClientRect();
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return { w: c.width, h: c.height, box: [r.left, r.top, r.width, r.height], data: Array.from(d) };
  });
  const { w, h, data } = snap;
  const alpha = (x: number, y: number) => data[(y * w + x) * 4 + 3];
  const seen = new Uint8Array(w * h);
  const blobs: Blob[] = [];
  let maxAlpha = 0;
  const colours = new Set<string>();
  // Flood fill: each unvisited core pixel starts a new blob, and the stack gathers everything
  // connected to it.
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || data[start * 4 + 3] < CORE) continue;
    const stack = [start];
    seen[start] = 1;
    let sx = 0;
    let sy = 0;
    let n = 0;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % w;
      // Taking x off first makes the division exact: with w = 412, index 1000 gives x = 176 and y
      // = 824 / 412 = 2.
      const y = (i - x) / w;
      sx += x;
      sy += y;
      n++;
      const a = alpha(x, y);
      maxAlpha = Math.max(maxAlpha, a);
      // Fainter pixels are left out because premultiplied storage rounds their colour more
      // coarsely.
      if (a > 150) colours.add(data.slice(i * 4, i * 4 + 3).join(','));
      for (const [nx, ny] of [
        [x + 1, y],
        [x - 1, y],
        [x, y + 1],
        [x, y - 1],
      ]) {
        // Without the column check, a step right from the last column would land on the first
        // pixel of the next row and join unrelated flakes.
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const j = ny * w + nx;
        if (!seen[j] && data[j * 4 + 3] >= CORE) {
          // Marked when pushed, not when popped, so a pixel reached from two neighbours is counted
          // once in n and in the centre.
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    const scale = snap.box[2] / w;
    // The half moves from pixel indices to pixel centres: columns 10 and 11 average 10.5, and
    // their shared edge lies at 11.
    blobs.push({ x: (sx / n + 0.5) * scale, y: (sy / n + 0.5) * scale, size: n });
  }
  return { ...snap, blobs, maxAlpha, colours, alpha };
}

test('a thousand light-blue flakes at 0.8 over the blue gradient', async ({ page }) => {
  const w = await openScene(page, 'h_9', { seed: 1 });
  const { width: W, height: H } = page.viewportSize()!;
  await page.clock.runFor(200);
  const snow = await readSnow(page);
  expect(snow.box).toEqual([0, 0, W, H]);
  // Flakes that touch or overlap merge into one blob: a few dozen of a thousand.
  expect(snow.blobs.length).toBeGreaterThan(930);
  expect(snow.blobs.length).toBeLessThanOrEqual(1000);
  // Two layers at 0.8 painted over each other would reach 0.96, about 245, so exactly 204 also
  // shows that overlapping flakes do not add up.
  expect(snow.maxAlpha).toBe(204);
  // Read back from premultiplied storage, the colour comes within a level of #a0c4e6.
  for (const c of snow.colours) expect(c.split(',').map(Number), c).toBeNear(FLAKE, 1);
  // Spread over the whole window.
  for (const [x0, y0] of [
    [0, 0],
    [W / 2, 0],
    [0, H / 2],
    [W / 2, H / 2],
  ]) {
    // Half-open bounds keep a blob on a centre line from counting in two quarters. An even spread
    // would put about 250 in each.
    const inside = snow.blobs.filter((b) => b.x >= x0 && b.x < x0 + W / 2 && b.y >= y0 && b.y < y0 + H / 2).length;
    expect(inside).toBeGreaterThan(180);
  }

  const shot = await shoot(page);
  await page.screenshot({ path: test.info().outputPath('snowfall.png') });
  // The sky where no flake lies, top to bottom.
  const clear = (y: number) => {
    // The columns on both sides must be empty too, which keeps the sample off a flake's soft edge.
    for (let x = 5; x < W; x += 7) if (snow.alpha(x, y) === 0 && snow.alpha(x + 1, y) === 0 && snow.alpha(x - 1, y) === 0) return x;
    throw new Error(`no clear sky in row ${y}`);
  };
  for (const [y, want] of [
    [1, mix(TOP, BOTTOM, 1.5 / H)],
    [Math.floor(H / 2), mix(TOP, BOTTOM, 0.5)],
    [H - 2, mix(TOP, BOTTOM, (H - 1.5) / H)],
  ] as const) {
    expect(shot.at(clear(y) + 0.5, y + 0.5), `sky at row ${y}`).toBeNear(want, 3);
  }
  // A flake's core, a pixel at full flake opacity amid others: its colour at 0.8 over the sky.
  let core: [number, number] | null = null;
  // Both loops stop at the first hit, and the margins keep the neighbour lookups inside the
  // picture.
  for (let y = 20; y < H - 20 && !core; y++)
    for (let x = 1; x < W - 1 && !core; x++)
      if (
        [
          [0, 0],
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ].every(([dx, dy]) => snow.alpha(x + dx, y + dy) === 204)
      )
        core = [x, y];
  expect(core).not.toBeNull();
  const [cx, cy] = core!;
  const seen = shot.at(cx + 0.5, cy + 0.5);
  // The sky is mixed first, then the flake over it: at half height red is about 61.5, and 0.8 of
  // the way to 160 gives about 140.
  const want = mix(mix(TOP, BOTTOM, (cy + 0.5) / H), FLAKE, 0.8);
  expect(seen, `flake at ${cx}, ${cy}`).toBeNear(want, 3);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the flakes drift down, the near ones faster, and keep falling without end', async ({ page }) => {
  const w = await openScene(page, 'h_9', { seed: 2 });
  await page.clock.runFor(100);
  const a = (await readSnow(page)).blobs;
  await page.clock.runFor(64);
  const b = (await readSnow(page)).blobs;
  // Each blob's nearest successor below it: in four frames flakes fall 2 to 7 pixels.
  const moves: Array<{ dx: number; dy: number; size: number }> = [];
  for (const p of a) {
    let best: Blob | null = null;
    // A squared distance, so only blobs less than 10 pixels away qualify. The one-pixel allowance
    // upwards absorbs small shifts of a blob's centre.
    let bestD = 100;
    for (const q of b) {
      const d = (q.x - p.x) ** 2 + (q.y - p.y) ** 2;
      if (d < bestD && q.y >= p.y - 1) {
        bestD = d;
        best = q;
      }
    }
    if (best) moves.push({ dx: best.x - p.x, dy: best.y - p.y, size: p.size });
  }
  expect(moves.length).toBeGreaterThan(800);
  // Sorts a copy, as sort reorders in place. Medians keep a few wrongly paired blobs from deciding
  // the result.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  expect(median(moves.map((m) => m.dy))).toBeGreaterThan(2);
  expect(Math.abs(median(moves.map((m) => m.dx)))).toBeLessThan(1.5);
  // Sizes 5 to 8 are left out so that the two groups stay clearly apart.
  const small = moves.filter((m) => m.size <= 4).map((m) => m.dy);
  const large = moves.filter((m) => m.size >= 9).map((m) => m.dy);
  expect(median(large)).toBeGreaterThan(median(small));

  // Ten seconds on, when the nearest flakes have crossed the whole window, it is as full of snow.
  await page.clock.runFor(10_000);
  const later = await readSnow(page);
  expect(later.blobs.length).toBeGreaterThan(930);
  expectClean(w);
});

test('after a resize the gradient still fills the window and the snow covers all of it', async ({ page }) => {
  const w = await openScene(page, 'h_9', { seed: 3 });
  await page.clock.runFor(100);
  await page.setViewportSize({ width: 600, height: 1000 });
  // The canvas may take its new size only after the viewport call returns, so wait for it before
  // reading pixels.
  await expect.poll(() => page.evaluate(() => document.querySelector('canvas')!.width)).toBe(600);
  await page.clock.runFor(100);
  const snow = await readSnow(page);
  expect(snow.box).toEqual([0, 0, 600, 1000]);
  // Of a thousand evenly spread flakes, about 300 would lie right of 420 and 80 below 920.
  expect(snow.blobs.filter((b) => b.x > 420).length).toBeGreaterThan(200);
  expect(snow.blobs.filter((b) => b.y > 920).length).toBeGreaterThan(40);
  const shot = await shoot(page);
  const clearIn = (y: number) => {
    for (let x = 2; x < 600; x += 5) if ([-1, 0, 1].every((d) => snow.alpha(x + d, y) === 0)) return x;
    throw new Error(`no clear sky in row ${y}`);
  };
  expect(shot.at(clearIn(1) + 0.5, 1.5)).toBeNear(mix(TOP, BOTTOM, 1.5 / 1000), 3);
  expect(shot.at(clearIn(998) + 0.5, 998.5)).toBeNear(mix(TOP, BOTTOM, 998.5 / 1000), 3);
  expect(shot.at(590.5, 500.5)).not.toBeNear([0, 0, 0], 10);
  expectClean(w);
});

test('without a drawing surface the bare gradient shows, still, and nothing fails', async ({ page }) => {
  // Must come before the scene opens and asks for its context.
  await refuseContexts(page, ['2d']);
  const w = await openScene(page, 'h_9', { seed: 4 });
  const { width: W, height: H } = page.viewportSize()!;
  const first = await shoot(page);
  await page.clock.runFor(500);
  const second = await shoot(page);
  for (const [x, y] of [
    [W / 2, 1],
    [10, H / 2],
    [W - 10, H - 2],
    [W / 3, H / 3],
  ]) {
    expect(first.at(x + 0.5, y + 0.5), `${x}, ${y}`).toBeNear(mix(TOP, BOTTOM, (y + 0.5) / H), 3);
    // Exact equality, without tolerance: half a second of clock time must change nothing at these
    // points.
    expect(second.at(x + 0.5, y + 0.5)).toEqual(first.at(x + 0.5, y + 0.5));
  }
  // Compares the whole log, so a repeated or additional line fails as well.
  expect(await page.evaluate(() => window.sceneHost!.logLines)).toEqual([
    '2D drawing surface unavailable; the scene stops and its backdrop stays',
  ]);
  expect(await page.evaluate(() => window.sceneHost!.phase)).toBe('unsupported');
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});
