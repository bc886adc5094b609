// What a Chromium trace of a folder's measured seconds says about the page's main thread.

/** What the bench records when asked for a trace: the page's timeline, compositing, GPU work and script. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink',
  'cc',
  'viz',
  'gpu',
  'v8',
  'disabled-by-default-skia',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * The page's main thread in a trace: its busy time and the events that took it, by their own
 * time (an event's time less that of the events inside it).
 */
export function mainThreadSummary(json: string, top = 8): string {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const open: TraceEvent[] = [];
  let busy = 0;
  let first = Infinity;
  let last = -Infinity;
  for (const e of spans) {
    while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - Math.min(e.dur!, parent.ts + parent.dur! - e.ts));
    else busy += e.dur!;
    own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + e.dur!);
    open.push(e);
  }
  const lines = [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  const span = Number.isFinite(first) ? (last - first) / 1000 : 0;
  return [`  busy ${(busy / 1000).toFixed(0)} ms of ${span.toFixed(0)} ms`, ...lines].join('\n');
}
