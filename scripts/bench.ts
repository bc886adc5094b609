// `npm run bench [-- --only h_0,h_7] [--seconds N] [--warmup N] [--starts N] [--viewport WxH] [--dpr N]
//   [--cpu-slowdown N] [--fps N] [--raster MODE] [--markdown] [--trace DIR] [--engine chromium|webkit]`
// Runs each built folder in headless Chromium in real time and prints what it costs: the time from
// navigation to the scene's first drawn frame (the median of several cold starts, as one start
// varies by tens of milliseconds with what else the machine does), the display frames it missed
// from then to the end of the warm-up, frames delivered per second, the script time of the
// scene's callbacks per frame (measured by the host around each callback), the main thread's busy
// share, the CPU time of a frame in the GPU process and in all (renderer and GPU process together),
// the CPU time of a second, JS heap growth and the bundle's size. MODE is how Chromium draws
// (common/browsers.ts): its own default unless asked, so that the figures are the scene's and not
// those of forced flags. `--cpu-slowdown N` slows the page's main thread N times from before it
// loads, as a slower phone's would run; `--fps N` opens the pages at `?fps=N`.
// A capped run measures each folder by turns with its uncapped twin, three times each, and keeps
// the runs of median CPU time a second, as a cap's saving is a ratio of two runs that each swing.
// `--markdown` measures both usual windows, a phone's and a large tablet's, the phone slowed 4 and
// 6 times, and the phone at `?fps=30`, in one run and writes them to docs/performance.md with the
// machine's core count and load. `--trace DIR` records a
// Chromium trace of each folder's measured seconds into DIR and prints where the page's main
// thread spent them (tracing costs time itself, so its figures run high). `--engine webkit` times
// each folder's display frames in WebKit instead (scripts/benchWebKit.ts).
// A benchmark, not a test: it never fails on a figure. Figures also go to bench-results.json.
// This file runs the pages; the probe inside them is scripts/benchProbe.ts, the reading of a trace
// scripts/benchTrace.ts and the tables, terminal and doc alike, scripts/benchReport.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath, RASTER_MODES, type RasterMode } from '../common/browsers';
import { choice, flag, folderList, parseOptions, range, pixelRatio, runIfMain, size, text, UsageError } from '../common/cli';
import { pageUrl, ROOT, type BuiltFolder } from '../common/dist';
import { NAME_SHIM } from '../common/nameShim';
import { PHONE, PHONE_DPR } from '../common/phone';
import { summarize } from '../src/host/stats';
import { build } from './build';
import { FIRST_FRAME_PROBE, firstFrame, stopFrameTimes } from './benchProbe';
import { CAP_PAIRS, performanceDoc, printShares, printTable, rasterLabel, runLabel, type BenchRow, type Machine } from './benchReport';
import { mainThreadSummary, TRACE_CATEGORIES } from './benchTrace';
import { benchWebKit } from './benchWebKit';
import { missedFrames } from './frames';

export interface Viewport {
  width: number;
  height: number;
  dpr: number;
}

/** One way to run the pages: the window, how many times slower the page's main thread runs, and the page's frame cap (0: none). */
export interface Run {
  viewport: Viewport;
  cpuSlowdown: number;
  fpsCap: number;
}

const PHONE_WINDOW: Viewport = { ...PHONE, dpr: PHONE_DPR };

/**
 * What `--markdown` measures: a phone at its own density and a large tablet or desktop window at
 * scale 1; the phone with its main thread slowed as a mid-range (4 times) and a low-end phone's
 * (6 times) would be; and the phone at a cap of 30 frames a second, beside its uncapped run.
 */
export const MARKDOWN_RUNS: readonly Run[] = [
  { viewport: PHONE_WINDOW, cpuSlowdown: 1, fpsCap: 0 },
  { viewport: { width: 1080, height: 1920, dpr: 1 }, cpuSlowdown: 1, fpsCap: 0 },
  { viewport: PHONE_WINDOW, cpuSlowdown: 4, fpsCap: 0 },
  { viewport: PHONE_WINDOW, cpuSlowdown: 6, fpsCap: 0 },
  { viewport: PHONE_WINDOW, cpuSlowdown: 1, fpsCap: 30 },
];

export const PERFORMANCE_DOC = join(ROOT, 'docs', 'performance.md');

interface Options {
  seconds: number;
  warmUpMs: number;
  /** Cold starts per folder whose first frames are taken (the measured page's own among them). */
  starts: number;
  raster: RasterMode;
  traceDir?: string;
}

/** The engines the bench runs pages in: Chromium, measured in full, or WebKit, its frames only. */
export const ENGINES = ['chromium', 'webkit'] as const;

export const BENCH_OPTIONS = {
  only: folderList(),
  seconds: range('seconds', { min: 1, max: 300 }),
  // The sea needs minutes to fill.
  warmup: range('seconds', { min: 0, max: 600 }),
  starts: range('a whole number', { min: 1, max: 20, whole: true }),
  viewport: size(),
  dpr: pixelRatio(),
  raster: choice(RASTER_MODES),
  markdown: flag(),
  trace: text('a folder name'),
  engine: choice(ENGINES),
  'cpu-slowdown': range('a slowdown', { min: 1, max: 20 }),
  fps: range('a whole number of frames a second', { min: 1, max: 240, whole: true }),
};

/** The bench's command line, with its defaults: 4 s measured after 1.5 s, a phone's window at 2.625. */
export function benchOptions(argv: readonly string[]) {
  const { values: o } = parseOptions(argv, BENCH_OPTIONS);
  const own = (['viewport', 'dpr', 'cpu-slowdown', 'fps'] as const).filter((k) => o[k] !== undefined);
  if (o.markdown && own.length > 0)
    throw new UsageError(
      `--markdown measures its own windows, slowdowns and frame cap; leave out ${own.map((k) => `--${k}`).join(' and ')}`,
    );
  const engine = o.engine ?? 'chromium';
  const chromiumOnly = (['markdown', 'viewport', 'dpr', 'starts', 'raster', 'trace', 'cpu-slowdown', 'fps'] as const).filter(
    (k) => o[k] !== undefined,
  );
  if (engine === 'webkit' && chromiumOnly.length > 0)
    throw new UsageError(
      `--engine webkit times the frames of one phone-sized window; leave out ${chromiumOnly.map((k) => `--${k}`).join(' and ')}`,
    );
  const { width, height } = o.viewport ?? PHONE;
  const options: Options = {
    seconds: o.seconds ?? 4,
    // Scenes that fill up over time (the sea reaches its steady school after minutes) want a longer warm-up.
    warmUpMs: (o.warmup ?? 1.5) * 1000,
    starts: o.starts ?? 5,
    raster: o.raster ?? 'default',
    traceDir: o.trace,
  };
  const run: Run = { viewport: { width, height, dpr: o.dpr ?? PHONE_DPR }, cpuSlowdown: o['cpu-slowdown'] ?? 1, fpsCap: o.fps ?? 0 };
  return { only: o.only, engine, markdown: o.markdown ?? false, run, options };
}

async function main(): Promise<number> {
  const { only, engine, markdown, run: asked, options } = benchOptions(process.argv.slice(2));
  if (options.traceDir) mkdirSync(options.traceDir, { recursive: true });

  const folders = (await build()).folders.filter((f) => !only || only.includes(f.id));
  if (folders.length === 0) {
    console.log('no built folder to measure');
    return 0;
  }

  if (engine === 'webkit')
    return benchWebKit(
      folders.map((f) => f.id),
      options,
    );

  const runs = markdown ? MARKDOWN_RUNS : [asked];
  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(options.raster) });
  const tables: BenchRow[][] = [];
  try {
    for (const run of runs) tables.push(await measureAll(browser, folders, run, options));
  } finally {
    await browser.close();
  }
  const machine: Machine = {
    cores: cpus().length,
    loadBefore,
    loadAfter: loadavg()[0],
    browser: browser.version(),
    raster: options.raster,
    date: new Date().toISOString().slice(0, 10),
  };

  console.log(
    `raster mode: ${rasterLabel(options.raster)}; ${machine.cores} cores, load ${machine.loadBefore.toFixed(1)} before and ${machine.loadAfter.toFixed(1)} after`,
  );
  for (const [i, rows] of tables.entries()) {
    const label = runLabel(runs[i]);
    if (label) console.log(`\n${label}:`);
    printTable(rows);
    if (runs[i].fpsCap > 0) printShares(rows);
  }
  writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(tables.flat(), null, 2) + '\n');
  if (markdown) {
    writeFileSync(PERFORMANCE_DOC, performanceDoc(tables, machine, options));
    console.log(`wrote ${relative(ROOT, PERFORMANCE_DOC)}`);
  }
  return 0;
}

async function measureAll(browser: Browser, folders: readonly BuiltFolder[], run: Run, options: Options): Promise<BenchRow[]> {
  const browserCdp = await browser.newBrowserCDPSession();
  // One page is open at a time, so the renderers' CPU time is that page's (other renderers idle).
  const cpuSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const sum = (type: string) => processInfo.filter((p) => p.type.toLowerCase() === type).reduce((total, p) => total + p.cpuTime, 0);
    return { gpu: sum('gpu'), renderer: sum('renderer') };
  };
  const rows: BenchRow[] = [];
  for (const folder of folders) {
    const row =
      run.fpsCap > 0
        ? await measurePaired(browser, cpuSeconds, folder, run, options)
        : await measureFolder(browser, cpuSeconds, folder, run, options, options.starts);
    rows.push(row);
    const label = runLabel(run);
    const { width: vw, height: vh, dpr } = run.viewport;
    console.error(`measured ${folder.id} at ${vw}x${vh}@${dpr}${label ? `, ${label}` : ''}`);
  }
  await browserCdp.detach();
  return rows;
}

/**
 * A capped folder's row, beside the uncapped run measured with it (`uncapped`): of `CAP_PAIRS`
 * runs of each, taken by turns, the one of median CPU time a second. Each run's first frame is its
 * own start's; the capped table shows none.
 */
async function measurePaired(browser: Browser, cpuSeconds: CpuSeconds, folder: BuiltFolder, run: Run, options: Options): Promise<BenchRow> {
  const capped: BenchRow[] = [];
  const uncapped: BenchRow[] = [];
  for (let i = 0; i < CAP_PAIRS; i++) {
    for (const cap of i % 2 === 0 ? [0, run.fpsCap] : [run.fpsCap, 0]) {
      const row = await measureFolder(browser, cpuSeconds, folder, { ...run, fpsCap: cap }, options, 1);
      (cap > 0 ? capped : uncapped).push(row);
    }
  }
  return { ...medianByCpu(capped), uncapped: medianByCpu(uncapped) };
}

function medianByCpu(rows: BenchRow[]): BenchRow {
  return [...rows].sort((a, b) => a.cpuMsPerSecond - b.cpuMsPerSecond)[(rows.length - 1) >> 1];
}

type CpuSeconds = () => Promise<{ gpu: number; renderer: number }>;

/** One folder's row: `starts` cold starts for the first frame, the last of them the page measured. */
async function measureFolder(
  browser: Browser,
  cpuSeconds: CpuSeconds,
  built: BuiltFolder,
  run: Run,
  options: Options,
  starts: number,
): Promise<BenchRow> {
  const folder = built.id;
  const { width: vw, height: vh, dpr } = run.viewport;
  // Each start in a context of its own, so that none finds what an earlier one left in a cache.
  const samples: (number | null)[] = [];
  for (let i = 1; i < starts; i++) {
    const { context, page } = await openFolder(browser, folder, run);
    samples.push(await firstFrame(page));
    await context.close();
  }
  const { context, page, cdp } = await openFolder(browser, folder, run);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await metrics()).JSHeapUsedSize;
  };

  await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 30_000 });
  await page.waitForTimeout(options.warmUpMs);
  // Read before the garbage collection below, which stops the page for a moment of its own.
  const warmUpFrames = await stopFrameTimes(page);

  const heap0 = await heap();
  const m0 = await metrics();
  samples.push(await firstFrame(page));
  if (options.traceDir) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const cpu0 = await cpuSeconds();
  const c0 = await page.evaluate(() => {
    const s = window.sceneHost!.stats;
    s.reset();
    return { frames: s.count('frame'), timers: s.count('timer'), at: performance.now() };
  });
  await page.waitForTimeout(options.seconds * 1000);
  const c1 = await page.evaluate(() => {
    const s = window.sceneHost!.stats;
    return {
      frames: s.count('frame'),
      timers: s.count('timer'),
      at: performance.now(),
      samples: [...s.list('frame'), ...s.list('timer')],
    };
  });
  const m1 = await metrics();
  const cpu1 = await cpuSeconds();
  if (options.traceDir) {
    const trace = await browser.stopTracing();
    const file = join(options.traceDir, `${folder}-${vw}x${vh}@${dpr}${run.fpsCap > 0 ? `-fps${run.fpsCap}` : ''}.json`);
    writeFileSync(file, trace);
    console.error(`${folder}: main thread of ${file}\n${mainThreadSummary(trace.toString('utf8'))}`);
  }
  const heap1 = await heap();

  const wall = (c1.at - c0.at) / 1000;
  const ticks = c1.frames - c0.frames > 0 ? c1.frames - c0.frames : c1.timers - c0.timers;
  const script = summarize(c1.samples);
  // The renderer's and the GPU process's CPU time over the measured seconds.
  const cpuMs = (cpu1.gpu - cpu0.gpu + cpu1.renderer - cpu0.renderer) * 1000;
  const row: BenchRow = {
    folder,
    viewport: `${vw}x${vh}@${dpr}`,
    raster: options.raster,
    cpuSlowdown: run.cpuSlowdown,
    fpsCap: run.fpsCap,
    firstFrameMs: samples.includes(null) ? null : round(summarize(samples as number[]).median, 1),
    firstFrameSamples: samples.map((v) => (v === null ? null : round(v, 1))),
    warmUpMissedFrames: options.warmUpMs > 0 && warmUpFrames.length > 0 ? missedFrames(warmUpFrames) : null,
    fps: round(ticks / wall, 1),
    scriptMsMedian: round(script.median, 3),
    scriptMsP95: round(script.p95, 3),
    busyShare: round((m1.TaskDuration - m0.TaskDuration) / (m1.Timestamp - m0.Timestamp || wall), 3),
    gpuProcessMsPerFrame: round(((cpu1.gpu - cpu0.gpu) * 1000) / Math.max(1, ticks), 3),
    cpuMsPerFrame: round(cpuMs / Math.max(1, ticks), 3),
    cpuMsPerSecond: round(cpuMs / wall, 1),
    heapGrowthBytes: Math.round(heap1 - heap0),
    jsBytes: built.jsBytes,
  };
  await context.close();
  return row;
}

/**
 * A fresh context and page at the run's window, its main thread slowed as asked from before the
 * page loads, navigated to the folder (at the run's frame cap) with the first-frame probe in place.
 */
async function openFolder(browser: Browser, folder: string, { viewport: { width, height, dpr }, cpuSlowdown, fpsCap }: Run) {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.route(/^(https?|wss?):/, (r) => r.abort());
  await page.addInitScript(NAME_SHIM);
  await page.addInitScript(FIRST_FRAME_PROBE);
  await page.goto(pageUrl(folder, fpsCap > 0 ? { fps: fpsCap } : {}));
  return { context, page, cdp };
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

runIfMain(import.meta.url, 'bench', main);
