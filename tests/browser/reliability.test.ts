/*
 * Puts scenes through long clock jumps, violent resizing, repeated mounting, random input and
 * missing platform features, then checks that they still run and leave nothing behind. One group
 * of tests is generated for each catalog entry that has a built folder, and a single swipe test on
 * one scene stands outside that loop. Tests set up their clock, init scripts or harness first,
 * then open the scene and read its state through `window.sceneHost` in the page. Progress is
 * judged by tick counters that must grow, leaks by comparing live counts with a baseline from the
 * same page. The random input comes from a seeded generator at the end, so its sequence repeats
 * from run to run.
 */
import { expect, test, type Page } from '@playwright/test';
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOG } from '../../src/host/catalog';
import { CLOCK_READERS, DRAW_PROBE, LIVE_COUNTS, MOUNT_SCENE, REFUSE_CONTEXT, SIZE_SCENE } from '../reliability/probes';
import { builtFolders, colours, DIST, expectClean, openScene, pageUrl, watch } from './helpers';

// Short forms of the soak (`npm run soak`): a night of clock jumps, a resize storm, show/discard
// cycles, an input storm and the failure paths, on every built folder.

const built = CATALOG.filter((e) => builtFolders().includes(e.id));
/**
 * Ninety seconds before midnight at +08:00, so the first 47-minute jump in the clock test crosses
 * into the next day, to about 00:45; the later two land near 01:32 and 02:19.
 */
const NIGHT = new Date('2026-03-14T23:58:30+08:00');


/**
 * Frames and timers are added together so that a scene driven by either one counts as running. The
 * number means something only as a difference between two readings.
 */
const ticks = (page: Page) =>
  page.evaluate(() => window.sceneHost!.stats.count('frame') + window.sceneHost!.stats.count('timer'));

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Live timers, frames and listeners of the page, from the leak probe, and its elements. */
const live = (page: Page) => page.evaluate(LIVE_COUNTS, false);

// Tests are generated while the file loads, so an entry without a built folder gets no tests here
// rather than failing ones.
for (const entry of built) {
  test.describe(entry.id, () => {
    // Software drawing on a shared machine makes the costliest scenes' frames slow here.
    test.describe.configure({ timeout: 180_000 });
    test('a night of clock jumps: no error, elements bounded, a clock keeps the time across midnight', async ({ page }) => {
      // Installed one second early because `pauseAt` jumps forward to its time. From then on page
      // time moves only when the test advances it.
      await page.clock.install({ time: new Date(NIGHT.getTime() - 1000) });
      await page.clock.pauseAt(NIGHT);
      // Init scripts take effect on later navigations, so this has to come before the scene is
      // opened.
      await page.addInitScript(DRAW_PROBE);
      const w = await openScene(page, entry.id, { seed: 1 });
      await page.clock.runFor(3000);
      const first = await elements(page);
      const reader = CLOCK_READERS[entry.id];
      for (let i = 0; i < 3; i++) {
        // `fastForward` fires each due timer at most once, like a machine waking from sleep, while
        // `runFor` then plays the following 1.5 seconds timer by timer.
        await page.clock.fastForward(47 * 60_000);
        await page.clock.runFor(1500);
        // Compared with the count before the first jump, not the previous one, so slow growth adds
        // up across the three jumps against one allowance of 20.
        expect(await elements(page)).toBeLessThanOrEqual(first + 20);
        if (reader) {
          const shown = await page.evaluate(reader);
          // The expected time comes from the page's own faked `Date`, in the browser's time zone.
          // The clock is paused, so no minute can turn between the two reads.
          const now = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
          expect(shown, `time shown after jump ${i + 1}`).toEqual(now);
        }
      }
      const before = await ticks(page);
      await page.clock.runFor(500);
      expect(await ticks(page)).toBeGreaterThan(before);
      expectClean(w);
    });

    test('a resize storm from 0x0 and 1x1 to 4000x4000 and back leaves a running, drawn scene', async ({ page }) => {
      const harness = test.info().outputPath('harness.html');
      writeFileSync(harness, '<!doctype html><html><body style="margin:0;overflow:hidden"></body></html>');
      const w = await watch(page);
      await page.goto(pathToFileURL(harness).href);
      await page.evaluate(MOUNT_SCENE, pageUrl(entry.id, { seed: 1 }));
      // The frame appears some time after mounting; once this poll has passed, the non-null
      // assertion on the next line holds.
      await expect.poll(() => !!page.frame({ url: /index\.html\?seed=1/ })).toBe(true);
      const frame = page.frame({ url: /index\.html\?seed=1/ })!;
      await frame.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 20_000 });
      const sizes = [[0, 0], [1, 1], [4000, 4000], [0, 915], [412, 0], [915, 412], [1, 4000], [4000, 1], [0, 0], [4000, 4000], [1, 1], [412, 915]];
      for (const [i, [width, height]] of sizes.entries()) {
        await page.evaluate(SIZE_SCENE, [width, height]);
        // Waiting for a frame only after every second size lets sizes arrive in pairs, such as 0x0
        // and then 1x1 with no frame awaited between them. The last index, 11, is odd, so the
        // final 412x915 does get its frame.
        if (i % 2) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      const count = () => frame.evaluate(() => window.sceneHost!.stats.count('frame') + window.sceneHost!.stats.count('timer'));
      // Asking for more than `t + 1` means at least two further ticks, so one callback left over
      // from the storm isn't enough.
      const t = await count();
      // A surface that keeps its largest size (the petals') draws slowly here after 4000x4000, but draws.
      await expect.poll(count, { timeout: 30_000 }).toBeGreaterThan(t + 1);
      expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915]);
      expect(colours(await page.locator('#scene').screenshot()), 'distinct colours after the storm').toBeGreaterThan(3);
      expectClean(w);
    });

    test('show/discard cycles in one page leave no timer, frame, listener or element behind', async ({ page }) => {
      await page.clock.install({ time: NIGHT });
      const w = await openScene(page, entry.id, { seed: 1 });
      await page.clock.runFor(300);
      await page.evaluate(() => window.sceneHost!.discard());
      await page.clock.runFor(100);
      // The baseline is taken after one scene has already been shown and discarded, so whatever
      // the page keeps after a first showing is not counted as a leak.
      const base = await live(page);
      for (let i = 0; i < 10; i++) {
        await page.evaluate(async () => {
          // The new host replaces the old one on `window` before loading, so the start count and
          // the discard below address the new scene. A start count of exactly 1 shows that counts
          // do not carry over between hosts.
          const next = window.sceneHost!.again();
          window.sceneHost = next;
          await next.load();
        });
        await page.clock.runFor(200);
        expect(await page.evaluate(() => window.sceneHost!.stats.count('start'))).toBe(1);
        await page.evaluate(() => window.sceneHost!.discard());
      }
      // Late timers get four seconds to run out before the exact comparison with the baseline.
      await page.clock.runFor(4000);
      expect(await live(page)).toEqual(base);
      expectClean(w);
    });

    test('an input storm of mouse, click and touch events leaves nothing stuck', async ({ page, context }) => {
      await page.clock.install({ time: NIGHT });
      // Gives the history an earlier entry; without it a back swipe would have nowhere to go and
      // the URL check would prove nothing.
      await page.goto('about:blank');
      const w = await openScene(page, entry.id, { seed: 1 });
      await page.clock.runFor(500);
      const base = await live(page);
      const cdp = await context.newCDPSession(page);
      await storm(cdp, 400);
      // Long enough for confetti to fall out of sight and gusts to die down.
      await page.clock.runFor(5000);
      // No swipe took the page back, nothing scrolled, and the scene still runs.
      expect(page.url()).toBe(pageUrl(entry.id, { seed: 1 }));
      expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
      const t = await ticks(page);
      await page.clock.runFor(500);
      expect(await ticks(page)).toBeGreaterThan(t);
      const end = await live(page);
      expect(end.listeners).toBeLessThanOrEqual(base.listeners);
      expect(end.elements).toBeLessThanOrEqual(base.elements + 20);
      expect(end.intervals).toBeLessThanOrEqual(base.intervals);
      expectClean(w);
    });

    test('without 2D drawing the backdrop stays and nothing keeps running for nothing', async ({ page }) => {
      await page.addInitScript(REFUSE_CONTEXT, ['2d']);
      const w = await openScene(page, entry.id, { seed: 1 });
      await page.waitForTimeout(300);
      const r = await page.evaluate(() => {
        const root = getComputedStyle(document.querySelector('.scene-root')!);
        return {
          asked: (window as unknown as { __refused: string[] }).__refused.length > 0,
          backdrop: root.backgroundImage !== 'none' || root.backgroundColor !== 'rgba(0, 0, 0, 0)',
          scheduled: window.sceneHost!.activity().scheduled,
        };
      });
      expect(r.backdrop).toBe(true);
      // A scene that was refused a context must have nothing scheduled; one that never asked for
      // it must go on ticking.
      if (r.asked) {
        // The scene stopped where it asked for its surface, by itself or through the host.
        expect(r.scheduled).toBe(0);
      } else {
        const t = await ticks(page);
        // Longer than any scene's start delay (the greeting's confetti waits 700 ms).
        await page.waitForTimeout(1000);
        expect(await ticks(page)).toBeGreaterThan(t);
      }
      expectClean(w);
    });

    if (entry.fonts.length) {
      test('with its font missing it starts at once in the fallback face', async ({ page }) => {
        const dir = test.info().outputPath('dist');
        // Works on a copy in the test's own output folder, so the shared build keeps its real
        // `fonts.css`.
        cpSync(join(DIST, entry.id), join(dir, entry.id), { recursive: true });
        writeFileSync(
          join(dir, entry.id, 'fonts.css'),
          entry.fonts.map((f) => `@font-face { font-family: "${f.family}"; src: url(missing.woff2) format("woff2"); }`).join('\n'),
        );
        const w = await watch(page);
        const at = Date.now();
        await page.goto(pathToFileURL(join(dir, entry.id, 'index.html')).href + '?seed=1');
        await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);
        expect(Date.now() - at).toBeLessThan(2000);
        await page.waitForTimeout(500);
        expect(await page.evaluate(() => document.querySelector('.scene-root')!.textContent!.trim().length)).toBeGreaterThan(0);
        // The named face failed, so what shows is the fallback face.
        expect(await page.evaluate(() => [...document.fonts].map((f) => f.status))).toEqual(entry.fonts.map(() => 'error'));
        // A face file beside the page is refused by the page's policy, which takes fonts only inlined.
        expect(w.errors.filter((e) => !/ERR_FILE_NOT_FOUND|Loading the font '[^']*missing\.woff2' violates the following Content Security Policy directive: "font-src data:"/.test(e))).toEqual([]);
        expect(w.network).toEqual([]);
      });
    }
  });
}

test('a sideways swipe over a scene never takes the page back', async ({ page, context }) => {
  await page.goto('about:blank');
  const w = await openScene(page, 'h_0', { seed: 1 });
  const cdp = await context.newCDPSession(page);
  for (const [x0, dx] of [[2, 90], [150, 60], [410, -90]]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 400, id: 1 }] });
    for (let m = 1; m <= 4; m++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + m * dx, y: 400, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.waitForTimeout(1000);
  expect(page.url()).toBe(pageUrl('h_0', { seed: 1 }));
  expect(await page.evaluate(() => window.sceneHost!.activity().attached)).toBe(true);
  expectClean(w);
});

/** Sends `n` random mouse, click and touch events, a batch at a time, with frames between batches. */
async function storm(cdp: import('@playwright/test').CDPSession, n: number): Promise<void> {
  let seed = 99;
  // Each step is cut to 32 bits and scaled into 0 up to but not including 1. From seed 99 the
  // first step gives 1873839200, about 0.436, so the storm opens with a click.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const pos = () => ({ x: Math.floor(rnd() * 412), y: Math.floor(rnd() * 915) });
  let batch: Promise<unknown>[] = [];
  let sent = 0;
  const send = (method: 'Input.dispatchMouseEvent' | 'Input.dispatchTouchEvent', params: object) => {
    batch.push(cdp.send(method, params as never));
    sent++;
  };
  // The count is checked only between gestures, so a press always gets its release and a touch its
  // end. A swipe is six events, so up to five more than `n` may be sent.
  while (sent < n) {
    const r = rnd();
    const p = pos();
    if (r < 0.4) send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p });
    else if (r < 0.6) {
      send('Input.dispatchMouseEvent', { type: 'mousePressed', ...p, button: 'left', clickCount: 1 });
      send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...p, button: 'left', clickCount: 1 });
    } else {
      // A swipe from near an edge across the screen, as a back gesture would start.
      const x0 = rnd() < 0.5 ? 2 : 410;
      send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: p.y, id: 1 }] });
      for (let m = 1; m <= 4; m++) {
        send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 === 2 ? 2 + m * 90 : 410 - m * 90, y: p.y, id: 1 }] });
      }
      send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    if (batch.length >= 40) {
      await Promise.all(batch);
      batch = [];
    }
  }
  await Promise.all(batch);
}
