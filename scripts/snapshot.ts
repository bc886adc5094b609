// `npm run snapshot -- FOLDER [--at S] [--size WxH] [--dpr N] [--seed N] [--locale L] [--time T] [--out FILE]`
// Renders one folder page in headless Chromium as it stands S seconds into a showing that began at
// the local time T (time zone UTC), and writes the picture as a PNG. Everything that moves stands
// still at that moment: the page's clock, timers and frames run on Playwright's fake clock, and
// every CSS animation and transition is paused and set to that clock, so the same arguments give
// the same picture (up to the GPU's rounding where a scene draws with it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { findFolder } from '../src/host/catalog';
import { chromiumArgs, chromiumPath } from '../common/browsers';
import { parseOptions, pixelRatio, range, runIfMain, size, text, UsageError, value } from '../common/cli';
import { DIST, ROOT } from '../common/dist';
import { FRAMES_FROM_START } from '../common/frameGrid';
import { NAME_SHIM } from '../common/nameShim';
import { PHONE } from '../common/phone';

export interface SnapshotOptions {
  folder: string;
  /** Seconds into the showing. */
  at: number;
  width: number;
  height: number;
  dpr: number;
  seed: number;
  locale: string;
  /** Local wall-clock time at which the showing begins, `YYYY-MM-DDTHH:MM[:SS[.mmm]]`. */
  time: string;
}

export const SNAPSHOT_DEFAULTS: Omit<SnapshotOptions, 'folder'> = {
  at: 6,
  ...PHONE,
  dpr: 2,
  seed: 1,
  locale: 'en-US',
  time: '2025-06-14T21:47:00',
};

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** Milliseconds since the epoch of a local time read in UTC; null when it is not one. */
export function parseLocalTime(text: string): number | null {
  const m = LOCAL_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const t = Date.UTC(y, mo - 1, d, h, mi, s, m[7] ? Number(m[7].padEnd(3, '0')) : 0);
  const back = new Date(t);
  // Date.UTC rolls 31 April over into May, and reads the years 0 to 99 as 1900 to 1999; such a
  // time is not one the user meant.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return t;
}

export const SNAPSHOT_OPTIONS = {
  at: range('seconds', { min: 0, max: 3600 }),
  size: size(4096),
  dpr: pixelRatio(),
  // The page's generator takes 32 bits of its seed: every seed in this range draws differently.
  seed: range('a whole number', { min: 0, max: 2 ** 32 - 1, whole: true }),
  locale: value((t, f) => {
    try {
      return Intl.getCanonicalLocales(t)[0];
    } catch {
      throw new UsageError(`${f} takes a language tag such as zh-CN, not "${t}"`);
    }
  }),
  time: value((t, f) => {
    if (parseLocalTime(t) === null) throw new UsageError(`${f} takes a local time such as 2024-05-17T21:30:05, not "${t}"`);
    return t;
  }),
  out: text('a file name'),
};

/** Reads the command line after the script name. */
export function parseSnapshotArgs(argv: string[]): SnapshotOptions & { out: string | null } {
  const { values: v, positionals } = parseOptions(argv, SNAPSHOT_OPTIONS, true);
  if (positionals.length !== 1) throw new UsageError('name exactly one folder, e.g. h_4');
  const d = SNAPSHOT_DEFAULTS;
  return {
    folder: positionals[0],
    at: v.at ?? d.at,
    width: v.size?.width ?? d.width,
    height: v.size?.height ?? d.height,
    dpr: v.dpr ?? d.dpr,
    seed: v.seed ?? d.seed,
    locale: v.locale ?? d.locale,
    time: v.time ?? d.time,
    out: v.out ?? null,
  };
}

/**
 * Runs before any page script, on top of the fake clock and its frames from the start
 * (`FRAMES_FROM_START`), so that the picture does not depend on how long the page took to load
 * in real time: CSS animations and transitions run on the document's real timeline; here each is
 * paused as soon as the change that made it has run (or after the next frame at the latest) and
 * set to the page time since then, so it stands where it would be at that moment.
 */
const FROZEN_TIME = () => {
  const w = window as unknown as { __snapshotSettle?: () => void; __afterFrame?: () => void };
  const born = new WeakMap<Animation, number>();
  const settle = () => {
    const now = Date.now();
    for (const anim of document.getAnimations()) {
      if (!born.has(anim)) born.set(anim, now);
      if (anim.playState !== 'paused') anim.pause();
      anim.currentTime = now - born.get(anim)!;
    }
  };
  w.__snapshotSettle = settle;
  w.__afterFrame = settle;
  new MutationObserver(settle).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
};

export interface Snapshot {
  png: Buffer;
  /** Page errors and console errors seen while rendering. */
  errors: string[];
}

/** The picture of a built folder page at `o.at` seconds, from the pages under `dist`. */
export async function takeSnapshot(browser: Browser, dist: string, o: SnapshotOptions): Promise<Snapshot> {
  const start = parseLocalTime(o.time);
  if (start === null) throw new UsageError(`not a local time: ${o.time}`);
  const context = await browser.newContext({
    viewport: { width: o.width, height: o.height },
    deviceScaleFactor: o.dpr,
    isMobile: true,
    hasTouch: true,
    locale: o.locale,
    timezoneId: 'UTC',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
    });
    await page.route(/^(https?|wss?|ftp):/, (r) => {
      errors.push(`network request: ${r.request().url()}`);
      return r.abort();
    });
    // Stopped at the start before the page loads; a minute's lead leaves a busy machine room
    // between the two steps, as a pause at a moment the clock has already passed fails.
    await page.clock.install({ time: start - 60_000 });
    await page.clock.pauseAt(start);
    await page.addInitScript(NAME_SHIM);
    await page.addInitScript(FRAMES_FROM_START);
    await page.addInitScript(FROZEN_TIME);
    const url = pathToFileURL(join(dist, o.folder, 'index.html'));
    url.searchParams.set('seed', String(o.seed));
    await page.goto(url.href);
    // Pictures and fonts arrive in real time while the page's own time stands at the start.
    await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0, null, { timeout: 30_000 });
    await page.clock.runFor(Math.round(o.at * 1000));
    await page.evaluate(async () => {
      (window as unknown as { __snapshotSettle: () => void }).__snapshotSettle();
      // A face starts loading only once some text needs it; load them all so none is still missing.
      await Promise.all(Array.from(document.fonts, (f) => f.load().catch(() => null)));
      await document.fonts.ready;
    });
    const png = await page.screenshot({ scale: 'device', animations: 'allow', caret: 'hide' });
    return { png, errors };
  } finally {
    await context.close();
  }
}

/** The browser for pictures: composited with bilinear magnification, as on a phone. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs('gl-composite') });
}

async function main(): Promise<number> {
  const o = parseSnapshotArgs(process.argv.slice(2));
  const entry = findFolder(o.folder);
  if (!entry) throw new UsageError(`unknown folder "${o.folder}" (there are h_0 to h_19)`);
  const { build } = await import('./build');
  await build();
  // npm runs scripts from the package root; a relative --out means the caller's directory.
  const out = o.out ? resolve(process.env.INIT_CWD ?? process.cwd(), o.out) : join(ROOT, 'snapshots', `${entry.id}.png`);
  const browser = await launchBrowser();
  try {
    const shot = await takeSnapshot(browser, DIST, o);
    for (const e of shot.errors) console.error(`snapshot: ${entry.id}: ${e}`);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, shot.png);
    console.log(`wrote ${out}: ${entry.id} at ${o.at} s, ${o.width}x${o.height} at ${o.dpr}x`);
  } finally {
    await browser.close();
  }
  return 0;
}

runIfMain(import.meta.url, 'snapshot', main);
