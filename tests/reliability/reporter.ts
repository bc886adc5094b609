// The soak's report: a line per check as it ends (on stderr), then the table of every folder and
// the line of the gallery's pass (on stdout), and soak-results.json, rewritten as checks end so
// that a run cut short still leaves its figures.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';
import { CATALOG } from '../../src/host/catalog';
import { CHECKS, type Check } from '../../common/checks';
import { ROOT } from '../../common/dist';
import { RECORD_ATTACHMENT, type CheckRecord, type Plan } from './plan';

/**
 * How one check ended, or several runs of it joined by merge; the same object feeds the table and
 * soak-results.json.
 */
export interface Outcome {
  pass: boolean;
  notes: string[];
  requests: string[];
  seconds: number;
  figures: CheckRecord['figures'];
}

/**
 * A check that was skipped or has not ended has no key here, which the table shows as "-",
 * distinct from a FAIL.
 */
type Row = { folder: string } & Partial<{ [C in Check]: Outcome }>;

/** The first lines of a failure, without colours or the matcher's call. */
function note(message: string): string {
  // Lines are trimmed before the prefix tests because stack lines come indented, and filtered
  // before the slice so that three useful lines remain: "Error: x", "expect(a).toBe(b)",
  // "Expected: 1", "Received: 2" gives "Error: x Expected: 1 Received: 2".
  return stripVTControlCharacters(message)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('expect(') && !l.startsWith('Call log') && !l.startsWith('at '))
    .slice(0, 3)
    .join(' ');
}

/**
 * The order in which merged path names are listed, whichever check ended first; a name not in this
 * list gets index -1 and sorts to the front.
 */
const PATHS = ['no 2D', 'no WebGL', 'missing pictures', 'missing font'];

/** Two outcomes of one folder's check (its failure paths, say) as one. */
function merge(a: Outcome | undefined, b: Outcome): Outcome {
  if (!a) return b;
  // The paths are joined here because the spread below would let b's overwrite a's. "missing font"
  // merged with "no 2D" gives "no 2D, missing font".
  const paths = [a.figures.paths, b.figures.paths]
    .flatMap((p) => (p === undefined ? [] : String(p).split(', ')))
    .sort((x, y) => PATHS.indexOf(x) - PATHS.indexOf(y))
    .join(', ');
  // One failure fails the whole, and the seconds add up. Of the other figures, a name found in
  // both keeps b's value.
  return {
    pass: a.pass && b.pass,
    notes: [...a.notes, ...b.notes],
    requests: [...a.requests, ...b.requests],
    seconds: a.seconds + b.seconds,
    figures: { ...a.figures, ...b.figures, ...(paths ? { paths } : {}) },
  };
}

/**
 * Playwright calls onBegin once, onTestEnd as each test ends and onEnd last. Results gather in
 * rows, keyed by folder, or in once when a test belongs to no folder's check; both outputs are
 * built from these two.
 */
export default class SoakReporter implements Reporter {
  private readonly out: string;
  private rows = new Map<string, Row>();
  private once: Outcome | null = null;
  private plan: Plan | undefined;
  private workers = 0;
  private t0 = Date.now();

  constructor(options: { out?: string } = {}) {
    this.out = options.out || join(ROOT, 'soak-results.json');
  }

  onBegin(config: FullConfig, suite: Suite): void {
    this.workers = config.workers;
    // The plan is a project option, so it is read from the first test whose project sets one.
    // Without any it stays undefined, and the table's taps cell then shows only pass or FAIL.
    this.plan = suite
      .allTests()
      .map((t) => (t.parent.project()?.use as { plan?: Plan } | undefined)?.plan)
      .find(Boolean);
    console.error(`soaking ${suite.allTests().length} checks with ${this.workers} parallel pages`);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'skipped') return;
    const attachment = result.attachments.find((a) => a.name === RECORD_ATTACHMENT);
    // A test that ended without attaching its record still gets an outcome, with no figures and no
    // requests.
    const record: CheckRecord = attachment?.body ? (JSON.parse(attachment.body.toString()) as CheckRecord) : { figures: {}, requests: [] };
    const notes = result.errors.map((e) => note(e.message ?? String(e.value)));
    if (result.status === 'timedOut') notes.push(`hung: no answer within ${Math.round(test.timeout / 60_000)} min`);
    // Only "passed" passes, so a timed-out or interrupted check counts as FAIL.
    const outcome: Outcome = {
      pass: result.status === 'passed',
      notes,
      requests: record.requests,
      seconds: Math.round(result.duration / 1000),
      figures: record.figures,
    };
    const folder = test.tags.find((t) => /^@h_\d+$/.test(t))?.slice(1);
    const check = CHECKS.find((c) => test.tags.includes(`@${c}`));
    if (folder && check) {
      const row = this.rows.get(folder) ?? { folder };
      // A folder may have several tests under one check, so the new outcome joins the earlier one
      // instead of replacing it.
      row[check] = merge(row[check], outcome);
      this.rows.set(folder, row);
      console.error(
        `${outcome.pass ? 'pass' : 'FAIL'} ${folder} ${check} (${outcome.seconds} s)${notes.length ? ': ' + notes.join('; ') : ''}`,
      );
    } else {
      this.once = merge(this.once ?? undefined, outcome);
      console.error(`${outcome.pass ? 'pass' : 'FAIL'} ${test.title} (${outcome.seconds} s)${notes.length ? ': ' + notes.join('; ') : ''}`);
    }
    // The partial flag marks an unfinished run; the write in onEnd leaves it out and gives the
    // minutes instead.
    this.write({ partial: true });
  }

  onError(error: { message?: string; value?: string }): void {
    console.error(`error: ${note(error.message ?? String(error.value))}`);
  }

  onEnd(result: FullResult): void {
    const minutes = (Date.now() - this.t0) / 60_000;
    console.log(table(this.sorted(), this.plan));
    const once = this.once;
    console.log(`\nGallery, four documents, unknown folder id: ${!once ? '-' : once.pass ? 'pass' : 'FAIL ' + once.notes.join('; ')}`);
    const quick = this.plan?.name === 'quick';
    console.log(
      `${this.rows.size} folders in ${minutes.toFixed(1)} min with ${this.workers} parallel pages${quick ? ' (quick)' : ''}: ${result.status}`,
    );
    this.write({ minutes });
  }

  private sorted(): Row[] {
    const order = CATALOG.map((e) => e.id);
    // Parallel pages end in no fixed order, so rows follow the catalog.
    return [...this.rows.values()].sort((a, b) => order.indexOf(a.folder) - order.indexOf(b.folder));
  }

  private write(extra: object): void {
    // The whole file is rewritten from current state at each call. Since extra is spread before
    // pages and rows, it cannot replace them.
    const body = { plan: this.plan, quick: this.plan?.name === 'quick', ...extra, pages: this.once, rows: this.sorted() };
    writeFileSync(this.out, JSON.stringify(body, null, 2) + '\n');
  }

  /**
   * Tells Playwright that this reporter does its own terminal output, so it need not add one.
   */
  printsToStdio(): boolean {
    return true;
  }
}

/** The soak's table, one row a folder (see docs/reliability.md). */
export function table(rows: readonly Row[], plan: Plan | undefined): string {
  const mark = (o: Outcome | undefined) => (!o ? '-' : o.pass ? 'pass' : 'FAIL');
  // A figure of 0 is shown as 0; only an absent one becomes "-".
  const f = (o: Outcome | undefined, k: string) => (o?.figures[k] ?? '-').toString();
  // Cells are matched to these headings by position alone, so a column added or moved here needs
  // the same change in the row below.
  const head = [
    'folder',
    'night',
    'heap 10 min / end MB',
    'elements 10 min / max',
    'draws a tick 10 min / max',
    'clock',
    'minutes frame by frame',
    'resize',
    'discard (heap growth MB)',
    'input (heap growth MB)',
    'failure paths',
    'taps (frames a second before → during, 3/s; 10/s)',
    'requests',
  ];
  const lines = rows.map((r) => {
    // Checks that did not run add nothing, so 0 here does not show that every check ran.
    const requests = CHECKS.reduce((n, c) => n + (r[c]?.requests.length ?? 0), 0);
    return [
      r.folder,
      mark(r.night),
      r.night ? `${f(r.night, 'heap10')} / ${f(r.night, 'heapEnd')}` : '-',
      r.night ? `${f(r.night, 'elems10')} / ${f(r.night, 'elemsMax')}` : '-',
      r.night ? `${f(r.night, 'draws10')} / ${f(r.night, 'drawsMax')}` : '-',
      f(r.night, 'clock'),
      f(r.night, 'framesSimulatedMinutes'),
      mark(r.resize),
      r.discard ? `${mark(r.discard)} (${f(r.discard, 'heapGrowth')})` : '-',
      r.input ? `${mark(r.input)} (${f(r.input, 'heapGrowth')})` : '-',
      r.failures ? `${mark(r.failures)}: ${f(r.failures, 'paths')}` : '-',
      r.taps
        ? `${mark(r.taps)} ${(plan?.taps ?? []).map((p) => `${f(r.taps, `fpsBefore@${p.rate}`)} → ${f(r.taps, `fpsDuring@${p.rate}`)}`).join('; ')}`
        : '-',
      String(requests),
    ];
  });
  return [head, head.map(() => '---'), ...lines].map((l) => `| ${l.join(' | ')} |`).join('\n');
}
