import type { Cancel } from '../../../src/host/types';

export interface FakeTimer {
  due: number;
  /** 0 for a one-shot timer. */
  period: number;
  cb: () => void;
  live: boolean;
}

/**
 * A clock that moves only when told to, with the host's timers on it. `runUntil` fires every
 * timer that falls due on the way, in time order, each at its own moment.
 */
export function fakeClock(start = 0) {
  const clock = {
    now: start,
    timers: [] as FakeTimer[],
    /** A repeating timer; the period is cut to whole milliseconds (at least one). */
    every: (ms: number, cb: () => void): Cancel => add(Math.max(1, Math.floor(ms)), cb, true),
    /** A one-shot timer; the delay is cut to whole milliseconds. */
    after: (ms: number, cb: () => void): Cancel => add(Math.max(0, Math.floor(ms)), cb, false),
    runUntil(until: number) {
      for (;;) {
        const next = clock.timers.filter((t) => t.live && t.due <= until).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        clock.now = Math.max(clock.now, next.due);
        if (next.period > 0) next.due += next.period;
        else next.live = false;
        next.cb();
      }
      clock.now = Math.max(clock.now, until);
    },
    /** How many timers are still set. */
    live: () => clock.timers.filter((t) => t.live).length,
  };
  const add = (ms: number, cb: () => void, repeat: boolean): Cancel => {
    const timer: FakeTimer = { due: clock.now + ms, period: repeat ? ms : 0, cb, live: true };
    clock.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  return clock;
}

export type FakeClock = ReturnType<typeof fakeClock>;
