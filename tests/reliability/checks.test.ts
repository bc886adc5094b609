import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { findFolder, type FolderEntry } from '../../src/host/catalog';
import { seededRandom } from '../../src/host/random';
import { builtFolders, DIST } from '../../common/dist';
import { colours, mountFrame, REFUSE_CONTEXT, sizeFrame, veilStates } from '../browser/helpers';
import {
  drawsPerTick,
  elements,
  expect,
  expectClean,
  folderUrl,
  guard,
  hasStarted,
  type Init,
  heapBytes,
  jump,
  live,
  mb,
  MIB,
  nightStart,
  openOnClock,
  prepare,
  run,
  runFrames,
  SCALE_1,
  started,
  test,
  ticks,
  VIEW,
  withTimeout,
} from './kit';
import { chosen, type CheckRecord, type Plan } from './plan';
import { CLOCK_READERS } from './probes';

// The reliability checks on the fake clock, for every built folder: a night, a resize storm,
// show/discard cycles, an input storm and the failure paths, each as long as the plan says.
// Each test is tagged with its folder and its check (`@h_3 @night`), which is how the soak's table
// reads them. The costliest go first, so that a full run ends sooner.

const built = builtFolders()
  .map((id) => findFolder(id))
  .filter((e): e is FolderEntry => !!e);
const heavyFirst = [...built].sort((a, b) => Number(SCALE_1.has(b.id)) - Number(SCALE_1.has(a.id)));
const MINUTE = 60_000;

/** One check of one folder, in a group that carries its tags and, for the GPU scene, its device scale. */
function check(entry: FolderEntry, name: string, define: () => void): void {
  if (!chosen(entry.id, name)) return;
  test.describe(entry.id, { tag: [`@${entry.id}`, `@${name}`] }, () => {
    if (SCALE_1.has(entry.id)) test.use({ deviceScaleFactor: 1 });
    define();
  });
}

for (const entry of heavyFirst) {
  check(entry, 'night', () =>
    test('a night on the fake clock: no error, heap, elements and draw calls bounded, a clock keeps the time across midnight', async ({
      page,
      plan,
      record,
    }) => {
      const n = plan.night;
      test.setTimeout(plan.nightLimitMs);
      const t0 = Date.now();
      const start = nightStart(plan);
      const { g, cdp } = await openOnClock(page, plan, record, entry.id);
      const f = record.figures;
      const reader = CLOCK_READERS[entry.id];
      let reads = 0;
      let right = 0;
      const readClock = async (when: string) => {
        if (!reader) return;
        const shown = await page.evaluate(reader);
        const [h, m, s] = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes(), new Date().getSeconds()]);
        // A read in the first second of a minute may still show the minute before.
        const prev = (h * 60 + m + 1439) % 1440;
        const fair =
          s === 0
            ? [
                [h, m],
                [Math.floor(prev / 60), prev % 60],
              ]
            : [[h, m]];
        reads++;
        if (fair.some(([fh, fm]) => shown?.[0] === fh && shown[1] === fm)) right++;
        expect.soft(fair, `time shown ${when}, at ${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`).toContainEqual(shown);
        f.clock = `${right}/${reads}`;
      };

      await runFrames(page, n.firstMs);
      const heap10 = await heapBytes(cdp);
      const elems10 = await elements(page);
      const draws10 = await drawsPerTick(page, n.drawWindowMs);
      Object.assign(f, { heap10: mb(heap10), elems10, draws10, clock: reader ? '0/0' : '-' });
      await readClock('after the first stretch of frames');

      // A scene whose frames cost far more here than on a phone (software GL on a busy machine)
      // gets fewer, longer jumps, so that its night stays within the time budget; the night still
      // ends after the same simulated hours.
      const realPerSimMs = (Date.now() - t0) / n.firstMs;
      const left = n.budgetMs - (Date.now() - t0);
      const cycles = Math.max(Math.min(n.cycles, 3), Math.min(n.cycles, Math.floor(left / (realPerSimMs * n.runMs * 1.1))));
      const jumpMs = Math.floor((n.hours * 60 * MINUTE - n.firstMs) / cycles - n.runMs);
      Object.assign(f, { cycles, framesSimulatedMinutes: Math.round(((n.firstMs + cycles * n.runMs) / MINUTE) * 100) / 100 });
      let elemsMax = elems10;
      let drawsMax = draws10;
      let heapMax = heap10;
      let lastTicks = 0;
      for (let c = 1; c <= cycles; c++) {
        await withTimeout(jump(page, jumpMs), 120_000, 'the page stopped answering after a jump');
        await readClock(`after jump ${c}`);
        const before = await ticks(page);
        await runFrames(page, n.runMs);
        lastTicks = (await ticks(page)) - before;
        await readClock(`after jump ${c} and its frames`);
        const elems = await elements(page);
        expect.soft(elems, `elements after jump ${c} (${elems10} after the first stretch)`).toBeLessThanOrEqual(elems10 + 20);
        elemsMax = Math.max(elemsMax, elems);
        const draws = await drawsPerTick(page, n.drawWindowMs);
        drawsMax = Math.max(drawsMax, draws);
        if (n.boundDraws)
          expect
            .soft(draws, `draw calls a tick after jump ${c} (${draws10} after the first stretch)`)
            .toBeLessThanOrEqual(draws10 * 1.5 + 20);
        heapMax = Math.max(heapMax, await heapBytes(cdp));
        Object.assign(f, { elemsMax, drawsMax, heapMax: mb(heapMax) });
      }
      const heapEnd = await heapBytes(cdp);
      const elemsEnd = await elements(page);
      const drawsEnd = await drawsPerTick(page, n.drawWindowMs);
      const hours = ((await page.evaluate(() => Date.now())) - start) / 3_600_000;
      const served = await ticks(page);
      await run(page, 500);
      Object.assign(f, {
        heapEnd: mb(heapEnd),
        elemsMax: Math.max(elemsMax, elemsEnd),
        drawsEnd,
        hours: Math.round(hours * 100) / 100,
        ticks: served,
      });

      expect
        .soft(heapEnd, `heap at the end against ${mb(heap10)} MB after the first stretch`)
        .toBeLessThanOrEqual(heap10 + Math.max(MIB, heap10 * 0.1));
      expect.soft(elemsEnd, `elements at the end (${elems10} after the first stretch)`).toBeLessThanOrEqual(elems10 + 20);
      expect.soft(lastTicks, 'frames and timer ticks after the last jump').toBeGreaterThan(0);
      expect.soft(await ticks(page), 'frames and timer ticks in the last half second').toBeGreaterThan(served);
      expect.soft(hours, 'simulated hours').toBeGreaterThanOrEqual(n.hours - 0.01);
      expectClean(g);
    }),
  );
}

/**
 * Sends `n` random mouse and touch events in batches of 40, each followed by 400 ms of fake time
 * (a frantic hundred a second, clicks and taps twenty of them): moves, the pointer leaving,
 * clicks, one-finger taps and swipes, swipes from an edge across the screen as a back gesture
 * starts, and two-finger gestures. A batch goes without waiting for each event's answer, as a
 * storm comes; the browser still delivers them one at a time, in order. A swipe from an edge goes
 * on its own, once the browser has taken what came before: run into other events, its end now and
 * then goes unanswered by the browser for good, and so do the touches after it, while the page
 * itself answers on and no navigation comes.
 */
async function inputStorm(page: Page, cdp: CDPSession, n: number): Promise<number> {
  const rnd = seededRandom(12345);
  const pos = () => ({ x: Math.floor(rnd() * VIEW.width), y: Math.floor(rnd() * VIEW.height) });
  const inside = (x: number) => Math.max(0, Math.min(VIEW.width - 1, x));
  let batch: Promise<unknown>[] = [];
  let sent = 0;
  /** Waits for the browser to take what was sent, or fails naming what it was. */
  const taken = async (what: string) => {
    const answers = batch;
    batch = [];
    await withTimeout(Promise.all(answers), 60_000, `input is no longer taken: ${what}`);
  };
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', p: { x: number; y: number }, extra: object = {}) => {
    batch.push(cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, ...extra }));
    sent++;
  };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number; id: number }>) => {
    batch.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints }));
    sent++;
  };
  while (sent < n) {
    const r = rnd();
    if (r < 0.3) {
      mouse('mouseMoved', pos());
    } else if (r < 0.38) {
      // The pointer leaving: a move to the very edge, then beyond it.
      const p = pos();
      mouse('mouseMoved', { x: rnd() < 0.5 ? 0 : VIEW.width - 1, y: p.y });
      mouse('mouseMoved', { x: -20, y: p.y });
    } else if (r < 0.55) {
      const p = pos();
      mouse('mousePressed', p, { button: 'left', clickCount: 1 });
      mouse('mouseReleased', p, { button: 'left', clickCount: 1 });
    } else if (r < 0.8) {
      // A tap or a swipe with one finger.
      let p = pos();
      touch('touchStart', [{ ...p, id: 1 }]);
      const moves = Math.floor(rnd() * 6);
      for (let m = 0; m < moves; m++) {
        p = { x: inside(p.x + Math.floor(rnd() * 200 - 100)), y: p.y };
        touch('touchMove', [{ ...p, id: 1 }]);
      }
      touch('touchEnd', []);
    } else if (r < 0.95) {
      // From near an edge across the screen, as a back gesture starts.
      const y = pos().y;
      const from = rnd() < 0.5 ? 2 : VIEW.width - 2;
      await taken('the events before a swipe from an edge');
      touch('touchStart', [{ x: from, y, id: 1 }]);
      for (let m = 1; m <= 4; m++) touch('touchMove', [{ x: from === 2 ? 2 + m * 90 : from - m * 90, y, id: 1 }]);
      touch('touchEnd', []);
      await taken(`a swipe from the ${from === 2 ? 'left' : 'right'} edge`);
    } else {
      // Two fingers down, moved together, lifted one by one.
      const a = pos();
      const b = pos();
      touch('touchStart', [
        { ...a, id: 1 },
        { ...b, id: 2 },
      ]);
      touch('touchMove', [
        { x: inside(a.x + 30), y: a.y, id: 1 },
        { x: inside(b.x + 30), y: b.y, id: 2 },
      ]);
      touch('touchEnd', [{ ...b, id: 2 }]);
      touch('touchEnd', []);
    }
    if (batch.length >= 40) {
      await taken('a batch of 40 events');
      await run(page, 400);
    }
  }
  await taken('the last batch');
  return sent;
}

for (const entry of heavyFirst) {
  check(entry, 'input', () =>
    test('an input storm of mouse, click and touch events leaves nothing stuck or left over', async ({ page, plan, record }) => {
      test.setTimeout(plan.limitMs);
      const { g, cdp } = await openOnClock(page, plan, record, entry.id, 'about:blank');
      await run(page, 1000);
      const base = await live(page);
      const heap0 = await heapBytes(cdp);
      record.figures.events = await inputStorm(page, cdp, plan.events);
      // No swipe took the page back, at once or later.
      expect(page.url()).toBe(folderUrl(entry.id));
      await runFrames(page, plan.settleMs);
      expect(page.url()).toBe(folderUrl(entry.id));
      const end = await live(page);
      const heapEnd = await heapBytes(cdp);
      const t = await ticks(page);
      await run(page, 1000);
      Object.assign(record.figures, { heapGrowth: mb(heapEnd - heap0), elements: `${base.elements}/${end.elements}` });
      expect.soft(await ticks(page), 'frames and timer ticks after the storm').toBeGreaterThan(t);
      expect.soft(await page.evaluate(() => [scrollX, scrollY]), 'scroll position').toEqual([0, 0]);
      expect.soft(end.listeners, 'window and document listeners').toBeLessThanOrEqual(base.listeners);
      expect.soft(end.intervals, 'intervals').toBeLessThanOrEqual(base.intervals);
      expect.soft(end.elements, 'elements').toBeLessThanOrEqual(base.elements + 20);
      expect.soft(end.scheduled, "the host's scheduled callbacks").toBeLessThanOrEqual(base.scheduled + 2);
      expect.soft(heapEnd - heap0, 'heap growth, bytes').toBeLessThanOrEqual(Math.max(2 * MIB, heap0 * 0.15));
      expectClean(g);
    }),
  );
}

check(findFolder('h_0')!, 'input', () =>
  test('a sideways swipe over a scene never takes the page back', async ({ page, context, record }) => {
    const g = await guard(page, record);
    await prepare(page);
    await page.goto('about:blank');
    await page.goto(folderUrl('h_0'));
    await started(page);
    const cdp = await context.newCDPSession(page);
    for (const [x0, dx] of [
      [2, 90],
      [150, 60],
      [410, -90],
    ]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 400, id: 1 }] });
      for (let m = 1; m <= 4; m++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + m * dx, y: 400, id: 1 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // The history navigation a swipe would start is the browser's own, on its own clock: there is
    // nothing to poll for but its absence, so this one wait is in real time.
    await page.waitForTimeout(1000);
    expect(page.url()).toBe(folderUrl('h_0'));
    expect(await page.evaluate(() => window.sceneHost!.activity().attached)).toBe(true);
    expectClean(g);
  }),
);

for (const entry of built) {
  check(entry, 'discard', () =>
    test("show/discard cycles in one page leave no timer, frame, listener or element behind but the page's veil, at rest", async ({
      page,
      plan,
      record,
    }) => {
      test.setTimeout(plan.limitMs);
      const { g, cdp } = await openOnClock(page, plan, record, entry.id);
      await run(page, 500);
      // The page's own showing goes first; what is left then is the page without a scene, with
      // the page's veil, which stays at rest over the base colour.
      await page.evaluate(() => window.sceneHost!.discard());
      await run(page, 200);
      const base = await live(page);
      let heapFrom = 0;
      for (let i = 1; i <= plan.showings; i++) {
        await withTimeout(
          page.evaluate(async () => {
            const next = window.sceneHost!.again();
            window.sceneHost = next;
            await next.load();
          }),
          20_000,
          `showing ${i} never started`,
        );
        await run(page, 300);
        expect(await page.evaluate(() => window.sceneHost!.stats.count('start')), `starts of showing ${i}`).toBe(1);
        await page.evaluate(() => window.sceneHost!.discard());
        await run(page, 50);
        if (i === plan.heapFromShowing) heapFrom = await heapBytes(cdp);
      }
      await run(page, 5000);
      const end = await live(page);
      const growth = (await heapBytes(cdp)) - heapFrom;
      const left = (Object.keys(base) as (keyof typeof base)[]).filter((k) => end[k] > base[k]);
      Object.assign(record.figures, { showings: plan.showings, heapGrowth: mb(growth), left: left.join(' ') || 'nothing' });
      expect.soft(end, 'what is left after the last discard, against the page without a scene').toEqual(base);
      expect
        .soft(
          (await veilStates(page)).map(({ transition, animations }) => ({ transition, animations })),
          "the page's veil, the one element a discard leaves, and still",
        )
        .toEqual([{ transition: 'none', animations: 0 }]);
      expect
        .soft(growth, `heap growth from showing ${plan.heapFromShowing} to ${plan.showings}, bytes`)
        .toBeLessThanOrEqual(Math.max(MIB, heapFrom * 0.1));
      expectClean(g);
    }),
  );
}

/** Window sizes for the storm: the degenerate ones, the huge one, phones both ways, odd ones, then the phone. */
function stormSizes(n: number): Array<[number, number]> {
  // prettier-ignore
  const key: Array<[number, number]> = [
    [0, 0], [1, 1], [4000, 4000], [0, 915], [412, 0], [1, 1], [2, 3], [915, 412], [4000, 1], [1, 4000],
    [4000, 4000], [0, 0], [360, 640], [1080, 1920], [1920, 1080], [1, 1], [4000, 4000], [0, 0],
  ];
  const rnd = seededRandom(7);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < n - 1; i++) out.push(i < key.length ? key[i] : [Math.floor(rnd() * 4001), Math.floor(rnd() * 4001)]);
  out.push([VIEW.width, VIEW.height]);
  return out;
}

const HARNESS =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>html,body{margin:0;overflow:hidden;background:#fff}</style></head><body></body></html>';

for (const entry of heavyFirst) {
  check(entry, 'resize', () =>
    test('a resize storm from 0x0 and 1x1 to 4000x4000 and back leaves a running, drawn scene', async ({ page, plan, record }) => {
      test.setTimeout(plan.limitMs);
      const harness = test.info().outputPath('harness.html');
      writeFileSync(harness, HARNESS);
      const g = await guard(page, record);
      await prepare(page);
      await page.goto(pathToFileURL(harness).href);
      const frame = await mountFrame(page, folderUrl(entry.id), { id: 'scene', ...VIEW });
      await started(frame);
      const picture = async () => colours(await page.locator('#scene').screenshot());
      await expect.poll(picture, { message: 'distinct colours before the storm', timeout: 30_000 }).toBeGreaterThan(3);
      const before = await picture();

      for (const [i, [width, height]] of stormSizes(plan.resizes).entries()) {
        await sizeFrame(page, 'scene', width, height);
        // Mostly one refresh apart, every third one at once after the last, as a rotation storm comes.
        if (i % 3 !== 2) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      // A surface that keeps its largest size (the petals') draws slowly here after 4000x4000, but draws.
      const t = await withTimeout(ticks(frame), 20_000, 'the scene hangs after the storm');
      await expect.poll(() => ticks(frame), { message: 'frames or timer ticks after the storm', timeout: 30_000 }).toBeGreaterThan(t + 1);
      expect.soft(await frame.evaluate(() => [innerWidth, innerHeight]), 'window size after the storm').toEqual([VIEW.width, VIEW.height]);
      await expect
        .poll(picture, { message: `distinct colours after the storm (${before} before)`, timeout: 30_000 })
        .toBeGreaterThanOrEqual(Math.max(4, Math.min(before, 8)));
      Object.assign(record.figures, { coloursBefore: before, coloursAfter: await picture() });
      expectClean(g);
    }),
  );
}

// The failure paths that apply to a folder, each in a page of its own.
for (const entry of built) {
  check(entry, 'failures', () => {
    const backdrop = (page: Page) =>
      page.evaluate(() => {
        const root = getComputedStyle(document.querySelector('.scene-root')!);
        return [root.backgroundImage, root.backgroundColor];
      });
    const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused.length > 0);
    /**
     * Opens the folder on the fake clock for one failure path: with the drawing `init` refuses,
     * or from a copy of its build that `edit` breaks (where a missing file is no error).
     */
    const open = async (
      page: Page,
      plan: Plan,
      record: CheckRecord,
      path: string,
      how: { init?: Init[]; edit?: (folder: string) => void },
    ) => {
      test.setTimeout(plan.limitMs);
      record.figures.paths = path;
      let dir = DIST;
      if (how.edit) {
        dir = test.info().outputPath('dist');
        cpSync(join(DIST, entry.id), join(dir, entry.id), { recursive: true });
        how.edit(join(dir, entry.id));
      }
      const g = await guard(page, record, how.edit !== undefined);
      await prepare(page, { clock: nightStart(plan), init: how.init });
      await page.goto(folderUrl(entry.id, dir));
      return g;
    };
    /** Whether frames or timers run in the next `ms` of fake time. */
    const runs = async (page: Page, ms = 400) => {
      const t = await ticks(page);
      await run(page, ms);
      return (await ticks(page)) > t;
    };

    test('without 2D drawing the backdrop stays and nothing keeps running for nothing', async ({ page, plan, record }) => {
      const g = await open(page, plan, record, 'no 2D', { init: [[REFUSE_CONTEXT, ['2d']]] });
      await started(page, 10_000);
      await run(page, 800);
      expect.soft(await backdrop(page), "the scene root's backdrop (image, colour)").not.toEqual(['none', 'rgba(0, 0, 0, 0)']);
      if (await refused(page)) {
        // The scene stopped where it asked for its surface, by itself or through the host.
        expect.soft(await page.evaluate(() => window.sceneHost!.activity().scheduled), "the host's scheduled callbacks").toBe(0);
        expect.soft(await runs(page), 'frames or timers run without a surface').toBe(false);
      } else {
        // Longer than any scene's start delay (the greeting's confetti waits 700 ms).
        expect.soft(await runs(page, 1000), 'frames or timers run').toBe(true);
      }
      expectClean(g);
    });

    test('without WebGL a scene that asked for it says so, and the others run on', async ({ page, plan, record }) => {
      const g = await open(page, plan, record, 'no WebGL', { init: [[REFUSE_CONTEXT, ['webgl', 'experimental-webgl', 'webgl2']]] });
      await started(page, 10_000);
      await run(page, 800);
      if (await refused(page)) await expect(page.locator('.scene-message')).toHaveText(/webgl/i);
      else expect.soft(await runs(page), 'frames or timers run').toBe(true);
      expectClean(g);
    });

    if (entry.images.length) {
      test('with its pictures missing it starts, logs each, runs and draws', async ({ page, plan, record }) => {
        const g = await open(page, plan, record, 'missing pictures', {
          edit: (folder) => entry.images.forEach((img) => rmSync(join(folder, img), { force: true })),
        });
        await started(page, 10_000);
        await run(page, 800);
        const log = await page.evaluate(() => window.sceneHost!.logLines);
        for (const img of entry.images)
          expect
            .soft(
              log.filter((l) => l.includes(img)),
              `log lines about ${img}`,
            )
            .not.toEqual([]);
        expect.soft(await runs(page), 'frames or timers run').toBe(true);
        expect.soft(colours(await page.screenshot()), 'distinct colours').toBeGreaterThan(1);
        expectClean(g);
      });
    }

    if (entry.fonts.length) {
      test('with its font missing it starts at once in the fallback face', async ({ page, plan, record }) => {
        const faces = entry.fonts.map((f) => `@font-face { font-family: "${f.family}"; src: url(missing.woff2) format("woff2"); }`);
        const g = await open(page, plan, record, 'missing font', {
          edit: (folder) => writeFileSync(join(folder, 'fonts.css'), faces.join('\n')),
        });
        // The named faces fail while the page's clock stands still; from then the start may take
        // no more than a moment of page time, far less than the 3 s a font is waited for.
        const status = () => page.evaluate(() => [...document.fonts].map((f) => f.status));
        await expect.poll(status, { message: 'the named faces have failed', timeout: 20_000 }).toEqual(entry.fonts.map(() => 'error'));
        await expect.poll(() => page.evaluate(() => document.readyState), { message: 'the page has loaded' }).toBe('complete');
        let waited = 0;
        while (!(await hasStarted(page)) && waited < 3000) {
          await run(page, 50);
          waited += 50;
        }
        expect(waited, 'page time from the failed faces to the start, ms').toBeLessThanOrEqual(1500);
        await run(page, 500);
        expect.soft(await runs(page), 'frames or timers run').toBe(true);
        expect
          .soft(await page.evaluate(() => document.querySelector('.scene-root')!.textContent.trim().length), 'text in the fallback face')
          .toBeGreaterThan(0);
        // The named faces failed, so what shows is the fallback face.
        expect.soft(await status(), 'the named faces').toEqual(entry.fonts.map(() => 'error'));
        expectClean(g);
      });
    }
  });
}
