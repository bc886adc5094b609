// `npm run bench [-- --only h_0,h_7] [--seconds N] [--warmup N] [--starts N] [--viewport WxH] [--dpr N]
//   [--raster MODE] [--markdown] [--trace DIR] [--engine chromium|webkit]`
// Runs each built folder in headless Chromium in real time and prints what it costs: the time from
// navigation to the scene's first drawn frame (the median of several cold starts, as one start
// varies by tens of milliseconds with what else the machine does), the display frames it missed
// from then to the end of the warm-up, frames delivered per second, the script time of the
// scene's callbacks per frame (measured by the host around each callback), the main thread's busy
// share, the CPU time of a frame in the GPU process and in all (renderer and GPU process together),
// JS heap growth and the bundle's size. MODE is how Chromium draws (common/browsers.ts): its own
// default unless asked, so that the figures are the scene's and not those of forced flags.
// `--markdown` measures both usual windows, a phone's and a large tablet's, in one run and writes
// them to docs/performance.md with the machine's core count and load. `--trace DIR` records a
// Chromium trace of each folder's measured seconds into DIR and prints where the page's main
// thread spent them (tracing costs time itself, so its figures run high). `--engine webkit` times
// each folder's display frames in WebKit instead (scripts/benchWebKit.ts).
// A benchmark, not a test: it never fails on a figure. Figures also go to bench-results.json.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, RASTER_MODES, type RasterMode } from '../common/browsers';
import { choice, flag, folderList, number, parseOptions, pixelRatio, runIfMain, size, text, UsageError } from '../common/cli';
import { builtFolders, DIST, pageUrl, ROOT } from '../common/dist';
import { NAME_SHIM } from '../common/nameShim';
import { PHONE, PHONE_DPR } from '../common/phone';
import { summarize } from '../src/host/stats';
import { build } from './build';
import { benchWebKit } from './benchWebKit';
import { missedFrames, printColumns } from './frames';

export interface BenchRow {
  folder: string;
  viewport: string;
  raster: RasterMode;
  /**
   * From navigation start to the end of the first display frame that shows the scene's drawing:
   * the median of the cold starts in `firstFrameSamples`; null if a start drew nothing.
   */
  firstFrameMs: number | null;
  /** Each cold start's first frame, in the order they ran (null: none came). */
  firstFrameSamples: (number | null)[];
  /**
   * Display frames missed from the first drawn frame to the end of the warm-up (see
   * `missedFrames`): a stutter as the scene settles in, which the measured seconds after it miss.
   * Null without a warm-up or a first frame.
   */
  warmUpMissedFrames: number | null;
  fps: number;
  scriptMsMedian: number;
  scriptMsP95: number;
  busyShare: number;
  /** CPU time of the browser's GPU process per delivered frame (with software GL, the drawing itself). */
  gpuProcessMsPerFrame: number;
  /** CPU time per delivered frame of the page's renderer process (all its threads) plus the GPU process. */
  cpuMsPerFrame: number;
  heapGrowthBytes: number;
  jsBytes: number;
}

export interface Viewport {
  width: number;
  height: number;
  dpr: number;
}

/** What `--markdown` measures: a phone at its own density, and a large tablet or desktop window at scale 1. */
export const MARKDOWN_VIEWPORTS: readonly Viewport[] = [
  { ...PHONE, dpr: PHONE_DPR },
  { width: 1080, height: 1920, dpr: 1 },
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
  seconds: number('seconds, at least 1', { min: 1 }),
  warmup: number('seconds, 0 or more', { min: 0 }),
  starts: number('a whole number from 1 to 20', { min: 1, max: 20, whole: true }),
  viewport: size(),
  dpr: pixelRatio(),
  raster: choice(RASTER_MODES),
  markdown: flag(),
  trace: text('a folder name'),
  engine: choice(ENGINES),
};

/** The bench's command line, with its defaults: 4 s measured after 1.5 s, a phone's window at 2.625. */
export function benchOptions(argv: readonly string[]) {
  const { values: o } = parseOptions(argv, BENCH_OPTIONS);
  if (o.markdown && (o.viewport || o.dpr)) throw new UsageError('--markdown measures its own two windows; leave out --viewport and --dpr');
  const engine = o.engine ?? 'chromium';
  const chromiumOnly = (['markdown', 'viewport', 'dpr', 'starts', 'raster', 'trace'] as const).filter((k) => o[k] !== undefined);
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
  return { only: o.only, engine, markdown: o.markdown ?? false, viewport: { width, height, dpr: o.dpr ?? PHONE_DPR }, options };
}

async function main(): Promise<number> {
  const { only, engine, markdown, viewport: asked, options } = benchOptions(process.argv.slice(2));
  if (options.traceDir) mkdirSync(options.traceDir, { recursive: true });

  await build();
  const folders = builtFolders().filter((f) => !only || only.includes(f));
  if (folders.length === 0) {
    console.log('no built folder to measure');
    return 0;
  }

  if (engine === 'webkit') return benchWebKit(folders, options);

  const viewports = markdown ? MARKDOWN_VIEWPORTS : [asked];
  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(options.raster) });
  const tables: BenchRow[][] = [];
  try {
    for (const viewport of viewports) tables.push(await measureAll(browser, folders, viewport, options));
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
  for (const rows of tables) printTable(rows);
  writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(tables.flat(), null, 2) + '\n');
  if (markdown) {
    writeFileSync(PERFORMANCE_DOC, performanceDoc(tables, machine, options));
    console.log(`wrote ${relative(ROOT, PERFORMANCE_DOC)}`);
  }
  return 0;
}

function rasterLabel(raster: RasterMode): string {
  return `${raster}${raster === 'default' ? " (Chromium's own)" : ''}`;
}

async function measureAll(browser: Browser, folders: string[], viewport: Viewport, options: Options): Promise<BenchRow[]> {
  const browserCdp = await browser.newBrowserCDPSession();
  // One page is open at a time, so the renderers' CPU time is that page's (other renderers idle).
  const cpuSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const sum = (type: string) => processInfo.filter((p) => p.type.toLowerCase() === type).reduce((total, p) => total + p.cpuTime, 0);
    return { gpu: sum('gpu'), renderer: sum('renderer') };
  };
  const { width: vw, height: vh, dpr } = viewport;
  const rows: BenchRow[] = [];
  for (const folder of folders) {
    // Each start in a context of its own, so that none finds what an earlier one left in a cache.
    const samples: (number | null)[] = [];
    for (let i = 1; i < options.starts; i++) {
      const { context, page } = await openFolder(browser, folder, viewport);
      samples.push(await firstFrame(page));
      await context.close();
    }
    const { context, page } = await openFolder(browser, folder, viewport);
    const cdp = await context.newCDPSession(page);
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
    const warmUpFrames = await page.evaluate(() => {
      const w = window as unknown as ProbeState;
      w.__frameTimesStop = true;
      return w.__frameTimes;
    });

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
      const file = join(options.traceDir, `${folder}-${vw}x${vh}@${dpr}.json`);
      writeFileSync(file, trace);
      console.error(`${folder}: main thread of ${file}\n${mainThreadSummary(trace.toString('utf8'))}`);
    }
    const heap1 = await heap();

    const wall = (c1.at - c0.at) / 1000;
    const ticks = c1.frames - c0.frames > 0 ? c1.frames - c0.frames : c1.timers - c0.timers;
    const script = summarize(c1.samples);
    rows.push({
      folder,
      viewport: `${vw}x${vh}@${dpr}`,
      raster: options.raster,
      firstFrameMs: samples.includes(null) ? null : round(summarize(samples as number[]).median, 1),
      firstFrameSamples: samples.map((v) => (v === null ? null : round(v, 1))),
      warmUpMissedFrames: options.warmUpMs > 0 && warmUpFrames.length > 0 ? missedFrames(warmUpFrames) : null,
      fps: round(ticks / wall, 1),
      scriptMsMedian: round(script.median, 3),
      scriptMsP95: round(script.p95, 3),
      busyShare: round((m1.TaskDuration - m0.TaskDuration) / (m1.Timestamp - m0.Timestamp || wall), 3),
      gpuProcessMsPerFrame: round(((cpu1.gpu - cpu0.gpu) * 1000) / Math.max(1, ticks), 3),
      cpuMsPerFrame: round(((cpu1.gpu - cpu0.gpu + cpu1.renderer - cpu0.renderer) * 1000) / Math.max(1, ticks), 3),
      heapGrowthBytes: Math.round(heap1 - heap0),
      jsBytes: statSync(join(DIST, folder, 'scene.js')).size,
    });
    console.error(`measured ${folder} at ${vw}x${vh}@${dpr}`);
    await context.close();
  }
  await browserCdp.detach();
  return rows;
}

/** What the first-frame probe keeps on the page's window for the bench to read. */
interface ProbeState {
  /** When the first drawn frame ended, in ms after navigation; null until then. */
  __firstFrameMs: number | null;
  /** Each display frame's time from the first drawn one on, until `__frameTimesStop`. */
  __frameTimes: number[];
  __frameTimesStop: boolean;
}

/** A fresh context and page at the window asked for, navigated to the folder with the first-frame probe in place. */
async function openFolder(browser: Browser, folder: string, { width, height, dpr }: Viewport) {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route(/^(https?|wss?):/, (r) => r.abort());
  await page.addInitScript(NAME_SHIM);
  await page.addInitScript(FIRST_FRAME_PROBE);
  await page.goto(pageUrl(folder));
  return { context, page };
}

/** The page's first drawn frame in ms after navigation, once the probe has seen it; null if none came within 10 s. */
async function firstFrame(page: Page): Promise<number | null> {
  // Each function goes to the page as its text, so each reads the probe's value itself.
  await page
    .waitForFunction(() => (window as unknown as ProbeState).__firstFrameMs !== null, null, { timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(() => (window as unknown as ProbeState).__firstFrameMs);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink',
  'cc',
  'viz',
  'gpu',
  'v8',
  'disabled-by-default-skia',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * The page's main thread in a trace: its busy time and the events that took it, by their own
 * time (an event's time less that of the events inside it).
 */
export function mainThreadSummary(json: string, top = 8): string {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const open: TraceEvent[] = [];
  let busy = 0;
  let first = Infinity;
  let last = -Infinity;
  for (const e of spans) {
    while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - Math.min(e.dur!, parent.ts + parent.dur! - e.ts));
    else busy += e.dur!;
    own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + e.dur!);
    open.push(e);
  }
  const lines = [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  const span = Number.isFinite(first) ? (last - first) / 1000 : 0;
  return [`  busy ${(busy / 1000).toFixed(0)} ms of ${span.toFixed(0)} ms`, ...lines].join('\n');
}

/**
 * Runs before any page script: from the scene's start on, after every display frame, looks
 * whether the scene has drawn (an element in its root, a 2D surface with a pixel that is not
 * transparent, or a draw call on a GPU surface) and notes the time of the first frame that has.
 */
const FIRST_FRAME_PROBE = () => {
  const w = window as unknown as ProbeState & { sceneHost?: { root: HTMLElement; stats: { count(k: string): number } } };
  w.__firstFrameMs = null;
  w.__frameTimes = [];
  w.__frameTimesStop = false;
  // The wrappers below come off again once the first frame is seen, so they cost nothing later.
  const restore: (() => void)[] = [];
  const wrap = (proto: object, name: string, before: (self: never, args: unknown[], got: unknown) => void) => {
    const target = proto as Record<string, unknown>;
    const original = target[name] as (...a: unknown[]) => unknown;
    target[name] = function (this: never, ...a: unknown[]) {
      const got = original.apply(this, a);
      before(this, a, got);
      return got;
    };
    restore.push(() => (target[name] = original));
  };
  let glDrew = false;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype])
    for (const name of ['drawArrays', 'drawElements']) wrap(proto, name, () => (glDrew = true));
  // Which kind of context each canvas has, so the probe never gives one a context of its own.
  const kinds = new WeakMap<HTMLCanvasElement, string>();
  wrap(HTMLCanvasElement.prototype, 'getContext', (canvas: HTMLCanvasElement, a, got) => {
    if (got && !kinds.has(canvas)) kinds.set(canvas, String(a[0]));
  });
  const sample = document.createElement('canvas');
  sample.width = sample.height = 8;
  const sampleCtx = sample.getContext('2d', { willReadFrequently: true })!;
  const drawn = (root: HTMLElement): boolean => {
    for (const el of root.querySelectorAll('*')) {
      if (el instanceof HTMLStyleElement) continue;
      // A box that only holds surfaces shows nothing by itself.
      if (!(el instanceof HTMLCanvasElement)) {
        if (el.querySelector('canvas')) continue;
        return true;
      }
      const kind = kinds.get(el);
      if (!kind || el.width === 0 || el.height === 0) continue;
      if (kind !== '2d') {
        if (glDrew) return true;
        continue;
      }
      sampleCtx.clearRect(0, 0, 8, 8);
      sampleCtx.drawImage(el, 0, 0, 8, 8);
      try {
        const px = sampleCtx.getImageData(0, 0, 8, 8).data;
        for (let i = 3; i < px.length; i += 4) if (px[i] > 0) return true;
      } catch {
        // Unreadable because a picture from the disk was drawn on it: it has drawn.
        return true;
      }
    }
    return false;
  };
  const after = new MessageChannel();
  let frames = 0;
  // A message posted from a frame callback is handled once that frame's rendering is done.
  after.port1.onmessage = () => {
    // The frame ended before this look at it, which reads surfaces back and takes time of its own.
    const at = performance.now();
    const host = w.sceneHost;
    if (host && host.stats.count('start') > 0 && drawn(host.root)) {
      w.__firstFrameMs = at;
      for (const undo of restore) undo();
      // From here on only each display frame's time is noted, until the bench asks for them.
      const note = (t: number) => {
        if (w.__frameTimesStop || w.__frameTimes.length >= 6000) return;
        w.__frameTimes.push(t);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
      return;
    }
    if (++frames < 1200) requestAnimationFrame(tick);
    else for (const undo of restore) undo();
  };
  const tick = () => after.port2.postMessage(0);
  requestAnimationFrame(tick);
};

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/** The median first frame, and the fastest and slowest start beside it when there were several. */
function firstFrameCell(r: BenchRow): string {
  if (r.firstFrameMs === null) return '-';
  const all = r.firstFrameSamples as number[];
  const median = r.firstFrameMs.toFixed(0);
  return all.length > 1 ? `${median} (${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)})` : median;
}

function printTable(rows: BenchRow[]): void {
  const head = [
    'folder',
    'viewport',
    'first frame ms',
    'missed in warm-up',
    'fps',
    'script ms median',
    'script ms p95',
    'busy share',
    'GPU ms/frame',
    'CPU ms/frame',
    'heap growth B',
    'JS bytes',
  ];
  const body = rows.map((r) => [
    r.folder,
    r.viewport,
    firstFrameCell(r),
    r.warmUpMissedFrames === null ? '-' : String(r.warmUpMissedFrames),
    r.fps.toFixed(1),
    r.scriptMsMedian.toFixed(3),
    r.scriptMsP95.toFixed(3),
    r.busyShare.toFixed(3),
    r.gpuProcessMsPerFrame.toFixed(2),
    r.cpuMsPerFrame.toFixed(2),
    String(r.heapGrowthBytes),
    String(r.jsBytes),
  ]);
  printColumns(head, body);
}

export interface Machine {
  cores: number;
  /** One-minute load average when the run began and when it ended. */
  loadBefore: number;
  loadAfter: number;
  browser: string;
  raster: RasterMode;
  /** The day of the run, YYYY-MM-DD. */
  date: string;
}

/** The whole CPU cost of each row as a multiple of h_0's in the same table, the baseline. */
export function timesBaseline(rows: BenchRow[]): (number | null)[] {
  const base = rows.find((r) => r.folder === 'h_0')?.cpuMsPerFrame;
  return rows.map((r) => (base ? r.cpuMsPerFrame / base : null));
}

/** Words of a paragraph in lines of at most `width` characters. */
function wrap(text: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** docs/performance.md: every table of one run, with the machine it ran on. */
export function performanceDoc(tables: BenchRow[][], m: Machine, o: Pick<Options, 'seconds' | 'warmUpMs' | 'starts'>): string {
  const out = [
    '# Performance',
    '',
    ...wrap(
      `Written by \`npm run bench -- --markdown\` on ${m.date}: both tables come from one run, in Chromium ${m.browser} ` +
        `in raster mode ${rasterLabel(m.raster)}, on a machine with ${m.cores} cores whose one-minute load average was ` +
        `${m.loadBefore.toFixed(1)} when the run began and ${m.loadAfter.toFixed(1)} when it ended. Each folder ran alone for ` +
        `${o.seconds} s after a warm-up of ${o.warmUpMs / 1000} s, and its first frame is the median of ${o.starts} cold ` +
        "starts. The README's bench section says what each column measures; " +
        '"× h_0" is the whole CPU cost per frame as a multiple of h_0\'s in the same table. Figures from another run, ' +
        'or taken while the machine was busy, are not comparable with these.',
    ),
    '',
    ...wrap(
      'The goals: every folder drawn in 2D or with styled elements at 58 frames a second or more at 1080 by 1920 with a ' +
        "busy share below 0.8, and a CPU cost per frame of at most 3 × h_0's in both windows; the first drawn frame " +
        'within 100 ms of navigation at 412 by 915 and within 150 ms at 1080 by 1920 for every folder that starts at ' +
        'once or when ready (h_3 after its first 50 ms tick). The clocks h_3 and h_17 tick 20 times a second by design, ' +
        'and h_10 draws with WebGL, here in software.',
    ),
  ];
  for (const rows of tables) {
    if (rows.length === 0) continue;
    const [size, dpr] = rows[0].viewport.split('@');
    const times = timesBaseline(rows);
    out.push(
      '',
      `## ${size.replace('x', ' by ')} at device scale ${dpr}`,
      '',
      '| folder | first frame ms | missed in warm-up | fps | busy share | script ms median | CPU ms/frame | × h_0 | GPU ms/frame | heap growth B | JS bytes |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      ...rows.map(
        (r, i) =>
          '| ' +
          [
            r.folder,
            r.firstFrameMs === null ? '-' : r.firstFrameMs.toFixed(0),
            r.warmUpMissedFrames === null ? '-' : String(r.warmUpMissedFrames),
            r.fps.toFixed(1),
            r.busyShare.toFixed(3),
            r.scriptMsMedian.toFixed(2),
            r.cpuMsPerFrame.toFixed(1),
            times[i] === null ? '-' : times[i].toFixed(1),
            r.gpuProcessMsPerFrame.toFixed(1),
            String(r.heapGrowthBytes),
            String(r.jsBytes),
          ].join(' | ') +
          ' |',
      ),
    );
  }
  return out.join('\n') + '\n';
}

runIfMain(import.meta.url, 'bench', main);
