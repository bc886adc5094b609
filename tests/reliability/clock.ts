// The reliability checks' fake clock, installed in a page before any of its scripts. It replaces
// the wall clock, performance.now, timeouts, intervals and animation frames with one virtual
// timeline that the checks run from outside: `run(ms)` serves every frame (60 a second) and timer
// in due order, `jump(ms)` moves time on at once and fires each timer that fell due at most once
// (so clocks, timers and the date move on as over a real night). Between two callbacks only
// microtasks run, not a whole browser task, which is what lets hours of frames pass in minutes.

export interface FakeClock {
  /** Runs every frame and timer of the next `ms` of virtual time. */
  run(ms: number): Promise<number>;
  /** Moves time on by `ms`; timers that fell due meanwhile fire once, at the new time. */
  jump(ms: number): Promise<number>;
  now(): number;
}

/** Page-side installer; `startMs` is the wall-clock time the page starts at. */
export const FAKE_CLOCK = (startMs: number): void => {
  const w = window as unknown as Record<string, unknown>;
  const RealDate = Date;
  const realSetTimeout = window.setTimeout.bind(window);
  const FRAME_MS = 1000 / 60;
  interface Timer {
    id: number;
    due: number;
    fn: (...a: unknown[]) => void;
    args: unknown[];
    every: number;
    frame: boolean;
  }
  const timers = new Map<number, Timer>();
  let nextId = 1;
  let now = startMs;
  const perfBase = startMs;

  /** The next refresh strictly after now, on a 60 Hz grid counted from the start. */
  const nextFrame = () => {
    const elapsed = now - perfBase;
    let k = Math.floor(elapsed / FRAME_MS) + 1;
    while (perfBase + k * FRAME_MS <= now) k++;
    return perfBase + k * FRAME_MS;
  };
  const add = (fn: unknown, ms: unknown, args: unknown[], every: boolean, frame: boolean): number => {
    const id = nextId++;
    if (typeof fn !== 'function') return id;
    const wait = Math.max(0, Number(ms) || 0);
    const due = frame ? nextFrame() : now + wait;
    timers.set(id, { id, due, fn: fn as Timer['fn'], args, every: every ? Math.max(1, wait) : 0, frame });
    return id;
  };
  const clear = (id: unknown) => {
    timers.delete(Number(id));
  };

  class FakeDate extends RealDate {
    constructor(...a: unknown[]) {
      if (a.length === 0) super(now);
      else super(...(a as [number]));
    }
    static now(): number {
      return now;
    }
  }
  w.Date = FakeDate;
  performance.now = () => now - perfBase;
  w.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, false, false);
  w.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, true, false);
  w.clearTimeout = clear;
  w.clearInterval = clear;
  w.requestAnimationFrame = (fn: unknown) => add(fn, 0, [], false, true);
  w.cancelAnimationFrame = clear;

  const first = (limit: number): Timer | null => {
    let best: Timer | null = null;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  };

  const fire = (t: Timer) => {
    if (t.every) t.due += t.every;
    else timers.delete(t.id);
    try {
      t.fn(...(t.frame ? [now - perfBase] : t.args));
    } catch (err) {
      // Surface it as the page's own uncaught error, as a real timer would.
      realSetTimeout(() => {
        throw err;
      }, 0);
    }
  };

  const runTo = async (to: number) => {
    for (;;) {
      const t = first(to);
      if (!t) break;
      now = Math.max(now, t.due);
      fire(t);
      // Promise work of the callback (component renders, awaited loads) runs before the next one.
      await Promise.resolve();
    }
    now = to;
  };

  const clock: FakeClock = {
    now: () => now,
    async run(ms: number) {
      await runTo(now + ms);
      return now;
    },
    async jump(ms: number) {
      const to = now + ms;
      for (const t of timers.values()) if (t.due < to) t.due = to;
      await runTo(to);
      return now;
    },
  };
  w.__fakeClock = clock;
};
