import { describe, expect, it, vi } from 'vitest';
import { performanceDoc, printTable, timesBaseline, type BenchRow } from '../../scripts/benchReport';
import { mainThreadSummary } from '../../scripts/benchTrace';
import { frameFigures, missedFrames } from '../../scripts/frames';

const row = (folder: string, viewport: string, cpuMsPerFrame: number, firstFrameMs: number | null = 50): BenchRow => ({
  folder,
  viewport,
  raster: 'default',
  firstFrameMs,
  firstFrameSamples: [firstFrameMs],
  warmUpMissedFrames: firstFrameMs === null ? null : 3,
  fps: 60,
  scriptMsMedian: 0.2,
  scriptMsP95: 0.4,
  busyShare: 0.1,
  gpuProcessMsPerFrame: 1,
  cpuMsPerFrame,
  heapGrowthBytes: 1000,
  jsBytes: 20000,
});

describe('docs/performance.md', () => {
  const phone = [row('h_0', '412x915@2.625', 4), row('h_1', '412x915@2.625', 10, null)];
  const tablet = [row('h_0', '1080x1920@1', 12), row('h_1', '1080x1920@1', 18)];
  const doc = performanceDoc(
    [phone, tablet],
    { cores: 15, loadBefore: 2.7, loadAfter: 3.14, browser: '140.0.1', raster: 'default', date: '2026-12-24' },
    { seconds: 4, warmUpMs: 1500, starts: 5 },
  );

  it('holds both windows of the run, with the machine, its load and the raster mode', () => {
    expect(doc).toContain('## 412 by 915 at device scale 2.625');
    expect(doc).toContain('## 1080 by 1920 at device scale 1');
    expect(doc.indexOf('## 412 by 915')).toBeLessThan(doc.indexOf('## 1080 by 1920'));
    // The prose is wrapped; read it as one line.
    const prose = doc.replace(/\s+/g, ' ');
    expect(prose).toMatch(/15 cores/);
    expect(prose).toMatch(/2\.7 when the run began and 3\.1 when it ended/);
    expect(prose).toMatch(/raster mode default \(Chromium's own\)/);
    expect(prose).toMatch(/Chromium 140\.0\.1/);
    expect(prose).toMatch(/first frame is the median of 5 cold starts/);
    expect(doc.split('\n').every((l) => l.startsWith('|') || l.length <= 100)).toBe(true);
  });

  it('gives each row its whole CPU cost as a multiple of h_0 in the same table', () => {
    expect(timesBaseline(phone)).toEqual([1, 2.5]);
    expect(timesBaseline(tablet)).toEqual([1, 1.5]);
    expect(timesBaseline([row('h_1', '412x915@2.625', 10)])).toEqual([null]);
    const lines = doc.split('\n');
    expect(lines.filter((l) => l.startsWith('| h_1 '))).toEqual([
      '| h_1 | - | - | 60.0 | 0.100 | 0.20 | 10.0 | 2.5 | 1.0 | 1000 | 20000 |',
      '| h_1 | 50 | 3 | 60.0 | 0.100 | 0.20 | 18.0 | 1.5 | 1.0 | 1000 | 20000 |',
    ]);
  });
});

describe("the terminal's table", () => {
  it('gives the window, the spread of the cold starts and finer figures than the doc, under heads that line up', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const spread = { ...row('h_0', '412x915@2.625', 4.5, 41), firstFrameSamples: [41, 38.6, 60.2] };
      printTable([spread, row('h_1', '412x915@2.625', 10, null)]);
      const [head, rule, ...body] = log.mock.calls.map(([l]) => String(l));
      const cells = (l: string) => l.trim().split(/\s{2,}/);
      expect(cells(head)).toEqual([
        'folder',
        'viewport',
        'first frame ms',
        'missed in warm-up',
        'fps',
        'busy share',
        'script ms median',
        'script ms p95',
        'CPU ms/frame',
        'GPU ms/frame',
        'heap growth B',
        'JS bytes',
      ]);
      expect(body.map(cells)).toEqual([
        ['h_0', '412x915@2.625', '41 (39-60)', '3', '60.0', '0.100', '0.200', '0.400', '4.50', '1.00', '1000', '20000'],
        ['h_1', '412x915@2.625', '-', '-', '60.0', '0.100', '0.200', '0.400', '10.00', '1.00', '1000', '20000'],
      ]);
      // Figures are right-aligned, so the last one ends under the last head.
      for (const l of [rule, ...body]) expect(l.length).toBe(head.length);
      expect(rule).toMatch(/^[- ]+$/);
    } finally {
      log.mockRestore();
    }
  });
});

describe('frames missed in the warm-up', () => {
  /** Frame times from gaps, starting at 1000 ms. */
  const at = (...gaps: number[]) => gaps.reduce((t, g) => [...t, t[t.length - 1] + g], [1000]);
  it.each([
    ['a steady 60 Hz', at(16.7, 16.6, 16.7, 16.7, 16.6), 0],
    ['a gap of one dropped frame', at(16.7, 16.7, 33.3, 16.7, 16.6), 1],
    ['two dropped frames, and one more later', at(16.7, 50, 16.7, 16.7, 33.4, 16.6, 16.7), 3],
    ['jitter below half an interval', at(16.7, 24, 10, 16.7, 16.7), 0],
    // The display's interval is the median gap, so a 120 Hz display is read as such.
    ['a 120 Hz display', at(8.3, 8.4, 16.7, 8.3, 8.3), 1],
    ['too few frames to tell', at(40), 0],
    ['none', [], 0],
  ])('%s', (_, times, missed) => {
    expect(missedFrames(times)).toBe(missed);
  });

  it("gives a run's frames a second, frames missed and longest gap", () => {
    expect(frameFigures(at(16, 16, 48, 16))).toEqual({ fps: 4000 / 96, missedFrames: 2, worstGapMs: 48 });
    // One frame or none tells nothing.
    expect(frameFigures([1000])).toEqual({ fps: 0, missedFrames: 0, worstGapMs: 0 });
  });
});

describe('the trace summary', () => {
  it("counts the main thread's own time per event, nested events taken out of their parents", () => {
    const at = (name: string, ts: number, dur: number, tid = 1) => ({ name, ph: 'X', pid: 7, tid, ts, dur });
    const trace = {
      traceEvents: [
        { name: 'thread_name', ph: 'M', pid: 7, tid: 1, ts: 0, args: { name: 'CrRendererMain' } },
        { name: 'thread_name', ph: 'M', pid: 7, tid: 2, ts: 0, args: { name: 'Compositor' } },
        at('Frame', 0, 10_000),
        at('Raster', 1_000, 6_000),
        at('Blit', 2_000, 2_000),
        at('Frame', 20_000, 4_000),
        // Another thread's work is not the main thread's.
        at('Raster', 0, 50_000, 2),
      ],
    };
    const lines = mainThreadSummary(JSON.stringify(trace)).split('\n');
    expect(lines[0]).toBe('  busy 14 ms of 24 ms');
    expect(lines.slice(1)).toEqual(['       8.0 ms  Frame', '       4.0 ms  Raster', '       2.0 ms  Blit']);
  });
});
