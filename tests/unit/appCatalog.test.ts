/*
 * Reads the built folder list once before the tests and holds its records against the catalog, the
 * files on disk and the scenes' source text. The tests share `dist` and `records`, which they only
 * read, so they don't depend on each other's order. Source checks go through the bundler's list of
 * inputs, so they see just what a page really pulls in. The last test makes a partial build of its
 * own in a temporary directory and leaves the shared one alone.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUILT_LIST, builtFolders, type BuiltFolder } from '../../common/dist';
import { build, folderEntry, ROOT } from '../../scripts/build';
import { CATALOG, findFolder } from '../../src/host/catalog';
import { builtDist, bundleInputs } from './kit/dist';

// dist/folders.json is what the app's native part reads to choose a folder: it must say what
// the catalog says and what the build wrote, and the catalog must say what the scenes do.

/** Every file under `dir` with its size. */
function files(dir: string): Map<string, number> {
  // Keys are relative to `dir` at any depth, so a top-level file is found by its bare name, such
  // as `scene.js`. Directories add no entry of their own.
  const out = new Map<string, number>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(dir, path), statSync(path).size);
    }
  };
  walk(dir);
  return out;
}

/** The sources of the project's own that a folder's page bundles, apart from the host. */
async function sceneSources(id: string): Promise<string> {
  // The anchored filter leaves out host files, so a subscription or GPU call written there can't
  // count as the scene's.
  return (await bundleInputs({ stdin: folderEntry(findFolder(id)!) }))
    .filter((f) => /^src\/(scenes|platform)\//.test(f))
    .map((f) => readFileSync(join(ROOT, f), 'utf8'))
    .join('\n');
}

/**
 * From the name a scene passes to `onMouse` to the name in a record's `input`. A name without an
 * entry here maps to undefined, which no parsed record holds, so the comparison fails.
 */
const MOUSE: Record<string, string> = { move: 'mousemove', leave: 'mouseleave', down: 'press', click: 'click' };

describe("the app's catalog, dist/folders.json", () => {
  const built = builtDist('app-catalog-');
  // Filled in `beforeAll`, so read them only inside tests: while the `describe` body runs,
  // `records` is still empty.
  let dist = '';
  let records: BuiltFolder[] = [];
  beforeAll(() => {
    dist = built();
    records = JSON.parse(readFileSync(join(dist, BUILT_LIST), 'utf8')) as BuiltFolder[];
  });

  it("lists every built folder under the catalog's name for its scene, with its page", () => {
    // Arrays compare in order, so the list must also keep the catalog's sequence.
    expect(records.map((r) => [r.id, r.scene])).toEqual(CATALOG.map((e) => [e.id, e.name]));
    expect(builtFolders(dist)).toEqual(CATALOG.map((e) => e.id));
    for (const r of records) expect(readFileSync(join(dist, r.page), 'utf8'), r.page).toContain('<script src="scene.js">');
  });

  it('bundles into each page its own catalog entry, not the whole table', async () => {
    expect(await bundleInputs({ stdin: folderEntry(findFolder('h_0')!) })).not.toContain('src/host/catalog.ts');
    for (const r of records) {
      const script = readFileSync(join(dist, r.id, 'scene.js'), 'utf8');
      // Titles keep their JSON quotes, so one that is merely part of a longer title doesn't match.
      const others = CATALOG.filter((e) => e.id !== r.id).map((e) => JSON.stringify(e.title));
      expect(script, r.id).toContain(JSON.stringify(findFolder(r.id)!.title));
      expect(
        others.filter((t) => script.includes(t)),
        r.id,
      ).toEqual([]);
    }
  });

  it('gives each folder the fonts, pictures and notices it carries, and its sizes on disk', () => {
    for (const r of records) {
      const entry = findFolder(r.id)!;
      const held = files(join(dist, r.id));
      expect(r.jsBytes, r.id).toBe(held.get('scene.js'));
      // The total includes `scene.js` and files in subfolders; the size bounds further down
      // subtract the script again.
      expect(r.bytes, r.id).toBe([...held.values()].reduce((a, b) => a + b, 0));
      expect(r.fonts, r.id).toEqual(entry.fonts.map((f) => f.family));
      const css = held.has('fonts.css') ? readFileSync(join(dist, r.id, 'fonts.css'), 'utf8') : '';
      for (const family of r.fonts) expect(css, r.id).toContain(`font-family: '${family}'`);
      // The loop above checks nothing when no fonts are listed, so the stylesheet's absence is
      // checked separately.
      if (!r.fonts.length) expect(held.has('fonts.css'), r.id).toBe(false);
      expect(r.pictures, r.id).toEqual(entry.images.map((p) => `${r.id}/${p}`));
      for (const p of r.pictures) expect(statSync(join(dist, p)).size, p).toBeGreaterThan(0);
      expect(r.licenses, r.id).toBe(held.has('LICENSES.txt') ? `${r.id}/LICENSES.txt` : null);
    }
    // Fonts and pictures are most of a folder's bytes where it carries them.
    const bytes = Object.fromEntries(records.map((r) => [r.id, r.bytes - r.jsBytes]));
    expect(bytes.h_11).toBeGreaterThan(20_000);
    expect(bytes.h_17).toBeGreaterThan(100_000);
    expect(bytes.h_0).toBeLessThan(5_000);
  });

  it('says which folders take taps and which follow a finger, as their scenes subscribe, and which draw with the GPU and how a frame cap meets their motion', async () => {
    for (const r of records) {
      const src = await sceneSources(r.id);
      // A text scan: it finds only calls with a single-quoted literal, so `onMouse('down'` gives
      // `press` and `onTouch('move'` gives `touchmove`. Sets make repeats and order irrelevant.
      const mouse = [...src.matchAll(/\bonMouse\(\s*'(\w+)'/g)].map((m) => MOUSE[m[1]]);
      const touch = [...src.matchAll(/\bonTouch\(\s*'(\w+)'/g)].map((m) => `touch${m[1]}`);
      expect(new Set(r.input), r.id).toEqual(new Set([...mouse, ...touch]));
      expect(r.gpu, r.id).toBe(/\bgpuSurface\(/.test(src));
      // A scene on its own timer asks for no display frame.
      if (r.pacing === 'timer') expect(/\.frame\(/.test(src), r.id).toBe(false);
    }
    const ids = (pick: (r: BuiltFolder) => boolean) => records.filter(pick).map((r) => r.id);
    // Spelled out by hand, so a change made alike in scene and catalog still has to be confirmed
    // here.
    expect(ids((r) => r.taps)).toEqual(['h_1', 'h_4', 'h_8', 'h_14', 'h_15', 'h_18', 'h_19']);
    expect(ids((r) => r.touches)).toEqual(['h_4', 'h_11']);
    expect(ids((r) => r.gpu)).toEqual(['h_10']);
    expect(ids((r) => r.pacing === 'timer')).toEqual(['h_3', 'h_11', 'h_17']);
    expect(ids((r) => r.pacing === 'time')).toEqual(['h_2', 'h_6', 'h_9', 'h_10']);
  });

  it('lists only the folders a build for some of them made', async () => {
    const some = mkdtempSync(join(tmpdir(), 'app-catalog-some-'));
    try {
      await build({ outDir: some, only: ['h_17', 'h_3'], quiet: true });
      const list = JSON.parse(readFileSync(join(some, BUILT_LIST), 'utf8')) as BuiltFolder[];
      // Asked for as h_17, h_3 but listed as h_3, h_17: the request's order doesn't carry over.
      expect(list.map((r) => r.id)).toEqual(['h_3', 'h_17']);
      expect(existsSync(join(some, 'h_0'))).toBe(false);
    } finally {
      // Runs even when the build or an expectation fails, so no temporary build stays behind.
      rmSync(some, { recursive: true, force: true });
    }
  });
});
