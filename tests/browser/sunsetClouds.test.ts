import { test } from '@playwright/test';
import { hsbToRgb, type createNoise, type Graphics } from '../../src/platform/sketch';
import type { seededRandom } from '../../src/host/random';
import { skyColor, type paintStill } from '../../src/scenes/styled/sunsetClouds';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  luma,
  modulePage,
  near,
  openScene,
  resizeTo,
  runRefreshes,
  shoot,
  watch,
  type RGB,
  type Shot,
} from './helpers';

// Time stands still unless a test runs the clock, so every picture is taken after a known count
// of refreshes (one drawn frame each at 16 ms).
test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-05-06T20:00:01Z'));
});

/**
 * The sky on screen at row r: the lines at y = r and y = r + 1 each cover half of the row, so it
 * shows the mean of the two line colours.
 */
function skyRow(r: number, H: number): RGB {
  const a = hsbToRgb(...skyColor(r, H));
  const b = hsbToRgb(...skyColor(r + 1, H));
  return [0, 1, 2].map((c) => (a[c] + b[c]) / 2) as RGB;
}

/** The pixel at the centre of logical pixel (x, y). */
const at = (s: Shot, x: number, y: number) => s.at(x + 0.5, y + 0.5).slice(0, 3);

/** How many logical pixels of row y, across the window, show the colour within a tolerance. */
function matchesInRow(s: Shot, W: number, y: number, want: RGB, tolerance: number): number {
  let n = 0;
  for (let x = 0; x < W; x++) if (near(at(s, x, y), want, tolerance)) n++;
  return n;
}

test('deep blue at the top, orange-red at the horizon, the sun on it and a darker sea below', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 3 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await runRefreshes(page, 2);
  const shot = await shoot(page);
  await page.screenshot({ path: test.info().outputPath('sunset.png') });

  // The top rows: #0019ff where no cloud hangs in front (clouds take much of the narrow sky).
  expect(skyRow(1, H)).toBeNear([0, 25, 255], 6);
  expect(matchesInRow(shot, W, 1, skyRow(1, H), 4)).toBeGreaterThan(W / 10);
  // Just above the horizon, left and right of the sun: #ff4d00 and its neighbours.
  const horizon = hh - 3;
  expect(skyRow(horizon, H)).toBeNear([255, 77, 0], 6);
  for (const x of [2, 30, 60, W - 60, W - 30, W - 3]) expect(at(shot, x, horizon), `horizon at x = ${x}`).toBeNear(skyRow(horizon, H), 4);
  // The sun rests on the horizon at the centre, white-yellow at its core.
  const core = at(shot, W / 2, hh - 20);
  expect(core[0]).toBeGreaterThan(240);
  expect(core[1]).toBeGreaterThan(240);
  // The sea's first row replaces the sky's last; its black shading line also covers half of the
  // row above.
  const halved = skyRow(hh - 2, H).map((c) => c / 2);
  for (const x of [10, W - 10]) expect(at(shot, x, hh - 2), `row ${hh - 2} at ${x}`).toBeNear(halved, 4);
  // The sea is darker than the sky above the horizon, black at its top, brighter further down.
  for (const x of [10, W / 2, W - 10]) {
    const sky = luma(at(shot, x, horizon));
    for (let y = hh; y < hh + 6; y++) expect(luma(at(shot, x, y)), `sea at ${x}, ${y}`).toBeLessThan(sky / 2);
    expect(luma(at(shot, x, hh + 1))).toBeLessThan(40);
    expect(luma(at(shot, x, H - 20))).toBeGreaterThan(luma(at(shot, x, hh + 40)));
  }
  // The sea is tinted blue.
  const deep = at(shot, W / 2, H - 30);
  expect(deep[2]).toBeGreaterThan(deep[0] + 40);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the sea ripples from frame to frame while the sky stands still', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 4 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await runRefreshes(page, 1);
  const a = await shoot(page);
  await runRefreshes(page, 30);
  const b = await shoot(page);
  let skyChanged = 0;
  let seaChanged = 0;
  for (let y = 0; y < H; y += 3)
    for (let x = 0; x < W; x += 3) {
      const differs = !near(at(a, x, y), at(b, x, y), 2);
      if (y < hh - 2) skyChanged += differs ? 1 : 0;
      else seaChanged += differs ? 1 : 0;
    }
  expect(skyChanged).toBe(0);
  expect(seaChanged).toBeGreaterThan(500);
  expectClean(w);
});

test('a press brings new clouds under the same sky and sun; so does a tap', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 5 });
  const { width: W, height: H } = page.viewportSize()!;
  const hh = Math.floor(H / 2);
  await runRefreshes(page, 1);
  const pictures: Shot[] = [await shoot(page)];
  await page.mouse.move(300, 700);
  await page.mouse.down();
  await page.mouse.up();
  await runRefreshes(page, 1);
  pictures.push(await shoot(page));
  await page.touchscreen.tap(100, 800);
  await runRefreshes(page, 1);
  pictures.push(await shoot(page));

  for (let k = 1; k < pictures.length; k++) {
    const [before, after] = [pictures[k - 1], pictures[k]];
    let cloudsChanged = 0;
    for (let y = 0; y < hh - 60; y += 3) for (let x = 0; x < W; x += 3) if (!near(at(before, x, y), at(after, x, y), 6)) cloudsChanged++;
    expect(cloudsChanged, `picture ${k}`).toBeGreaterThan(1000);
    // No cloud reaches the horizon in a window this tall; the sky and sun there stay as they were.
    for (let y = hh - 40; y < hh - 2; y += 2)
      for (let x = 0; x < W; x += 4) expect(at(before, x, y), `${x}, ${y}`).toBeNear(at(after, x, y), 2);
    // Where neither picture has a cloud the sky is the same sky.
    expect(matchesInRow(after, W, 1, skyRow(1, H), 4) + matchesInRow(before, W, 1, skyRow(1, H), 4)).toBeGreaterThan(W / 10);
  }
  expectClean(w);
});

/** The sea's module page: the scene's own functions, and surfaces to draw them on. */
interface SeaKit {
  paintStill: typeof paintStill;
  createNoise: typeof createNoise;
  seededRandom: typeof seededRandom;
  graphics(width: number, height: number): Graphics;
  /** Handed hand-made sketches and stills that hold only what a frame reads. */
  drawFrame(sketch: unknown, still: unknown): void;
}

test.describe('the sea', () => {
  // The scene's frame on a page of its own, over a known still picture and with noise held flat
  // or at its top, against the rows worked out here: the mirrored source row (stretched and
  // shifted by the noise), the blue tint added and laid over, and the two shading lines over
  // each row, each covering half of it.
  let seaPage = '';
  test.beforeAll(async () => {
    seaPage = await modulePage(
      'sea',
      `
      import { drawFrame, paintStill } from './src/scenes/styled/sunsetClouds';
      import { createNoise, Graphics } from './src/platform/sketch';
      import { seededRandom } from './src/host/random';
      const graphics = (w, h) => new Graphics(window.pageKit.surface(w, h));
      window.seaKit = { drawFrame, paintStill, createNoise, seededRandom, graphics };`,
    );
  });

  test('the sky stretched from a column of its row colours is the sky filled row by row', async ({ page }) => {
    const w = await watch(page);
    await page.goto(seaPage);
    const results = await page.evaluate(() => {
      const kit = (window as unknown as { seaKit: SeaKit }).seaKit;
      // An even and an odd height (the odd one's last sky row is half over black), and a tall window.
      return [
        [412, 915],
        [300, 640],
        [1080, 1920],
      ].map(([W, H]) => {
        const plain = kit.graphics(0, 0);
        kit.paintStill(plain, W, H, kit.seededRandom(3));
        const stretched = kit.graphics(0, 0);
        kit.paintStill(stretched, W, H, kit.seededRandom(3), kit.graphics(0, 0));
        const a = plain.g.getImageData(0, 0, W, H).data;
        const b = stretched.g.getImageData(0, 0, W, H).data;
        let differing = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
        return { W, H, differing };
      });
    });
    for (const r of results) expect(r.differing, `${r.W}x${r.H}`).toBe(0);
    expectClean(w);
  });

  test('the sea tinted and shaded once per picture shows as the sea tinted and shaded every frame', async ({ page }) => {
    const w = await watch(page);
    await page.goto(seaPage);
    const results = await page.evaluate(() => {
      const kit = (window as unknown as { seaKit: SeaKit }).seaKit;
      return [
        [412, 915],
        [300, 641],
      ].map(([W, H]) => {
        const picture = kit.graphics(0, 0);
        kit.paintStill(picture, W, H, kit.seededRandom(8));
        const noise = kit.createNoise(kit.seededRandom(9));
        const draw = (withSea: boolean) => {
          const main = kit.graphics(W, H);
          const still = { picture, shade: kit.graphics(0, 0), shadeFor: -1, fresh: true } as Record<string, unknown>;
          if (withSea) still.sea = { base: kit.graphics(0, 0), strip: kit.graphics(0, 0), ready: false };
          // A few frames: the first tints and shades the sea itself, the next ones copy the parts made
          // from it, and those are compared.
          for (let f = 1; f <= 3; f++)
            kit.drawFrame({ main, frameCount: 40 * f, noise, random: Math.random, createGraphics: () => null }, still);
          return main.g.getImageData(0, 0, W, H).data as Uint8ClampedArray;
        };
        const [plain, prepared] = [draw(false), draw(true)];
        let off = 0;
        let worst = 0;
        for (let i = 0; i < plain.length; i++) {
          const d = Math.abs(plain[i] - prepared[i]);
          if (d > 1) off++;
          worst = Math.max(worst, d);
        }
        return { W, H, off: off / plain.length, worst };
      });
    });
    for (const r of results) {
      // Within a level nearly everywhere (a few pixels in a million are 2 off); a row shaded as its
      // neighbour, tinted twice or copied from the wrong source row is far off.
      expect(r.off, `${r.W}x${r.H}`).toBeLessThan(0.0001);
      expect(r.worst, `${r.W}x${r.H}`).toBeLessThan(4);
    }
    expectClean(w);
  });

  for (const [W, H, level] of [
    [240, 360, 0.5],
    [180, 301, 0.5],
    [240, 360, 0.9375],
    [180, 301, 0.1],
  ] as const) {
    test(`at ${W}x${H} with noise at ${level}: mirrored rows, tint, and the cover of two shading lines a row`, async ({ page }) => {
      const w = await watch(page);
      await page.goto(seaPage);
      const result = await page.evaluate(
        ([W, H, level]) => {
          const kit = (window as unknown as { seaKit: SeaKit }).seaKit;
          // A still picture with smooth colour everywhere, so that the row copies' smoothing
          // stays within a level of a plain linear blend.
          const picture = kit.graphics(W, H);
          const pg = picture.g;
          const down = pg.createLinearGradient(0, 0, 0, H);
          down.addColorStop(0, '#0019ff');
          down.addColorStop(0.5, '#ff4d00');
          down.addColorStop(1, '#203040');
          pg.fillStyle = down;
          pg.fillRect(0, 0, W, H);
          const across = pg.createLinearGradient(0, 0, W, 0);
          across.addColorStop(0, 'rgba(255, 255, 255, 0)');
          across.addColorStop(0.5, 'rgba(255, 240, 180, 0.9)');
          across.addColorStop(1, 'rgba(0, 200, 90, 0.6)');
          pg.fillStyle = across;
          pg.fillRect(0, 0, W, H);
          const src = pg.getImageData(0, 0, W, H).data;

          const main = kit.graphics(W, H);
          const noise = Object.assign(() => level, { along: () => () => level });
          const sketch = { main, frameCount: 7, noise, random: Math.random, createGraphics: () => null };
          kit.drawFrame(sketch, { picture, shade: kit.graphics(1, 1), shadeFor: -1, fresh: true });
          const got = main.g.getImageData(0, 0, W, H).data;

          const hh = Math.floor(H / 2);
          const TINT = [0, 102, 255];
          const tint = (v: number, c: number) => 0.7 * Math.min(255, v + 0.3 * TINT[c]) + 0.3 * TINT[c];
          // Shading line j: HSB(0.6, 1, t) = (0, 0.4 t, t) at alpha 1 - t, darkening.
          const line = (j: number, v: number, c: number) => {
            if (j < 0 || j > hh) return v;
            const t = j / hh;
            const L = Math.round([0, 0.4 * t, t][c] * 255);
            return v - (1 - t) * Math.max(0, v - L);
          };
          const pixel = (x: number, y: number, c: number) => src[(y * W + Math.min(W - 1, Math.max(0, x))) * 4 + c];
          let worst = 0;
          let sum = 0;
          let n = 0;
          let compared = 0;
          for (let y = hh - 2; y < 2 * hh; y++) {
            const i = y - (hh - 1);
            const dw = (level - 0.5) * i;
            const x0 = -dw / 2 + ((level - 0.5) * i) / 2;
            const x1 = x0 + W + dw;
            const sy = hh - Math.floor(i / 4) - 2;
            for (let x = 0; x < W; x++) {
              // A row's two ends are only partly covered; the surface's edge smoothing is its own.
              if (i >= 0 && (Math.abs(x + 0.5 - x0) < 1.5 || Math.abs(x + 0.5 - x1) < 1.5)) continue;
              compared++;
              for (let c = 0; c < 3; c++) {
                let want: number;
                if (i < 0) {
                  want = (pixel(x, y, c) + line(0, pixel(x, y, c), c)) / 2;
                } else {
                  let v: number;
                  if (x + 0.5 < x0 || x + 0.5 > x1) v = pixel(x, y, c);
                  else {
                    const u = ((x + 0.5 - x0) * W) / (x1 - x0) - 0.5;
                    const k = Math.floor(u);
                    v = pixel(k, sy, c) + (pixel(k + 1, sy, c) - pixel(k, sy, c)) * (u - k);
                  }
                  v = tint(v, c);
                  want = (line(i, v, c) + line(i + 1, v, c)) / 2;
                }
                const d = Math.abs(want - got[(y * W + x) * 4 + c]);
                worst = Math.max(worst, d);
                sum += d;
                n++;
              }
              if (got[(y * W + x) * 4 + 3] !== 255) worst = 999;
            }
          }
          const sky = got.slice(0, (hh - 2) * W * 4).every((v: number, k: number) => v === src[k]);
          return { worst, mean: sum / n, compared, sky };
        },
        [W, H, level] as const,
      );
      expect(result.sky, 'the sky above the sea as the picture has it').toBe(true);
      expect(result.compared).toBeGreaterThan(W * (H / 2) * 0.9);
      expect(result.worst).toBeLessThanOrEqual(4);
      expect(result.mean).toBeLessThan(0.8);
      expectClean(w);
    });
  }
});

test('a new window size draws once with the old picture, then a new sky at the new size', async ({ page }) => {
  const w = await openScene(page, 'h_8', { seed: 7 });
  await runRefreshes(page, 2);
  await resizeTo(page, 600, 700);
  await runRefreshes(page, 2);
  const sizes = await page.evaluate(() => Array.from(document.querySelectorAll('canvas'), (c) => [c.width, c.height]));
  expect(sizes.slice(0, 2)).toEqual([
    [600, 700],
    [600, 700],
  ]);
  const shot = await shoot(page);
  const hh = 350;
  for (const x of [2, 40, 560, 597]) expect(at(shot, x, hh - 3), `horizon at ${x}`).toBeNear(skyRow(hh - 3, 700), 4);
  expect(luma(at(shot, 300, hh + 1))).toBeLessThan(40);

  // A window too narrow for a single cloud still shows its sky, sun and sea.
  await resizeTo(page, 39, 500);
  await runRefreshes(page, 2);
  const narrow = await shoot(page);
  expect(at(narrow, 19, 1)).toBeNear(skyRow(1, 500), 4);
  expect(at(narrow, 19, 120)).toBeNear(skyRow(120, 500), 4);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});
