// What the benches make of a run of display frames, and how they print a table.
import { summarize } from '../src/host/stats';

/**
 * Display frames missed between frame times `times` (ms, in order): each gap longer than the
 * display's interval (the median gap) by half an interval or more counts as the frames that fit in
 * it less one. Two dropped frames at 60 Hz are a gap of about 50 ms, and count 2.
 */
export function missedFrames(times: readonly number[]): number {
  if (times.length < 3) return 0;
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const interval = summarize(gaps).median;
  if (!(interval > 0)) return 0;
  return gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
}

/** Frames per second, frames missed and the longest gap of a run of frame times (ms, in order). */
export function frameFigures(times: readonly number[]): { fps: number; missedFrames: number; worstGapMs: number } {
  if (times.length < 2) return { fps: 0, missedFrames: 0, worstGapMs: 0 };
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const span = times[times.length - 1] - times[0];
  return {
    fps: span > 0 ? ((times.length - 1) * 1000) / span : 0,
    missedFrames: missedFrames(times),
    worstGapMs: Math.max(...gaps),
  };
}

/** A table for the terminal: the first two columns left-aligned, the figures right-aligned. */
export function printColumns(head: readonly string[], body: readonly string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}
