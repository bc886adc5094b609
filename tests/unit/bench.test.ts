/*
 * Checks the benchmark's reporting on made-up figures, so no browser runs. Row objects go into the
 * Markdown report and the terminal table, lists of frame times into the missed-frame counts, and a
 * small hand-made trace into the main-thread summary. The tests of the report share one document
 * built from four tables, so changing a figure in one table can change expected lines in several
 * tests. Expected output is compared as exact text, rounding included.
 */
import { describe, expect, it, vi } from 'vitest';
import { performanceDoc, printTable, timesBaseline, type BenchRow, type Machine } from '../../scripts/benchReport';
import { mainThreadSummary } from '../../scripts/benchTrace';
import { frameFigures, missedFrames } from '../../scripts/frames';

/**
 * The overrides in run are spread last and nothing is derived again after them. A row with another
 * fps therefore has to bring its own cpuMsPerSecond, or it keeps the value for 60 frames a second.
 * A null first frame also makes the warm-up count null.
 */
const row = (
  folder: string,
  viewport: string,
  cpuMsPerFrame: number,
  firstFrameMs: number | null = 50,
  run: Partial<BenchRow> = {},
): BenchRow => ({
  folder,
  viewport,
  raster: 'default',
  cpuSlowdown: 1,
  fpsCap: 0,
  firstFrameMs,
  firstFrameSamples: [firstFrameMs],
  warmUpMissedFrames: firstFrameMs === null ? null : 3,
  fps: 60,
  scriptMsMedian: 0.2,
  scriptMsP95: 0.4,
  busyShare: 0.1,
  gpuProcessMsPerFrame: 1,
  cpuMsPerFrame,
  cpuMsPerSecond: cpuMsPerFrame * 60,
  heapGrowthBytes: 1000,
  jsBytes: 20000,
  ...run,
});

describe('docs/performance.md', () => {
  const machine: Machine = { cores: 15, loadBefore: 2.7, loadAfter: 3.14, browser: '140.0.1', raster: 'default', date: '2026-12-24' };
  const length = { seconds: 4, warmUpMs: 1500, starts: 5 };
  const phone = [row('h_0', '412x915@2.625', 4), row('h_1', '412x915@2.625', 10, null)];
  const tablet = [row('h_0', '1080x1920@1', 12), row('h_1', '1080x1920@1', 18)];
  const slowed = [row('h_0', '412x915@2.625', 6, 80, { cpuSlowdown: 4 }), row('h_1', '412x915@2.625', 12, 90, { cpuSlowdown: 4 })];
  // The second row's 330 is deliberately not 12 × 29.9, so the expected 55 % can only come from
  // the cpuMsPerSecond field: 330 / 600.
  const capped = [
    row('h_0', '412x915@2.625', 3.5, 40, { fpsCap: 30, fps: 30, cpuMsPerSecond: 105 }),
    row('h_1', '412x915@2.625', 12, 60, { fpsCap: 30, fps: 29.9, cpuMsPerSecond: 330 }),
  ];
  const doc = performanceDoc([phone, tablet, slowed, capped], machine, length);

  it("holds every table of the run, in the run's order, with the machine, its load and the raster mode", () => {
    expect(doc.split('\n').filter((l) => l.startsWith('## '))).toEqual([
      '## 412 by 915 at device scale 2.625',
      '## 1080 by 1920 at device scale 1',
      '## 412 by 915 at device scale 2.625, main thread slowed 4 times',
      '## 412 by 915 at device scale 2.625: uncapped and at ?fps=30',
    ]);
    // The prose is wrapped; read it as one line.
    const prose = doc.replace(/\s+/g, ' ');
    expect(prose).toMatch(/15 cores/);
    expect(prose).toMatch(/2\.7 when the run began and 3\.1 when it ended/);
    expect(prose).toMatch(/raster mode default \(Chromium's own\)/);
    expect(prose).toMatch(/Chromium 140\.0\.1/);
    expect(prose).toMatch(/first frame is the median of 5 cold starts/);
    // Only table rows may run past 100 characters, since a Markdown row cannot be wrapped.
    expect(doc.split('\n').every((l) => l.startsWith('|') || l.length <= 100)).toBe(true);
  });

  it('gives each row its whole CPU cost as a multiple of h_0 in the same table', () => {
    // Each cost is divided by that of h_0 in the same list: 10 / 4 = 2.5 and 18 / 12 = 1.5. With
    // no h_0 in the list there is nothing to divide by, so the result is null.
    expect(timesBaseline(phone)).toEqual([1, 2.5]);
    expect(timesBaseline(tablet)).toEqual([1, 1.5]);
    expect(timesBaseline([row('h_1', '412x915@2.625', 10)])).toEqual([null]);
    const lines = doc.split('\n');
    expect(lines.filter((l) => l.startsWith('| h_1 '))).toEqual([
      '| h_1 | - | - | 60.0 | 0.100 | 0.20 | 10.0 | 600 | 2.5 | 1.0 | 1000 | 20000 |',
      '| h_1 | 50 | 3 | 60.0 | 0.100 | 0.20 | 18.0 | 1080 | 1.5 | 1.0 | 1000 | 20000 |',
      // A slowed table leaves out the renderer's CPU time, which the throttling fills with its own.
      '| h_1 | 90 | 3 | 60.0 | 0.100 | 0.20 | 1.0 | 1000 | 20000 |',
      '| h_1 | none | 60.0 | 0.100 | 10.0 | 600 | - |',
      '| h_1 | 30 | 29.9 | 0.100 | 12.0 | 330 | 55 % |',
    ]);
  });

  it('pairs each capped row with its uncapped run of the same window and slowdown', () => {
    const lines = doc.split('\n');
    // The whole line is looked up because the first table's heading is a prefix of this one. The
    // share is 105 / 240, which rounds to 44 %; pairing with the slowed run at 360 would give 29
    // %.
    const at = lines.indexOf('## 412 by 915 at device scale 2.625: uncapped and at ?fps=30');
    expect(lines.slice(at + 2, at + 6)).toEqual([
      '| folder | frame cap | fps | busy share | CPU ms/frame | CPU ms/s | of uncapped CPU ms/s |',
      '|---|---|---|---|---|---|---|',
      '| h_0 | none | 60.0 | 0.100 | 4.0 | 240 | - |',
      '| h_0 | 30 | 30.0 | 0.100 | 3.5 | 105 | 44 % |',
    ]);
    // A capped row measured by turns with an uncapped twin stands beside that twin, not the table's row.
    const twin = row('h_0', '412x915@2.625', 3, 40, { cpuMsPerSecond: 180 });
    // The row's own twin wins over the phone table: 105 / 180 gives 58 %, not 44 %. The phone
    // table prints an h_0 row first, so only the last two are compared.
    const paired = performanceDoc([phone, [{ ...capped[0], uncapped: twin }]], machine, length).split('\n');
    expect(paired.filter((l) => l.startsWith('| h_0 | ')).slice(-2)).toEqual([
      '| h_0 | none | 60.0 | 0.100 | 3.0 | 180 | - |',
      '| h_0 | 30 | 30.0 | 0.100 | 3.5 | 105 | 58 % |',
    ]);
    // Without an uncapped run to stand beside, a capped row stands alone.
    const alone = performanceDoc([capped], machine, length).split('\n');
    expect(alone.filter((l) => l.startsWith('| h_'))).toEqual([
      '| h_0 | 30 | 30.0 | 0.100 | 3.5 | 105 | - |',
      '| h_1 | 30 | 29.9 | 0.100 | 12.0 | 330 | - |',
    ]);
  });
});

describe("the terminal's table", () => {
  it('gives the window, the spread of the cold starts and finer figures than the doc, under heads that line up', () => {
    // The table goes straight to the console, so the spy both silences it and records one call per
    // printed line.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const spread = { ...row('h_0', '412x915@2.625', 4.5, 41), firstFrameSamples: [41, 38.6, 60.2] };
      printTable([spread, row('h_1', '412x915@2.625', 10, null)]);
      const [head, rule, ...body] = log.mock.calls.map(([l]) => String(l));
      // Heads such as "first frame ms" contain single spaces, so only a run of two or more
      // separates columns.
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
        'CPU ms/s',
        'GPU ms/frame',
        'heap growth B',
        'JS bytes',
      ]);
      // The brackets hold the fastest and slowest start, rounded: 38.6 and 60.2 become 39-60. A
      // null first frame prints a bare dash with no spread.
      expect(body.map(cells)).toEqual([
        ['h_0', '412x915@2.625', '41 (39-60)', '3', '60.0', '0.100', '0.200', '0.400', '4.50', '270.0', '1.00', '1000', '20000'],
        ['h_1', '412x915@2.625', '-', '-', '60.0', '0.100', '0.200', '0.400', '10.00', '600.0', '1.00', '1000', '20000'],
      ]);
      // Figures are right-aligned, so the last one ends under the last head.
      for (const l of [rule, ...body]) expect(l.length).toBe(head.length);
      expect(rule).toMatch(/^[- ]+$/);
    } finally {
      // Restored even when an expectation throws, so later tests don't run with a silent console.
      log.mockRestore();
    }
  });
});

describe('frames missed in the warm-up', () => {
  /** Frame times from gaps, starting at 1000 ms. */
  const at = (...gaps: number[]) => gaps.reduce((t, g) => [...t, t[t.length - 1] + g], [1000]);
  // The expected counts fit rounding each gap to whole median intervals and subtracting one. With
  // a median of 16.7, a gap of 50 is three intervals and so two missed frames, while 24 is about
  // 1.4 and counts as none. One gap alone gives no usable median, hence 0.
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
    // The rate counts gaps, not frames: five frames span four gaps and 96 ms, so 4 / 0.096 s. The
    // 48 ms gap is three intervals of 16, which makes two missed frames.
    expect(frameFigures(at(16, 16, 48, 16))).toEqual({ fps: 4000 / 96, missedFrames: 2, worstGapMs: 48 });
    // One frame or none tells nothing.
    expect(frameFigures([1000])).toEqual({ fps: 0, missedFrames: 0, worstGapMs: 0 });
  });
});

describe('the trace summary', () => {
  it("counts the main thread's own time per event, nested events taken out of their parents", () => {
    // Builds a complete event ("X"), whose start and duration are in microseconds, so 10_000 is 10
    // ms.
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
    // Busy time adds the outer events only, 10 + 4, over the span from 0 to 24 ms; counting thread
    // 2 would stretch that to 50. Own time for Frame is 10 - 6 + 4 = 8 and for Raster 6 - 2 = 4,
    // and the three figures add up to the busy 14.
    expect(lines[0]).toBe('  busy 14 ms of 24 ms');
    expect(lines.slice(1)).toEqual(['       8.0 ms  Frame', '       4.0 ms  Raster', '       2.0 ms  Blit']);
  });
});
