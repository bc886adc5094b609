/*
 * Bundles a small probe scene with the host into a temporary folder once, then drives the host's
 * services from inside a real browser page. The tests reach the scene context through window.probe
 * inside page.evaluate, call it as a scene would, and compare what the page reports with literal
 * values. Handlers push text into the shared probe log, which the test process then reads back, so
 * the exact order and number of events can be checked. Loading options travel in the query string,
 * and a frozen clock has to be installed before the page is opened.
 */
import { test, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { expect, expectClean, expectDiscardLeavesNothing, freezeClock, watch } from './helpers';

// The real host on a page of its own, driven through the context a scene gets.
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Filled by beforeAll and only read afterwards; the tests share the folder but each opens its own
 * page from it.
 */
let dir = '';

test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel workers, which each run
  // beforeAll, never write into one another's folder.
  dir = mkdtempSync(join(tmpdir(), 'probe-'));
  // The page is opened from a file: URL, where browsers refuse module scripts. Bundling to a
  // single iife lets a plain script tag run it.
  await esbuild.build({
    entryPoints: [join(here, 'fixtures', 'probe.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'scene.js'),
    logLevel: 'warning',
  });
  copyFileSync(join(here, '..', '..', 'src', 'host', 'page.css'), join(dir, 'page.css'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<link rel="stylesheet" href="page.css"><link rel="stylesheet" href="fonts.css">' +
      '</head><body><script src="scene.js"></script></body></html>',
  );
  // A named face whose file is missing, as when a font fails to arrive.
  writeFileSync(join(dir, 'fonts.css'), '@font-face { font-family: "Lost Face"; src: url(lost.woff2) format("woff2"); }');
  // Only dot.png is written here. The "when loaded" test relies on images/missing.png not
  // existing.
  mkdirSync(join(dir, 'images'));
  // Width and height differ, so a natural size reported with its axes swapped would not pass as 4
  // by 2.
  const png = new PNG({ width: 4, height: 2 });
  png.data.fill(200);
  writeFileSync(join(dir, 'images', 'dot.png'), PNG.sync.write(png));
});

/**
 * Watching starts before navigation, because errors and requests made while the page loads would
 * otherwise go unrecorded. Waiting for window.probe makes the later non-null assertions on it
 * valid; if the scene never starts, the wait times out and the test fails here.
 */
async function openProbe(page: Page, query = '') {
  const w = await watch(page);
  await page.goto(pathToFileURL(join(dir, 'index.html')).href + query);
  await page.waitForFunction(() => !!window.probe);
  return w;
}

test('a 2D surface has a backing store of its logical size and is magnified by the browser', async ({ page }) => {
  const w = await openProbe(page);
  const r = await page.evaluate(() => {
    const s = window.probe!.ctx.surface2d();
    const rect = s.canvas.getBoundingClientRect();
    return { dpr: devicePixelRatio, backing: [s.width, s.height], shown: [rect.width, rect.height] };
  });
  // A ratio other than 1 is what gives the next check its force: a store in device pixels would be
  // 1236 by 2745 here, not 412 by 915.
  expect(r.dpr).toBe(3);
  expect(r.backing).toEqual([412, 915]);
  expect(r.shown).toEqual([412, 915]);
  expectClean(w);
});

test('setting a surface to the size it has clears it and restores the default drawing state', async ({ page }) => {
  await openProbe(page);
  const r = await page.evaluate(() => {
    const s = window.probe!.ctx.surface2d({ width: 10, height: 10 });
    const g = s.ctx;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 10, 10);
    g.lineWidth = 5;
    g.globalAlpha = 0.5;
    g.globalCompositeOperation = 'lighter';
    g.translate(3, 3);
    // Everything read back below was first moved off its default or painted, so a setSize that
    // returned early for an unchanged size would leave red pixels, a line width of 5 and the
    // translation.
    s.setSize(10, 10);
    return {
      pixel: Array.from(g.getImageData(5, 5, 1, 1).data),
      state: [g.fillStyle, g.strokeStyle, g.lineWidth, g.globalAlpha, g.globalCompositeOperation, g.shadowBlur, g.shadowColor],
      transform: g.getTransform().isIdentity,
    };
  });
  expect(r.pixel).toEqual([0, 0, 0, 0]);
  expect(r.state).toEqual(['#000000', '#000000', 1, 1, 'source-over', 0, 'rgba(0, 0, 0, 0)']);
  expect(r.transform, 'identity transform').toBe(true);
});

test('surfaces stack in creation order; a hidden one is not shown but can still be a source', async ({ page }) => {
  await openProbe(page);
  const r = await page.evaluate(() => {
    const ctx = window.probe!.ctx;
    // Created first, so it is lowest in the stack; its pixels can reach the top surface only
    // through drawImage.
    const hidden = ctx.surface2d({ width: 20, height: 20, hidden: true });
    const lower = ctx.surface2d({ width: 20, height: 20 });
    const upper = ctx.surface2d({ width: 20, height: 20 });
    hidden.ctx.fillStyle = '#0f0';
    hidden.ctx.fillRect(0, 0, 20, 20);
    upper.ctx.drawImage(hidden.canvas, 0, 0);
    lower.canvas.id = 'lower';
    upper.canvas.id = 'upper';
    // Both visible surfaces cover the point 10,10, so the hit test names whichever is on top. An
    // element with hidden visibility is never hit.
    return {
      top: document.elementFromPoint(10, 10)?.id,
      copied: Array.from(upper.ctx.getImageData(10, 10, 1, 1).data),
      hiddenShown: getComputedStyle(hidden.canvas).visibility,
    };
  });
  expect(r.top).toBe('upper');
  expect(r.copied).toEqual([0, 255, 0, 255]);
  expect(r.hiddenShown).toBe('hidden');
});

test('the backdrop stands behind the surfaces and the modal message shows its text', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => window.probe!.ctx.message('The GPU facility is missing.\nDetails: none'));
  const box = page.locator('[role=alertdialog]');
  await expect(box).toContainText('The GPU facility is missing.');
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.scene-root')!).backgroundColor)).toBe('rgb(1, 2, 3)');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
});

test('a tap arrives as touch events, then mouse events, unless the touch start was consumed', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => {
    const { ctx, log } = window.probe!;
    // The flag is looked up at each touch, so the test can switch consuming on and off between
    // taps. Registering a second handler instead would log each touch twice.
    ctx.onTouch('start', (e) => {
      log.push(`touchstart ${e.touches.length} ${Math.round(e.changedTouches[0].x)},${Math.round(e.changedTouches[0].y)}`);
      if ((window as unknown as { consume?: boolean }).consume) e.consume();
    });
    // The lifted finger is no longer in touches at this point, hence the 0 expected after a
    // one-finger tap.
    ctx.onTouch('end', (e) => log.push(`touchend ${e.touches.length}`));
    for (const kind of ['move', 'down', 'up', 'click'] as const) ctx.onMouse(kind, (m) => log.push(`${kind} ${m.x},${m.y}`));
  });
  await page.touchscreen.tap(100, 200);
  await expect
    .poll(() => page.evaluate(() => window.probe!.log.slice()))
    .toEqual(['touchstart 1 100,200', 'touchend 0', 'move 100,200', 'down 100,200', 'up 100,200', 'click 100,200']);
  // Emptied in place: the handlers hold a reference to this very array, and a new one would never
  // receive their lines.
  await page.evaluate(() => {
    window.probe!.log.length = 0;
    (window as unknown as { consume?: boolean }).consume = true;
  });
  await page.touchscreen.tap(50, 60);
  // The browser delivers a tap's events in order, so once a later, unconsumed tap has brought
  // its mouse events, any the consumed one were to bring would stand before them.
  await page.evaluate(() => ((window as unknown as { consume?: boolean }).consume = false));
  await page.touchscreen.tap(70, 80);
  await expect
    .poll(() => page.evaluate(() => window.probe!.log.slice()))
    .toEqual([
      'touchstart 1 50,60',
      'touchend 0',
      'touchstart 1 70,80',
      'touchend 0',
      'move 70,80',
      'down 70,80',
      'up 70,80',
      'click 70,80',
    ]);
});

test('resize callbacks read the new window size, and only come when the size changed', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => window.probe!.ctx.onResize((s) => window.probe!.log.push(`${s.width}x${s.height}`)));
  // A resize event with no change of size behind it. dispatchEvent runs its listeners before
  // returning, so the log can be read straight afterwards.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  expect(await page.evaluate(() => window.probe!.log.length)).toBe(0);
  await page.setViewportSize({ width: 300, height: 500 });
  await expect.poll(() => page.evaluate(() => window.probe!.log.at(-1))).toBe('300x500');
  expect(await page.evaluate(() => window.probe!.ctx.size())).toEqual({ width: 300, height: 500 });
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  // Comparing the whole log shows that the real change brought one call and the second artificial
  // event none.
  expect(await page.evaluate(() => window.probe!.log)).toEqual(['300x500']);
});

test('a window larger than any screen is laid out at 4096 by 4096 pixels of its shape and magnified; a real one as it is', async ({
  page,
}) => {
  await openProbe(page);
  // The bounding box includes the transform while ctx.size() is the size the scene works in, so
  // the two differ exactly when the root is magnified. An empty transform means no scaling is set
  // inline.
  const state = () =>
    page.evaluate(() => {
      const { ctx } = window.probe!;
      const rect = ctx.root.getBoundingClientRect();
      return { size: ctx.size(), shown: [Math.round(rect.width), Math.round(rect.height)], transform: ctx.root.style.transform };
    });
  await page.evaluate(() => window.probe!.ctx.onMouse('move', (e) => window.probe!.log.push(`${e.x},${e.y}`)));
  // 2.5 times the area of a 5K screen: the scene sees 4096 by 4096 pixels, filling the window.
  await page.setViewportSize({ width: 6400, height: 6400 });
  await expect.poll(state).toEqual({ size: { width: 4096, height: 4096 }, shown: [6400, 6400], transform: 'scale(1.5625)' });
  // Pointer positions must be divided by the scale: 3200 / 1.5625 = 2048 and 1600 / 1.5625 = 1024.
  await page.mouse.move(3200, 1600);
  await expect.poll(() => page.evaluate(() => window.probe!.log.at(-1))).toBe('2048,1024');
  // Another shape: the whole pixels it is laid out on are magnified on each axis to end at the
  // window's edges, and a scene pixel is shown on the display's ratio times that many pixels.
  await page.setViewportSize({ width: 10000, height: 5000 });
  // Edges stay unrounded here, so a gap of a fraction of a pixel at the window's border fails.
  // Dividing by devicePixelRatio leaves only the magnification.
  const fitted = () =>
    page.evaluate(() => {
      const { ctx } = window.probe!;
      const rect = ctx.root.getBoundingClientRect();
      return { size: ctx.size(), edges: [rect.right, rect.bottom], ratio: ctx.pixelRatio() / devicePixelRatio };
    });
  // The limit is on area: the square root of 4096 × 4096 / (10000 × 5000) is about 0.5793, giving
  // 5792.6 by 2896.3, cut down to 5792 by 2896. Rounding up would exceed the limit.
  await expect.poll(fitted).toEqual({ size: { width: 5792, height: 2896 }, edges: [10000, 5000], ratio: 10000 / 5792 });
  // A 5K desktop window at scale 1 and a phone are laid out as they are.
  for (const [width, height] of [
    [5120, 2880],
    [412, 915],
  ]) {
    // 5120 is wider than 4096, yet 5120 × 2880 = 14,745,600 is below the 16,777,216 pixels
    // allowed, so no scaling applies. Coming from a magnified window, this also checks that the
    // old transform is removed.
    await page.setViewportSize({ width, height });
    await expect.poll(state).toEqual({ size: { width, height }, shown: [width, height], transform: '' });
    expect(await page.evaluate(() => window.probe!.ctx.pixelRatio() === devicePixelRatio)).toBe(true);
  }
});

test('a "when loaded" start waits for its pictures, and a missing picture does not hold it back', async ({ page }) => {
  const w = await openProbe(page, '?start=loaded&image=images/dot.png&image=images/missing.png');
  // Nothing is awaited in here: the picture has to be ready for use by the time the scene has
  // started.
  const r = await page.evaluate(() => {
    const ctx = window.probe!.ctx;
    const img = ctx.image('images/dot.png');
    return {
      dot: img ? [img.naturalWidth, img.naturalHeight] : null,
      missing: ctx.image('images/missing.png'),
      log: window.sceneHost!.logLines,
    };
  });
  expect(r.dot).toEqual([4, 2]);
  // Null lets a scene test for the picture before drawing; drawImage throws when given an image
  // that failed to load.
  expect(r.missing).toBeNull();
  expect(r.log).toContain('missing picture: images/missing.png');
  // A missing local file shows as a failed load, never as a network request.
  expect(w.network).toEqual([]);
});

test('a "when loaded" start with its font missing starts at once in the fallback face and leaves no timer', async ({ page }) => {
  // The clock stands still: a start that waited for the font's time limit would never come.
  await freezeClock(page, new Date('2026-01-02T03:04:06Z'));
  const w = await watch(page);
  await page.goto(pathToFileURL(join(dir, 'index.html')).href + '?start=loaded&font=Lost%20Face');
  await page.waitForFunction(() => !!window.probe);
  // The error status shows that the face was requested and failed, rather than the scene starting
  // before any attempt to load it.
  expect(await page.evaluate(() => [...document.fonts].map((f) => f.status))).toEqual(['error']);
  await expectDiscardLeavesNothing(page);
  // The absent font file itself is reported as an error, so that one kind is filtered out and any
  // other still fails the test.
  expect(w.errors.filter((e) => !/ERR_FILE_NOT_FOUND/.test(e))).toEqual([]);
  expect(w.network).toEqual([]);
});

test('local time, locale and the random source come from the host', async ({ page }) => {
  await freezeClock(page, new Date('2026-01-02T15:00:15.250+08:00'));
  await openProbe(page);
  const r = await page.evaluate(() => {
    const ctx = window.probe!.ctx;
    const xs = Array.from({ length: 100 }, () => ctx.random());
    return { t: ctx.localTime(), locale: ctx.locale(), inRange: xs.every((x) => x >= 0 && x < 1) };
  });
  // The expected hour matches the +08:00 in the frozen instant, so the browser must run in a zone
  // with that offset; in UTC it would be 7. Months count from 1, unlike Date's, and weekday 5 is
  // Friday with Sunday as 0.
  expect(r.t).toEqual({ year: 2026, month: 1, day: 2, weekday: 5, hours: 15, minutes: 0, seconds: 15, milliseconds: 250 });
  expect(r.locale).toBe('en-US');
  expect(r.inRange, 'random numbers in [0, 1)').toBe(true);
});

test('discard cancels frames, timers and input and removes every element, whatever the scene made', async ({ page }) => {
  const w = await openProbe(page);
  await page.evaluate(() => {
    const { ctx } = window.probe!;
    const loop = () => ctx.frame(loop);
    loop();
    ctx.every(16.7, () => {});
    // Still pending at discard, so it has to be cancelled rather than simply run out.
    ctx.after(60_000, () => {});
    ctx.onResize(() => {});
    ctx.onMouse('move', () => {});
    ctx.onMouse('leave', () => {});
    ctx.onTouch('start', () => {});
    ctx.surface2d();
    ctx.gpuSurface();
    ctx.element('div').textContent = 'box';
    ctx.svgElement('svg');
    ctx.style('@keyframes spin { to { transform: rotate(1turn) } }');
  });
  // Discarded while its loop and its timer are running.
  await page.waitForFunction(() => window.sceneHost!.stats.count('frame') >= 2 && window.sceneHost!.stats.count('timer') >= 2);
  await expectDiscardLeavesNothing(page);
  // Counted over the whole document, so a style element put in the head would be found too. The
  // page's own sheets are link elements, which is why zero can be expected.
  expect(await page.evaluate(() => document.querySelectorAll('canvas, svg, style').length)).toBe(0);
  expectClean(w);
});
