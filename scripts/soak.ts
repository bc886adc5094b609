// `npm run soak [-- --only h_0,h_3] [--quick] [--checks night,resize,discard,input,failures,taps]
//                [--jobs N] [--night-budget MINUTES] [--no-build] [--json FILE]`
// The long reliability check of every built folder: the full plan of the checks in
// tests/reliability (see docs/reliability.md), run as Playwright's `soak` project, `--jobs` pages
// side by side, then the real-time tap storms and the gallery's pass alone. `--quick` is a short
// form (half an hour of night, fewer cycles and events, shorter tap storms) for trying it out.
// Prints a table and writes soak-results.json; exits non-zero on a fail.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { CHECKS } from '../common/checks';
import { choiceList, flag, folderList, parseOptions, range, runIfMain, text } from '../common/cli';
import { builtFolders, ROOT } from '../common/dist';
import { build } from './build';

export const SOAK_OPTIONS = {
  only: folderList(),
  quick: flag(),
  checks: choiceList(CHECKS),
  // Each job is a browser of its own, with a page of its own drawing in real time.
  jobs: range('a whole number of pages', { min: 1, max: 32, whole: true }),
  // Real minutes for a folder's simulated night of 8 hours: more than the night itself is no budget.
  'night-budget': range('minutes', { above: 0, max: 480 }),
  'no-build': flag(),
  json: text('a file name'),
};

async function main(): Promise<number> {
  const { values: o } = parseOptions(process.argv.slice(2), SOAK_OPTIONS);
  if (!o['no-build']) await build();
  const folders = builtFolders().filter((f) => !o.only || o.only.includes(f));
  if (folders.length === 0) {
    console.log('no built folder to soak');
    return 0;
  }
  const jobs = o.jobs ?? Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)));
  const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
  const args = [cli, 'test', '--project', 'soak', '--workers', String(jobs)];
  const env = {
    ...process.env,
    SOAK_PLAN: o.quick ? 'quick' : 'full',
    SOAK_ONLY: folders.join(','),
    SOAK_CHECKS: (o.checks ?? CHECKS).join(','),
    ...(o['night-budget'] ? { SOAK_NIGHT_BUDGET: String(o['night-budget']) } : {}),
    // npm runs scripts from the package root; a relative --json means the caller's directory.
    SOAK_RESULTS: o.json ? resolve(process.env.INIT_CWD ?? process.cwd(), o.json) : resolve(ROOT, 'soak-results.json'),
  };
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  return new Promise((done) => child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

runIfMain(import.meta.url, 'soak', main);
