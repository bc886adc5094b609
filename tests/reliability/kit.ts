// What every reliability check stands on: the plan it runs (a worker option each project sets),
// the figures it leaves for the soak's table, the network refused and watched, the page's fake
// clock and probes, and the small readings the checks take.
import { test as base, type CDPSession, type Frame, type Page } from '@playwright/test';
import { DIST } from '../../common/dist';
import { PHONE } from '../../common/phone';
import { expect, LEAK_PROBE, liveCounts, pageUrl, sceneTicks } from '../browser/helpers';
import { FAKE_CLOCK, type FakeClock } from './clock';
import { DRAW_PROBE } from './probes';
import { RECORD_ATTACHMENT, SHORT_PLAN, type CheckRecord, type Plan } from './plan';

export const test = base.extend<{ record: CheckRecord }, { plan: Plan }>({
  plan: [SHORT_PLAN, { option: true, scope: 'worker' }],
  // Attached when the test ends however it ends, so a check that fails or hangs still leaves what it measured.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern; this one needs nothing
  record: async ({}, use, testInfo) => {
    const record: CheckRecord = { figures: {}, requests: [] };
    await use(record);
    await testInfo.attach(RECORD_ATTACHMENT, { body: JSON.stringify(record), contentType: 'application/json' });
  },
});

export { expect };

export const MIB = 1024 * 1024;
export const mb = (bytes: number) => Math.round((bytes / MIB) * 100) / 100;
/** The window every check runs in (the project's viewport). */
export const VIEW = PHONE;
/** Software GL here costs far more per pixel than a phone's GPU, so the GPU scene runs at device scale 1. */
export const SCALE_1 = new Set(['h_10']);

/** Where the plan's night starts on the fake clock; the other fake-clock checks start there too. */
export const nightStart = (plan: Plan) => new Date(plan.night.start).getTime();

export interface Guard {
  errors: string[];
  /** Every request that would leave the machine (all are refused). */
  requests: string[];
}

/**
 * Refuses and records every request that would leave the machine, and records page and console
 * errors. With `missingFiles`, the browser's note of a file missing beside the page (or of a
 * font file the page's policy refuses, as it takes fonts only inlined) is no error.
 */
export async function guard(page: Page, record: CheckRecord, missingFiles = false): Promise<Guard> {
  const g: Guard = { errors: [], requests: record.requests };
  page.on('pageerror', (e) => g.errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (
      missingFiles &&
      /ERR_FILE_NOT_FOUND|Loading the font '[^']*missing\.woff2' violates the following Content Security Policy directive: "font-src data:"/.test(
        m.text(),
      )
    )
      return;
    g.errors.push(`console: ${m.text()}`);
  });
  page.on('request', (r) => {
    if (!/^(file|data|blob|about):/.test(r.url())) g.requests.push(r.url());
  });
  page.on('websocket', (s) => g.requests.push(s.url()));
  await page.route(/^(https?|wss?|ftp):/, (r) => r.abort('internetdisconnected'));
  return g;
}

/** No page error and no request that would leave the machine. */
export function expectClean(g: Guard): void {
  expect.soft(g.errors, 'page errors').toEqual([]);
  expect.soft(g.requests, 'requests that would leave the machine').toEqual([]);
}

/** A page function and its argument, run before the page's own scripts. */
export type Init = [(arg: string[]) => void, string[]];

/**
 * Readies a page before it loads: the fake clock from `clock` (ms since the epoch) when given, the
 * leak and draw probes unless `probes` is false, then the page functions of `init`.
 */
export async function prepare(page: Page, opts: { clock?: number; probes?: boolean; init?: Init[] } = {}): Promise<void> {
  if (opts.clock !== undefined) await page.addInitScript(FAKE_CLOCK, opts.clock);
  if (opts.probes !== false) {
    await page.addInitScript(LEAK_PROBE);
    await page.addInitScript(DRAW_PROBE);
  }
  for (const [fn, arg] of opts.init ?? []) await page.addInitScript(fn, arg);
}

/**
 * Opens a folder page on the fake clock from the night's start, with the probes and the network
 * refused, and waits for its scene to start. With `after`, that page is opened first, for a
 * swipe that went back in the history to land on.
 */
export async function openOnClock(page: Page, plan: Plan, record: CheckRecord, folder: string, after?: string) {
  const g = await guard(page, record);
  await prepare(page, { clock: nightStart(plan) });
  const cdp = await page.context().newCDPSession(page);
  if (after) await page.goto(after);
  await page.goto(folderUrl(folder));
  await started(page);
  return { g, cdp };
}

/** A folder page with seed 1, from the build or from a copy of it in `dir`. */
export function folderUrl(folder: string, dir = DIST): string {
  return pageUrl(folder, { seed: 1 }, dir);
}

export const hasStarted = (target: Page | Frame) => target.evaluate(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);

/** Waits in real time for the scene's start, polled from here: the page's own timers may be fake. */
export async function started(target: Page | Frame, timeout = 30_000): Promise<void> {
  await expect.poll(() => hasStarted(target), { timeout, intervals: [50], message: 'the scene started' }).toBe(true);
}

/** Runs the page's fake clock: every frame and timer of the next `ms`. */
export const run = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __fakeClock: FakeClock }).__fakeClock.run(t), ms);

/** Jumps the page's fake clock on: timers that fell due fire once. */
export const jump = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __fakeClock: FakeClock }).__fakeClock.jump(t), ms);

/** Settles with `p`, or fails with `what` after `ms` of real time. */
export async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs the fake clock frame by frame in slices, so a stuck page shows up as a timeout. */
export async function runFrames(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) {
    await withTimeout(run(page, Math.min(10_000, left)), 180_000, 'the page stopped answering');
  }
}

/** Frames and timer ticks the scene has been served. */
export const ticks = sceneTicks;

export const elements = (target: Page | Frame) => target.evaluate(() => document.getElementsByTagName('*').length);

/** Live timers, frames and listeners (from the leak probe), elements and the host's scheduled callbacks. */
export const live = async (page: Page) => ({
  ...(await liveCounts(page)),
  elements: await elements(page),
  scheduled: await page.evaluate(() => window.sceneHost!.activity().scheduled),
});

/** The JS heap after garbage collection. */
export async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Draw calls per frame or timer tick over the next `ms` of fake time. */
export async function drawsPerTick(page: Page, ms: number): Promise<number> {
  const draws = () => page.evaluate(() => (window as unknown as { __draws: number }).__draws);
  const d0 = await draws();
  const t0 = await ticks(page);
  await run(page, ms);
  const n = (await ticks(page)) - t0;
  return n > 0 ? Math.round(((await draws()) - d0) / n) : 0;
}
