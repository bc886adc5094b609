import { expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

export const DIST = process.env.DIST_DIR
  ? resolve(process.env.DIST_DIR)
  : resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist');

/** The file:// address of a built folder page, with an optional query (e.g. { seed: 1 }). */
export function pageUrl(folder: string, query: Record<string, string | number> = {}): string {
  const url = pathToFileURL(join(DIST, folder, 'index.html'));
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  return url.href;
}

/** The folders the last build made (all twenty, or those its `--only` named). */
export function builtFolders(): string[] {
  const file = join(DIST, 'folders.json');
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, 'utf8')) as { id: string }[]).map((f) => f.id);
}

/** The gallery page, optionally with a hash. */
export function galleryUrl(hash = ''): string {
  return pathToFileURL(join(DIST, 'index.html')).href + (hash ? `#${hash}` : '');
}

export interface Watch {
  errors: string[];
  network: string[];
}

/**
 * Counts the page's live frame requests, timers and window/document listeners from before any
 * page script runs, so a test can see whether anything is left running after discard.
 */
export const LEAK_PROBE = (): void => {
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
      if (typeof cb === 'function') cb.apply(null, rest as []);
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
  // Listeners on the window, the document and the root element count; element listeners go
  // with their elements.
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const seen = new WeakMap<object, Set<unknown>>();
  const global = (t: unknown) => t === window || t === document || t === document.documentElement;
  proto.addEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    const once = !!opts && typeof opts === 'object' && (opts as { once?: boolean }).once;
    if (fn && global(this) && !once) {
      let set = seen.get(this);
      if (!set) seen.set(this, (set = new Set()));
      if (!set.has(fn)) {
        set.add(fn);
        live.listeners++;
      }
    }
    return add.call(this, type, fn as EventListener, opts as AddEventListenerOptions);
  };
  proto.removeEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    if (global(this) && seen.get(this)?.delete(fn)) live.listeners--;
    return remove.call(this, type, fn as EventListener, opts as EventListenerOptions);
  };
};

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

/** Opens a folder page from file:// and waits until its scene has started. */
export async function openScene(page: Page, folder: string, query: Record<string, string | number> = {}): Promise<Watch> {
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

/** Discards the scene and checks that nothing of it is left: no element, timer, frame or listener. */
export async function expectDiscardLeavesNothing(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const live = (window as unknown as { __live: { listeners: number } }).__live;
    return live.listeners;
  });
  await page.evaluate(() => window.sceneHost!.discard());
  // Give any stray callback a chance to show itself (works under a fake clock too).
  await page.waitForTimeout(120);
  const after = await page.evaluate(() => {
    const live = (window as unknown as {
      __live: { frames: Set<number>; timeouts: Set<number>; intervals: Set<number>; listeners: number };
    }).__live;
    return {
      activity: window.sceneHost!.activity(),
      frames: live.frames.size,
      timeouts: live.timeouts.size,
      intervals: live.intervals.size,
      listeners: live.listeners,
      roots: document.querySelectorAll('.scene-root').length,
    };
  });
  expect(after.activity).toEqual({ scheduled: 0, listeners: 0, attached: false });
  expect(after.frames, 'frame requests left').toBe(0);
  expect(after.timeouts, 'timeouts left').toBe(0);
  expect(after.intervals, 'intervals left').toBe(0);
  expect(after.roots).toBe(0);
  expect(after.listeners, 'window/document listeners left').toBeLessThanOrEqual(before);
}

export interface Shot {
  width: number;
  height: number;
  /** Device pixels per logical pixel. */
  scale: number;
  /** RGBA at a logical point (sampled at the device pixel under it). */
  at(x: number, y: number): [number, number, number, number];
}

/** A screenshot of the viewport at device resolution, readable pixel by pixel. */
export async function shoot(page: Page): Promise<Shot> {
  const buf = await page.screenshot({ scale: 'device' });
  const png = PNG.sync.read(buf);
  const logical = page.viewportSize()!;
  const scale = png.width / logical.width;
  return {
    width: png.width,
    height: png.height,
    scale,
    at(x, y) {
      const px = Math.min(png.width - 1, Math.max(0, Math.floor(x * scale)));
      const py = Math.min(png.height - 1, Math.max(0, Math.floor(y * scale)));
      const i = (py * png.width + px) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
    },
  };
}

/** Runs the page's clock forward (needs page.clock.install before goto). */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Distinct colours in a sparse sample of a screenshot: a blank picture has one or two. */
export function colours(png: Buffer): number {
  const img = PNG.sync.read(png);
  const seen = new Set<number>();
  for (let i = 0; i < img.data.length; i += 4 * 97) seen.add(img.data.readUInt32BE(i));
  return seen.size;
}
