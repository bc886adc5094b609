// What a bedside night asks of every page, whatever scene it shows: a dimmer that goes below the
// phone's lowest brightness, and a sleep timer that fades the scene to black and stops it, so the
// phone stops drawing, until a tap brings it back. Scenes know nothing of either.

/** The strongest veil: a little of the scene always shows through, so the page never looks dead. */
export const MAX_DIM = 0.9;
/** Longest sleep timer; browsers fire longer timeouts at once, so longer asks are cut to this. */
export const MAX_SLEEP_MINUTES = 24 * 60;
export const FADE_MS = 30_000;
/** How quickly the veil lifts again after a tap. */
const WAKE_MS = 600;

export type Setting = { value: number; note: string | null };

/**
 * A dimmer level from outside (a query parameter or the app): 0 to 0.9. Out-of-range values are
 * clamped, anything that is not a number is ignored (no veil); either way with one note to log.
 */
export function readDim(raw: unknown): Setting {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return { value: 0, note: `dim: ${describe(raw)} is not a number from 0 to ${MAX_DIM}; no veil` };
  if (n < 0) return { value: 0, note: `dim: ${n} is below 0; using 0` };
  if (n > MAX_DIM) return { value: MAX_DIM, note: `dim: ${n} is above ${MAX_DIM}; using ${MAX_DIM}` };
  return { value: n, note: null };
}

/**
 * Sleep-timer minutes from outside: 0 turns the timer off; negative values and anything that is
 * not a number are ignored (no timer), values past a day are cut to a day, each with one note.
 */
export function readSleep(raw: unknown): Setting {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return { value: 0, note: `sleep: ${describe(raw)} is not a number of minutes; no sleep timer` };
  if (n < 0) return { value: 0, note: `sleep: ${n} is below 0; no sleep timer` };
  if (n > MAX_SLEEP_MINUTES) return { value: MAX_SLEEP_MINUTES, note: `sleep: ${n} minutes is more than a day; using ${MAX_SLEEP_MINUTES}` };
  return { value: n, note: null };
}

function describe(raw: unknown): string {
  return typeof raw === 'string' ? JSON.stringify(raw) : String(raw);
}

/** The scene showing now, as the bedside layer sees it. */
export interface Showing {
  discard(): void;
}

export type SleepState = 'awake' | 'fading' | 'dark';

/**
 * Page-level dimmer and sleep timer. `show` starts a fresh showing of the page's scene; the
 * layer calls it again when a tap wakes the page after the scene was put to sleep.
 */
export class Bedside {
  readonly veil: HTMLElement;
  private level = 0;
  private sleepMs = 0;
  private sleepTimer = 0;
  private fadeTimer = 0;
  private swallowTimer = 0;
  private swallowing = false;
  private current: Showing | null = null;
  private state: SleepState = 'awake';
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly show: () => Showing,
    private readonly log: (line: string) => void,
    private readonly win: Window = window,
  ) {
    const doc = win.document;
    this.veil = doc.createElement('div');
    this.veil.className = 'bedside-veil';
    this.veil.setAttribute('aria-hidden', 'true');
    this.paint(0);
    // Capturing on the window sees a tap before any scene does, whatever the scene consumes.
    this.on('pointerdown', (e) => this.onPointerDown(e));
    for (const type of ['pointerup', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click']) {
      this.on(type, (e) => {
        if (!this.swallowing) return;
        e.stopImmediatePropagation();
        if (type === 'pointerup') this.endSwallowSoon();
      });
    }
  }

  /** Puts up the veil and the first showing. */
  begin(): void {
    this.win.document.body.appendChild(this.veil);
    this.current = this.show();
  }

  get sleepState(): SleepState {
    return this.state;
  }

  /** Lays a black veil of opacity `f` over the scene; returns the level in force. */
  dim(f: unknown): number {
    const { value, note } = readDim(f);
    if (note) this.log(note);
    this.level = value;
    if (this.state !== 'fading' && this.state !== 'dark') this.paint(0);
    return value;
  }

  /** Fades the scene to black after `minutes` and stops it; 0 turns the timer off. */
  sleepAfter(minutes: unknown): number {
    const { value, note } = readSleep(minutes);
    if (note) this.log(note);
    this.sleepMs = value * 60_000;
    if (this.state === 'awake') this.armSleep();
    return value;
  }

  /** The app discarded the page's scene itself: nothing may bring it back. */
  stop(): void {
    this.clearTimers();
    for (const off of this.offs.splice(0)) off();
    this.veil.remove();
    this.current = null;
  }

  private on(type: string, fn: (e: Event) => void): void {
    this.win.addEventListener(type, fn, true);
    this.offs.push(() => this.win.removeEventListener(type, fn, true));
  }

  private armSleep(): void {
    this.win.clearTimeout(this.sleepTimer);
    this.sleepTimer = 0;
    if (this.sleepMs > 0) this.sleepTimer = this.win.setTimeout(() => this.fadeOut(), this.sleepMs);
  }

  private fadeOut(): void {
    this.sleepTimer = 0;
    this.state = 'fading';
    this.paint(FADE_MS, 1);
    this.fadeTimer = this.win.setTimeout(() => {
      this.fadeTimer = 0;
      this.state = 'dark';
      const showing = this.current;
      this.current = null;
      showing?.discard();
    }, FADE_MS);
  }

  private onPointerDown(e: Event): void {
    if (this.state === 'fading') {
      this.win.clearTimeout(this.fadeTimer);
      this.fadeTimer = 0;
      this.wake();
    } else if (this.state === 'dark') {
      // The tap that wakes the page is not the new scene's first input.
      e.stopImmediatePropagation();
      this.swallowing = true;
      this.current = this.show();
      this.wake();
    }
  }

  private wake(): void {
    this.state = 'awake';
    this.paint(WAKE_MS);
    this.armSleep();
  }

  private endSwallowSoon(): void {
    this.win.clearTimeout(this.swallowTimer);
    // The click of a tap follows its pointerup at once; a short grace catches it.
    this.swallowTimer = this.win.setTimeout(() => {
      this.swallowing = false;
      this.swallowTimer = 0;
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
