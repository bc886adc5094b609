import { domReady, loadFonts, loadImage, windowLoaded } from './assets';
import type { FolderEntry } from './catalog';
import { fitRoot, isLaidOut, shownPixelRatio, windowSize } from './dom';
import { createInput } from './input';
import type { DevLog } from './log';
import { showMessage, showOverlay } from './overlay';
import { seededRandom } from './random';
import { Scheduler } from './scheduler';
import { Stats } from './stats';
import { createSurfaces, SurfaceUnavailable } from './surfaces';
import { Tracker } from './tracking';
import { localTimeOf, type Cancel, type SceneContext, type SceneStart } from './types';

export interface ShowingOptions {
  /** Seed of the random source; null for the platform's unseeded source. */
  seed?: number | null;
  /** Cap on served display refreshes per second (0 = none). */
  maxFps?: number;
  /** Show the frame-time overlay. */
  overlay?: boolean;
  /** Where the scene's root goes (default: document.body). */
  mount?: HTMLElement;
}

/**
 * new: made; loading: waiting for its start kind; waiting: for a window with a real size;
 * running: started; unsupported: the device gave no 2D drawing; discarded: nothing of it is left.
 */
export type Phase = 'new' | 'loading' | 'waiting' | 'running' | 'unsupported' | 'discarded';

/**
 * One showing of a scene: its root, the context the scene gets, and everything the scene set
 * going through it, so that `discard` leaves nothing behind. A page makes a fresh one for every
 * showing; nothing of one survives into the next.
 */
export class Showing {
  readonly root: HTMLElement;
  readonly stats = new Stats();
  private state: Phase = 'new';
  private readonly scheduler: Scheduler;
  private readonly tracker: Tracker;
  private readonly random: () => number;
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly glContexts: WebGLRenderingContext[] = [];
  /** The host's page listeners for this showing, which stay while a scene without 2D drawing has ended. */
  private readonly hostListeners = new Set<Cancel>();
  private sceneCleanup: (() => void) | null = null;
  private hideOverlay: (() => void) | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    readonly entry: FolderEntry,
    private readonly startScene: SceneStart,
    private readonly log: DevLog,
    private readonly options: ShowingOptions = {},
  ) {
    this.random = options.seed == null ? Math.random : seededRandom(options.seed);
    const report = (err: unknown) => this.reportError(err);
    this.scheduler = new Scheduler(
      {
        requestFrame: (cb) => window.requestAnimationFrame(cb),
        cancelFrame: (h) => window.cancelAnimationFrame(h),
        setTimeout: (cb, ms) => window.setTimeout(cb, ms),
        clearTimeout: (h) => window.clearTimeout(h),
        now: () => performance.now(),
        // The scene clock starts at the device clock when the showing is made, so each showing,
        // a wake-up's included, starts at the time the device then reads.
        wallNow: () => Date.now(),
      },
      { measure: (kind, ms) => this.stats.record(kind, ms), error: report },
    );
    if (options.maxFps && options.maxFps > 0) this.scheduler.minFrameInterval = 1000 / options.maxFps;
    this.tracker = new Tracker({ error: report, measure: (ms) => this.stats.record('event', ms) });

    const root = document.createElement('div');
    root.className = 'scene-root';
    root.dataset.folder = entry.id;
    root.style.background = entry.backdrop;
    this.root = root;
  }

  get phase(): Phase {
    return this.state;
  }

  private get discarded(): boolean {
    return this.state === 'discarded';
  }

  /**
   * Puts up the root and its backdrop, fetches the pictures and fonts, and starts the scene at
   * its start kind once the window has a real size. Once is enough: a second call waits for the
   * first, and a discarded showing never comes back.
   */
  load(): Promise<void> {
    if (this.discarded) return Promise.resolve();
    this.loading ??= this.prepare();
    return this.loading;
  }

  /** Cancels every callback, timer and listener of the scene and removes everything it made. */
  discard(): void {
    if (this.discarded) return;
    this.state = 'discarded';
    if (this.sceneCleanup) {
      try {
        this.sceneCleanup();
      } catch (err) {
        this.reportError(err);
      }
    }
    this.scheduler.dispose();
    this.tracker.cancelAll();
    this.hideOverlay?.();
    for (const gl of this.glContexts) gl.getExtension('WEBGL_lose_context')?.loseContext();
    this.glContexts.length = 0;
    this.images.clear();
    this.root.remove();
  }

  /** Live callbacks, timers and listeners, and whether the root is still in the page. */
  activity(): { scheduled: number; listeners: number; attached: boolean } {
    return { scheduled: this.scheduler.activeCount(), listeners: this.tracker.size, attached: this.root.isConnected };
  }

  private async prepare(): Promise<void> {
    this.state = 'loading';
    (this.options.mount ?? document.body).appendChild(this.root);
    this.hostListeners.add(this.tracker.listen(document, 'visibilitychange', () => this.scheduler.setPaused(document.hidden)));
    // Ahead of any scene's own resize listener, so a scene finds its root fitted.
    fitRoot(this.root);
    this.hostListeners.add(this.tracker.listen(window, 'resize', () => fitRoot(this.root)));
    if (this.options.overlay) this.hideOverlay = showOverlay(this.stats, document.body);

    const pictures = this.entry.images.map(async (path) => {
      const img = await loadImage(path);
      if (this.discarded) return;
      if (img) this.images.set(path, img);
      else this.log.note(`missing picture: ${path}`);
    });
    // A scene that starts at once and finds its window laid out starts within this call, so its
    // first frame is drawn before the page's first paint.
    if (this.entry.start === 'ready') await domReady();
    else if (this.entry.start === 'loaded')
      await Promise.all([...pictures, loadFonts(this.entry.fonts, (c) => this.tracker.add(c)), windowLoaded()]);
    if (this.discarded) return;
    if (!isLaidOut(windowSize())) await this.laidOut();
    if (!this.discarded) this.run();
  }

  /** Settles at the window's first real size, or at discard; the scene hears nothing before. */
  private laidOut(): Promise<void> {
    this.state = 'waiting';
    return new Promise((resolve) => {
      const settle = this.tracker.add(() => {
        window.removeEventListener('resize', check);
        observer?.disconnect();
        resolve();
      });
      const check = () => {
        if (isLaidOut(windowSize())) settle();
      };
      window.addEventListener('resize', check);
      // A web view does not always fire resize at its first layout; the root, which fills the
      // window, is measured at every layout.
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
      observer?.observe(this.root);
    });
  }

  private run(): void {
    this.state = 'running';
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
    if (err instanceof SurfaceUnavailable) this.endUnsupported(err);
    else this.log.error(err);
  }

  /**
   * A device that gives no 2D drawing is not a fault of the scene: the scene stops where it asked
   * for its surface, everything it had set going is cancelled, and the backdrop stays.
   */
  private endUnsupported(err: SurfaceUnavailable): void {
    if (this.state !== 'running') return;
    this.state = 'unsupported';
    this.log.note(`${err.message}; the scene stops and its backdrop stays`);
    this.scheduler.dispose();
    this.tracker.cancelAll(this.hostListeners);
  }

  private context(): SceneContext {
    const sched = this.scheduler;
    const root = this.root;
    const listen = this.tracker.listen.bind(this.tracker);
    return {
      folder: this.entry.id,
      root,
      size: () => windowSize(),
      pixelRatio: () => shownPixelRatio(),
      ...createSurfaces(root, (gl) => this.glContexts.push(gl)),

      frame: (cb) => sched.frame(cb),
      every: (ms, cb) => sched.every(ms, cb),
      after: (ms, cb) => sched.after(ms, cb),

      random: () => this.random(),
      // The scene clock: it never jumps with the device clock and stands still while the page is
      // hidden; the calendar readings below are always the device's time.
      now: () => sched.sceneNow(),
      localTime: () => localTimeOf(new Date(Date.now())),
      date: () => new Date(Date.now()),
      locale: () => navigator.language || 'en-US',

      log: (line) => this.log.note(line),
      message: (text) => void showMessage(root, text),
      ...createInput(listen),

      image: (path) => this.images.get(path) ?? null,
      assetUrl: (path) => new URL(path, document.baseURI).href,
    };
  }
}
