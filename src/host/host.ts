import type { FolderEntry } from './catalog';
import { seededRandom } from './random';
import { Scheduler } from './scheduler';
import { Stats } from './stats';
import type {
  Cancel,
  GpuSurface,
  GpuSurfaceOptions,
  LocalTime,
  MouseInfo,
  MouseKind,
  Placement,
  SceneContext,
  SceneStart,
  Size,
  Surface2D,
  SurfaceOptions,
  TouchInfo,
  TouchKind,
  TouchPoint,
} from './types';

export interface HostOptions {
  /** Seed of the random source; null for the platform's unseeded source. */
  seed?: number | null;
  /** Cap on served display refreshes per second (0 = none). */
  maxFps?: number;
  /** Show the frame-time overlay. */
  overlay?: boolean;
  /** Where the scene's root goes (default: document.body). */
  mount?: HTMLElement;
}

/** Longest wait for a named font before a "when loaded" start goes ahead with the fallback face. */
const FONT_WAIT_MS = 3000;

const MOUSE_EVENTS: Record<MouseKind, string> = {
  move: 'mousemove',
  leave: 'mouseleave',
  down: 'mousedown',
  up: 'mouseup',
  click: 'click',
};

/**
 * Shows one scene full-window and drives it. Everything the scene asks for goes through the
 * context this host builds, and the host remembers all of it, so `discard` leaves nothing behind.
 */
export class SceneHost {
  readonly root: HTMLElement;
  readonly stats = new Stats();
  readonly logLines: string[] = [];
  private readonly scheduler: Scheduler;
  private readonly unsubscribers = new Set<Cancel>();
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly glContexts: WebGLRenderingContext[] = [];
  private readonly random: () => number;
  private sceneCleanup: (() => void) | null = null;
  private surfaceCount = 0;
  private started = false;
  private discarded = false;
  private overlayCancel: Cancel | null = null;
  private surfaceFailed = false;
  /** The host's own page listeners, which stay while the scene has stopped. */
  private readonly pageListeners = new Set<Cancel>();
  /** The page's dimmer and sleep timer, when the page has them. */
  bedside: { dim(f: unknown): number; sleepAfter(minutes: unknown): number } | null = null;
  /** Called once when the scene is discarded. */
  ondiscard: (() => void) | null = null;

  constructor(
    readonly entry: FolderEntry,
    private readonly startScene: SceneStart,
    private readonly options: HostOptions = {},
  ) {
    this.random = options.seed == null ? Math.random : seededRandom(options.seed);
    this.scheduler = new Scheduler(
      {
        requestFrame: (cb) => window.requestAnimationFrame(cb),
        cancelFrame: (h) => window.cancelAnimationFrame(h),
        setTimeout: (cb, ms) => window.setTimeout(cb, ms),
        clearTimeout: (h) => window.clearTimeout(h),
        now: () => performance.now(),
      },
      {
        measure: (kind, ms) => this.stats.record(kind, ms),
        error: (err) => this.reportError(err),
      },
    );
    if (options.maxFps && options.maxFps > 0) this.scheduler.minFrameInterval = 1000 / options.maxFps;

    const root = document.createElement('div');
    root.className = 'scene-root';
    root.dataset.folder = entry.id;
    root.style.background = entry.backdrop;
    this.root = root;
  }

  /** Builds the root, fetches the pictures and fonts, and starts the scene at its start kind. */
  async load(): Promise<void> {
    (this.options.mount ?? document.body).appendChild(this.root);
    this.pageListeners.add(this.listen(document, 'visibilitychange', () => this.scheduler.setPaused(document.hidden)));
    if (this.options.overlay) this.showOverlay();

    const pictures = this.entry.images.map((path) => this.loadImage(path));
    if (this.entry.start === 'now') {
      this.start();
      return;
    }
    if (this.entry.start === 'ready') {
      await domReady();
      this.start();
      return;
    }
    await Promise.all([...pictures, this.loadFonts(), windowLoaded()]);
    this.start();
  }

  /** Cancels every callback, timer and listener of the scene and removes everything it made. */
  discard(): void {
    if (this.discarded) return;
    this.discarded = true;
    if (this.sceneCleanup) {
      try {
        this.sceneCleanup();
      } catch (err) {
        this.reportError(err);
      }
    }
    this.scheduler.dispose();
    for (const off of [...this.unsubscribers]) off();
    this.unsubscribers.clear();
    this.overlayCancel?.();
    for (const gl of this.glContexts) gl.getExtension('WEBGL_lose_context')?.loseContext();
    this.glContexts.length = 0;
    this.images.clear();
    this.root.remove();
    this.ondiscard?.();
  }

  /** Lays a black veil of opacity f (0 to 0.9) over the scene, for the app's native part. */
  dim(f: number): number {
    return this.bedside?.dim(f) ?? 0;
  }

  /** Fades the scene to black after `minutes` and stops it until a tap; 0 turns it off. */
  sleepAfter(minutes: number): number {
    return this.bedside?.sleepAfter(minutes) ?? 0;
  }

  /** A host log line, beside the scene's own. */
  note(line: string): void {
    this.logLines.push(line);
    console.log(`[${this.entry.id}] ${line}`);
  }

  /**
   * A device that gives no 2D drawing is not a fault of the scene: the scene stops where it
   * asked for its surface, everything it had set going is cancelled, and the backdrop stays.
   */
  private stopQuietly(err: SurfaceUnavailable): void {
    if (this.surfaceFailed) return;
    this.surfaceFailed = true;
    this.note(`${err.message}; the scene stops and its backdrop stays`);
    this.scheduler.dispose();
    for (const off of [...this.unsubscribers]) if (!this.pageListeners.has(off)) off();
  }

  /** A fresh host for the same folder and scene, not yet loaded: the next showing in this page. */
  again(): SceneHost {
    return new SceneHost(this.entry, this.startScene, this.options);
  }

  /** Live callbacks, timers and listeners, and whether the root is still in the page. */
  activity(): { scheduled: number; listeners: number; attached: boolean } {
    return {
      scheduled: this.scheduler.activeCount(),
      listeners: this.unsubscribers.size,
      attached: this.root.isConnected,
    };
  }

  private start(): void {
    if (this.started || this.discarded) return;
    this.started = true;
    const t0 = performance.now();
    try {
      const cleanup = this.startScene(this.context(), this.entry.options);
      if (typeof cleanup === 'function') this.sceneCleanup = cleanup;
    } catch (err) {
      this.reportError(err);
    }
    this.stats.record('start', performance.now() - t0);
  }

  private reportError(err: unknown): void {
    if (err instanceof SurfaceUnavailable) {
      this.stopQuietly(err);
      return;
    }
    const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    this.logLines.push(`error: ${text}`);
    console.error(`[${this.entry.id}]`, err);
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): Cancel {
    let live = true;
    const wrapped = (e: Event) => {
      if (!live) return;
      const t0 = performance.now();
      try {
        fn(e);
      } catch (err) {
        this.reportError(err);
      }
      this.stats.record('event', performance.now() - t0);
    };
    target.addEventListener(type, wrapped, opts);
    const off = () => {
      if (!live) return;
      live = false;
      target.removeEventListener(type, wrapped, opts);
      this.unsubscribers.delete(off);
    };
    this.unsubscribers.add(off);
    return off;
  }

  private loadImage(path: string): Promise<void> {
    return new Promise((resolve) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => {
        this.images.set(path, img);
        resolve();
      };
      img.onerror = () => {
        this.logLines.push(`missing picture: ${path}`);
        resolve();
      };
      img.src = path;
    });
  }

  private loadFonts(): Promise<void> {
    const faces = this.entry.fonts.map((f) => `400 16px "${f.family}"`);
    if (faces.length === 0 || !document.fonts) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A font that never arrives must not hold the scene back: start with the fallback face.
      // The cap goes as soon as the fonts have settled or the scene is discarded, so no timer
      // of a showing outlives it.
      let cap = 0;
      const done = () => {
        window.clearTimeout(cap);
        this.unsubscribers.delete(done);
        resolve();
      };
      cap = window.setTimeout(done, FONT_WAIT_MS);
      this.unsubscribers.add(done);
      void Promise.all(faces.map((s) => document.fonts.load(s).catch(() => []))).then(done);
    });
  }

  private showOverlay(): void {
    const box = document.createElement('div');
    box.className = 'scene-overlay';
    document.body.appendChild(box);
    let last = performance.now();
    let frames = this.stats.count('frame');
    const id = window.setInterval(() => {
      const now = performance.now();
      const n = this.stats.count('frame');
      const fps = ((n - frames) * 1000) / (now - last);
      const s = this.stats.summary('frame');
      box.textContent = `${fps.toFixed(0)} fps · script ${s.median.toFixed(2)} / ${s.p95.toFixed(2)} ms`;
      last = now;
      frames = n;
    }, 500);
    this.overlayCancel = () => {
      window.clearInterval(id);
      box.remove();
    };
  }

  private context(): SceneContext {
    const host = this;
    const sched = this.scheduler;
    const root = this.root;

    const placeBox = (el: HTMLElement, backing: Size, placement: Placement | undefined) => {
      const p = placement ?? {};
      el.style.left = p.center ? '50%' : p.left ?? '0px';
      el.style.top = p.center ? '50%' : p.top ?? '0px';
      el.style.transform = p.center ? 'translate(-50%, -50%)' : '';
      el.style.width = p.width ?? `${backing.width}px`;
      el.style.height = p.height ?? `${backing.height}px`;
    };

    const makeCanvas = (zIndex: number | undefined, parent: Element | undefined) => {
      const canvas = document.createElement('canvas');
      canvas.className = 'scene-surface';
      canvas.style.zIndex = String(zIndex ?? ++host.surfaceCount);
      (parent ?? root).appendChild(canvas);
      return canvas;
    };

    const toPoint = (t: Touch): TouchPoint => ({ id: t.identifier, x: t.clientX, y: t.clientY });
    const toPoints = (list: TouchList) => Array.from(list, toPoint);

    return {
      folder: this.entry.id,
      root,
      size: () => windowSize(),
      pixelRatio: () => (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1),

      surface2d(opts: SurfaceOptions = {}): Surface2D {
        const start = windowSize();
        const canvas = makeCanvas(opts.zIndex, opts.parent);
        const ctx = canvas.getContext('2d', { willReadFrequently: !!opts.willReadFrequently });
        if (!ctx) throw new SurfaceUnavailable('2D drawing surface unavailable');
        let placement = opts.placement;
        const surface: Surface2D = {
          canvas,
          ctx,
          get width() {
            return canvas.width;
          },
          get height() {
            return canvas.height;
          },
          setSize(w, h) {
            canvas.width = wholeSize(w);
            canvas.height = wholeSize(h);
            placeBox(canvas, { width: canvas.width, height: canvas.height }, placement);
          },
          place(p) {
            placement = p;
            placeBox(canvas, { width: canvas.width, height: canvas.height }, placement);
          },
          setVisible(visible) {
            canvas.style.visibility = visible ? '' : 'hidden';
          },
        };
        surface.setSize(opts.width ?? start.width, opts.height ?? start.height);
        if (opts.hidden) surface.setVisible(false);
        return surface;
      },

      gpuSurface(opts: GpuSurfaceOptions = {}): GpuSurface {
        const canvas = makeCanvas(opts.zIndex, opts.parent);
        let error = '';
        const onFail = (e: Event) => {
          error = (e as WebGLContextEvent).statusMessage || error;
        };
        canvas.addEventListener('webglcontextcreationerror', onFail);
        let gl: WebGLRenderingContext | null = null;
        try {
          gl = (canvas.getContext('webgl', opts.attributes) ??
            canvas.getContext('experimental-webgl', opts.attributes)) as WebGLRenderingContext | null;
        } catch (err) {
          error = err instanceof Error ? err.message : String(err);
        }
        canvas.removeEventListener('webglcontextcreationerror', onFail);
        if (gl) host.glContexts.push(gl);
        else error ||= 'WebGL is not available on this device';
        const placement = opts.placement ?? { width: '100%', height: '100%' };
        placeBox(canvas, { width: 0, height: 0 }, placement);
        return {
          canvas,
          gl,
          error,
          setSize(w, h) {
            canvas.width = wholeSize(w);
            canvas.height = wholeSize(h);
          },
          place(p) {
            placeBox(canvas, { width: canvas.width, height: canvas.height }, p);
          },
        };
      },

      element(tag, parent) {
        const el = document.createElement(tag);
        (parent ?? root).appendChild(el);
        return el;
      },
      svgElement(tag, parent) {
        const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
        (parent ?? root).appendChild(el);
        return el;
      },
      style(css) {
        const el = document.createElement('style');
        el.textContent = css;
        root.appendChild(el);
      },

      frame: (cb) => sched.frame(cb),
      every: (ms, cb) => sched.every(ms, cb),
      after: (ms, cb) => sched.after(ms, cb),

      random: () => host.random(),
      // The wall clock, standing still while the page is hidden, so measured-time motion goes
      // on where it paused; the calendar readings below are always the real time.
      now: () => Date.now() - sched.pausedTime(),
      localTime: () => localTimeOf(new Date(Date.now())),
      date: () => new Date(Date.now()),
      locale: () => navigator.language || 'en-US',

      log(line) {
        host.note(line);
      },
      message(text) {
        showMessage(root, text);
      },

      onResize(cb) {
        // Browsers also fire resize when nothing changed (a mobile page gets one while it
        // loads); a scene hears of a resize only when the inner size is really new.
        let last = windowSize();
        return host.listen(window, 'resize', () => {
          const now = windowSize();
          if (now.width === last.width && now.height === last.height) return;
          last = now;
          cb(now);
        });
      },
      onMouse(kind, cb, target) {
        const on = target ?? (kind === 'leave' ? document.documentElement : window);
        return host.listen(on, MOUSE_EVENTS[kind], (e) => {
          const m = e as MouseEvent;
          const info: MouseInfo = { x: m.clientX, y: m.clientY, button: m.button };
          cb(info);
        });
      },
      onTouch(kind: TouchKind, cb: (e: TouchInfo) => void, target?: EventTarget) {
        return host.listen(
          target ?? window,
          `touch${kind}`,
          (e) => {
            const t = e as TouchEvent;
            cb({
              touches: toPoints(t.touches),
              changedTouches: toPoints(t.changedTouches),
              targetTouches: toPoints(t.targetTouches),
              consume: () => {
                if (t.cancelable) t.preventDefault();
              },
            });
          },
          { passive: false },
        );
      },

      image: (path) => host.images.get(path) ?? null,
      assetUrl: (path) => new URL(path, document.baseURI).href,
    };
  }
}

/** Thrown when the device gives a canvas no 2D drawing context. */
export class SurfaceUnavailable extends Error {}

export function windowSize(): Size {
  return { width: wholeSize(window.innerWidth), height: wholeSize(window.innerHeight) };
}

function wholeSize(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export function localTimeOf(d: Date): LocalTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    weekday: d.getDay(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
    seconds: d.getSeconds(),
    milliseconds: d.getMilliseconds(),
  };
}

/** A modal message over the scene, closed by its button. */
export function showMessage(parent: HTMLElement, text: string): HTMLElement {
  const shade = document.createElement('div');
  shade.className = 'scene-message';
  shade.setAttribute('role', 'alertdialog');
  shade.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'scene-message-box';
  const p = document.createElement('p');
  p.textContent = text;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  ok.addEventListener('click', () => shade.remove());
  box.append(p, ok);
  shade.appendChild(box);
  parent.appendChild(shade);
  return shade;
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function windowLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
