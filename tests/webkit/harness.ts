// The wrapper page's script (served as /__harness.js), the same in WebKit and in Chromium. It shows
// one page under test in a phone-sized frame (WebKitGTK's window cannot be narrower than 447 px)
// and hooks every document in that frame, nested ones included, before the document's own script
// runs: the test server holds each page script back until this script has released it. The hooks
// note errors, failed loads and what the page's own policy refuses (the driver gives no console
// log), count live frame requests, timers and window listeners, and on request stop the scene's
// frames after N display refreshes or stand the page's clock still, so two engines can be
// compared at the same moment.

import { PHONE } from '../../common/phone';
import { countListeners } from '../browser/listenerCount';

type Win = Window & typeof globalThis;

export interface OpenOptions {
  /** Serve this many display refreshes to the page's frame callbacks, then none. */
  frames?: number;
  /** The page's wall clock stands still at this time (ms since 1970). */
  time?: number;
  /** With `frames` and `time`: each served refresh first moves the still clock on by this many ms. */
  step?: number;
}

export interface Live {
  frames: number;
  timeouts: number;
  intervals: number;
  listeners: number;
}

interface LiveSets {
  frames: Set<number>;
  timeouts: Set<number>;
  intervals: Set<number>;
  listeners: number;
}

const token = location.pathname.split('/')[2];
const errors: string[] = [];
const hooked = new WeakSet<Document>();
const lives = new WeakMap<Window, LiveSets>();
let frame: HTMLIFrameElement | null = null;
let options: OpenOptions = {};
let refreshes = 0;
/** Frame callbacks held back past the last refresh to serve. */
const parked: (() => void)[] = [];
/** The still clock's reading, while `options.time` is set. */
let stillAt = 0;

const describe = (v: unknown) =>
  v instanceof Object && 'stack' in v && 'message' in v ? `${(v as Error).name}: ${(v as Error).message}` : String(v);

function hook(w: Win): void {
  const doc = w.document;
  hooked.add(doc);
  const where = w.location.pathname.replace(`/t/${token}/`, '');
  const note = (text: string) => errors.push(`${where}: ${text}`);

  w.addEventListener(
    'error',
    (e) => {
      if (e.target === w) {
        const ev = e;
        note(`${ev.message} (${ev.filename.replace(/^.*\/t\/[a-z0-9]+\//, '')}:${ev.lineno})`);
      } else {
        const el = e.target as HTMLElement & { src?: string; href?: string };
        note(`failed load: <${el.tagName.toLowerCase()}> ${el.src || el.href || ''}`);
      }
    },
    true,
  );
  w.addEventListener('unhandledrejection', (e) => note(`unhandled rejection: ${describe(e.reason)}`));
  // The engine reports what the page's own content security policy refuses only on its console.
  doc.addEventListener(
    'securitypolicyviolation',
    (e) => note(`refused by the page's policy (${e.effectiveDirective}): ${e.blockedURI}`),
    true,
  );
  const consoleError = w.console.error;
  w.console.error = (...args: unknown[]) => {
    note(`console.error: ${args.map(describe).join(' ')}`);
    consoleError.apply(w.console, args);
  };

  const live: LiveSets = { frames: new Set(), timeouts: new Set(), intervals: new Set(), listeners: 0 };
  lives.set(w, live);
  const guard = (fn: () => void) => {
    // These wrappers belong to this page, so an error escaping a callback would be reported here,
    // not in the page; note it as the page's.
    try {
      fn();
    } catch (err) {
      note(`uncaught: ${describe(err)}`);
    }
  };

  const limited = w === frame?.contentWindow && options.frames !== undefined;
  // A page served a set number of refreshes under a still wall clock has its monotonic clock, and
  // the refresh times, stand still and step with it: the scene clock follows the monotonic one.
  // (Elsewhere timers need a monotonic clock that moves.)
  const still = limited && options.time !== undefined;
  let monotonicAt = w.performance.now();
  let lastStamp = -1;
  const raf = w.requestAnimationFrame.bind(w);
  const caf = w.cancelAnimationFrame.bind(w);
  // The page keeps the id of its first request; a callback held past the last refresh to serve
  // is asked for again under a new engine id when more are served.
  const engineId = new Map<number, number>();
  w.requestAnimationFrame = (cb) => {
    let id = 0;
    const run = (t: number) => {
      if (limited && t !== lastStamp) {
        if (refreshes >= options.frames!) {
          parked.push(() => {
            if (engineId.has(id)) engineId.set(id, raf(run));
          });
          return;
        }
        refreshes++;
        lastStamp = t;
        if (options.step) {
          stillAt += options.step;
          monotonicAt += options.step;
        }
      }
      live.frames.delete(id);
      engineId.delete(id);
      guard(() => cb(still ? monotonicAt : t));
    };
    id = raf(run);
    engineId.set(id, id);
    live.frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id) => {
    live.frames.delete(id);
    caf(engineId.get(id) ?? id);
    engineId.delete(id);
  };
  const st = w.setTimeout.bind(w);
  const ct = w.clearTimeout.bind(w);
  w.setTimeout = ((cb: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = st(() => {
      live.timeouts.delete(id);
      if (typeof cb === 'function') guard(() => (cb as (...a: unknown[]) => void)(...rest));
    }, ms);
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = (id) => {
    if (id !== undefined) live.timeouts.delete(id as number);
    ct(id);
  };
  const si = w.setInterval.bind(w);
  const ci = w.clearInterval.bind(w);
  w.setInterval = ((cb: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(() => {
      if (typeof cb === 'function') guard(() => (cb as (...a: unknown[]) => void)(...rest));
    }, ms);
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = (id) => {
    if (id !== undefined) live.intervals.delete(id as number);
    ci(id);
  };

  countListeners(w, live);

  if (options.time !== undefined && w === frame?.contentWindow) {
    const Real = w.Date;
    stillAt = options.time;
    // Only "now" stands still; dates made from a given time, and all the calendar and locale
    // methods, are the engine's own.
    const Fixed = function (this: unknown, ...args: unknown[]) {
      if (!new.target) return new Real(stillAt).toString();
      return args.length ? new (Real as unknown as new (...a: unknown[]) => Date)(...args) : new Real(stillAt);
    } as unknown as DateConstructor;
    Object.setPrototypeOf(Fixed, Real);
    Object.defineProperty(Fixed, 'prototype', { value: Real.prototype });
    Fixed.now = () => stillAt;
    w.Date = Fixed;
    if (still) Object.defineProperty(w.performance, 'now', { configurable: true, value: () => monotonicAt });
  }
}

/** Hooks every document in the frame tree that has not been hooked yet. */
function scan(root: Window): void {
  for (let i = 0; i < root.frames.length; i++) {
    const w = root.frames[i] as Win;
    let doc: Document;
    try {
      doc = w.document;
    } catch {
      continue;
    }
    // The frame's initial empty document never runs a page script; its real page comes next.
    if (!hooked.has(doc) && w.location.href !== 'about:blank') hook(w);
    scan(w);
  }
}

/** Hooks the documents whose scripts the server holds, then lets those scripts through. */
async function gate(): Promise<void> {
  for (;;) {
    try {
      const ids = (await (await fetch(`/__held/${token}`)).json()) as number[];
      if (ids.length === 0) continue;
      // Every held script was asked for by a document that exists by now.
      scan(window);
      await fetch(`/__release/${token}?ids=${ids.join(',')}`);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const harness = {
  /** Opens `src` (relative to the served dist/) in the 412 by 915 frame; resolves at its load event. */
  open(src: string, opts: OpenOptions = {}): Promise<void> {
    frame?.remove();
    errors.length = 0;
    parked.length = 0;
    options = opts;
    refreshes = 0;
    const f = document.createElement('iframe');
    f.style.cssText = `position:absolute;left:0;top:0;width:${PHONE.width}px;height:${PHONE.height}px;border:0;display:block;`;
    frame = f;
    const loaded = new Promise<void>((resolve) => f.addEventListener('load', () => resolve(), { once: true }));
    f.src = src;
    document.body.appendChild(f);
    return loaded;
  },
  /** The page under test. */
  get window(): Win {
    return frame!.contentWindow as Win;
  },
  errors: () => [...errors],
  /** Display refreshes served to a page opened with `frames`. */
  refreshes: () => refreshes,
  /** Serves `n` more display refreshes to a page opened with `frames`. */
  serve(n: number): void {
    options.frames = (options.frames ?? 0) + n;
    for (const resume of parked.splice(0)) resume();
  },
  /** Moves a page's still wall clock (opened with `time`) to `ms`, as a device clock is set; its monotonic clock stays. */
  setTime(ms: number): void {
    stillAt = ms;
  },
  textWidth,
  glyphs,
  /** What is live in a window: frame requests, timers, intervals and window/document listeners. */
  live(w: Window = frame!.contentWindow!): Live {
    const l = lives.get(w);
    if (!l) throw new Error('that window was never hooked');
    return { frames: l.frames.size, timeouts: l.timeouts.size, intervals: l.intervals.size, listeners: l.listeners };
  },
};

export type Harness = typeof harness;

/** The width of one line of text at 40 px in a font family, laid out in the page under test. */
function textWidth(family: string, text: string): number {
  const d = harness.window.document;
  const s = d.createElement('span');
  s.style.cssText = 'position:absolute;left:0;top:0;white-space:nowrap;font-size:40px;visibility:hidden';
  s.style.fontFamily = family;
  s.textContent = text;
  d.body.appendChild(s);
  const px = s.getBoundingClientRect().width;
  s.remove();
  return px;
}

/**
 * A fingerprint of the glyphs a font family draws for some text at 40 px, from a canvas in the
 * page under test (in the language `lang`, or the page's).
 */
function glyphs(family: string, text: string, lang?: string): number {
  const d = harness.window.document;
  const c = d.createElement('canvas');
  c.width = 40 * text.length;
  c.height = 60;
  if (lang) c.lang = lang;
  c.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
  d.body.appendChild(c);
  const g = c.getContext('2d')!;
  g.font = `40px ${family}`;
  g.fillText(text, 0, 45);
  const px = g.getImageData(0, 0, c.width, c.height).data;
  c.remove();
  let h = 0;
  for (let k = 3; k < px.length; k += 4) h = (Math.imul(h, 31) + px[k]) >>> 0;
  return h;
}
(window as unknown as { harness: Harness }).harness = harness;
void gate();
