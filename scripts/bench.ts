// `npm run bench [-- --only h_0,h_7] [--seconds N] [--warmup N] [--viewport WxH] [--dpr N] [--raster MODE]`
// Runs each built folder in headless Chromium in real time and prints what it costs: the time from
// navigation to the scene's first drawn frame, frames delivered per second, the script time of the
// scene's callbacks per frame (measured by the host around each callback), the main thread's busy
// share, the CPU time of a frame in the GPU process and in all (renderer and GPU process together),
// JS heap growth and the bundle's size. MODE is how Chromium draws (scripts/chromium.ts): its own
// default unless asked, so that the figures are the scene's and not those of forced flags.
// A benchmark, not a test: it never fails on a figure. Figures also go to bench-results.json.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath, RASTER_MODES, type RasterMode } from './chromium';
import { summarize } from '../src/host/stats';
import { build, DIST, onlyArg, ROOT } from './build';

export interface BenchRow {
  folder: string;
  viewport: string;
  raster: RasterMode;
  /** From navigation start to the end of the first display frame that shows the scene's drawing; null if none came. */
  firstFrameMs: number | null;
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

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}


async function main(): Promise<void> {
  const seconds = Math.max(1, Number(arg('--seconds')) || 4);
  // Scenes that fill up over time (the sea reaches its steady school after minutes) want a longer warm-up.
  const warmUpMs = Math.max(0, Number(arg('--warmup') ?? 1.5)) * 1000;
  const [vw, vh] = (arg('--viewport') ?? '412x915').split('x').map(Number);
  const dpr = Number(arg('--dpr')) || 2.625;
  if (!(vw > 0 && vh > 0)) throw new Error('--viewport takes WIDTHxHEIGHT, e.g. 1080x1920');
  const only = onlyArg(process.argv);
  const raster = (arg('--raster') ?? 'default') as RasterMode;
  if (!RASTER_MODES.includes(raster)) throw new Error(`--raster takes one of ${RASTER_MODES.join(', ')}`);

  await build();
  const folders = (JSON.parse(readFileSync(join(DIST, 'folders.json'), 'utf8')) as { id: string }[])
    .filter((f) => !only || only.includes(f.id))
    .map((f) => f.id);
  if (folders.length === 0) {
    console.log('no built folder to measure');
    return;
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(raster) });
  const browserCdp = await browser.newBrowserCDPSession();
  // One page is open at a time, so the renderers' CPU time is that page's (other renderers idle).
  const cpuSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const sum = (type: string) =>
      processInfo.filter((p) => p.type.toLowerCase() === type).reduce((total, p) => total + p.cpuTime, 0);
    return { gpu: sum('gpu'), renderer: sum('renderer') };
  };
  const rows: BenchRow[] = [];
  try {
    for (const folder of folders) {
      const context = await browser.newContext({
        viewport: { width: vw, height: vh },
        deviceScaleFactor: dpr,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.route(/^(https?|wss?):/, (r) => r.abort());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const metrics = async () => {
        const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        return Object.fromEntries(list.map((m) => [m.name, m.value]));
      };
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await metrics()).JSHeapUsedSize;
      };

      // tsx keeps function names with a `__name` helper that the page does not have.
      await page.addInitScript('globalThis.__name ??= (fn) => fn;');
      await page.addInitScript(FIRST_FRAME_PROBE);
      await page.goto(pathToFileURL(join(DIST, folder, 'index.html')).href);
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 30_000 });
      await page.waitForTimeout(warmUpMs);

      const heap0 = await heap();
      const m0 = await metrics();
      const firstFrameMs = await page.evaluate(() => (window as unknown as { __firstFrameMs: number | null }).__firstFrameMs);
      const cpu0 = await cpuSeconds();
      const c0 = await page.evaluate(() => {
        const s = window.sceneHost!.stats;
        s.reset();
        return { frames: s.count('frame'), timers: s.count('timer'), at: performance.now() };
      });
      await page.waitForTimeout(seconds * 1000);
      const c1 = await page.evaluate(() => {
        const s = window.sceneHost!.stats;
        return { frames: s.count('frame'), timers: s.count('timer'), at: performance.now(), samples: [...s.list('frame'), ...s.list('timer')] };
      });
      const m1 = await metrics();
      const cpu1 = await cpuSeconds();
      const heap1 = await heap();

      const wall = (c1.at - c0.at) / 1000;
      const ticks = c1.frames - c0.frames > 0 ? c1.frames - c0.frames : c1.timers - c0.timers;
      const script = summarize(c1.samples);
      rows.push({
        folder,
        viewport: `${vw}x${vh}@${dpr}`,
        raster,
        firstFrameMs: firstFrameMs === null ? null : round(firstFrameMs, 1),
        fps: round(ticks / wall, 1),
        scriptMsMedian: round(script.median, 3),
        scriptMsP95: round(script.p95, 3),
        busyShare: round((m1.TaskDuration - m0.TaskDuration) / ((m1.Timestamp - m0.Timestamp) || wall), 3),
        gpuProcessMsPerFrame: round(((cpu1.gpu - cpu0.gpu) * 1000) / Math.max(1, ticks), 3),
        cpuMsPerFrame: round(((cpu1.gpu - cpu0.gpu + cpu1.renderer - cpu0.renderer) * 1000) / Math.max(1, ticks), 3),
        heapGrowthBytes: Math.round(heap1 - heap0),
        jsBytes: statSync(join(DIST, folder, 'scene.js')).size,
      });
      console.error(`measured ${folder}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }

  console.log(`raster mode: ${raster}${raster === 'default' ? " (Chromium's own)" : ''}`);
  printTable(rows);
  writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(rows, null, 2) + '\n');
}

/**
 * Runs before any page script: from the scene's start on, after every display frame, looks
 * whether the scene has drawn (an element in its root, a 2D surface with a pixel that is not
 * transparent, or a draw call on a GPU surface) and notes the time of the first frame that has.
 */
const FIRST_FRAME_PROBE = () => {
  const w = window as unknown as { __firstFrameMs: number | null; sceneHost?: { root: HTMLElement; stats: { count(k: string): number } } };
  w.__firstFrameMs = null;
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
    const host = w.sceneHost;
    if (host && host.stats.count('start') > 0 && drawn(host.root)) {
      w.__firstFrameMs = performance.now();
      for (const undo of restore) undo();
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

function printTable(rows: BenchRow[]): void {
  const head = [
    'folder', 'viewport', 'first frame ms', 'fps', 'script ms median', 'script ms p95', 'busy share',
    'GPU ms/frame', 'CPU ms/frame', 'heap growth B', 'JS bytes',
  ];
  const body = rows.map((r) => [
    r.folder,
    r.viewport,
    r.firstFrameMs === null ? '-' : r.firstFrameMs.toFixed(0),
    r.fps.toFixed(1),
    r.scriptMsMedian.toFixed(3),
    r.scriptMsP95.toFixed(3),
    r.busyShare.toFixed(3),
    r.gpuProcessMsPerFrame.toFixed(2),
    r.cpuMsPerFrame.toFixed(2),
    String(r.heapGrowthBytes),
    String(r.jsBytes),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
