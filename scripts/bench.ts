// `npm run bench [-- --only h_0,h_7] [--seconds N] [--warmup N] [--viewport WxH] [--dpr N]`
// Runs each built folder in headless Chromium in real time and prints what it costs: frames
// delivered per second, the script time of the scene's callbacks per frame (measured by the host
// around each callback), the main thread's busy share, JS heap growth and the bundle's size.
// A benchmark, not a test: it never fails on a figure. Figures also go to bench-results.json.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { summarize } from '../src/host/stats';
import { build, DIST, onlyArg, ROOT } from './build';

export interface BenchRow {
  folder: string;
  viewport: string;
  fps: number;
  scriptMsMedian: number;
  scriptMsP95: number;
  busyShare: number;
  /** CPU time of the browser's GPU process per delivered frame (with software GL, the drawing itself). */
  gpuProcessMsPerFrame: number;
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

  await build();
  const folders = (JSON.parse(readFileSync(join(DIST, 'folders.json'), 'utf8')) as { id: string; built: boolean }[])
    .filter((f) => f.built && (!only || only.includes(f.id)))
    .map((f) => f.id);
  if (folders.length === 0) {
    console.log('no built folder to measure');
    return;
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const browserCdp = await browser.newBrowserCDPSession();
  const gpuCpuSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return processInfo.filter((p) => p.type.toLowerCase() === 'gpu').reduce((sum, p) => sum + p.cpuTime, 0);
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

      await page.goto(pathToFileURL(join(DIST, folder, 'index.html')).href);
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 30_000 });
      await page.waitForTimeout(warmUpMs);

      const heap0 = await heap();
      const m0 = await metrics();
      const gpu0 = await gpuCpuSeconds();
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
      const gpu1 = await gpuCpuSeconds();
      const heap1 = await heap();

      const wall = (c1.at - c0.at) / 1000;
      const ticks = c1.frames - c0.frames > 0 ? c1.frames - c0.frames : c1.timers - c0.timers;
      const script = summarize(c1.samples);
      rows.push({
        folder,
        viewport: `${vw}x${vh}@${dpr}`,
        fps: round(ticks / wall, 1),
        scriptMsMedian: round(script.median, 3),
        scriptMsP95: round(script.p95, 3),
        busyShare: round((m1.TaskDuration - m0.TaskDuration) / ((m1.Timestamp - m0.Timestamp) || wall), 3),
        gpuProcessMsPerFrame: round(((gpu1 - gpu0) * 1000) / Math.max(1, ticks), 3),
        heapGrowthBytes: Math.round(heap1 - heap0),
        jsBytes: statSync(join(DIST, folder, 'scene.js')).size,
      });
      console.error(`measured ${folder}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }

  printTable(rows);
  writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(rows, null, 2) + '\n');
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

function printTable(rows: BenchRow[]): void {
  const head = ['folder', 'viewport', 'fps', 'script ms median', 'script ms p95', 'busy share', 'GPU ms/frame', 'heap growth B', 'JS bytes'];
  const body = rows.map((r) => [
    r.folder,
    r.viewport,
    r.fps.toFixed(1),
    r.scriptMsMedian.toFixed(3),
    r.scriptMsP95.toFixed(3),
    r.busyShare.toFixed(3),
    r.gpuProcessMsPerFrame.toFixed(2),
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
