// The notices of the third-party works that the pages carry (the packages bundled into a page's
// script and the fonts inlined into its CSS), read from the installed packages at build time so
// that they always match what was shipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Work {
  /** The npm package the work ships in, e.g. "preact" or "@fontsource/lato". */
  pkg: string;
  /** What the pages carry: the package's name, or a font's family. */
  title: string;
  kind: 'code' | 'font';
  version: string;
  /** The licence's short name from the package's manifest, e.g. "MIT". */
  license: string;
  /** The copyright line of the licence file. */
  copyright: string;
  /** The licence file, whole. */
  text: string;
}

/** The package that a bundled file belongs to, from its path; null for the project's own files. */
export function packageOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const first = parts[at + 1];
  if (first.startsWith('@')) return at + 2 < parts.length ? `${first}/${parts[at + 2]}` : null;
  return first;
}

/** The packages a bundle took code from, by its esbuild metafile, sorted. */
export function bundledPackages(meta: { inputs: Record<string, unknown> }): string[] {
  const pkgs = new Set<string>();
  for (const input of Object.keys(meta.inputs)) {
    const pkg = packageOf(input);
    if (pkg) pkgs.add(pkg);
  }
  return [...pkgs].sort();
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

/**
 * Reads a package's notice from `modules/pkg`: its version and licence name from package.json,
 * its licence file whole and that file's copyright line. A package without a licence file or a
 * copyright line stops the build: its notice cannot travel with the pages.
 */
export function readWork(modules: string, pkg: string, kind: Work['kind'], title = pkg): Work {
  const dir = join(modules, ...pkg.split('/'));
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) throw new Error(`${pkg} is bundled into a page but not installed under ${modules}`);
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string; license?: string };
  const file = readdirSync(dir).find((name) => LICENSE_FILE.test(name));
  if (!file) throw new Error(`${pkg} is bundled into a page but ships no licence file, so its notice cannot travel with the pages`);
  const text = readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim();
  const copyright = text.split('\n').find((line) => /^\s*(copyright\b|\(c\)|©)/i.test(line));
  if (!copyright) throw new Error(`the licence file of ${pkg} (${file}) has no copyright line`);
  return {
    pkg,
    title,
    kind,
    version: json.version ?? 'unknown',
    license: json.license ?? 'see the licence text',
    copyright: copyright.trim(),
    text,
  };
}

/** "preact 11.3.0 (MIT)", "the font Lato from @fontsource/lato 5.3.0 (OFL-1.1)". */
const short = (w: Work) =>
  w.kind === 'font' ? `the font ${w.title} from ${w.pkg} ${w.version} (${w.license})` : `${w.title} ${w.version} (${w.license})`;

/** The file name of the notices, in each folder that carries third-party works. */
export const LICENSES_FILE = 'LICENSES.txt';

/**
 * The one-line comment at the top of a bundle or style sheet that carries third-party works. It
 * stays a block comment and never holds the sequence that would end one.
 */
export function noticeLine(works: readonly Work[]): string {
  const line = `Carries ${works.map(short).join(', ')}; their licences are in ${LICENSES_FILE} in this folder`;
  return `/*! ${line.replace(/\*\//g, '* /')} */\n`;
}

const RULE = '='.repeat(78);

/**
 * The notices file: a heading, then for each work its name, package and version, where it is
 * used, its licence, copyright line and the licence text whole. `usedIn` says where each work
 * appears (e.g. "h_2/fonts.css").
 */
export function licensesText(heading: string, works: readonly Work[], usedIn?: (w: Work) => string[]): string {
  const out = [heading, ''];
  for (const w of works) {
    out.push(RULE, w.kind === 'font' ? `${w.title} (font)` : `${w.title} (code)`, `Package: ${w.pkg} ${w.version}`);
    const where = usedIn?.(w);
    if (where?.length) out.push(`Used in: ${where.join(', ')}`);
    out.push(`Licence: ${w.license}`, w.copyright, '', w.text, '');
  }
  return `${out.join('\n').trimEnd()}\n`;
}
