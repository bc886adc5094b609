import type { Cancel } from './types';

export interface TrackerHooks {
  /** Whatever a listener throws; the page goes on. */
  error(err: unknown): void;
  /** Script time of one event callback. */
  measure(ms: number): void;
}

/**
 * Everything of one showing that must end with it and is not a frame or a timer: its listeners,
 * and the waits it has going (fonts, the first layout). `cancelAll` ends every one of them.
 */
export class Tracker {
  private readonly live = new Set<Cancel>();

  constructor(private readonly hooks: TrackerHooks) {}

  get size(): number {
    return this.live.size;
  }

  /** Keeps `cancel` until it runs, by itself or from `cancelAll`; the returned function runs it once. */
  add(cancel: () => void): Cancel {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.live.delete(once);
      cancel();
    };
    this.live.add(once);
    return once;
  }

  /** An event listener whose errors and script time reach the hooks. */
  listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): Cancel {
    let on = true;
    const wrapped = (e: Event) => {
      if (!on) return;
      const t0 = performance.now();
      try {
        fn(e);
      } catch (err) {
        this.hooks.error(err);
      }
      this.hooks.measure(performance.now() - t0);
    };
    target.addEventListener(type, wrapped, opts);
    return this.add(() => {
      on = false;
      target.removeEventListener(type, wrapped, opts);
    });
  }

  /** Ends everything tracked but `keep`. */
  cancelAll(keep?: ReadonlySet<Cancel>): void {
    for (const off of [...this.live]) if (!keep?.has(off)) off();
  }
}
