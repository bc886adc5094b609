export type StatKind = 'frame' | 'timer' | 'event' | 'start';

const KEEP = 4096;

/** Script time of the scene's callbacks, kept for the overlay and the benchmark. */
export class Stats {
  private readonly samples: Record<StatKind, number[]> = { frame: [], timer: [], event: [], start: [] };
  private readonly totals: Record<StatKind, number> = { frame: 0, timer: 0, event: 0, start: 0 };

  record(kind: StatKind, ms: number): void {
    const list = this.samples[kind];
    if (list.length === KEEP) list.shift();
    list.push(ms);
    this.totals[kind]++;
  }

  /** How many callbacks of a kind have run since start. */
  count(kind: StatKind): number {
    return this.totals[kind];
  }

  /** The kept samples of a kind, oldest first. */
  list(kind: StatKind): number[] {
    return this.samples[kind].slice();
  }

  reset(): void {
    for (const k of Object.keys(this.samples) as StatKind[]) this.samples[k] = [];
  }

  summary(kind: StatKind): { n: number; median: number; p95: number } {
    return summarize(this.samples[kind]);
  }
}

export function summarize(values: readonly number[]): { n: number; median: number; p95: number } {
  if (values.length === 0) return { n: 0, median: 0, p95: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, median: at(0.5), p95: at(0.95) };
}
