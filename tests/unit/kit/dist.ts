import * as esbuild from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { build } from '../../../scripts/build';

// A whole build of the project in a folder of the tests' own, and what esbuild bundles from an
// entry, for tests that check the build's output against its inputs.

/**
 * Builds the project into a fresh temporary folder before the suite's tests and removes it after
 * them; the returned function gives the folder.
 */
export function builtDist(prefix: string): () => string {
  let dist = '';
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), prefix));
    await build({ outDir: dist, quiet: true });
  }, 60_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  return () => dist;
}

/** The input files, relative to the project, that esbuild bundles from `options`, as the build bundles a page. */
export async function bundleInputs(options: esbuild.BuildOptions): Promise<string[]> {
  const r = await esbuild.build({
    ...options,
    bundle: true,
    write: false,
    metafile: true,
    logLevel: 'silent',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outfile: 'out.js',
  });
  return Object.keys(r.metafile.inputs);
}
