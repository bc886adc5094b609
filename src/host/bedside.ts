import { DIM, readSetting, SLEEP } from './settings';

// What a bedside night asks of every page, whatever scene it shows: a dimmer that goes below the
// phone's lowest brightness, and a sleep timer that fades the scene to black and stops it, so the
// phone stops drawing, until a tap brings it back. Scenes know nothing of either.

export const FADE_MS = 30_000;
/** How quickly the veil lifts again after a tap. */
const WAKE_MS = 600;

/** What the bedside layer asks of the page: put the scene to sleep, or show it afresh. */
export interface BedsideHooks {
  /** The fade has reached black: the showing goes, so the phone stops drawing. */
  sleep(): void;
  /** A tap after the scene slept: a fresh showing. */
  wake(): void;
  log(line: string): void;
}

/** awake: the scene runs; fading: it goes to black; dark: it sleeps; off: the app discarded it. */
export type SleepState = 'awake' | 'fading' | 'dark' | 'off';

const SWALLOWED = ['pointerup', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click'];

/**
 * The page's dimmer and sleep timer. Their settings belong to the page and outlast every showing;
 * the layer only tells the page when to put the scene to sleep and when to wake it. It listens to
 * taps only while the scene fades or sleeps.
 */
export class Bedside {
  readonly veil: HTMLElement;
  private level = 0;
  private sleepMs = 0;
  private sleepTimer = 0;
  private fadeTimer = 0;
  private swallowTimer = 0;
  private swallowing = false;
  private state: SleepState = 'off';
  private offs: Array<() => void> = [];

  constructor(
    private readonly hooks: BedsideHooks,
    private readonly win: Window = window,
  ) {
    this.veil = win.document.createElement('div');
    this.veil.className = 'bedside-veil';
    this.veil.setAttribute('aria-hidden', 'true');
    this.paint(0);
  }

  get sleepState(): SleepState {
    return this.state;
  }

  /** Live timers and listeners of the layer, for leak checks. */
  activity(): { timers: number; listeners: number; veil: boolean } {
    const timers = [this.sleepTimer, this.fadeTimer, this.swallowTimer].filter((t) => t !== 0).length;
    return { timers, listeners: this.offs.length, veil: this.veil.isConnected };
  }

  /** A showing is up (the first, or a fresh one): the veil at the dimmer level, the timer from now. */
  resume(parent: HTMLElement = this.win.document.body): void {
    if (!this.veil.isConnected) parent.appendChild(this.veil);
    this.win.clearTimeout(this.fadeTimer);
    this.fadeTimer = 0;
    this.wake(this.state === 'off' ? 0 : WAKE_MS);
  }

  /** The app discarded the scene itself: nothing may bring it back until the next `resume`. */
  stop(): void {
    this.state = 'off';
    this.clearTimers();
    this.unlisten();
    this.veil.remove();
  }

  /** Lays a black veil of opacity `f` over the scene; returns the level in force. */
  dim(f: unknown): number {
    const { value, note } = readSetting(f, DIM);
    if (note) this.hooks.log(note);
    this.level = value;
    if (this.state === 'awake' || this.state === 'off') this.paint(0);
    return value;
  }

  /**
   * Fades the scene to black after `minutes` and stops it; 0 turns the timer off. A new setting
   * while the scene fades calls the fade off, as a tap would.
   */
  sleepAfter(minutes: unknown): number {
    const { value, note } = readSetting(minutes, SLEEP);
    if (note) this.hooks.log(note);
    this.sleepMs = value * 60_000;
    if (this.state === 'fading') {
      this.win.clearTimeout(this.fadeTimer);
      this.fadeTimer = 0;
      this.wake(WAKE_MS);
    } else if (this.state === 'awake') this.armSleep();
    return value;
  }

  private wake(ms: number): void {
    this.state = 'awake';
    this.paint(ms);
    this.armSleep();
    if (!this.swallowing) this.unlisten();
  }

  private armSleep(): void {
    this.win.clearTimeout(this.sleepTimer);
    this.sleepTimer = 0;
    if (this.sleepMs > 0) this.sleepTimer = this.win.setTimeout(() => this.fadeOut(), this.sleepMs);
  }

  private fadeOut(): void {
    this.sleepTimer = 0;
    this.state = 'fading';
    this.listen();
    this.paint(FADE_MS, 1);
    this.fadeTimer = this.win.setTimeout(() => {
      this.fadeTimer = 0;
      this.state = 'dark';
      this.hooks.sleep();
    }, FADE_MS);
  }

  /** Capturing on the window sees a tap before any scene does, whatever the scene consumes. */
  private listen(): void {
    if (this.offs.length) return;
    const on = (type: string, fn: (e: Event) => void) => {
      this.win.addEventListener(type, fn, true);
      this.offs.push(() => this.win.removeEventListener(type, fn, true));
    };
    on('pointerdown', (e) => this.onPointerDown(e));
    for (const type of SWALLOWED) {
      on(type, (e) => {
        if (!this.swallowing) return;
        e.stopImmediatePropagation();
        if (type === 'pointerup') this.endSwallowSoon();
      });
    }
  }

  private unlisten(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private onPointerDown(e: Event): void {
    if (this.state === 'fading') {
      this.win.clearTimeout(this.fadeTimer);
      this.fadeTimer = 0;
      this.wake(WAKE_MS);
    } else if (this.state === 'dark') {
      // The tap that wakes the page is not the new scene's first input.
      e.stopImmediatePropagation();
      this.swallowing = true;
      this.hooks.wake();
    }
  }

  private endSwallowSoon(): void {
    this.win.clearTimeout(this.swallowTimer);
    // The click of a tap follows its pointerup at once; a short grace catches it.
    this.swallowTimer = this.win.setTimeout(() => {
      this.swallowing = false;
      this.swallowTimer = 0;
      if (this.state === 'awake') this.unlisten();
    }, 350);
  }

  private clearTimers(): void {
    for (const t of [this.sleepTimer, this.fadeTimer, this.swallowTimer]) this.win.clearTimeout(t);
    this.sleepTimer = this.fadeTimer = this.swallowTimer = 0;
    this.swallowing = false;
  }

  /** Moves the veil to `opacity` (default: the dimmer level) over `ms`; the compositor does the rest. */
  private paint(ms: number, opacity = this.level): void {
    const s = this.veil.style;
    s.transition = ms > 0 ? `opacity ${ms}ms linear` : 'none';
    s.opacity = String(opacity);
  }
}
