/*
 * Runs one real build into a temporary folder and compares its licence notices with package names
 * worked out by bundling the catalog's entries and the gallery again in memory. The pass over the
 * catalog checks folder by folder and gathers the names in a set, which the same test then holds
 * against the notice file for the whole build. The later group needs no build: it calls the
 * notice-reading functions directly, on sample paths and on small packages written to disk for the
 * purpose.
 */
import type * as esbuild from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { folderEntry, ROOT, sceneFile } from '../../scripts/build';
import { packageOf, readWork } from '../../scripts/licenses';
import { CATALOG } from '../../src/host/catalog';
import { builtDist, bundleInputs } from './kit/dist';

// The notices must name everything third-party that the pages carry. What the pages carry is
// found here afresh from the build's inputs: the packages that esbuild pulls into each bundle,
// and the fonts that the catalog has the build inline. A dependency added without a notice
// fails here.

const MODULES = join(ROOT, 'node_modules');

/** The installed package's version and its licence file's text, read here on their own. */
function installed(pkg: string): { version: string; text: string } {
  const dir = join(MODULES, pkg);
  // With no licence file here `find` gives undefined and `join` throws, so the calling test fails
  // instead of comparing against nothing.
  const file = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f))!;
  // Line ends become `\n` and outer blank space goes, because the notices are searched for this
  // text as one exact substring.
  return {
    version: (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version,
    text: readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim(),
  };
}

/**
 * Gives the distinct package names among a bundle's inputs, sorted, without calling `packageOf`,
 * so its mistakes cannot carry over into the expected names.
 */
async function bundledPackages(options: esbuild.BuildOptions): Promise<string[]> {
  const pkgs = (await bundleInputs({ ...options, format: 'iife' })).flatMap((f) => {
    const m = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f);
    return m ? [m[1]] : [];
  });
  return [...new Set(pkgs)].sort();
}

describe('the notices of the third-party works in dist/', () => {
  const built = builtDist('licenses-');
  let dist = '';
  // The folder exists only once the hook registered by `builtDist` has run, so its path is fetched
  // in a later hook and not while the suite is being defined.
  beforeAll(() => {
    dist = built();
  });

  it('each folder that carries a package or a font names each with its version and its licence text; the rest carry no notice', async () => {
    const everything = new Set<string>();
    for (const entry of CATALOG) {
      const pkgs = await bundledPackages({ stdin: folderEntry(entry) });
      const fonts = sceneFile(entry) ? entry.fonts : [];
      const notices = join(dist, entry.id, 'LICENSES.txt');
      const script = readFileSync(join(dist, entry.id, 'scene.js'), 'utf8');
      [...pkgs, ...fonts.map((f) => f.pkg)].forEach((p) => everything.add(p));
      // The `continue` matters: with no notice file in such a folder, the read below would throw.
      if (pkgs.length + fonts.length === 0) {
        expect(existsSync(notices), entry.id).toBe(false);
        expect(script.startsWith('/*!'), entry.id).toBe(false);
        continue;
      }
      const text = readFileSync(notices, 'utf8');
      const top = script.slice(0, script.indexOf('\n'));
      for (const pkg of pkgs) {
        const { version, text: licence } = installed(pkg);
        expect(text, `${entry.id} notices`).toContain(`Package: ${pkg} ${version}`);
        expect(text, `${entry.id} notices`).toContain(licence);
        // The word boundary after the version keeps 1.2.3 from matching inside 1.2.34, and the
        // comment must open and close on this one line.
        expect(top, `${entry.id}/scene.js first line`).toMatch(new RegExp(`^/\\*! .*\\b${pkg} ${version}\\b.*LICENSES\\.txt.* \\*/$`));
      }
      // A folder with fonts but no packages has a notice file, yet its script gets no banner; the
      // fonts are named at the top of `fonts.css` instead.
      if (pkgs.length === 0) expect(script.startsWith('/*!'), entry.id).toBe(false);
      if (fonts.length) {
        const css = readFileSync(join(dist, entry.id, 'fonts.css'), 'utf8');
        const first = css.slice(0, css.indexOf('\n'));
        for (const font of fonts) {
          const { version, text: licence } = installed(font.pkg);
          // The face the page inlines is the one the notice names.
          expect(css).toContain(`font-family: '${font.family}'`);
          // Family and package must stand on adjacent lines, which ties this font to this package
          // even when a folder has several.
          expect(text, `${entry.id} notices`).toContain(`${font.family} (font)\nPackage: ${font.pkg} ${version}`);
          expect(text, `${entry.id} notices`).toContain(licence);
          expect(first, `${entry.id}/fonts.css first line`).toContain(`${font.family} from ${font.pkg} ${version}`);
        }
      }
    }

    // The gallery is bundled separately from the catalog's entries, and its packages are checked
    // only against the whole file.
    const galleryPkgs = await bundledPackages({
      entryPoints: [join(ROOT, 'src', 'gallery', 'gallery.ts')],
      define: { GALLERY_BUILT: '[]' },
    });
    galleryPkgs.forEach((p) => everything.add(p));
    // The pages do carry third-party works; a build that lost them all would pass the loop above.
    expect([...everything]).toEqual(expect.arrayContaining(['preact', '@fontsource/lato']));
    const all = readFileSync(join(dist, 'LICENSES.txt'), 'utf8');
    for (const pkg of everything) {
      const { version, text } = installed(pkg);
      expect(all).toContain(`Package: ${pkg} ${version}`);
      expect(all).toContain(text);
    }
    // Every work in the whole file is one the pages carry, named once.
    const named = [...all.matchAll(/^Package: (\S+) /gm)].map((m) => m[1]);
    // `named` keeps repeats while the set cannot, so a work listed twice fails here just as an
    // unused one does.
    expect(named.sort()).toEqual([...everything].sort());
  }, 60_000);

  it('the file for all of dist/ says which folder and file carries each work', () => {
    const all = readFileSync(join(dist, 'LICENSES.txt'), 'utf8');
    // The line end straight after the path makes the match fail if that line goes on to list
    // another file.
    expect(all).toMatch(/preact \(code\)\nPackage: preact \S+\nUsed in: h_17\/scene\.js\n/);
    expect(all).toMatch(/Lato \(font\)\nPackage: @fontsource\/lato \S+\nUsed in: h_2\/fonts\.css\n/);
  });
});

describe('reading a notice', () => {
  it('finds the package a bundled file comes from', () => {
    // In nested installs the innermost package counts, backslashes work as separators, and a scope
    // with no name after it gives null.
    const cases: [string, string | null][] = [
      ['node_modules/preact/dist/preact.module.js', 'preact'],
      ['node_modules/@fontsource/lato/400.css', '@fontsource/lato'],
      ['node_modules/a/node_modules/b/index.js', 'b'],
      ['C:\\app\\node_modules\\preact\\dist\\preact.js', 'preact'],
      ['src/host/page.ts', null],
      ['node_modules/@scope', null],
    ];
    for (const [file, pkg] of cases) expect(packageOf(file), file).toBe(pkg);
  });

  it('stops the build at a package that ships no licence file or no copyright line', () => {
    const modules = mkdtempSync(join(tmpdir(), 'modules-'));
    try {
      const make = (name: string, files: Record<string, string>) => {
        mkdirSync(join(modules, name), { recursive: true });
        writeFileSync(join(modules, name, 'package.json'), JSON.stringify({ name, version: '1.2.3', license: 'MIT' }));
        for (const [f, text] of Object.entries(files)) writeFileSync(join(modules, name, f), text);
      };
      make('bare', {});
      make('unsigned', { LICENSE: 'Permission is hereby granted.\n' });
      make('fine', { 'LICENSE.md': 'The MIT License\r\n\r\nCopyright (c) 2020 Someone\r\n\r\nPermission is hereby granted.\r\n' });
      expect(() => readWork(modules, 'bare', 'code')).toThrow(/bare is bundled into a page but ships no licence file/);
      expect(() => readWork(modules, 'unsigned', 'code')).toThrow(/licence file of unsigned \(LICENSE\) has no copyright line/);
      expect(() => readWork(modules, 'missing', 'code')).toThrow(/missing is bundled into a page but not installed/);
      expect(readWork(modules, 'fine', 'code')).toMatchObject({
        version: '1.2.3',
        license: 'MIT',
        copyright: 'Copyright (c) 2020 Someone',
        text: 'The MIT License\n\nCopyright (c) 2020 Someone\n\nPermission is hereby granted.',
      });
    } finally {
      rmSync(modules, { recursive: true, force: true });
    }
  });
});
