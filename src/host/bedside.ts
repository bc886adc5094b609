import { DIM, readSetting, SLEEP } from './settings';

// What a bedside night asks of every page, whatever scene it shows: a dimmer that goes below the
// phone's lowest brightness, and a sleep timer that fades the scene to black and discards it, so
// the phone stops drawing, until a tap brings it back. Scenes know nothing of either.

export const FADE_MS = 30_000;
/** How quickly the veil lifts again after a tap. */
const WAKE_MS = 600;
/**
 * How long after the waking tap's pointer and touch have ended its mouse events and click may
 * still come. The browser sends them at once; a tap that makes none (a drag, a long press) is
 * over when this runs out, or at the next tap, whichever comes first.
 */
const MOUSE_GRACE_MS = 350;

/** What the bedside layer asks of the page: put the scene to sleep, or show it afresh. */
export interface BedsideHooks {
  /** The fade has reached black: the showing is discarded, so the phone stops drawing. */
  sleep(): void;
  /** A tap after the scene slept: a fresh showing. */
  wake(): void;
  log(line: string): void;
}

/**
 * awake: the scene shows; fading: it goes to black; dark: it sleeps, until a tap; discarded: the
 * app discarded it, and only `again()` brings it back.
 */
export type SleepState = 'awake' | 'fading' | 'dark' | 'discarded';

/** What the waking tap is told by in an input event. */
export interface TapEvent {
  readonly type: string;
  readonly pointerId?: number;
  readonly pointerType?: string;
  readonly changedTouches?: ArrayLike<{ readonly identifier: number }>;
}

/** Every event a tap is made of, in pointer, touch and mouse form. */
const TAP_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousemove',
  'mousedown',
  'mouseup',
  'click',
];

/**
 * The tap that woke the page, followed through its events, so that the new showing hears none of
 * them and every event after them. Its pointer events carry its pointer id, up to its pointerup or
 * pointercancel; its touch events are those of the one touch that starts right after its
 * pointerdown, up to that touch's end; its mouse events and its click (which the browser sends
 * after a tap) come before the next tap's pointerdown, and the click is the last of them.
 */
export class WakingTap {
  /** The waking pointer while it is down. */
  private pointer: number | null;
  /** Its touch, once its touchstart came (undefined: it may still come; null: none, or ended). */
  private touch: number | null | undefined;
  /** Its mouse events and click may still come. */
  private mouse = true;

  constructor(down: TapEvent) {
    this.pointer = down.pointerId ?? null;
    this.touch = down.pointerType === 'touch' ? undefined : null;
  }

  /** Whether `e`, an event after the waking pointerdown, is one of the waking tap's. */
  owns(e: TapEvent): boolean {
    switch (e.type) {
      case 'pointerdown':
        // A new tap: whatever comes from here on is the new showing's.
        this.mouse = false;
        if (this.touch === undefined) this.touch = null;
        return false;
      case 'pointermove':
        return this.pointer !== null && e.pointerId === this.pointer;
      case 'pointerup':
      case 'pointercancel':
        if (this.pointer === null || e.pointerId !== this.pointer) return false;
        this.pointer = null;
        // A touch starts before its pointer goes up; one that has not by now is not coming.
        if (this.touch === undefined) this.touch = null;
        return true;
      case 'touchstart': {
        if (this.touch !== undefined) return false;
        const changed = e.changedTouches;
        this.touch = changed?.length === 1 ? changed[0].identifier : null;
        return this.touch !== null;
      }
      case 'touchmove':
      case 'touchend':
      case 'touchcancel': {
        const changed = e.changedTouches;
        if (this.touch == null || !changed?.length) return false;
        for (let i = 0; i < changed.length; i++) if (changed[i].identifier !== this.touch) return false;
        if (e.type !== 'touchmove') this.touch = null;
        return true;
      }
      case 'click':
        if (!this.mouse) return false;
        this.mouse = false;
        return true;
      default:
        return this.mouse;
    }
  }

  /** Its pointer and its touch have ended; only its mouse events and click may still come. */
  get lifted(): boolean {
    return this.pointer === null && this.touch === null;
  }

  /** Nothing more of it can come. */
  get over(): boolean {
    return this.lifted && !this.mouse;
  }

  /** Stops waiting for its mouse events and click. */
  endMouse(): void {
    this.mouse = false;
  }
}

/**
 * The page's dimmer and sleep timer. Their settings belong to the page and outlast every showing;
 * the layer only tells the page when to put the scene to sleep and when to wake it. It listens to
 * taps only while the scene fades or sleeps, and through the tap that wakes it.
 *
 * The veil is the page's too: it stays when the app discards the scene, at the level in force
 * (black if the scene was fading or asleep), over the page's base colour, so a discarded page
 * never lights up a dark room. At rest it costs nothing a frame and holds no timer or listener.
 */
export class Bedside {
  readonly veil: HTMLElement;
  private level = 0;
  private sleepMs = 0;
  private sleepTimer = 0;
  private fadeTimer = 0;
  private graceTimer = 0;
  private state: SleepState = 'awake';
  /** The veil stands black (or is on its way there): the scene fades or sleeps, or was discarded then. */
  private black = false;
  private waking: WakingTap | null = null;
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

  /** Live timers and listeners of the layer, for leak checks; the veil at rest is neither. */
  activity(): { timers: number; listeners: number } {
    const timers = [this.sleepTimer, this.fadeTimer, this.graceTimer].filter((t) => t !== 0).length;
    return { timers, listeners: this.offs.length };
  }

  /**
   * A showing loads: the first, a fresh one after `again()`, or one woken by a tap. The veil goes
   * to the dimmer level (lifting from black if it stood black) and the timer runs from now.
   */
  onShowing(parent: HTMLElement = this.win.document.body): void {
    if (!this.veil.isConnected) parent.appendChild(this.veil);
    this.lift();
  }

  /**
   * The app discarded the scene: no timer and no listener is left, and nothing brings the scene
   * back until the next showing. The veil stays, still, at the level in force.
   */
  discard(): void {
    this.state = 'discarded';
    this.clearTimers();
    this.waking = null;
    this.unlisten();
    this.paint(0, this.black ? 1 : this.level);
  }

  /** Lays a black veil of opacity `f` over the scene; returns the level in force. */
  dim(f: unknown): number {
    const { value, note } = readSetting(f, DIM);
    if (note) this.hooks.log(note);
    this.level = value;
    if (!this.black) this.paint(0);
    return value;
  }

  /**
   * Fades the scene to black after `minutes` and discards it; 0 turns the timer off. A new setting
   * while the scene fades calls the fade off, as a tap would.
   */
  sleepAfter(minutes: unknown): number {
    const { value, note } = readSetting(minutes, SLEEP);
    if (note) this.hooks.log(note);
    this.sleepMs = value * 60_000;
    if (this.state === 'fading') this.lift();
    else if (this.state === 'awake') this.armSleep();
    return value;
  }

  private setAwake(ms: number): void {
    this.state = 'awake';
    this.black = false;
    this.paint(ms);
    this.armSleep();
    if (!this.waking) this.unlisten();
  }

  /** Awake from now: a fade is called off, and a veil standing black lifts to the dimmer level. */
  private lift(): void {
    this.win.clearTimeout(this.fadeTimer);
    this.fadeTimer = 0;
    this.setAwake(this.black ? WAKE_MS : 0);
  }

  private armSleep(): void {
    this.win.clearTimeout(this.sleepTimer);
    this.sleepTimer = 0;
    if (this.sleepMs > 0) this.sleepTimer = this.win.setTimeout(() => this.fadeOut(), this.sleepMs);
  }

  private fadeOut(): void {
    this.sleepTimer = 0;
    this.state = 'fading';
    this.black = true;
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
    const onTap = (e: Event) => this.onTap(e);
    for (const type of TAP_EVENTS) {
      this.win.addEventListener(type, onTap, true);
      this.offs.push(() => this.win.removeEventListener(type, onTap, true));
    }
  }

  private unlisten(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private onTap(e: Event): void {
    const waking = this.waking;
    if (waking) {
      if (waking.owns(e)) e.stopImmediatePropagation();
      if (waking.over) this.endWaking();
      else if (waking.lifted && this.graceTimer === 0)
        this.graceTimer = this.win.setTimeout(() => {
          this.graceTimer = 0;
          this.endWaking();
        }, MOUSE_GRACE_MS);
    }
    if (e.type !== 'pointerdown') return;
    if (this.state === 'fading') this.lift();
    else if (this.state === 'dark') {
      // The tap that wakes the page is not the new scene's input; the next one is.
      e.stopImmediatePropagation();
      this.waking = new WakingTap(e);
      this.hooks.wake();
    }
  }

  private endWaking(): void {
    this.waking = null;
    this.win.clearTimeout(this.graceTimer);
    this.graceTimer = 0;
    if (this.state === 'awake') this.unlisten();
  }

  private clearTimers(): void {
    for (const t of [this.sleepTimer, this.fadeTimer, this.graceTimer]) this.win.clearTimeout(t);
    this.sleepTimer = this.fadeTimer = this.graceTimer = 0;
  }

  /** Moves the veil to `opacity` (default: the dimmer level) over `ms`; the compositor does the rest. */
  private paint(ms: number, opacity = this.level): void {
    const s = this.veil.style;
    s.transition = ms > 0 ? `opacity ${ms}ms linear` : 'none';
    s.opacity = String(opacity);
  }
}
