import { SceneClock } from './sceneClock';
import type { Cancel } from './types';

/** The browser facilities the scheduler drives; tests pass a fake. */
export interface SchedulerPlatform {
  requestFrame(cb: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Monotonic milliseconds, on the timeline of the refresh timestamps. */
  now(): number;
  /** The device clock in milliseconds, read once: the scene clock starts at it (default: `now()`). */
  wallNow?(): number;
}

export interface SchedulerHooks {
  /** Script time of each refresh's batch of frame callbacks, and of each timer tick. */
  measure?(kind: 'frame' | 'timer', ms: number): void;
  /** Called with whatever a scene callback throws; the loop goes on. */
  error?(err: unknown): void;
}

interface Timer {
  due: number;
  period: number;
  repeat: boolean;
  cb: () => void;
  handle: number;
  live: boolean;
}

/**
 * Frame requests, repeating and one-shot timers for one scene, all cancellable at once.
 *
 * Frames: requests are collected and served together at the next display refresh, in request
 * order; a request made while the batch runs waits for the following refresh. The host keeps one
 * platform frame request at most, however many the scene makes. Under a frame cap the scheduler
 * sleeps on a timer between served refreshes and asks for a refresh only shortly before the next
 * is due, so the browser runs no frame for the page in between.
 *
 * Timers: periods and delays are cut to whole milliseconds. A repeating timer that falls behind
 * is not run again to catch up: its next due time moves to one period after now.
 *
 * The scene clock (`sceneNow()` and the refresh times handed to frame callbacks, one clock) is a
 * `SceneClock`: it stands still while paused, and a refresh or timer tick that comes late moves it
 * by at most `MAX_FRAME_STEP_MS` of its lateness.
 */
export class Scheduler {
  private pending: Array<{ cb: (t: number) => void; live: boolean }> = [];
  private frameHandle = 0;
  private timers = new Set<Timer>();
  private paused = false;
  private disposed = false;
  /** Least milliseconds between served refreshes (0 = every refresh). */
  minFrameInterval = 0;
  private lastServed = -Infinity;
  private readonly clock: SceneClock;
  /** Scene time of the oldest request still waiting for a refresh. */
  private requestedAt = 0;
  /** When the next capped frame is due, on the refresh clock (-Infinity: now). */
  private due = -Infinity;
  /** The timer a capped scheduler sleeps on before it asks for the next refresh (0: none). */
  private wakeHandle = 0;
  /** The display's refresh interval as last seen between two refreshes in a row. */
  private refreshInterval = 1000 / 60;
  /** The refresh whose callback asked for the next one at once (NaN: the next request came from elsewhere). */
  private lastRefresh = NaN;

  constructor(
    private readonly platform: SchedulerPlatform,
    private readonly hooks: SchedulerHooks = {},
  ) {
    this.clock = new SceneClock(() => platform.now(), platform.wallNow ? platform.wallNow() : platform.now());
  }

  frame(cb: (t: number) => void): Cancel {
    if (this.disposed) return noop;
    const req = { cb, live: true };
    if (this.pending.length === 0) this.requestedAt = this.clock.now();
    this.pending.push(req);
    this.wantFrame();
    return () => {
      req.live = false;
    };
  }

  every(ms: number, cb: () => void): Cancel {
    return this.addTimer(ms, cb, true);
  }

  after(ms: number, cb: () => void): Cancel {
    return this.addTimer(ms, cb, false);
  }

  /** While paused nothing runs; missed timer ticks are dropped, not replayed. */
  setPaused(paused: boolean): void {
    if (this.paused === paused || this.disposed) return;
    this.paused = paused;
    if (paused) {
      this.clock.hide();
      this.cancelFrameWait();
      for (const t of this.timers) this.platform.clearTimeout(t.handle);
    } else {
      this.clock.show();
      const now = this.platform.now();
      for (const t of this.timers) {
        if (t.due < now) t.due = t.repeat ? now + t.period : now;
        this.arm(t);
      }
      this.wantFrame();
    }
  }

  /** The scene clock: still while paused, never jumping with the device clock. */
  sceneNow(): number {
    return this.clock.now();
  }

  /** How many frame requests and timers are still live (for leak checks). */
  activeCount(): number {
    return this.pending.filter((r) => r.live).length + this.timers.size;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrameWait();
    for (const r of this.pending) r.live = false;
    this.pending = [];
    for (const t of this.timers) {
      t.live = false;
      this.platform.clearTimeout(t.handle);
    }
    this.timers.clear();
  }

  private wantFrame(): void {
    if (this.frameHandle || this.wakeHandle || this.paused || this.disposed || this.pending.length === 0) return;
    const sleep = this.untilAsk();
    if (sleep > 0) {
      this.lastRefresh = NaN;
      this.wakeHandle = this.platform.setTimeout(() => {
        this.wakeHandle = 0;
        this.askFrame();
      }, sleep);
    } else this.askFrame();
  }

  private askFrame(): void {
    if (this.frameHandle || this.paused || this.disposed || this.pending.length === 0) return;
    this.frameHandle = this.platform.requestFrame((t) => this.runFrame(t));
  }

  /**
   * The earliest refresh time a capped frame is served at: the refresh nearest its due time, so
   * that a refresh time a little early (a clock in whole milliseconds, a jittery display) is not
   * put off by a whole refresh, and a cap that is no whole fraction of the display's rate comes
   * out right on average.
   */
  private servableFrom(): number {
    return this.due - this.refreshInterval / 2 - 0.5;
  }

  /**
   * Under a cap, milliseconds from now until the scheduler asks for a refresh: half a refresh
   * before the first refresh that may be served, so that the request is in place for that refresh
   * and the refreshes before it run no frame for the page. Refreshes fall on whole intervals from
   * the last one served. 0: ask at once (no cap, or the next refresh may be served).
   */
  private untilAsk(): number {
    if (!(this.minFrameInterval > 0) || !Number.isFinite(this.lastServed)) return 0;
    const interval = this.refreshInterval;
    const refreshes = Math.ceil((this.servableFrom() - this.lastServed) / interval);
    if (refreshes <= 1) return 0;
    return Math.ceil(this.lastServed + (refreshes - 0.5) * interval - this.platform.now());
  }

  private cancelFrameWait(): void {
    if (this.frameHandle) this.platform.cancelFrame(this.frameHandle);
    this.frameHandle = 0;
    if (this.wakeHandle) this.platform.clearTimeout(this.wakeHandle);
    this.wakeHandle = 0;
  }

  private runFrame(timestamp: number): void {
    this.frameHandle = 0;
    if (this.disposed || this.paused) return;
    // Two refreshes in a row, the second asked for by the first, are one interval apart, unless
    // the page missed one: a gap well above the interval known is not taken.
    const gap = timestamp - this.lastRefresh;
    if (gap > 0 && gap < this.refreshInterval * 1.5) this.refreshInterval = gap;
    this.lastRefresh = timestamp;
    if (this.minFrameInterval > 0) {
      if (timestamp < this.servableFrom()) {
        // Too early: in Chromium, the refresh already begun when the wake-up asked. Drawing the
        // next frame here, under the coming refresh's time, would save this empty frame, but
        // Chromium then shows such frames half a refresh early, and a cap's frames at uneven times.
        this.askFrame();
        return;
      }
      // The next frame is due one interval on. Where the page fell behind (a long frame, a hidden
      // spell: this refresh is a whole refresh or more past its due time), it is due one interval
      // after this refresh, so that no frame is made up; a refresh served a little after its due
      // time, as the nearest one often is, keeps the frames on their own beat.
      this.due = timestamp - this.due < this.refreshInterval ? this.due + this.minFrameInterval : timestamp + this.minFrameInterval;
    }
    this.lastServed = timestamp;
    // Refresh times are on the scene clock, so a scene may mix them with `now()`.
    const sceneTime = this.clock.frame(timestamp, this.requestedAt);
    const batch = this.pending;
    this.pending = [];
    const t0 = this.platform.now();
    for (const req of batch) {
      if (!req.live || this.disposed) continue;
      req.live = false;
      this.call(() => req.cb(sceneTime));
    }
    this.hooks.measure?.('frame', this.platform.now() - t0);
    this.wantFrame();
  }

  private addTimer(ms: number, cb: () => void, repeat: boolean): Cancel {
    if (this.disposed) return noop;
    const whole = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
    const t: Timer = { due: this.platform.now() + whole, period: whole, repeat, cb, handle: 0, live: true };
    this.timers.add(t);
    if (!this.paused) this.arm(t);
    return () => {
      if (!t.live) return;
      t.live = false;
      this.platform.clearTimeout(t.handle);
      this.timers.delete(t);
    };
  }

  private arm(t: Timer): void {
    const wait = Math.max(0, t.due - this.platform.now());
    t.handle = this.platform.setTimeout(() => this.runTimer(t), wait);
  }

  private runTimer(t: Timer): void {
    if (!t.live || this.paused || this.disposed) return;
    if (!t.repeat) {
      t.live = false;
      this.timers.delete(t);
    }
    const t0 = this.platform.now();
    this.clock.timer(t0 - t.due);
    this.call(t.cb);
    this.hooks.measure?.('timer', this.platform.now() - t0);
    if (t.live && t.repeat && !this.disposed) {
      const now = this.platform.now();
      // A zero period would spin; browsers clamp it too.
      const period = Math.max(1, t.period);
      t.due += period;
      if (t.due <= now) t.due = now + period;
      if (!this.paused) this.arm(t);
    }
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.hooks.error?.(err);
    }
  }
}

const noop: Cancel = () => {};
