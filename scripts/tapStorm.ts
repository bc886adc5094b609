// `npm run tap-storm -- [--only h_18] [--rate 3] [--seconds 60] [--settle 15] [--fps N]
//                       [--viewport 412x915] [--dpr 2.625] [--raster MODE] [--no-build] [--json FILE]`
// Taps each folder named (the birthday greeting by default) in headless Chromium in real time and
// prints the storm's figures (common/tapStorm.ts), one JSON line a folder. MODE is how Chromium
// draws (common/browsers.ts), its own default unless asked, as in the benchmark. A measurement,
// not a test: it prints figures and never fails on one.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser } from '@playwright/test';
import { findFolder } from '../src/host/catalog';
import { chromiumArgs, chromiumPath, RASTER_MODES } from '../common/browsers';
import { choice, flag, folderList, parseOptions, pixelRatio, range, runIfMain, size, text, UsageError } from '../common/cli';
import { pageUrl } from '../common/dist';
import { NAME_SHIM } from '../common/nameShim';
import { PHONE, PHONE_DPR } from '../common/phone';
import { TAPPED_FOLDERS, tapEvent, tapStorm, type StormFigures, type StormPlan } from '../common/tapStorm';
import { build } from './build';

export const TAP_STORM_OPTIONS = {
  only: folderList(),
  // Each tap is two messages to the browser that stay pending until it answers: a finger taps a
  // few times a second, and past one tap a display frame (60 a second) taps only pile up.
  rate: range('taps a second', { above: 0, max: 60 }),
  // An hour at the highest rate is 216,000 taps, whose delays the page keeps.
  seconds: range('seconds', { above: 0, max: 3600 }),
  settle: range('seconds', { min: 0, max: 600 }),
  fps: range('a whole number of frames a second (0: no cap)', { min: 0, max: 240, whole: true }),
  viewport: size(),
  dpr: pixelRatio(),
  raster: choice(RASTER_MODES),
  'no-build': flag(),
  json: text('a file name'),
};

async function main(): Promise<number> {
  const { values: o } = parseOptions(process.argv.slice(2), TAP_STORM_OPTIONS);
  const folders = o.only ?? ['h_18'];
  for (const f of folders) {
    if (!tapEvent(findFolder(f)!)) throw new UsageError(`${f} is not a folder that takes taps (${TAPPED_FOLDERS.join(', ')})`);
  }
  const plan: StormPlan = { rate: o.rate ?? 3, seconds: o.seconds ?? 60, settleSeconds: o.settle ?? 15 };
  const { width, height } = o.viewport ?? PHONE;
  const dpr = o.dpr ?? PHONE_DPR;
  // As in the benchmark: Chromium's own drawing unless asked, so that the figures are the scene's.
  const raster = o.raster ?? 'default';
  if (!o['no-build']) await build({ only: folders });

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
      await page.addInitScript({ content: NAME_SHIM });
      const url = new URL(pageUrl(folder, o.fps === undefined ? { seed: 1 } : { seed: 1, fps: o.fps }));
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
  console.log(
    `${width}x${height} at device scale ${dpr}, raster ${raster}, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (const r of rows) console.log(JSON.stringify(r));
  if (o.json) writeFileSync(o.json, JSON.stringify(rows, null, 2) + '\n');
  return 0;
}

runIfMain(import.meta.url, 'tap-storm', main);
