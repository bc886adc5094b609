// The bench's figures as tables: one list of columns says what each column holds and how it is
// written, in the terminal and in docs/performance.md alike.
import type { RasterMode } from '../common/browsers';
import { printColumns } from './frames';

export interface BenchRow {
  folder: string;
  viewport: string;
  raster: RasterMode;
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
  heapGrowthBytes: number;
  jsBytes: number;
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
  { head: 'CPU ms/frame', terminal: (r) => r.cpuMsPerFrame.toFixed(2), doc: (r) => r.cpuMsPerFrame.toFixed(1) },
  { head: '× h_0', doc: (r, rows) => orDash(baselineMultiple(r, rows), (v) => v.toFixed(1)) },
  { head: 'GPU ms/frame', terminal: (r) => r.gpuProcessMsPerFrame.toFixed(2), doc: (r) => r.gpuProcessMsPerFrame.toFixed(1) },
  { head: 'heap growth B', terminal: (r) => String(r.heapGrowthBytes), doc: (r) => String(r.heapGrowthBytes) },
  { head: 'JS bytes', terminal: (r) => String(r.jsBytes), doc: (r) => String(r.jsBytes) },
];

/** The heads and cells of one place's table. */
function table(rows: readonly BenchRow[], place: 'terminal' | 'doc'): { head: string[]; body: string[][] } {
  const columns = COLUMNS.filter((c) => c[place]);
  return { head: columns.map((c) => c.head), body: rows.map((r) => columns.map((c) => c[place]!(r, rows))) };
}

/** The whole CPU cost of each row as a multiple of h_0's in the same table, the baseline. */
export function timesBaseline(rows: readonly BenchRow[]): (number | null)[] {
  return rows.map((r) => baselineMultiple(r, rows));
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

/** docs/performance.md: every table of one run, with the machine it ran on. */
export function performanceDoc(tables: readonly BenchRow[][], m: Machine, o: RunLength): string {
  const out = [
    '# Performance',
    '',
    ...wrap(
      `Written by \`npm run bench -- --markdown\` on ${m.date}: both tables come from one run, in Chromium ${m.browser} ` +
        `in raster mode ${rasterLabel(m.raster)}, on a machine with ${m.cores} cores whose one-minute load average was ` +
        `${m.loadBefore.toFixed(1)} when the run began and ${m.loadAfter.toFixed(1)} when it ended. Each folder ran alone for ` +
        `${o.seconds} s after a warm-up of ${o.warmUpMs / 1000} s, and its first frame is the median of ${o.starts} cold ` +
        "starts. The README's bench section says what each column measures; " +
        '"× h_0" is the whole CPU cost per frame as a multiple of h_0\'s in the same table. Figures from another run, ' +
        'or taken while the machine was busy, are not comparable with these.',
    ),
    '',
    ...wrap(
      'The goals: every folder drawn in 2D or with styled elements at 58 frames a second or more at 1080 by 1920 with a ' +
        "busy share below 0.8, and a CPU cost per frame of at most 3 × h_0's in both windows; the first drawn frame " +
        'within 100 ms of navigation at 412 by 915 and within 150 ms at 1080 by 1920 for every folder that starts at ' +
        'once or when ready (h_3 after its first 50 ms tick). The clocks h_3 and h_17 tick 20 times a second by design, ' +
        'and h_10 draws with WebGL, here in software.',
    ),
  ];
  for (const rows of tables) {
    if (rows.length === 0) continue;
    const [size, dpr] = rows[0].viewport.split('@');
    const { head, body } = table(rows, 'doc');
    const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
    out.push(
      '',
      `## ${size.replace('x', ' by ')} at device scale ${dpr}`,
      '',
      line(head),
      `|${head.map(() => '---').join('|')}|`,
      ...body.map(line),
    );
  }
  return out.join('\n') + '\n';
}
