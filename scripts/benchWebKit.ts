// `npm run bench -- --engine webkit`: how smoothly each built folder runs in WebKit, the engine of
// every iOS web view, in real time. WebKitGTK's MiniBrowser opens each page from disk in a
// phone-sized window on a virtual display, painting 2D canvases on the CPU as the WebKit tests do,
// and the page's display frames are timed for a few seconds after a warm-up. Only the frames are
// measured: WebKit's compositor here runs on Mesa's software GL, whose CPU time would swamp any
// scene's own.
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { findWebKit } from '../common/browsers';
import { pageUrl, ROOT } from '../common/dist';
import { startDisplay, startWebKit } from '../common/webkitDriver';
import type { WebDriverSession } from '../common/webdriver';
import { frameFigures, printColumns } from './frames';

export interface WebKitRow {
  folder: string;
  /** The page's window, as it read it. */
  viewport: string;
  /** Display frames per second the page was given. */
  fps: number;
  /** Display frames missed over the measured seconds (see `missedFrames`). */
  missedFrames: number;
  /** The longest time between two frames, ms. */
  worstGapMs: number;
  /** Script time of the scene's start, measured by the host (null if it did not start). */
  startMs: number | null;
  /**
   * The scene's own callback time per frame or tick, measured by the host: the mean, as WebKit's
   * clock here moves in whole milliseconds. WebKit paints a CPU canvas as it is drawn on, so this
   * holds the scene's painting as well.
   */
  scriptMsMean: number;
  /** The host's phase once the scene started (`running`), or where the page stood when it did not. */
  phase: string;
}

export interface WebKitOptions {
  seconds: number;
  warmUpMs: number;
}

/** The narrowest window WebKitGTK opens; as tall as a phone's. */
const WINDOW = { width: 447, height: 1000 };
const START_TIMEOUT_MS = 10_000;

/** Measures every folder in one browser, one page at a time, prints the table and keeps the rows. */
export async function benchWebKit(folders: readonly string[], options: WebKitOptions): Promise<number> {
  const webkit = findWebKit();
  const loadBefore = loadavg()[0];
  const display = await startDisplay(webkit.xvfb);
  const rows: WebKitRow[] = [];
  try {
    const browser = await startWebKit(webkit, { display: display.name });
    try {
      await browser.session.setWindowRect(WINDOW);
      for (const folder of folders) {
        rows.push(await measure(browser.session, folder, options));
        console.log(`measured ${folder} in WebKit`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await display.close();
  }
  console.log(
    `WebKit: 2D canvases painted on the CPU, compositing on the software GL; ${cpus().length} cores, ` +
      `load ${loadBefore.toFixed(1)} before and ${loadavg()[0].toFixed(1)} after`,
  );
  printColumns(
    ['folder', 'viewport', 'fps', 'missed frames', 'worst gap ms', 'start ms', 'script ms mean', 'phase'],
    rows.map((r) => [
      r.folder,
      r.viewport,
      r.fps.toFixed(1),
      String(r.missedFrames),
      r.worstGapMs.toFixed(0),
      r.startMs === null ? '-' : r.startMs.toFixed(0),
      r.scriptMsMean.toFixed(2),
      r.phase,
    ]),
  );
  writeFileSync(join(ROOT, 'bench-results-webkit.json'), JSON.stringify(rows, null, 2) + '\n');
  return 0;
}

async function measure(session: WebDriverSession, folder: string, options: WebKitOptions): Promise<WebKitRow> {
  await session.navigate(pageUrl(folder, { seed: 1 }));
  const phase = await startedPhase(session);
  await sleep(options.warmUpMs);
  // Frame times go to the page's window as they come, so no one script waits out the seconds.
  const startMs = await session.run(() => {
    const w = window as unknown as { __benchFrames: number[] | null };
    const stats = window.sceneHost?.stats;
    const start = stats ? stats.list('start') : [];
    stats?.reset();
    w.__benchFrames = [];
    const note = (t: number) => {
      if (!w.__benchFrames) return;
      w.__benchFrames.push(t);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
    return start.length > 0 ? start.reduce((a, b) => a + b, 0) : null;
  });
  await sleep(options.seconds * 1000);
  const got = await session.run(() => {
    const w = window as unknown as { __benchFrames: number[] | null };
    const times = w.__benchFrames ?? [];
    w.__benchFrames = null;
    const stats = window.sceneHost?.stats;
    const script = stats ? [...stats.list('frame'), ...stats.list('timer')] : [];
    return { times, script, size: `${innerWidth}x${innerHeight}` };
  });
  const scriptMsMean = got.script.length > 0 ? got.script.reduce((a, b) => a + b, 0) / got.script.length : 0;
  return { folder, viewport: got.size, ...frameFigures(got.times), startMs, scriptMsMean, phase };
}

/** Waits for the scene to start: the host's phase then (`running`, or `unsupported` where it cannot draw), or after the wait. */
async function startedPhase(session: WebDriverSession): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const phase = await session.run(() => window.sceneHost?.phase ?? 'no host');
    if (phase === 'running' || phase === 'unsupported' || Date.now() > deadline) return phase;
    await sleep(50);
  }
}
