import type { SchedulerPlatform } from '../../../src/host/scheduler';

/**
 * The browser facilities under the host's scheduler, on a clock that moves only when a test moves
 * it: frame requests are served at `refresh`, and timeouts run as the clock passes their moment,
 * each at its own moment, in time order (of two due at once, the one set first runs first).
 */
export class FakePlatform implements SchedulerPlatform {
  /** Monotonic milliseconds. A test may move it on by hand, as a callback that takes that long. */
  time: number;
  private nextId = 1;
  /** The frame requests waiting for a refresh. */
  readonly frames = new Map<number, (t: number) => void>();
  /** The timeouts set, with the moment each is due. */
  readonly timeouts = new Map<number, { at: number; cb: () => void }>();
  /** Frame requests made so far: each one makes the browser run a frame for the page. */
  frameRequests = 0;
  /**
   * Answer a request made between refreshes with the refresh that began before it, as Chromium
   * does while that refresh's frame can still be made; else it waits for the next refresh.
   */
  answersBegun = false;
  /**
   * Hand out refresh times as WebKitGTK does: read from a clock in whole milliseconds when the
   * callbacks run, up to 3 ms after the refresh.
   */
  late = false;
  private refreshes = 0;
  private lastRefresh = 0;
  private inFrame = false;
  private begun: number[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  requestFrame(cb: (t: number) => void): number {
    this.frameRequests++;
    const id = this.nextId++;
    this.frames.set(id, cb);
    if (this.answersBegun && !this.inFrame) this.begun.push(id);
    return id;
  }
  cancelFrame(id: number): void {
    this.frames.delete(id);
  }
  setTimeout(cb: () => void, ms: number): number {
    const id = this.nextId++;
    this.timeouts.set(id, { at: this.time + ms, cb });
    return id;
  }
  clearTimeout(id: number): void {
    this.timeouts.delete(id);
  }
  now(): number {
    return this.time;
  }

  /** One display refresh `dt` milliseconds on. */
  refresh(dt = 16): void {
    this.refreshAt(this.time + dt);
  }

  /** One display refresh at time `t`: the timeouts due by then, then the frame requests made before it. */
  refreshAt(t: number): void {
    this.runUntil(t);
    this.lastRefresh = this.time;
    this.begun = [];
    const due = [...this.frames.values()];
    this.frames.clear();
    const stamp = this.late ? Math.floor(this.time + [0, 2.6, 0.4, 3, 1.5][this.refreshes++ % 5]) : this.time;
    this.inFrame = true;
    for (const cb of due) cb(stamp);
    this.inFrame = false;
  }

  /** Moves the clock `ms` on, running the timeouts due on the way. */
  advance(ms: number): void {
    this.runUntil(this.time + ms);
  }

  /** Moves the clock to `until` (never back), running the timeouts due on the way. */
  runUntil(until: number): void {
    for (;;) {
      let next: [number, { at: number; cb: () => void }] | undefined;
      for (const entry of this.timeouts) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timeouts.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].cb();
      // A request made here is answered by the refresh that has begun, where the platform does so.
      for (const id of this.begun.splice(0)) {
        const cb = this.frames.get(id);
        this.frames.delete(id);
        this.inFrame = true;
        cb?.(this.lastRefresh);
        this.inFrame = false;
      }
    }
    this.time = Math.max(this.time, until);
  }

  /** How many timeouts are set. */
  live(): number {
    return this.timeouts.size;
  }
}
