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

  constructor(start = 0) {
    this.time = start;
  }

  requestFrame(cb: (t: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, cb);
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
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const cb of due) cb(this.time);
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
    }
    this.time = Math.max(this.time, until);
  }

  /** How many timeouts are set. */
  live(): number {
    return this.timeouts.size;
  }
}
