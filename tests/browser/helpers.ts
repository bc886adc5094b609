import { expect as baseExpect, type ExpectMatcherState, type Frame, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { builtFolders, DIST, pageUrl, ROOT } from '../../common/dist';
import type { SceneContext, Size, Surface2D } from '../../src/host/types';
import { countListeners } from './listenerCount';

// The browser tests' kit: where the build is, pages of the project's own modules, a page watched
// for errors and leaks, the fake clock stepped by frames, the window and its input, and pictures
// read pixel by pixel.

// Where the build is and its pages' addresses, as the scripts see them.
export { builtFolders, DIST, pageUrl };

/** The gallery page, optionally with a hash. */
export function galleryUrl(hash = ''): string {
  return pathToFileURL(join(DIST, 'index.html')).href + (hash ? `#${hash}` : '');
}

/** A content document's page in the build, by its name (e.g. "privacy_en"). */
export function documentUrl(name: string): string {
  return pathToFileURL(join(DIST, 'content', `${name}.html`)).href;
}

/** Every file below a folder, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// ---------------------------------------------------------------------------------------------
// Pages of the project's own modules, to drive a scene's parts by hand beside plain drawing

/** The context of a scene driven by hand: the window's size never changes, no frame and no input ever come. */
export type HandContext = Pick<SceneContext, 'size' | 'surface2d' | 'element' | 'frame' | 'random' | 'onResize' | 'onMouse'>;

/** What a module page offers the code a test runs in it, as `window.pageKit`. */
export interface PageKit {
  /** A canvas of that size, outside the document. */
  canvas(width: number, height: number): HTMLCanvasElement;
  /** A 2D surface on such a canvas, sized as the host's are (placing and hiding it do nothing). */
  surface(width: number, height: number): Surface2D;
  /** A scene's context whose surfaces are such surfaces, of the window's size unless asked otherwise. */
  context(size: Size, random: () => number): HandContext;
  /**
   * How two RGBA pictures of one size differ as they show over black (each colour channel times
   * its alpha), value by value: how many values are more than `offBy` apart, the worst and the
   * summed difference, and how many pixels of `want` have an alpha above `litAlpha`.
   */
  overBlack(got: ArrayLike<number>, want: ArrayLike<number>, offBy: number, litAlpha: number): OverBlack;
}

export interface OverBlack {
  off: number;
  worst: number;
  sum: number;
  lit: number;
}

declare global {
  interface Window {
    pageKit?: PageKit;
  }
}

/** Makes the page kit. It runs in the page, from its source text: it must use nothing from outside itself. */
function makePageKit(): PageKit {
  const canvas = (width: number, height: number) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  };
  const surface = (width: number, height: number): Surface2D => {
    const c = canvas(width, height);
    return {
      canvas: c,
      ctx: c.getContext('2d')!,
      get width() {
        return c.width;
      },
      get height() {
        return c.height;
      },
      setSize(w, h) {
        c.width = w;
        c.height = h;
      },
      place() {},
      setVisible() {},
    };
  };
  const never = () => () => {};
  const overBlack = (got: ArrayLike<number>, want: ArrayLike<number>, offBy: number, litAlpha: number): OverBlack => {
    const r = { off: 0, worst: 0, sum: 0, lit: 0 };
    for (let i = 0; i < want.length; i += 4) {
      if (want[i + 3] > litAlpha) r.lit++;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs((got[i + c] * got[i + 3]) / 255 - (want[i + c] * want[i + 3]) / 255);
        r.worst = Math.max(r.worst, d);
        r.sum += d;
        if (d > offBy) r.off++;
      }
    }
    return r;
  };
  return {
    canvas,
    surface,
    overBlack,
    context: (size, random) => ({
      size: () => size,
      surface2d: (o = {}) => surface(o.width ?? size.width, o.height ?? size.height),
      element: ((tag: string) => document.createElement(tag)) as HandContext['element'],
      frame: never,
      random,
      onResize: never,
      onMouse: never,
    }),
  };
}

/**
 * Bundles `contents`, module code whose imports resolve from the project's root, into a page of
 * its own that also has `window.pageKit`, and returns the page's file:// address.
 */
export async function modulePage(name: string, contents: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  await esbuild.build({
    stdin: { contents: `${contents}\nwindow.pageKit = (${makePageKit.toString()})();`, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    outfile: join(dir, `${name}.js`),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="${name}.js"></script></body></html>`,
  );
  return pathToFileURL(join(dir, 'index.html')).href;
}

// ---------------------------------------------------------------------------------------------
// Colours and the `toBeNear` matcher

export type RGB = [number, number, number];

/** Whether two colours are within `tolerance` in each of R, G and B (a fourth channel, alpha, is left out). */
export const near = (a: readonly number[], b: readonly number[], tolerance: number): boolean =>
  [0, 1, 2].every((c) => Math.abs(a[c] - b[c]) <= tolerance);

/** The colour a fraction t of the way from a to b. */
export const mix = (a: readonly number[], b: readonly number[], t: number): RGB => [0, 1, 2].map((c) => a[c] + (b[c] - a[c]) * t) as RGB;

/** The turn in degrees from hue `from` to hue `to` the short way round, signed: -180 up to 180. */
export const hueGap = (from: number, to: number): number => ((to - from + 540) % 360) - 180;

/** Brightness of a colour as the eye weighs its channels. */
export const luma = ([r, g, b]: readonly number[]): number => 0.299 * r + 0.587 * g + 0.114 * b;

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * `expect(value).toBeNear(want, tolerance)`: a number within `tolerance` of another, or a colour
 * within it in each of R, G and B (alpha left out). A failure names both values and the
 * tolerance, and for a colour how far off each channel is.
 */
function toBeNear(this: ExpectMatcherState, received: number | readonly number[], expected: number | readonly number[], tolerance: number) {
  const colour = typeof expected !== 'number';
  const got = typeof received === 'number' ? [received] : [...received];
  const want = typeof expected === 'number' ? [expected] : [...expected];
  const n = colour ? 3 : 1;
  const off = Array.from({ length: n }, (_, c) => Math.abs(got[c] - want[c]));
  const shapes = colour === (typeof received !== 'number') && want.length >= n;
  const pass = shapes && off.every((d) => d <= tolerance);
  const show = (v: number[]) => (colour ? `[${v.slice(0, n).map(round).join(', ')}]` : String(round(v[0])));
  const message = () =>
    `${this.utils.matcherHint('toBeNear', undefined, undefined, { isNot: this.isNot })}\n\n` +
    `Expected: ${this.isNot ? 'not ' : ''}within ${tolerance} of ${show(want)}${colour ? ' in each of R, G and B' : ''}\n` +
    `Received: ${show(got)}` +
    (shapes ? ` (off by ${off.map(round).join(', ')})` : ' (a number and a colour cannot be compared)');
  return { pass, message, name: 'toBeNear', expected, actual: received };
}

/** Playwright's `expect` with `toBeNear`. */
export const expect = baseExpect.extend({ toBeNear });

// ---------------------------------------------------------------------------------------------
// A page watched for errors, requests that leave the machine, and what a scene leaves behind

export interface Watch {
  errors: string[];
  network: string[];
}

/**
 * Counts the page's live frame requests, timers and window/document listeners from before any
 * page script runs, so a test can see whether anything is left running after discard. It goes to
 * the page as its source text, with the listener count handed in the same way.
 */
const leakProbe = (count: typeof countListeners): void => {
  const w = window as unknown as Record<string, unknown>;
  const live = { frames: new Set<number>(), timeouts: new Set<number>(), intervals: new Set<number>(), listeners: 0 };
  w.__live = live;
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    const id = raf((t) => {
      live.frames.delete(id);
      cb(t);
    });
    live.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    live.frames.delete(id);
    caf(id);
  };
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setTimeout = ((cb: () => void, ms?: number, ...rest: unknown[]) => {
    const id = st(() => {
      live.timeouts.delete(id);
      if (typeof cb === 'function') cb(...(rest as []));
    }, ms);
    live.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    if (id !== undefined) live.timeouts.delete(id as number);
    ct(id);
  };
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setInterval = ((cb: () => void, ms?: number, ...rest: unknown[]) => {
    const id = si(cb, ms, ...rest);
    live.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = (id) => {
    if (id !== undefined) live.intervals.delete(id as number);
    ci(id);
  };
  count(window, live);
};

/** The leak probe as the text of an init script, with the listener count it uses. */
export const LEAK_PROBE = `(${leakProbe.toString()})(${countListeners.toString()});`;

/**
 * Watches a page for errors and for any request that leaves the machine (those are aborted, as
 * on a phone with the network cut off), and installs the leak probe. Call before `goto`.
 */
export async function watch(page: Page): Promise<Watch> {
  const w: Watch = { errors: [], network: [] };
  page.on('pageerror', (e) => w.errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') w.errors.push(`console: ${m.text()}`);
  });
  await page.route(/^(https?|wss?|ftp):/, (route) => {
    w.network.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(LEAK_PROBE);
  return w;
}

export interface OpenOptions {
  /** Stops the page's fake clock at this moment before the page loads, as `freezeClock` does. */
  at?: Date | number;
}

/**
 * Opens a folder page from file:// and waits until its scene has started; with `at`, its time
 * stands still at that moment until the test runs the clock.
 */
export async function openScene(
  page: Page,
  folder: string,
  query: Record<string, string | number> = {},
  { at }: OpenOptions = {},
): Promise<Watch> {
  if (at !== undefined) await freezeClock(page, at);
  const w = await watch(page);
  await page.goto(pageUrl(folder, query));
  await page.waitForFunction(() => {
    const h = window.sceneHost as unknown as { stats?: { count(k: string): number } } | undefined;
    return !!h && h.stats!.count('start') > 0;
  });
  return w;
}

export function expectClean(w: Watch): void {
  expect(w.errors, 'page errors').toEqual([]);
  expect(w.network, 'network requests').toEqual([]);
}

/** The page's live frame requests, timeouts and intervals, and its window/document listeners, from the leak probe. */
export function liveCounts(page: Page): Promise<{ frames: number; timeouts: number; intervals: number; listeners: number }> {
  return page.evaluate(() => {
    const live = (
      window as unknown as {
        __live: { frames: Set<number>; timeouts: Set<number>; intervals: Set<number>; listeners: number };
      }
    ).__live;
    return { frames: live.frames.size, timeouts: live.timeouts.size, intervals: live.intervals.size, listeners: live.listeners };
  });
}

/** Whether Playwright's fake clock drives the page's time. */
export const usesFakeClock = (page: Page): Promise<boolean> =>
  page.evaluate(() => (Date as unknown as { isFake?: boolean }).isFake === true);

/** The page's veils, each as its opacity, its transition and its running animations. */
export const veilStates = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.bedside-veil')].map((v) => ({
      opacity: Number(v.style.opacity),
      transition: v.style.transition,
      animations: v.getAnimations().length,
    })),
  );

/**
 * Discards the scene and checks that nothing of it is left: no element, timer, frame or listener.
 * The page's veil is the page's, not the scene's: it stays, at rest.
 */
export async function expectDiscardLeavesNothing(page: Page): Promise<void> {
  const before = (await liveCounts(page)).listeners;
  await page.evaluate(() => window.sceneHost!.discard());
  // A callback already on its way when the scene went shows itself once it has run. Under the
  // fake clock that is 120 ms of its time, so that every timer and frame due by then runs; on the
  // real clock, two of the page's rendering steps, which run whatever was queued for a frame.
  if (await usesFakeClock(page)) await page.clock.runFor(120);
  else await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const after = {
    ...(await liveCounts(page)),
    ...(await page.evaluate(() => ({
      activity: window.sceneHost!.activity(),
      roots: document.querySelectorAll('.scene-root').length,
    }))),
    veils: (await veilStates(page)).map((v) => `${v.transition} ${v.animations}`),
  };
  expect(after.activity).toEqual({ scheduled: 0, listeners: 0, attached: false });
  expect(after.veils, "the page's veil, at rest").toEqual(['none 0']);
  expect(after.frames, 'frame requests left').toBe(0);
  expect(after.timeouts, 'timeouts left').toBe(0);
  expect(after.intervals, 'intervals left').toBe(0);
  expect(after.roots).toBe(0);
  expect(after.listeners, 'window/document listeners left').toBeLessThanOrEqual(before);
}

// ---------------------------------------------------------------------------------------------
// Time

/**
 * Stops the fake clock at `at` for the page that loads next, whose time then stands still until
 * the test runs it. Call before the page loads. That page sees the same time however long before
 * `at` the clock was installed; a minute before leaves a busy machine room between the two steps,
 * as a pause at a moment the clock has already passed fails.
 */
export async function freezeClock(page: Page, at: Date | number): Promise<void> {
  await page.clock.install({ time: +at - 60_000 });
  await page.clock.pauseAt(at);
}

/** Runs the page's clock forward (needs page.clock.install before goto). */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The frames and timer ticks the scene of a page or frame has run: 0 before it has a host. */
export const sceneTicks = (target: Page | Frame): Promise<number> =>
  target.evaluate(() => {
    const h = window.sceneHost;
    return h ? h.stats.count('frame') + h.stats.count('timer') : 0;
  });

/** The frames the page's scene has drawn. */
export const frameCount = (page: Page): Promise<number> => page.evaluate(() => window.sceneHost!.stats.count('frame'));

/** Runs exactly n display refreshes of the fake clock: n more frames of the scene. */
export async function frames(page: Page, n: number): Promise<void> {
  const target = (await frameCount(page)) + n;
  for (let left = n; left > 0; left = target - (await frameCount(page))) {
    // Big strides while far off, then small steps so as never to overshoot.
    await page.clock.runFor(left > 3 ? 16 * (left - 2) : 4);
  }
}

/** Runs the fake clock for n refresh periods of 16 ms, whatever the scene does in them. */
export async function runRefreshes(page: Page, n: number): Promise<void> {
  await page.clock.runFor(16 * n);
}

// ---------------------------------------------------------------------------------------------
// The window and its input

export interface ResizeOptions {
  /**
   * Also waits until this canvas of the page, the first or the last in document order, has the
   * new size: the scene has laid itself out afresh.
   */
  canvas?: 'first' | 'last';
}

/**
 * Resizes the window and waits until its resize event has been handled, so that the frame run
 * next sees the new size (the event comes with the browser's next rendering step, not at once).
 */
export async function resizeTo(page: Page, width: number, height: number, { canvas }: ResizeOptions = {}): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __resized: Promise<void> };
    w.__resized = new Promise((resolve) => window.addEventListener('resize', () => resolve(), { once: true }));
  });
  await page.setViewportSize({ width, height });
  await page.evaluate(() => (window as unknown as { __resized: Promise<void> }).__resized);
  if (canvas)
    await page.waitForFunction(
      ([which, w, h]) => {
        const all = document.querySelectorAll('canvas');
        const c = which === 'first' ? all[0] : all[all.length - 1];
        return !!c && c.width === w && c.height === h;
      },
      [canvas, width, height] as const,
    );
}

/** Hides or shows the page as a phone does when its screen goes off or another app comes up. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export interface TouchScreen {
  /** Sends one touch event; the points are the fingers down after it, numbered in order. */
  send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>): Promise<void>;
}

/** Touches as a finger makes them, move by move (Playwright's own touchscreen only taps). */
export async function touchScreen(page: Page): Promise<TouchScreen> {
  const cdp = await page.context().newCDPSession(page);
  return {
    send: async (type, points) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    },
  };
}

/** Makes every canvas refuse these kinds of drawing context, and notes in `__refused` each time a page asked for one. */
export const REFUSE_CONTEXT = (kinds: string[]): void => {
  const w = window as unknown as { __refused: string[] };
  w.__refused = [];
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (kinds.includes(kind)) {
      w.__refused.push(kind);
      return null;
    }
    return (get as (...a: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof get;
};

/** Makes every canvas of the page refuse these kinds of drawing context, from before any page script runs. */
export async function refuseContexts(page: Page, kinds: string[]): Promise<void> {
  await page.addInitScript(REFUSE_CONTEXT, kinds);
}

/**
 * Puts the page at `src` (relative to the open page) in an iframe at the open page's top-left
 * corner, of the given size and named `id`, and returns its frame once it shows that page.
 */
export async function mountFrame(
  page: Page,
  src: string,
  { id, width, height }: { id: string; width: number; height: number },
): Promise<Frame> {
  await page.evaluate(
    ([id, src, width, height]) => {
      const f = document.createElement('iframe');
      f.id = id;
      f.name = id;
      f.src = src;
      f.style.cssText = `position:fixed;left:0;top:0;border:0;width:${width}px;height:${height}px`;
      document.body.appendChild(f);
    },
    [id, src, width, height] as const,
  );
  const shown = () => {
    const f = page.frame({ name: id });
    return f && f.url() !== 'about:blank' ? f : null;
  };
  await expect.poll(() => !!shown(), { message: `frame ${id} shows ${src}` }).toBe(true);
  return shown()!;
}

/** Sets the size of an iframe that `mountFrame` made. */
export async function sizeFrame(page: Page, id: string, width: number, height: number): Promise<void> {
  await page.evaluate(
    ([id, width, height]) => Object.assign(document.getElementById(id)!.style, { width: `${width}px`, height: `${height}px` }),
    [id, width, height] as const,
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface Shot {
  width: number;
  height: number;
  /** Device pixels per logical pixel. */
  scale: number;
  /** RGBA at a logical point (sampled at the device pixel under it). */
  at(x: number, y: number): [number, number, number, number];
  /** RGBA of a device pixel, the nearest one inside the picture for a point outside it. */
  pixel(px: number, py: number): [number, number, number, number];
}

/** A PNG screenshot readable pixel by pixel, `logicalWidth` logical pixels wide. */
export function readShot(buf: Buffer, logicalWidth: number): Shot {
  const png = PNG.sync.read(buf);
  const scale = png.width / logicalWidth;
  const pixel = (px: number, py: number): [number, number, number, number] => {
    const x = Math.min(png.width - 1, Math.max(0, px));
    const y = Math.min(png.height - 1, Math.max(0, py));
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
  };
  return {
    width: png.width,
    height: png.height,
    scale,
    at: (x, y) => pixel(Math.floor(x * scale), Math.floor(y * scale)),
    pixel,
  };
}

/** A screenshot of the viewport at device resolution, readable pixel by pixel. */
export async function shoot(page: Page): Promise<Shot> {
  return readShot(await page.screenshot({ scale: 'device' }), page.viewportSize()!.width);
}

/** Distinct colours in a sparse sample of a screenshot: a blank picture has one or two. */
export function colours(png: Buffer): number {
  const img = PNG.sync.read(png);
  const seen = new Set<number>();
  for (let i = 0; i < img.data.length; i += 4 * 97) seen.add(img.data.readUInt32BE(i));
  return seen.size;
}

/** How many pixels of two same-sized pictures, inside a box (all of them by default), differ by more than `tolerance` in some channel of R, G and B. */
export function differingPixels(a: PNG, b: PNG, tolerance = 0, box = { x: 0, y: 0, w: a.width, h: a.height }): number {
  expect([b.width, b.height], 'the second picture has the size of the first').toEqual([a.width, a.height]);
  let n = 0;
  for (let y = box.y; y < box.y + box.h; y++)
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * a.width + x) * 4;
      for (let ch = 0; ch < 3; ch++)
        if (Math.abs(a.data[i + ch] - b.data[i + ch]) > tolerance) {
          n++;
          break;
        }
    }
  return n;
}
