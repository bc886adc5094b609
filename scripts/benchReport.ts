// The bench's figures as tables: one list of columns says what each column holds and how it is
// written, in the terminal and in docs/performance.md alike.
import type { RasterMode } from '../common/browsers';
import { printColumns } from './frames';

export interface BenchRow {
  folder: string;
  viewport: string;
  raster: RasterMode;
  /** How many times slower the page's main thread ran (1: as the machine runs it). */
  cpuSlowdown: number;
  /** The page's frame cap, `?fps=N` (0: none). */
  fpsCap: number;
  /**
   * From navigation start to the end of the first display frame that shows the scene's drawing:
   * the median of the cold starts in `firstFrameSamples`; null if a start drew nothing.
   */
  firstFrameMs: number | null;
  /** Each cold start's first frame, in the order they ran (null: none came). */
  firstFrameSamples: (number | null)[];
  /**
   * Display frames missed from the first drawn frame to the end of the warm-up (see
   * `missedFrames`): a stutter as the scene settles in, which the measured seconds after it miss.
   * Null without a warm-up or a first frame.
   */
  warmUpMissedFrames: number | null;
  fps: number;
  scriptMsMedian: number;
  scriptMsP95: number;
  busyShare: number;
  /** CPU time of the browser's GPU process per delivered frame (with software GL, the drawing itself). */
  gpuProcessMsPerFrame: number;
  /** CPU time per delivered frame of the page's renderer process (all its threads) plus the GPU process. */
  cpuMsPerFrame: number;
  /** CPU time of the page's renderer process and the GPU process per second of real time: what the page costs the battery. */
  cpuMsPerSecond: number;
  heapGrowthBytes: number;
  jsBytes: number;
  /** A capped row's uncapped twin, measured by turns with it (none in an uncapped row). */
  uncapped?: BenchRow;
}

export interface Machine {
  cores: number;
  /** One-minute load average when the run began and when it ended. */
  loadBefore: number;
  loadAfter: number;
  browser: string;
  raster: RasterMode;
  /** The day of the run, YYYY-MM-DD. */
  date: string;
}

/** How long each folder ran, as the doc's prose states it. */
export interface RunLength {
  seconds: number;
  warmUpMs: number;
  starts: number;
}

/** One column of the bench's tables; a column without a cell for a place is left out there. */
interface Column {
  head: string;
  /**
   * The column holds the renderer's CPU time, which Chromium's CPU throttling fills with the time
   * it holds the main thread back: a table of slowed rows leaves it out.
   */
  rendererCpu?: true;
  /** The terminal's cell. */
  terminal?: (r: BenchRow, rows: readonly BenchRow[]) => string;
  /** The cell in docs/performance.md. */
  doc?: (r: BenchRow, rows: readonly BenchRow[]) => string;
}

const orDash = (v: number | null, write: (v: number) => string) => (v === null ? '-' : write(v));

/** The median first frame, and the fastest and slowest start beside it when there were several. */
function firstFrameCell(r: BenchRow): string {
  if (r.firstFrameMs === null) return '-';
  const all = r.firstFrameSamples as number[];
  const median = r.firstFrameMs.toFixed(0);
  return all.length > 1 ? `${median} (${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)})` : median;
}

/** A row's whole CPU cost per frame as a multiple of h_0's in the same table; null without h_0. */
function baselineMultiple(r: BenchRow, rows: readonly BenchRow[]): number | null {
  const base = rows.find((b) => b.folder === 'h_0')?.cpuMsPerFrame;
  return base ? r.cpuMsPerFrame / base : null;
}

// prettier-ignore
const COLUMNS: readonly Column[] = [
  { head: 'folder', terminal: (r) => r.folder, doc: (r) => r.folder },
  { head: 'viewport', terminal: (r) => r.viewport },
  { head: 'first frame ms', terminal: firstFrameCell, doc: (r) => orDash(r.firstFrameMs, (v) => v.toFixed(0)) },
  { head: 'missed in warm-up', terminal: (r) => orDash(r.warmUpMissedFrames, String), doc: (r) => orDash(r.warmUpMissedFrames, String) },
  { head: 'fps', terminal: (r) => r.fps.toFixed(1), doc: (r) => r.fps.toFixed(1) },
  { head: 'busy share', terminal: (r) => r.busyShare.toFixed(3), doc: (r) => r.busyShare.toFixed(3) },
  { head: 'script ms median', terminal: (r) => r.scriptMsMedian.toFixed(3), doc: (r) => r.scriptMsMedian.toFixed(2) },
  { head: 'script ms p95', terminal: (r) => r.scriptMsP95.toFixed(3) },
  { head: 'CPU ms/frame', rendererCpu: true, terminal: (r) => r.cpuMsPerFrame.toFixed(2), doc: (r) => r.cpuMsPerFrame.toFixed(1) },
  { head: 'CPU ms/s', rendererCpu: true, terminal: (r) => r.cpuMsPerSecond.toFixed(1), doc: (r) => r.cpuMsPerSecond.toFixed(0) },
  { head: '× h_0', rendererCpu: true, doc: (r, rows) => orDash(baselineMultiple(r, rows), (v) => v.toFixed(1)) },
  { head: 'GPU ms/frame', terminal: (r) => r.gpuProcessMsPerFrame.toFixed(2), doc: (r) => r.gpuProcessMsPerFrame.toFixed(1) },
  { head: 'heap growth B', terminal: (r) => String(r.heapGrowthBytes), doc: (r) => String(r.heapGrowthBytes) },
  { head: 'JS bytes', terminal: (r) => String(r.jsBytes), doc: (r) => String(r.jsBytes) },
];

/** The heads and cells of one place's table. */
function table(rows: readonly BenchRow[], place: 'terminal' | 'doc'): { head: string[]; body: string[][] } {
  const slowed = rows.some((r) => r.cpuSlowdown !== 1);
  const columns = COLUMNS.filter((c) => c[place] && !(slowed && c.rendererCpu));
  return { head: columns.map((c) => c.head), body: rows.map((r) => columns.map((c) => c[place]!(r, rows))) };
}

/** The whole CPU cost of each row as a multiple of h_0's in the same table, the baseline. */
export function timesBaseline(rows: readonly BenchRow[]): (number | null)[] {
  return rows.map((r) => baselineMultiple(r, rows));
}

/** How a run's pages were slowed or capped, in words; empty for a plain run. */
export function runLabel({ cpuSlowdown, fpsCap }: Pick<BenchRow, 'cpuSlowdown' | 'fpsCap'>): string {
  const parts = [];
  if (cpuSlowdown !== 1) parts.push(`main thread slowed ${cpuSlowdown} times`);
  if (fpsCap > 0) parts.push(`at ?fps=${fpsCap}`);
  return parts.join(', ');
}

export function rasterLabel(raster: RasterMode): string {
  return `${raster}${raster === 'default' ? " (Chromium's own)" : ''}`;
}

/** One table of rows in the terminal. */
export function printTable(rows: readonly BenchRow[]): void {
  const { head, body } = table(rows, 'terminal');
  printColumns(head, body);
}

/** Words of a paragraph in lines of at most `width` characters. */
function wrap(text: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A column of the main table, by its head, for the capped run's table. */
function column(head: string): Column {
  const found = COLUMNS.find((c) => c.head === head);
  if (!found) throw new Error(`no bench column ${head}`);
  return found;
}

/**
 * How many times a capped folder runs, by turns with as many uncapped runs: one run's CPU time
 * swings by tens of percent with what else the machine does, and a cap's saving is a ratio of two.
 */
export const CAP_PAIRS = 3;

/** Small counts in words, for the doc's prose. */
const COUNT_WORDS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/**
 * A capped row's CPU per second as a share of its uncapped twin's, or where it has none of its
 * folder's row in `uncapped`; null for an uncapped row or without either.
 */
export function shareOfUncapped(r: BenchRow, uncapped: readonly BenchRow[] = []): number | null {
  const base = r.fpsCap > 0 ? (r.uncapped ?? uncapped.find((u) => u.folder === r.folder))?.cpuMsPerSecond : undefined;
  return base ? r.cpuMsPerSecond / base : null;
}

/** Each capped row's CPU per second beside its uncapped twin's, a line a folder in the terminal. */
export function printShares(rows: readonly BenchRow[]): void {
  for (const r of rows) {
    const share = shareOfUncapped(r);
    if (share === null || !r.uncapped) continue;
    console.log(
      `${r.folder}: ${r.cpuMsPerSecond.toFixed(1)} CPU ms/s at ?fps=${r.fpsCap}, ${(share * 100).toFixed(0)} % of ` +
        `${r.uncapped.cpuMsPerSecond.toFixed(1)} uncapped (medians of runs taken by turns)`,
    );
  }
}

/** Each folder uncapped and capped, one row above the other; cells get the uncapped table as their rows. */
// prettier-ignore
const CAP_COLUMNS: readonly Column[] = [
  column('folder'),
  { head: 'frame cap', doc: (r) => (r.fpsCap > 0 ? String(r.fpsCap) : 'none') },
  column('fps'),
  column('busy share'),
  column('CPU ms/frame'),
  column('CPU ms/s'),
  { head: 'of uncapped CPU ms/s', doc: (r, uncapped) => orDash(shareOfUncapped(r, uncapped), (v) => `${(v * 100).toFixed(0)} %`) },
];

const heading = (r: BenchRow) => {
  const [size, dpr] = r.viewport.split('@');
  return `${size.replace('x', ' by ')} at device scale ${dpr}`;
};

const sameRun = (a: BenchRow, b: BenchRow) => a.viewport === b.viewport && a.cpuSlowdown === b.cpuSlowdown;

const markdownRow = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

function markdownTable(head: readonly string[], body: readonly string[][]): string[] {
  return [markdownRow(head), `|${head.map(() => '---').join('|')}|`, ...body.map(markdownRow)];
}

/**
 * docs/performance.md: every table of one run, with the machine it ran on. A table of capped
 * pages is written as row pairs: each capped row beside the uncapped twin measured by turns with
 * it, or else its folder's row in the uncapped table of the same window and slowdown.
 */
export function performanceDoc(tables: readonly BenchRow[][], m: Machine, o: RunLength): string {
  const out = [
    '# Performance',
    '',
    ...wrap(
      `Written by \`npm run bench -- --markdown\` on ${m.date}: every table comes from one run, in Chromium ${m.browser} ` +
        `in raster mode ${rasterLabel(m.raster)}, on a machine with ${m.cores} cores whose one-minute load average was ` +
        `${m.loadBefore.toFixed(1)} when the run began and ${m.loadAfter.toFixed(1)} when it ended. Each folder ran alone for ` +
        `${o.seconds} s after a warm-up of ${o.warmUpMs / 1000} s, and its first frame is the median of ${o.starts} cold ` +
        "starts. The README's bench section says what each column measures; " +
        '"× h_0" is the whole CPU cost per frame as a multiple of h_0\'s in the same table. Figures from another run, ' +
        'or taken while the machine was busy, are not comparable with these.',
    ),
    '',
    ...wrap(
      "The tables whose main thread is slowed 4 and 6 times stand for a mid-range and a low-end phone: Chromium's CPU " +
        "throttling slows the page's main thread, where a 2D canvas is drawn when there is no GPU, from before the page " +
        "loads; the page's raster threads and the GPU process run at this machine's speed. These tables leave out the " +
        "renderer's CPU time, as the throttling keeps the main thread busy while it holds it back.",
    ),
    '',
    ...wrap(
      'The goals: every folder drawn in 2D or with styled elements at 58 frames a second or more at 1080 by 1920 with a ' +
        "busy share below 0.8, and a CPU cost per frame of at most 3 × h_0's in both windows; the first drawn frame " +
        'within 100 ms of navigation at 412 by 915 and within 150 ms at 1080 by 1920 for every folder that starts at ' +
        'once or when ready (h_3 after its first 50 ms tick); at ?fps=30, every 2D folder at 30 frames a second for at ' +
        'most 55 % of its uncapped CPU time a second. The clocks h_3 and h_17 tick 20 times a second by design, ' +
        'and h_10 draws with WebGL, here in software.',
    ),
  ];
  for (const rows of tables) {
    if (rows.length === 0) continue;
    const first = rows[0];
    if (first.fpsCap > 0) {
      const uncapped = tables.find((t) => t.length > 0 && t[0].fpsCap === 0 && sameRun(t[0], first)) ?? [];
      const pairs = rows.flatMap((r) => [...(r.uncapped ? [r.uncapped] : uncapped.filter((u) => u.folder === r.folder)), r]);
      const body = pairs.map((r) => CAP_COLUMNS.map((c) => c.doc!(r, uncapped)));
      const twins = rows.some((r) => r.uncapped);
      out.push(
        '',
        `## ${heading(first)}: uncapped and ${runLabel(first)}`,
        '',
        ...(twins
          ? [
              ...wrap(
                `Each folder ran capped and uncapped by turns, ${COUNT_WORDS[CAP_PAIRS] ?? CAP_PAIRS} times each, as one run swings widely with what ` +
                  'else the machine does; each row is the run of median CPU time a second.',
              ),
              '',
            ]
          : []),
        ...markdownTable(
          CAP_COLUMNS.map((c) => c.head),
          body,
        ),
      );
    } else {
      const { head, body } = table(rows, 'doc');
      const label = runLabel(first);
      out.push('', `## ${heading(first)}${label ? `, ${label}` : ''}`, '', ...markdownTable(head, body));
    }
  }
  return out.join('\n') + '\n';
}
