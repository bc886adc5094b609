// `npm run soak [-- --only h_0,h_3] [--quick] [--jobs N] [--checks night,resize,discard,input,failures,taps]
//                [--night-budget MINUTES] [--no-build] [--json FILE]`
// The long reliability check of every built folder (read from dist/folders.json), with the
// network refused throughout:
//   night     8 simulated hours at 412x915 on the fake clock: the first 10 minutes frame by frame,
//             then jumps (timers, clocks and the date move on) each followed by a minute of
//             every frame; heap after 10 minutes and at the end, elements, draw calls a tick,
//             and the time a clock scene shows
//   resize    50 resizes in a row from 0x0 and 1x1 to 4000x4000 and back, then a normal picture
//   discard   100 show/discard cycles in one page: no timer, frame, listener or element left
//   input     10,000 random mouse, click and touch events (100 a second of page time), then
//             nothing stuck or left over
//   failures  no 2D context, no WebGL, missing pictures, a missing font
//   taps      in real time, for every folder that takes taps: three taps a second for 30 s, then
//             ten a second for 15 s (scripts/tapStorm.ts): the taps all arrive and are answered,
//             frames keep coming and are back to their rate within 10 s, confetti is gone by then
// plus, once, the gallery, the documents and an unknown folder id. `--quick` is a short form
// (half an hour of night, fewer cycles and events, shorter tap storms) for trying it out. A folder whose frames cost
// so much here that its night would pass the budget (35 real minutes by default) gets fewer,
// longer jumps; the table says how many simulated minutes ran frame by frame. Exits non-zero on
// a fail.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Frame, type Page } from '@playwright/test';
import { findFolder } from '../src/host/catalog';
import { DOCUMENTS } from '../src/content/documents';
import { chromiumArgs, chromiumPath, type RasterMode } from './chromium';
import { colours, LEAK_PROBE } from '../tests/browser/helpers';
import { build, DIST, onlyArg, ROOT } from './build';
import { SOAK_CLOCK } from '../tests/reliability/clock';
import { CLOCK_READERS, DRAW_PROBE, LIVE_COUNTS, MOUNT_SCENE, REFUSE_CONTEXT, SIZE_SCENE } from '../tests/reliability/probes';
import { tapEvent, tapStorm, type StormFigures, type StormPlan } from '../common/tapStorm';

// ---------------------------------------------------------------------------------------------
// Settings

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(name);
const value = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};

const QUICK = flag('--quick');
const MINUTE = 60_000;
const PLAN = {
  nightMinutes: QUICK ? 30 : 8 * 60,
  /** Run frame by frame from the start. */
  firstMinutes: QUICK ? 2 : 10,
  /** Jumps after the first minutes, each followed by `cycleRunMinutes` of every frame. */
  cycles: QUICK ? 3 : 12,
  cycleRunMinutes: 1,
  resizes: 50,
  showings: QUICK ? 20 : 100,
  events: QUICK ? 2_000 : 10_000,
  /** Real-time tap storms, one after the other in one page: a steady one, then a frantic one. */
  taps: [
    { rate: 3, seconds: QUICK ? 10 : 30, settleSeconds: QUICK ? 10 : 12 },
    { rate: 10, seconds: QUICK ? 5 : 15, settleSeconds: QUICK ? 10 : 12 },
  ] as StormPlan[],
};
const ALL_CHECKS = ['night', 'resize', 'discard', 'input', 'failures', 'taps'] as const;
type Check = (typeof ALL_CHECKS)[number];
const CHECKS = (value('--checks')?.split(',') ?? [...ALL_CHECKS]) as Check[];
const JOBS = Math.max(1, Number(value('--jobs')) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3))));
const VIEW = { width: 412, height: 915 };
const DPR = 2.625;
// Software GL here costs far more per pixel than a phone's GPU, so the GPU scene runs at scale 1.
const SCALE_1 = new Set(['h_10']);
/** Evening of Saturday 14 March 2026 in the page's zone: the night crosses midnight. */
const NIGHT_START = new Date('2026-03-14T21:30:00+08:00');
const TIMEZONE = 'Asia/Shanghai';
const MIB = 1024 * 1024;
/** Real time one folder's night may take; `--night-budget MINUTES`. */
const NIGHT_BUDGET_MS = (Number(value('--night-budget')) || (QUICK ? 6 : 35)) * MINUTE;

// ---------------------------------------------------------------------------------------------


// ---------------------------------------------------------------------------------------------
// Browser plumbing

interface Watch {
  errors: string[];
  requests: string[];
}

/** Refuses and records every request that would leave the machine; records page errors. */
async function watch(page: Page, allowMissingFiles = false): Promise<Watch> {
  const w: Watch = { errors: [], requests: [] };
  page.on('pageerror', (e) => w.errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // A face file beside the page is missing, or refused by the page's policy, which takes fonts only inlined.
    if (allowMissingFiles && /ERR_FILE_NOT_FOUND|Loading the font '[^']*' violates the following Content Security Policy directive: "font-src data:"/.test(m.text())) return;
    w.errors.push(`console: ${m.text()}`);
  });
  page.on('request', (r) => {
    if (!/^(file|data|blob|about):/.test(r.url())) w.requests.push(r.url());
  });
  page.on('websocket', (s) => w.requests.push(s.url()));
  await page.route(/^(https?|wss?|ftp):/, (r) => r.abort('internetdisconnected'));
  return w;
}

type Init = [(arg: string[]) => void, string[]];

async function newPage(browser: Browser, folder: string, opts: { clock?: boolean; init?: Init[]; probes?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: VIEW,
    deviceScaleFactor: SCALE_1.has(folder) ? 1 : DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: TIMEZONE,
    offline: true,
  });
  const page = await context.newPage();
  // tsx names functions through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  if (opts.clock) await page.addInitScript({ content: `(${SOAK_CLOCK.toString()})(${NIGHT_START.getTime()});` });
  if (opts.probes !== false) {
    await page.addInitScript(LEAK_PROBE);
    await page.addInitScript(DRAW_PROBE);
  }
  for (const [fn, arg] of opts.init ?? []) await page.addInitScript(fn, arg);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

function folderUrl(folder: string, dir = DIST): string {
  const url = pathToFileURL(join(dir, folder, 'index.html'));
  url.searchParams.set('seed', '1');
  return url.href;
}

/** Waits in real time for the scene's start (polled from here: the page's timers may be fake). */
async function started(target: Page | Frame, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await target.evaluate(() => (window.sceneHost?.stats.count('start') ?? 0) > 0))) {
    if (Date.now() > until) throw new Error('the scene never started');
    await sleep(50);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the page's fake clock: every frame and timer of the next `ms`. */
const run = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __soakClock: { run(ms: number): Promise<number> } }).__soakClock.run(t), ms);

/** Jumps the page's fake clock on: timers that fell due fire once. */
const jump = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __soakClock: { jump(ms: number): Promise<number> } }).__soakClock.jump(t), ms);

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Runs the fake clock frame by frame in slices, so a stuck page shows up as a timeout. */
async function runFrames(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) {
    await withTimeout(run(page, Math.min(10_000, left)), 180_000, 'the page stopped answering');
  }
}

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

const ticks = (page: Page | Frame) =>
  page.evaluate(() => {
    const s = window.sceneHost!.stats;
    return s.count('frame') + s.count('timer');
  });

const elements = (page: Page | Frame) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Draw calls in the next second of fake time, per frame or timer tick. */
async function drawsPerTick(page: Page): Promise<number> {
  const before = await page.evaluate(() => ({ d: (window as unknown as { __draws: number }).__draws }));
  const t0 = await ticks(page);
  await run(page, 1000);
  const after = await page.evaluate(() => (window as unknown as { __draws: number }).__draws);
  const n = (await ticks(page)) - t0;
  return n > 0 ? Math.round((after - before.d) / n) : 0;
}

// ---------------------------------------------------------------------------------------------
// Checks

interface Outcome {
  pass: boolean;
  notes: string[];
  requests: string[];
  seconds: number;
  figures: Record<string, number | string>;
}

function outcome(w: Watch, notes: string[], figures: Outcome['figures'], t0: number): Outcome {
  notes.push(...w.errors.slice(0, 5));
  if (w.requests.length) notes.push(`network: ${w.requests.slice(0, 3).join(', ')}`);
  return { pass: notes.length === 0, notes, requests: w.requests, seconds: Math.round((Date.now() - t0) / 1000), figures };
}

async function night(browser: Browser, folder: string): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page, cdp } = await newPage(browser, folder, { clock: true });
  const w = await watch(page);
  const notes: string[] = [];
  const reader = CLOCK_READERS[folder];
  let clockReads = 0;
  let clockWrong = 0;
  const readClock = async () => {
    if (!reader) return;
    const shown = await page.evaluate(reader);
    const now = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes(), new Date().getSeconds()]);
    clockReads++;
    // A read in the first second of a minute may still show the minute before.
    const ok =
      shown &&
      ((shown[0] === now[0] && shown[1] === now[1]) ||
        (now[2] === 0 && (shown[0] * 60 + shown[1] + 1) % 1440 === now[0] * 60 + now[1]));
    if (!ok) {
      clockWrong++;
      if (clockWrong <= 2) notes.push(`clock shows ${JSON.stringify(shown)} at ${now[0]}:${String(now[1]).padStart(2, '0')}`);
    }
  };
  try {
    await page.goto(folderUrl(folder));
    await started(page);
    const steps = [2, 5].filter((m) => m < PLAN.firstMinutes);
    let done = 0;
    for (const m of [...steps, PLAN.firstMinutes]) {
      await runFrames(page, (m - done) * MINUTE);
      done = m;
    }
    const heap10 = await heapBytes(cdp);
    const elems10 = await elements(page);
    const draws10 = await drawsPerTick(page);
    await readClock();

    // A scene whose frames cost far more here than on a phone (software GL on a busy machine)
    // gets fewer, longer jumps, so that its night stays within the time budget; the night still
    // ends after the same simulated hours.
    const realPerSimMinute = (Date.now() - t0) / PLAN.firstMinutes;
    const left = NIGHT_BUDGET_MS - (Date.now() - t0);
    const cycles = Math.max(
      Math.min(PLAN.cycles, 3),
      Math.min(PLAN.cycles, Math.floor(left / (realPerSimMinute * PLAN.cycleRunMinutes * 1.1))),
    );
    const jumpMs = Math.floor(((PLAN.nightMinutes - PLAN.firstMinutes) / cycles - PLAN.cycleRunMinutes) * MINUTE);
    let elemsMax = elems10;
    let drawsMax = draws10;
    let heapMax = heap10;
    let lastTicks = 0;
    for (let c = 0; c < cycles; c++) {
      await withTimeout(jump(page, jumpMs), 120_000, 'the page stopped answering after a jump');
      await readClock();
      const before = await ticks(page);
      await runFrames(page, PLAN.cycleRunMinutes * MINUTE);
      lastTicks = (await ticks(page)) - before;
      await readClock();
      elemsMax = Math.max(elemsMax, await elements(page));
      drawsMax = Math.max(drawsMax, await drawsPerTick(page));
      heapMax = Math.max(heapMax, await heapBytes(cdp));
    }
    const heapEnd = await heapBytes(cdp);
    const elemsEnd = await elements(page);
    const drawsEnd = await drawsPerTick(page);
    const simulated = await page.evaluate(() => Date.now());
    const served = await ticks(page);

    const heapSlack = Math.max(1 * MIB, heap10 * 0.1);
    if (heapEnd > heap10 + heapSlack) notes.push(`heap grew from ${mb(heap10)} to ${mb(heapEnd)} MB`);
    if (elemsMax > elems10 + Math.max(20, elems10 * 0.1)) notes.push(`elements grew from ${elems10} to ${elemsMax}`);
    if (drawsMax > draws10 * 1.5 + 20) notes.push(`draw calls a tick grew from ${draws10} to ${drawsMax}`);
    if (lastTicks === 0) notes.push('no frame or timer ran in the last simulated minute');
    const hours = (simulated - NIGHT_START.getTime()) / 3_600_000;
    if (hours < PLAN.nightMinutes / 60 - 0.01) notes.push(`only ${hours.toFixed(2)} h simulated`);
    return outcome(w, notes, {
      heap10: mb(heap10),
      heapEnd: mb(heapEnd),
      heapMax: mb(heapMax),
      elems10,
      elemsMax: Math.max(elemsMax, elemsEnd),
      draws10,
      drawsEnd,
      drawsMax,
      clock: reader ? `${clockReads - clockWrong}/${clockReads}` : '-',
      hours: Math.round(hours * 100) / 100,
      cycles,
      ticks: served,
      framesSimulatedMinutes: PLAN.firstMinutes + cycles * PLAN.cycleRunMinutes,
    }, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

/** Window sizes for the storm: the degenerate ones, the huge one, phones both ways, odd ones. */
function stormSizes(n: number): Array<[number, number]> {
  const key: Array<[number, number]> = [
    [0, 0], [1, 1], [4000, 4000], [0, 915], [412, 0], [1, 1], [2, 3], [915, 412], [4000, 1], [1, 4000],
    [4000, 4000], [0, 0], [360, 640], [1080, 1920], [1920, 1080], [1, 1], [4000, 4000], [0, 0],
  ];
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < n - 1; i++) out.push(i < key.length ? key[i] : [Math.floor(rnd() * 4001), Math.floor(rnd() * 4001)]);
  out.push([VIEW.width, VIEW.height]);
  return out;
}

async function resizeStorm(browser: Browser, folder: string, harness: string): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page } = await newPage(browser, folder);
  const w = await watch(page);
  const notes: string[] = [];
  try {
    await page.goto(harness);
    await page.evaluate(MOUNT_SCENE, folderUrl(folder));
    await expectFrame(page);
    const frame = page.frame({ url: /index\.html\?seed=1/ })!;
    await started(frame);
    await page.waitForTimeout(800);
    const before = colours(await page.locator('#scene').screenshot());

    const sizes = stormSizes(PLAN.resizes);
    for (const [i, [width, height]] of sizes.entries()) {
      await page.evaluate(SIZE_SCENE, [width, height]);
      // Mostly one refresh apart, every third one at once after the last, as a rotation storm comes.
      if (i % 3 !== 2) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    await page.waitForTimeout(1500);
    // A surface that keeps its largest size (the petals') draws slowly here after 4000x4000: wait
    // for two more ticks rather than for a set time.
    const t1 = await withTimeout(ticks(frame), 20_000, 'the scene hangs after the storm');
    let t2 = t1;
    for (let waited = 0; t2 <= t1 + 1 && waited < 30_000; waited += 250) {
      await page.waitForTimeout(250);
      t2 = await withTimeout(ticks(frame), 20_000, 'the scene hangs after the storm');
    }
    const after = colours(await page.locator('#scene').screenshot());
    const size = await frame.evaluate(() => [innerWidth, innerHeight]);
    if (t2 <= t1) notes.push('no frame or timer after the storm');
    if (after <= 3 || after < Math.min(before, 8)) notes.push(`picture after the storm has ${after} colours (before: ${before})`);
    if (size[0] !== VIEW.width || size[1] !== VIEW.height) notes.push(`window ended at ${size.join('x')}`);
    return outcome(w, notes, { coloursBefore: before, coloursAfter: after }, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

async function expectFrame(page: Page): Promise<void> {
  for (let i = 0; i < 200 && !page.frame({ url: /index\.html\?seed=1/ }); i++) await page.waitForTimeout(50);
  if (!page.frame({ url: /index\.html\?seed=1/ })) throw new Error('the scene frame never loaded');
}

interface Live {
  frames: number;
  timeouts: number;
  intervals: number;
  listeners: number;
  elements: number;
  scheduled: number;
}

const live = (page: Page) => page.evaluate(LIVE_COUNTS, true) as Promise<Live>;

async function discardCycles(browser: Browser, folder: string): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page, cdp } = await newPage(browser, folder, { clock: true });
  const w = await watch(page);
  const notes: string[] = [];
  try {
    await page.goto(folderUrl(folder));
    await started(page);
    await run(page, 500);
    // The page's own showing goes first; what is left then is the page without a scene.
    await page.evaluate(() => window.sceneHost!.discard());
    await run(page, 200);
    const base = await live(page);
    let heap10 = 0;
    for (let i = 1; i <= PLAN.showings; i++) {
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
      await page.evaluate(() => window.sceneHost!.discard());
      await run(page, 50);
      if (i === 10) heap10 = await heapBytes(cdp);
    }
    await run(page, 5000);
    const end = await live(page);
    const heapEnd = await heapBytes(cdp);
    const starts = await page.evaluate(() => window.sceneHost!.stats.count('start'));
    for (const k of Object.keys(base) as (keyof Live)[]) {
      if (end[k] > base[k]) notes.push(`${k} left: ${end[k] - base[k]}`);
    }
    if (starts !== 1) notes.push('the last showing did not start');
    const growth = heapEnd - heap10;
    if (growth > Math.max(1 * MIB, heap10 * 0.1)) notes.push(`heap grew ${mb(growth)} MB over ${PLAN.showings - 10} showings`);
    return outcome(w, notes, { showings: PLAN.showings, heapGrowth: mb(growth), left: Object.keys(base).filter((k) => end[k as keyof Live] > base[k as keyof Live]).join(' ') || 'nothing' }, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

async function inputStorm(browser: Browser, folder: string): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page, cdp } = await newPage(browser, folder, { clock: true });
  const w = await watch(page);
  const notes: string[] = [];
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const pos = () => ({ x: Math.floor(rnd() * VIEW.width), y: Math.floor(rnd() * VIEW.height) });
  try {
    await page.goto(folderUrl(folder));
    await started(page);
    await run(page, 1000);
    const base = await live(page);
    const heap0 = await heapBytes(cdp);
    let sent = 0;
    // Events are sent in batches without waiting for each one's answer, as a storm comes; the
    // browser still delivers them one at a time, in order.
    let batch: Promise<unknown>[] = [];
    const mouse = async (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', p: { x: number; y: number }, extra: object = {}) => {
      batch.push(cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, ...extra }));
      sent++;
    };
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) => {
      batch.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points }));
      sent++;
    };
    while (sent < PLAN.events) {
      const r = rnd();
      if (r < 0.35) {
        await mouse('mouseMoved', pos());
      } else if (r < 0.45) {
        // The pointer leaving: a move to the very edge, then beyond it.
        const p = pos();
        await mouse('mouseMoved', { x: rnd() < 0.5 ? 0 : VIEW.width - 1, y: p.y });
        await mouse('mouseMoved', { x: -20, y: p.y });
      } else if (r < 0.65) {
        const p = pos();
        await mouse('mousePressed', p, { button: 'left', clickCount: 1 });
        await mouse('mouseReleased', p, { button: 'left', clickCount: 1 });
      } else if (r < 0.95) {
        // A tap or a swipe with one finger.
        let p = pos();
        await touch('touchStart', [{ ...p, id: 1 }]);
        const moves = Math.floor(rnd() * 6);
        for (let m = 0; m < moves; m++) {
          p = { x: Math.max(0, Math.min(VIEW.width - 1, p.x + Math.floor(rnd() * 200 - 100))), y: p.y };
          await touch('touchMove', [{ ...p, id: 1 }]);
        }
        await touch('touchEnd', []);
      } else {
        // Two fingers down, moved together, lifted one by one.
        const a = pos();
        const b = pos();
        await touch('touchStart', [{ ...a, id: 1 }, { ...b, id: 2 }]);
        await touch('touchMove', [{ ...a, x: Math.min(VIEW.width - 1, a.x + 30), id: 1 }, { ...b, x: Math.min(VIEW.width - 1, b.x + 30), id: 2 }]);
        await touch('touchEnd', [{ ...b, id: 2 }]);
        await touch('touchEnd', []);
      }
      if (batch.length >= 40) {
        await withTimeout(Promise.all(batch), 60_000, 'input is no longer taken');
        batch = [];
        // 40 events in 400 ms: a frantic hundred a second, clicks and taps twenty of them.
        await run(page, 400);
      }
    }
    await Promise.all(batch);
    const url = page.url();
    if (!url.startsWith(folderUrl(folder))) notes.push(`the storm took the page to ${url}`);
    // Let gusts end, confetti fall and anything timed run out.
    await runFrames(page, 30_000);
    const end = await live(page);
    const heapEnd = await heapBytes(cdp);
    const t1 = await ticks(page);
    await run(page, 1000);
    const t2 = await ticks(page);
    const scroll = await page.evaluate(() => [scrollX, scrollY]);
    if (t2 <= t1) notes.push('no frame or timer after the storm');
    if (end.elements > base.elements + Math.max(20, base.elements * 0.1)) notes.push(`elements ${base.elements} -> ${end.elements}`);
    if (end.scheduled > base.scheduled + 2) notes.push(`scheduled callbacks ${base.scheduled} -> ${end.scheduled}`);
    if (end.listeners > base.listeners) notes.push(`listeners ${base.listeners} -> ${end.listeners}`);
    if (scroll[0] !== 0 || scroll[1] !== 0) notes.push(`page scrolled to ${scroll.join(',')}`);
    const growth = heapEnd - heap0;
    if (growth > Math.max(2 * MIB, heap0 * 0.15)) notes.push(`heap grew ${mb(growth)} MB`);
    return outcome(w, notes, { events: sent, heapGrowth: mb(growth), elements: `${base.elements}/${end.elements}` }, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

/**
 * Real-time tap storms (no fake clock, none of the soak's page probes): what a person tapping
 * sees. The taps must all reach the scene without waiting long, frames must keep coming during
 * the steady storm and be back to their rate within 10 s of the last tap, the page must not keep
 * elements it added, and confetti must be gone by then.
 */
async function taps(browser: Browser, folder: string): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page, cdp } = await newPage(browser, folder, { probes: false });
  const w = await watch(page);
  const notes: string[] = [];
  const kind = tapEvent(findFolder(folder)!)!;
  try {
    await page.goto(folderUrl(folder));
    await started(page);
    // Past every start delay and the greeting's first burst.
    await sleep(4000);
    const runs: StormFigures[] = [];
    for (const plan of PLAN.taps) {
      const r = await tapStorm(page, cdp, kind, plan);
      runs.push(r);
      const at = `${r.rate}/s`;
      if (r.delivered < 0.95 * r.sent) notes.push(`${at}: ${r.delivered} of ${r.sent} taps reached the scene`);
      if (r.delayMaxMs > 1000) notes.push(`${at}: a tap waited ${r.delayMaxMs} ms`);
      if (r.recoveredAfterS === null || r.recoveredAfterS > 10) notes.push(`${at}: frames not back to ${r.fpsBefore} a second within 10 s`);
      if (r.piecesMax !== null && (r.goneAfterS === null || r.goneAfterS > 10)) notes.push(`${at}: confetti left 10 s after the last tap`);
      if (r.elementsAfter > r.elementsBefore + Math.max(20, r.elementsBefore * 0.1)) notes.push(`${at}: elements ${r.elementsBefore} -> ${r.elementsAfter}`);
    }
    const steady = runs[0];
    if (steady.fpsDuring < 0.5 * steady.fpsBefore) notes.push(`${steady.rate}/s: ${steady.fpsDuring} frames a second, from ${steady.fpsBefore}`);
    const figures: Outcome['figures'] = {};
    for (const r of runs) {
      for (const [k, v] of Object.entries(r)) if (k !== 'rate' && v !== null) figures[`${k}@${r.rate}`] = v;
    }
    return outcome(w, notes, figures, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

/** The failure paths that apply to a folder: each runs in a page of its own. */
async function failures(browser: Browser, folder: string, scratch: string): Promise<Outcome> {
  const t0 = Date.now();
  const entry = findFolder(folder)!;
  const notes: string[] = [];
  const requests: string[] = [];
  const done: string[] = [];

  const attempt = async (
    name: string,
    opts: { init?: Init[]; dir?: string; missing?: boolean },
    judge: (page: Page, startMs: number | null) => Promise<string[]>,
  ) => {
    const { context, page } = await newPage(browser, folder, { init: opts.init });
    const w = await watch(page, opts.missing);
    try {
      const at = Date.now();
      await page.goto(folderUrl(folder, opts.dir));
      let startMs: number | null = null;
      try {
        await started(page, 10_000);
        startMs = Date.now() - at;
      } catch {
        // judged below: some failure paths end before a start is counted
      }
      await page.waitForTimeout(800);
      const bad = await withTimeout(judge(page, startMs), 20_000, `${name}: the page stopped answering`);
      for (const b of [...bad, ...w.errors.slice(0, 3)]) notes.push(`${name}: ${b}`);
      requests.push(...w.requests);
      done.push(name);
    } catch (err) {
      notes.push(`${name}: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`);
    } finally {
      await context.close();
    }
  };

  const still = async (page: Page) => {
    const a = await ticks(page);
    await page.waitForTimeout(400);
    return (await ticks(page)) > a;
  };

  // No 2D drawing: the backdrop stays, nothing breaks, nothing keeps running for nothing.
  await attempt('no 2D', { init: [[REFUSE_CONTEXT, ['2d']]] }, async (page, startMs) => {
    if (startMs === null) return ['never started'];
    const refused = await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused.length);
    const bg = await page.evaluate(() => getComputedStyle(document.querySelector('.scene-root')!).backgroundImage + getComputedStyle(document.querySelector('.scene-root')!).backgroundColor);
    const out: string[] = [];
    if (!bg) out.push('no backdrop');
    if (refused && (await still(page))) out.push('frames or timers still run without a surface');
    return out;
  });

  // No WebGL: a scene that asked for it says so in a message; the others run on.
  await attempt('no WebGL', { init: [[REFUSE_CONTEXT, ['webgl', 'experimental-webgl', 'webgl2']]] }, async (page, startMs) => {
    if (startMs === null) return ['never started'];
    const asked = await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused.length > 0);
    if (!asked) return (await still(page)) ? [] : ['stopped'];
    const text = await page.locator('.scene-message').textContent().catch(() => null);
    return text && /webgl/i.test(text) ? [] : ['no message about the missing GPU graphics'];
  });

  if (entry.images.length) {
    const dir = join(scratch, `${folder}-pictures`);
    cpSync(join(DIST, folder), join(dir, folder), { recursive: true });
    for (const img of entry.images) rmSync(join(dir, folder, img), { force: true });
    await attempt('missing pictures', { dir, missing: true }, async (page, startMs) => {
      if (startMs === null) return ['never started'];
      const log = await page.evaluate(() => window.sceneHost!.logLines);
      const out = entry.images.filter((img) => !log.some((l) => l.includes(img))).map((img) => `${img} not logged`);
      if (!(await still(page))) out.push('stopped');
      const shot = colours(await page.screenshot());
      if (shot <= 1) out.push('blank page');
      return out;
    });
  }

  if (entry.fonts.length) {
    const dir = join(scratch, `${folder}-font`);
    cpSync(join(DIST, folder), join(dir, folder), { recursive: true });
    writeFileSync(
      join(dir, folder, 'fonts.css'),
      entry.fonts.map((f) => `@font-face { font-family: "${f.family}"; src: url(missing-font.woff2) format("woff2"); }`).join('\n'),
    );
    await attempt('missing font', { dir, missing: true }, async (page, startMs) => {
      if (startMs === null) return ['never started'];
      const out: string[] = [];
      if (startMs > 1500) out.push(`started only after ${startMs} ms`);
      if (!(await still(page))) out.push('stopped');
      const text = await page.evaluate(() => document.querySelector('.scene-root')?.textContent?.trim().length ?? 0);
      const drawn = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.length);
      if (!text && !drawn) out.push('no text in the fallback face');
      return out;
    });
  }

  return {
    pass: notes.length === 0 && requests.length === 0,
    notes: requests.length ? [...notes, `network: ${requests.slice(0, 3).join(', ')}`] : notes,
    requests,
    seconds: Math.round((Date.now() - t0) / 1000),
    figures: { paths: done.join(', ') },
  };
}

/** The gallery, the four documents and an unknown folder id: no request, the plain message. */
async function pagesOnce(browser: Browser): Promise<Outcome> {
  const t0 = Date.now();
  const { context, page } = await newPage(browser, 'gallery');
  const w = await watch(page);
  const notes: string[] = [];
  try {
    for (const doc of DOCUMENTS) {
      await page.goto(pathToFileURL(join(DIST, 'content', `${doc.name}.html`)).href);
      await page.waitForLoadState('load');
    }
    await page.goto(pathToFileURL(join(DIST, 'index.html')).href, { waitUntil: 'domcontentloaded' });
    await page.waitForTimeout(3000);
    await page.goto(pathToFileURL(join(DIST, 'index.html')).href + '#h_99', { waitUntil: 'domcontentloaded' });
    await page.waitForTimeout(500);
    const message = await page.locator('.viewer-message').textContent().catch(() => null);
    if (message !== 'Unknown scene folder "h_99".') notes.push(`unknown folder id shows ${JSON.stringify(message)}`);
    const frames = await page.locator('.viewer iframe').count();
    if (frames) notes.push('an unknown folder id loads a page');
    return outcome(w, notes, { pages: DOCUMENTS.length + 1 }, t0);
  } catch (err) {
    notes.push(String(err instanceof Error ? err.message : err).split('\n')[0]);
    return outcome(w, notes, {}, t0);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Running and reporting

const mb = (bytes: number) => Math.round((bytes / MIB) * 100) / 100;

interface Job {
  folder: string;
  check: Check;
  run: () => Promise<Outcome>;
  /** Rough cost, so the long ones start first. */
  weight: number;
}

async function main(): Promise<void> {
  if (!flag('--no-build')) await build();
  const only = onlyArg(process.argv);
  const built = (JSON.parse(readFileSync(join(DIST, 'folders.json'), 'utf8')) as { id: string }[])
    .filter((f) => !only || only.includes(f.id))
    .map((f) => f.id);
  if (built.length === 0) {
    console.log('no built folder to soak');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'soak-'));
  const harness = join(scratch, 'harness.html');
  writeFileSync(harness, '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0;overflow:hidden;background:#fff}</style></head><body></body></html>');

  // One browser per job: a scene that keeps the shared GPU process busy (hours of WebGL frames
  // on a fake clock) would otherwise hold up every other page's input and pictures.
  const launch = (raster: RasterMode) =>
    chromium.launch({
      executablePath: chromiumPath(),
      // Drawn as in the browser tests (2D on the CPU, WebGL and compositing through the software
      // GL) unless a check asks otherwise; everything that could reach a network is refused as
      // well as watched.
      args: [...chromiumArgs(raster), '--proxy-server=127.0.0.1:9', '--host-resolver-rules=MAP * ~NOTFOUND'],
    });
  // A check that has not answered by its limit counts as a hang: its browser is closed, which
  // ends whatever it was waiting for.
  const own = (check: (browser: Browser) => Promise<Outcome>, limitMs: number, raster: RasterMode = 'gl-composite') => async (): Promise<Outcome> => {
    const t = Date.now();
    const browser = await launch(raster);
    let timer: NodeJS.Timeout | undefined;
    const hung = new Promise<Outcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ pass: false, notes: [`hung: no answer within ${Math.round(limitMs / MINUTE)} min`], requests: [], seconds: Math.round((Date.now() - t) / 1000), figures: {} }),
        limitMs,
      );
    });
    try {
      return await Promise.race([check(browser).catch((err) => ({ pass: false, notes: [String(err).split('\n')[0]], requests: [], seconds: 0, figures: {} })), hung]);
    } finally {
      clearTimeout(timer);
      await browser.close().catch(() => {});
    }
  };
  const t0 = Date.now();
  const out = value('--json') ?? join(ROOT, 'soak-results.json');
  const jobs: Job[] = [];
  for (const folder of built) {
    const heavy = SCALE_1.has(folder) ? 4 : 1;
    const add = (check: Check, weight: number, fn: (b: Browser) => Promise<Outcome>) => {
      const limit = check === 'night' ? NIGHT_BUDGET_MS + 20 * MINUTE : (QUICK ? 5 : 12) * MINUTE;
      if (CHECKS.includes(check)) jobs.push({ folder, check, weight, run: own(fn, limit) });
    };
    add('night', 10 * heavy, (b) => night(b, folder));
    add('input', 3 * heavy, (b) => inputStorm(b, folder));
    add('discard', 2, (b) => discardCycles(b, folder));
    add('resize', heavy, (b) => resizeStorm(b, folder, pathToFileURL(harness).href));
    add('failures', 1, (b) => failures(b, folder, scratch));
  }
  // Real-time storms run after the others, one at a time, so that their frame rates are the
  // scene's and not those of the fake-clock pages beside them; and, as in the benchmark, drawn
  // the browser's own way: the software GL's upload of every changed surface costs here what a
  // phone's GPU does not.
  const realTime: Job[] = [];
  const stormLimit = (PLAN.taps.reduce((t, p) => t + p.seconds + p.settleSeconds + 20, 0) + 60) * 1000;
  if (CHECKS.includes('taps')) {
    for (const folder of built) {
      const entry = findFolder(folder);
      if (entry && tapEvent(entry)) realTime.push({ folder, check: 'taps', weight: 0, run: own((b) => taps(b, folder), stormLimit, 'default') });
    }
  }
  jobs.sort((a, b) => b.weight - a.weight);
  const results = new Map<string, Partial<Record<Check, Outcome>>>();
  let next = 0;
  const record = (job: Job, r: Outcome) => {
    const row = results.get(job.folder) ?? {};
    row[job.check] = r;
    results.set(job.folder, row);
    console.error(`${r.pass ? 'pass' : 'FAIL'} ${job.folder} ${job.check} (${r.seconds} s)${r.notes.length ? ': ' + r.notes.join('; ') : ''}`);
    // Kept as they come, so a run cut short still leaves its figures.
    writeFileSync(out, JSON.stringify({ plan: PLAN, quick: QUICK, partial: true, rows: built.map((f) => ({ folder: f, ...results.get(f) })) }, null, 2) + '\n');
  };
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      record(job, await job.run());
    }
  };
  let once: Outcome | null = null;
  try {
    await Promise.all(Array.from({ length: JOBS }, worker));
    for (const job of realTime) record(job, await job.run());
    // Last, on its own: the gallery runs every built folder at once in real time.
    once = await own(pagesOnce, 5 * MINUTE)();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const rows = built.map((folder) => ({ folder, ...results.get(folder) }));
  const table = markdown(rows);
  console.log(table);
  const pagesLine = `Gallery, four documents, unknown folder id: ${once!.pass ? 'pass' : 'FAIL ' + once!.notes.join('; ')}`;
  console.log(`\n${pagesLine}`);
  const minutes = (Date.now() - t0) / MINUTE;
  console.log(`${built.length} folders in ${minutes.toFixed(1)} min with ${JOBS} parallel pages${QUICK ? ' (quick)' : ''}`);
  writeFileSync(out, JSON.stringify({ plan: PLAN, quick: QUICK, minutes, pages: once, rows }, null, 2) + '\n');
  const failed = rows.some((r) => CHECKS.some((c) => r[c] && !r[c]!.pass)) || !once!.pass;
  if (failed) process.exitCode = 1;
}

function markdown(rows: Array<{ folder: string } & Partial<Record<Check, Outcome>>>): string {
  const mark = (o: Outcome | undefined) => (!o ? '-' : o.pass ? 'pass' : 'FAIL');
  const f = (o: Outcome | undefined, k: string) => (o?.figures[k] ?? '-').toString();
  const head = [
    'folder', 'night', 'heap 10 min / end MB', 'elements 10 min / max', 'draws a tick 10 min / max', 'clock',
    'resize', 'discard (heap growth MB)', 'input (heap growth MB)', 'failure paths',
    'taps (frames a second before → during, 3/s; 10/s)', 'requests',
  ];
  const lines = rows.map((r) => {
    const requests = ALL_CHECKS.reduce((n, c) => n + (r[c]?.requests.length ?? 0), 0);
    return [
      r.folder,
      mark(r.night),
      r.night ? `${f(r.night, 'heap10')} / ${f(r.night, 'heapEnd')}` : '-',
      r.night ? `${f(r.night, 'elems10')} / ${f(r.night, 'elemsMax')}` : '-',
      r.night ? `${f(r.night, 'draws10')} / ${f(r.night, 'drawsMax')}` : '-',
      f(r.night, 'clock'),
      mark(r.resize),
      r.discard ? `${mark(r.discard)} (${f(r.discard, 'heapGrowth')})` : '-',
      r.input ? `${mark(r.input)} (${f(r.input, 'heapGrowth')})` : '-',
      r.failures ? `${mark(r.failures)}: ${f(r.failures, 'paths')}` : '-',
      r.taps ? `${mark(r.taps)} ${PLAN.taps.map((p) => `${f(r.taps, `fpsBefore@${p.rate}`)} → ${f(r.taps, `fpsDuring@${p.rate}`)}`).join('; ')}` : '-',
      String(requests),
    ];
  });
  return [head, head.map(() => '---'), ...lines].map((l) => `| ${l.join(' | ')} |`).join('\n');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
