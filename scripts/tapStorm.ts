// `npm run tap-storm -- [--only h_18] [--rate 3] [--seconds 60] [--settle 15] [--fps N]
//                       [--viewport 412x915] [--dpr 2.625] [--raster MODE] [--no-build] [--json FILE]`
// Taps a scene in real time (no fake clock) at a steady rate and measures what a user would see:
// frames a second before, during and after the storm, how many taps reached the scene and how
// late, and, for the birthday greeting, how many confetti pieces were alive and when the last one
// was gone. The same storm runs in `npm run soak` for every folder that takes taps. MODE is how
// Chromium draws (scripts/chromium.ts), its own default unless asked, as in the benchmark. A
// measurement, not a test: it prints figures and never fails on one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CATALOG, findFolder, type FolderEntry } from '../src/host/catalog';
import { build, DIST, onlyArg } from './build';
import { chromiumArgs, chromiumPath, RASTER_MODES, type RasterMode } from './chromium';
import { runIfMain } from './snapshot';

/** The DOM event through which a folder hears a tap, or null for a folder that takes none. */
export function tapEvent(entry: FolderEntry): 'click' | 'mousedown' | 'touchstart' | null {
  if (entry.pointer.includes('click')) return 'click';
  if (entry.pointer.includes('press')) return 'mousedown';
  if (entry.pointer.includes('touch')) return 'touchstart';
  return null;
}

/** The folders a tap storm applies to. */
export const TAPPED_FOLDERS = CATALOG.filter((e) => tapEvent(e) !== null).map((e) => e.id);

export interface StormPlan {
  /** Taps a second. */
  rate: number;
  seconds: number;
  /** How long to keep measuring after the last tap. */
  settleSeconds: number;
  /** Real seconds measured before the first tap, for the scene's own frame rate. */
  baselineSeconds?: number;
}

export interface StormFigures {
  rate: number;
  seconds: number;
  sent: number;
  /** Taps that reached the scene by the end of the settling time. */
  delivered: number;
  /** Frames (and timer ticks) a second over the baseline, the storm as a whole, its worst second, and the settling time. */
  fpsBefore: number;
  fpsDuring: number;
  fpsWorst: number;
  fpsAfter: number;
  /** CPU time of the page's renderer and the GPU process per frame during the storm, in ms (when the caller can read it). */
  cpuMsPerFrame: number | null;
  /** Script time of the scene's frames during the storm, in ms: median and 95th percentile. */
  scriptMsMedian: number;
  scriptMsP95: number;
  /** From a tap's event to the scene's handling of it, in ms: median and worst. */
  delayMedianMs: number;
  delayMaxMs: number;
  /** Seconds after the last tap until the frame rate was back within 10 % of the baseline (null: never within the settling time). */
  recoveredAfterS: number | null;
  /** Confetti pieces alive: the most at any sample, and seconds after the last tap until none was left (only where the scene reports them). */
  piecesMax: number | null;
  goneAfterS: number | null;
  /** Elements in the page before the storm and at its end. */
  elementsBefore: number;
  elementsAfter: number;
}

interface Sample {
  /** Page time, ms. */
  t: number;
  ticks: number;
  delivered: number;
  pieces: number | null;
}

/**
 * Counts, in the page, the taps that reach the scene as `kind` events and how late each was
 * handled. Listens on the window in the capture phase, so it sees every one the scene sees.
 */
const TAP_PROBE = (kind: string): void => {
  const w = window as unknown as { __taps?: { n: number; delays: number[] } };
  if (w.__taps) return;
  const taps = { n: 0, delays: [] as number[] };
  w.__taps = taps;
  window.addEventListener(
    kind,
    (e) => {
      taps.n++;
      taps.delays.push(performance.now() - e.timeStamp);
    },
    { capture: true },
  );
};

const SAMPLE = (): Sample => {
  const s = window.sceneHost!.stats;
  const taps = (window as unknown as { __taps: { n: number } }).__taps;
  // The birthday greeting writes its live piece count on its confetti surface.
  const counter = document.querySelector<HTMLElement>('[data-pieces]');
  return {
    t: performance.now(),
    ticks: s.count('frame') + s.count('timer'),
    delivered: taps.n,
    pieces: counter ? Number(counter.dataset.pieces) : null,
  };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Frames a second between two samples. */
const rate = (a: Sample, b: Sample) => (b.t > a.t ? ((b.ticks - a.ticks) * 1000) / (b.t - a.t) : 0);

/**
 * Taps the started scene in `page` at `plan.rate` a second for `plan.seconds`, at random points
 * of the window, and measures. Taps are sent on time whether or not the page has answered the
 * ones before, as a person tapping does.
 */
export async function tapStorm(
  page: Page,
  cdp: CDPSession,
  kind: string,
  plan: StormPlan,
  /** CPU seconds so far of the processes that draw the page, where the caller can tell. */
  cpuSeconds?: () => Promise<number>,
): Promise<StormFigures> {
  await page.evaluate(TAP_PROBE, kind);
  const view = page.viewportSize()!;
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const samples: Sample[] = [];
  const sample = async () => {
    const s = await page.evaluate(SAMPLE);
    samples.push(s);
    return s;
  };
  const elementsBefore = await elements();
  const base0 = await sample();
  await sleep((plan.baselineSeconds ?? 3) * 1000);
  const base1 = await sample();
  const fpsBefore = rate(base0, base1);
  await page.evaluate(() => {
    window.sceneHost!.stats.reset();
    (window as unknown as { __taps: { delays: number[] } }).__taps.delays = [];
  });
  const cpu0 = await cpuSeconds?.();

  let seed = 4242;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const total = Math.max(1, Math.round(plan.rate * plan.seconds));
  const acks: Promise<unknown>[] = [];
  let sending = true;
  // Samples are taken alongside the taps; a page that stops answering delays them, which the
  // page-time stamps show.
  const sampler = (async () => {
    while (sending) {
      await sample();
      await sleep(250);
    }
  })();
  const t0 = Date.now();
  for (let k = 0; k < total; k++) {
    const wait = t0 + (k * 1000) / plan.rate - Date.now();
    if (wait > 0) await sleep(wait);
    const x = Math.floor(rnd() * view.width);
    const y = Math.floor(rnd() * view.height);
    acks.push(
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    );
  }
  // The storm ends with the last tap's interval.
  await sleep(Math.max(0, t0 + (total * 1000) / plan.rate - Date.now()));
  sending = false;
  await sampler;
  const end = await sample();
  const cpu1 = await cpuSeconds?.();
  const script = await page.evaluate(() => window.sceneHost!.stats.summary('frame'));
  const during = samples.filter((s) => s.t >= base1.t && s.t <= end.t);

  // Settling: sample until the settling time has passed.
  const after: Sample[] = [end];
  const settleUntil = Date.now() + plan.settleSeconds * 1000;
  while (Date.now() < settleUntil) {
    await sleep(250);
    after.push(await sample());
  }
  await Promise.race([Promise.allSettled(acks), sleep(10_000)]);
  const last = after[after.length - 1];
  const elementsAfter = await elements();
  const delays = (await page.evaluate(() => (window as unknown as { __taps: { delays: number[] } }).__taps.delays)).sort((a, b) => a - b);

  // The worst stretch of at least a second during the storm.
  let fpsWorst = Infinity;
  for (let i = 0; i < during.length; i++) {
    let j = i + 1;
    while (j < during.length && during[j].t - during[i].t < 1000) j++;
    if (j < during.length) fpsWorst = Math.min(fpsWorst, rate(during[i], during[j]));
  }
  if (fpsWorst === Infinity) fpsWorst = rate(base1, end);

  // Recovered: the first second after the last tap that runs within 10 % of the baseline rate.
  let recoveredAfterS: number | null = null;
  for (let i = 0; i < after.length && recoveredAfterS === null; i++) {
    let j = i + 1;
    while (j < after.length && after[j].t - after[i].t < 1000) j++;
    if (j < after.length && rate(after[i], after[j]) >= 0.9 * fpsBefore) recoveredAfterS = (after[i].t - end.t) / 1000;
  }
  const withPieces = samples.filter((s) => s.pieces !== null);
  const gone = after.find((s) => s.pieces === 0);
  return {
    rate: plan.rate,
    seconds: plan.seconds,
    sent: total,
    delivered: last.delivered - base1.delivered,
    fpsBefore: round(fpsBefore),
    fpsDuring: round(rate(base1, end)),
    fpsWorst: round(fpsWorst),
    fpsAfter: round(rate(end, last)),
    cpuMsPerFrame: cpu0 === undefined || cpu1 === undefined ? null : round(((cpu1 - cpu0) * 1000) / Math.max(1, end.ticks - base1.ticks)),
    scriptMsMedian: Math.round(script.median * 100) / 100,
    scriptMsP95: Math.round(script.p95 * 100) / 100,
    delayMedianMs: delays.length ? Math.round(delays[Math.floor(delays.length / 2)]) : 0,
    delayMaxMs: delays.length ? Math.round(delays[delays.length - 1]) : 0,
    recoveredAfterS: recoveredAfterS === null ? null : round(recoveredAfterS),
    piecesMax: withPieces.length ? Math.max(...withPieces.map((s) => s.pieces!)) : null,
    goneAfterS: withPieces.length ? (gone ? round((gone.t - end.t) / 1000) : null) : null,
    elementsBefore,
    elementsAfter,
  };
}

const round = (v: number) => Math.round(v * 10) / 10;

// ---------------------------------------------------------------------------------------------
// Run by hand

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<number> {
  const folders = onlyArg(process.argv) ?? ['h_18'];
  const plan: StormPlan = {
    rate: Number(arg('--rate')) || 3,
    seconds: Number(arg('--seconds')) || 60,
    settleSeconds: Number(arg('--settle') ?? 15),
  };
  const [width, height] = (arg('--viewport') ?? '412x915').split('x').map(Number);
  const dpr = Number(arg('--dpr')) || 2.625;
  // As in the benchmark: Chromium's own drawing unless asked, so that the figures are the scene's.
  const raster = (arg('--raster') ?? 'default') as RasterMode;
  if (!RASTER_MODES.includes(raster)) throw new Error(`--raster takes one of ${RASTER_MODES.join(', ')}`);
  for (const f of folders) {
    const entry = findFolder(f);
    if (!entry || !tapEvent(entry)) throw new Error(`${f} is not a folder that takes taps (${TAPPED_FOLDERS.join(', ')})`);
  }
  if (!process.argv.includes('--no-build')) await build({ only: folders });

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(raster) });
  // One page is open at a time, so the renderers' CPU time is that page's.
  const browserCdp = await browser.newBrowserCDPSession();
  const cpuSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
    return processInfo.filter((p) => /^(gpu|renderer)$/i.test(p.type)).reduce((t, p) => t + p.cpuTime, 0);
  };
  const rows: Array<StormFigures & { folder: string; query: string }> = [];
  try {
    for (const folder of folders) {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: dpr,
        isMobile: true,
        hasTouch: true,
        offline: true,
      });
      const page = await context.newPage();
      await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
      const url = pathToFileURL(join(DIST, folder, 'index.html'));
      url.searchParams.set('seed', '1');
      if (arg('--fps')) url.searchParams.set('fps', arg('--fps')!);
      await page.goto(url.href);
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 30_000 });
      // Past the start's delays and the first burst's flight.
      await sleep(5000);
      const cdp = await context.newCDPSession(page);
      const figures = await tapStorm(page, cdp, tapEvent(findFolder(folder)!)!, plan, cpuSeconds);
      rows.push({ folder, query: url.search, ...figures });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const { loadavg } = await import('node:os');
  console.log(`${width}x${height} at device scale ${dpr}, raster ${raster}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const r of rows) console.log(JSON.stringify(r));
  const out = arg('--json');
  if (out) writeFileSync(out, JSON.stringify(rows, null, 2) + '\n');
  return 0;
}

runIfMain(import.meta.url, main);
