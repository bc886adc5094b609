/*
 * Holds the scene catalogue to the rest of the repository and pins down the seeded random source.
 * The catalogue's entries are compared with fixed lists of ids, and also with the scene modules,
 * the installed font packages and the README on disk. Those paths are relative, so the tests must
 * run from the repository root with dependencies installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOG, DEFAULT_VIEWPORT, findFolder } from '../../src/host/catalog';
import { seededRandom, seedFromQuery } from '../../src/host/random';

describe('catalog', () => {
  it('holds the twenty folders h_0 … h_19 once each, in order', () => {
    expect(CATALOG.map((e) => e.id)).toEqual(Array.from({ length: 20 }, (_, i) => `h_${i}`));
  });

  it('has eighteen distinct scenes: h_7 repeats h_0 and h_14 repeats h_1', () => {
    // Hearts and bubbles are two scenes of one module, told apart by their kind.
    const scenes = new Set(CATALOG.map((e) => `${e.module}:${JSON.stringify(e.options.kind ?? '')}`));
    // The key leaves out every option but kind, so h_0 and h_7 count as one scene although their
    // grids differ: 20 folders less 2 repeats.
    expect(scenes.size).toBe(18);
    expect(findFolder('h_7')!.module).toBe(findFolder('h_0')!.module);
    expect(findFolder('h_14')!.module).toBe(findFolder('h_1')!.module);
    expect(findFolder('h_0')!.options).toEqual({ columns: 3, rows: 4 });
    expect(findFolder('h_7')!.options).toEqual({ columns: 4, rows: 3 });
  });

  it('gives seventeen folders the device-width, scale-1 layout: the fifteen that ask for nothing, and h_14 and h_18', () => {
    // Entries are compared with the shared default string itself, so a viewport that means the
    // same but is spelled differently would count as a folder's own.
    const own = CATALOG.filter((e) => e.viewport !== DEFAULT_VIEWPORT).map((e) => e.id);
    expect(own.sort()).toEqual(['h_0', 'h_1', 'h_11']);
    // h_14 and h_18 ask for exactly that layout, so only three folders have one of their own.
    expect(findFolder('h_14')!.viewport).toBe(DEFAULT_VIEWPORT);
    expect(findFolder('h_0')!.viewport).toContain('viewport-fit=cover');
    expect(findFolder('h_14')!.viewport).not.toContain('user-scalable=no');
    expect(CATALOG.every((e) => e.viewport.startsWith('width=device-width, initial-scale=1'))).toBe(true);
  });

  it('lists the start kinds and the input of the scenes that take it', () => {
    const kinds = Object.fromEntries(CATALOG.map((e) => [e.id, e.start]));
    // Only the ids listed here are checked; a change to the start kind of another folder, such as
    // h_1, passes.
    expect(kinds).toMatchObject({
      h_0: 'now',
      h_2: 'now',
      h_3: 'now',
      h_4: 'loaded',
      h_10: 'loaded',
      h_11: 'loaded',
      h_13: 'ready',
      h_15: 'ready',
      h_16: 'ready',
      h_17: 'now',
      h_18: 'now',
      h_19: 'loaded',
    });
    const withInput = CATALOG.filter((e) => e.pointer.length > 0).map((e) => e.id);
    // Both sides are sorted as text, which puts h_19 before h_4.
    expect(withInput.sort()).toEqual(['h_1', 'h_11', 'h_14', 'h_15', 'h_18', 'h_19', 'h_4', 'h_8'].sort());
  });

  it('ships every named font from an installed package, never from a font service', () => {
    for (const e of CATALOG)
      for (const f of e.fonts)
        for (const file of f.files) expect(existsSync(`node_modules/${f.pkg}/${file}`), `${f.pkg}/${file}`).toBe(true);
    expect(JSON.stringify(CATALOG)).not.toMatch(/https?:/);
  });

  it("has a scene module for every folder, and each folder in the README's table under its name", () => {
    const readme = readFileSync('README.md', 'utf8');
    const rows = readme.split('\n').filter((l) => /^\| `h_\d+` \|/.test(l));
    // The README rows must match in order and wording, so renaming or adding a folder means
    // editing its table too.
    expect(rows).toEqual(CATALOG.map((e) => `| \`${e.id}\` | ${e.name} |`));
    for (const e of CATALOG) {
      expect(
        ['.ts', '.tsx'].some((ext) => existsSync(`src/scenes/${e.module}${ext}`)),
        e.module,
      ).toBe(true);
    }
  });

  it('knows nothing of ids outside the table', () => {
    // "constructor" would be found by a bare lookup on a plain object, through its prototype. The
    // match is also case-sensitive.
    for (const id of ['h_20', 'h_-1', '../h_0', 'H_0', '', 'constructor']) expect(findFolder(id)).toBeUndefined();
  });
});

describe('random source', () => {
  it('is reproducible for a seed and stays in [0, 1)', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(xs).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(seededRandom(43)()).not.toBe(xs[0]);
    const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
    // The mean of 1000 even draws strays from 0.5 by about 0.01, so these limits are wide, and the
    // fixed seed makes the outcome the same on every run.
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });

  // Only whole numbers count. Plain conversion would turn the empty value into 0, and parseInt
  // would cut 1.5 to 1; both must give null instead.
  it.each([
    ['?seed=7', 7],
    ['?seed=-3', -3],
    ['?seed=', null],
    ['?seed=abc', null],
    ['?seed=1.5', null],
    ['', null],
  ])('reads %j as seed %s', (query, seed) => {
    expect(seedFromQuery(query)).toBe(seed);
  });
});
