// The bench's eyes inside a page: a script that runs before any page script, sees the scene's
// first drawn frame and then notes each display frame's time, and the bench's readers of it.
import type { Page } from '@playwright/test';

/** What the first-frame probe keeps on the page's window for the bench to read. */
interface ProbeState {
  /** When the first drawn frame ended, in ms after navigation; null until then. */
  __firstFrameMs: number | null;
  /** Each display frame's time from the first drawn one on, until `__frameTimesStop`. */
  __frameTimes: number[];
  __frameTimesStop: boolean;
}

/** The page's first drawn frame in ms after navigation, once the probe has seen it; null if none came within 10 s. */
export async function firstFrame(page: Page): Promise<number | null> {
  // Each function goes to the page as its text, so each reads the probe's value itself.
  await page
    .waitForFunction(() => (window as unknown as ProbeState).__firstFrameMs !== null, null, { timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(() => (window as unknown as ProbeState).__firstFrameMs);
}

/** Stops the probe's note of display frames and gives the frame times it noted. */
export async function stopFrameTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as ProbeState;
    w.__frameTimesStop = true;
    return w.__frameTimes;
  });
}

/**
 * Runs before any page script: from the scene's start on, after every display frame, looks
 * whether the scene has drawn (an element in its root, a 2D surface with a pixel that is not
 * transparent, or a draw call on a GPU surface) and notes the time of the first frame that has.
 */
export const FIRST_FRAME_PROBE = () => {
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
