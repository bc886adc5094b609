// Writes dist/: one self-contained page per folder (viewport tag, inline page CSS, bundled fonts,
// one classic script with the host and that folder's scene), the gallery dist/index.html, the
// app's catalog of the folders (folders.json) and the page API's types (scene-host.d.ts).
// Every page carries its policy (no network, nothing but its own files), and every folder that
// carries third-party works carries their notices.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { CATALOG, type FolderEntry, type FontAsset, type PointerKind } from '../src/host/catalog';
import { DOCUMENTS, documentPage, escapeHtml } from '../src/content/documents';
import { checkFolderIds, folderList, parseOptions, pickOption, runIfMain } from '../common/cli';
import { BUILT_LIST, DIST, ROOT, type BuiltFolder } from '../common/dist';
import { listFile } from '../src/content/titles';
import { GENERATED_ASSETS } from './generatedAssets';
import { HOST_TYPES_FILE, hostDeclarations } from './hostTypes';
import { bundledPackages, LICENSES_FILE, licensesText, noticeLine, readWork, type Work } from './licenses';
import { declaredStyles, documentPolicy, galleryPolicy, scenePolicy, withPolicy } from './pagePolicy';

export { DIST, ROOT };
const SRC = join(ROOT, 'src');
const MODULES = join(ROOT, 'node_modules');

/** The scene module file of a folder; a catalog entry without one is a mistake in the tree. */
export function sceneFile(entry: FolderEntry, src = SRC): string {
  for (const ext of ['.ts', '.tsx']) {
    const file = join(src, 'scenes', entry.module + ext);
    if (existsSync(file)) return file;
  }
  throw new Error(`${entry.id}: no scene module src/scenes/${entry.module}.ts(x)`);
}

const importPath = (file: string) => JSON.stringify(file.replace(/\\/g, '/'));

/**
 * Font faces with the files inlined as data URLs: a page opened from file:// has an opaque
 * origin, and browsers refuse cross-origin font files, so the fonts must travel inside the CSS.
 */
export function fontCss(fonts: readonly FontAsset[]): string {
  const out: string[] = [];
  for (const font of fonts) {
    const dir = join(ROOT, 'node_modules', font.pkg);
    for (const file of font.files) {
      const css = readFileSync(join(dir, file), 'utf8');
      out.push(
        css.replace(/src:[^;]*;/g, (src) => {
          const m = /url\((\.\/files\/[^)]+\.woff2)\)/.exec(src);
          if (!m) throw new Error(`no woff2 source in ${font.pkg}/${file}`);
          const data = readFileSync(join(dir, m[1])).toString('base64');
          return `src: url(data:font/woff2;base64,${data}) format('woff2');`;
        }),
      );
    }
  }
  return out.join('\n');
}

function folderPage(entry: FolderEntry, hasFonts: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="${escapeHtml(entry.viewport)}">
<title>${escapeHtml(entry.title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="page.css">
${hasFonts ? '<link rel="stylesheet" href="fonts.css">\n' : ''}</head>
<body>
<script src="scene.js"></script>
</body>
</html>
`;
}

function galleryPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Night-light scenes</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="gallery.css">
</head>
<body>
<script src="gallery.js"></script>
</body>
</html>
`;
}

/** How every script a page loads is bundled: one file, run at once, for the browsers a phone's web view has. */
export const PAGE_SCRIPT = {
  bundle: true,
  format: 'iife',
  target: 'es2020',
  legalComments: 'none',
} as const satisfies esbuild.BuildOptions;

/** The script a folder page's bundle is built from: the host's boot with the folder's scene and its own catalog entry. */
export function folderEntry(entry: FolderEntry, srcDir = SRC): esbuild.StdinOptions {
  const file = sceneFile(entry, srcDir);
  const contents =
    `import { boot } from ${importPath(join(srcDir, 'host', 'page.ts'))};\n` +
    `import { start } from ${importPath(file)};\nboot(${JSON.stringify(entry)}, start);\n`;
  return { contents, resolveDir: ROOT, sourcefile: `${entry.id}.ts`, loader: 'ts' };
}

/** Where each third-party work is used, for the notices of the whole of dist/. */
class Carried {
  private works = new Map<string, { work: Work; where: string[] }>();
  add(work: Work, where: string): void {
    const key = `${work.kind} ${work.pkg}`;
    const had = this.works.get(key);
    if (had) had.where.push(where);
    else this.works.set(key, { work, where: [where] });
  }
  get all(): Work[] {
    return [...this.works.values()].map((w) => w.work).sort((a, b) => a.title.localeCompare(b.title));
  }
  usedIn = (w: Work) => this.works.get(`${w.kind} ${w.pkg}`)?.where ?? [];
}

const HOW_TO_SHOW = "Show this text in the app's open-source notices.";

export interface BuildResult {
  /** The folders of this build (all twenty, or those `--only` names). */
  folders: BuiltFolder[];
  ms: number;
}

export interface BuildOptions {
  minify?: boolean;
  only?: string[];
  /** Where the pages go (default dist/, or DIST_DIR). */
  outDir?: string;
  /** The source tree to build (default src/). */
  srcDir?: string;
  /** Leave reporting errors to the caller instead of printing them. */
  quiet?: boolean;
}

export async function build(opts: BuildOptions = {}): Promise<BuildResult> {
  const t0 = Date.now();
  const minify = opts.minify ?? true;
  const outDir = opts.outDir ? resolve(opts.outDir) : DIST;
  const srcDir = opts.srcDir ? resolve(opts.srcDir) : SRC;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const pageCss = readFileSync(join(srcDir, 'host', 'page.css'), 'utf8');
  const common: esbuild.BuildOptions = {
    ...PAGE_SCRIPT,
    minify,
    logLevel: opts.quiet ? 'silent' : 'warning',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    // A source tree outside the project (the dev server's tests build one) still finds the packages.
    nodePaths: [join(ROOT, 'node_modules')],
  };

  if (opts.only) checkFolderIds(opts.only);
  const wanted = opts.only?.length ? CATALOG.filter((e) => opts.only!.includes(e.id)) : CATALOG;
  const carried = new Carried();
  const works = new Map<string, Work>();
  const work = (pkg: string, kind: Work['kind'], title?: string) => {
    const key = `${kind} ${pkg}`;
    if (!works.has(key)) works.set(key, readWork(MODULES, pkg, kind, title));
    return works.get(key)!;
  };
  const codeWorks = (meta: esbuild.Metafile) => bundledPackages(meta).map((pkg) => work(pkg, 'code'));

  const bundling = Promise.all(
    wanted.map(async (entry) => {
      const out = join(outDir, entry.id);
      mkdirSync(out, { recursive: true });
      const file = sceneFile(entry, srcDir);
      const bundle = await esbuild.build({
        ...common,
        stdin: folderEntry(entry, srcDir),
        outfile: join(out, 'scene.js'),
        write: false,
        metafile: true,
      });
      const code = codeWorks(bundle.metafile);
      const fonts = entry.fonts;
      const faces = fonts.map((f) => work(f.pkg, 'font', f.family));
      code.forEach((w) => carried.add(w, `${entry.id}/scene.js`));
      faces.forEach((w) => carried.add(w, `${entry.id}/fonts.css`));
      const script = (code.length ? noticeLine(code) : '') + bundle.outputFiles[0].text;
      writeFileSync(join(out, 'scene.js'), script);
      if (fonts.length) writeFileSync(join(out, 'fonts.css'), noticeLine(faces) + fontCss(fonts));
      const licensed = code.length > 0 || faces.length > 0;
      if (licensed) {
        const heading = `Third-party works in the page of ${entry.id} (${entry.title}). ${HOW_TO_SHOW}`;
        writeFileSync(join(out, LICENSES_FILE), licensesText(heading, [...code, ...faces]));
      }
      writeFileSync(join(out, 'page.css'), pageCss);
      for (const [path, bytes] of Object.entries(GENERATED_ASSETS[entry.id]?.() ?? {})) {
        mkdirSync(dirname(join(out, path)), { recursive: true });
        writeFileSync(join(out, path), bytes);
      }
      const policy = scenePolicy({
        styles: await declaredStyles(file, common, ROOT),
        fonts: fonts.length > 0,
        pictures: entry.images.length > 0,
      });
      writeFileSync(join(out, 'index.html'), withPolicy(folderPage(entry, fonts.length > 0), policy));
      return folderRecord(entry, outDir, { jsBytes: Buffer.byteLength(script), licensed });
    }),
  );
  // Read while esbuild bundles in its own process.
  const hostTypes = hostDeclarations(srcDir);
  const folders = await bundling;

  const built = folders.map((f) => f.id);
  writeFileSync(join(outDir, HOST_TYPES_FILE), hostTypes);
  const gallery = await esbuild.build({
    ...common,
    entryPoints: [join(srcDir, 'gallery', 'gallery.ts')],
    outfile: join(outDir, 'gallery.js'),
    define: { GALLERY_BUILT: JSON.stringify(built) },
    write: false,
    metafile: true,
  });
  const galleryCode = codeWorks(gallery.metafile);
  galleryCode.forEach((w) => carried.add(w, 'gallery.js'));
  writeFileSync(join(outDir, 'gallery.js'), (galleryCode.length ? noticeLine(galleryCode) : '') + gallery.outputFiles[0].text);
  writeFileSync(join(outDir, 'gallery.css'), readFileSync(join(srcDir, 'gallery', 'gallery.css'), 'utf8'));
  writeFileSync(join(outDir, 'index.html'), withPolicy(galleryPage(), galleryPolicy()));
  writeContent(outDir, srcDir);
  if (carried.all.length) {
    const heading = `Third-party works in the pages of this folder and its h_N folders. ${HOW_TO_SHOW}`;
    writeFileSync(join(outDir, LICENSES_FILE), licensesText(heading, carried.all, carried.usedIn));
  }
  // What was built: the app's catalog of its folders, also read by the tests and the benchmark.
  writeFileSync(join(outDir, BUILT_LIST), JSON.stringify(folders, null, 1));
  return { folders, ms: Date.now() - t0 };
}

/** Pointer input that a tap brings to a scene (a tap also moves the pointer to its point). */
const TAP_INPUT: readonly PointerKind[] = ['click', 'press', 'mousemove'];

/**
 * A built folder as the app's catalog lists it: from the catalog, from what the build wrote (the
 * script's size, whether it wrote a licences file) and from the folder's bytes on disk.
 */
function folderRecord(entry: FolderEntry, outDir: string, wrote: { jsBytes: number; licensed: boolean }): BuiltFolder {
  const at = (path: string) => `${entry.id}/${path}`;
  return {
    id: entry.id,
    scene: entry.name,
    page: at('index.html'),
    taps: entry.pointer.some((k) => TAP_INPUT.includes(k)),
    touches: entry.pointer.some((k) => k.startsWith('touch')),
    input: [...entry.pointer],
    gpu: entry.gpu,
    pacing: entry.pacing,
    fonts: entry.fonts.map((f) => f.family),
    pictures: entry.images.map(at),
    licenses: wrote.licensed ? at(LICENSES_FILE) : null,
    jsBytes: wrote.jsBytes,
    bytes: bytesUnder(join(outDir, entry.id)),
  };
}

/** The sizes of every file under `dir`, added up. */
function bytesUnder(dir: string): number {
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    total += e.isDirectory() ? bytesUnder(path) : statSync(path).size;
  }
  return total;
}

/** The title lists and the four documents, for the app's native part, in dist/content/. */
function writeContent(outDir: string, srcDir: string): void {
  const out = join(outDir, 'content');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'mlist'), listFile('mlist'));
  writeFileSync(join(out, 'mlist_en'), listFile('mlist_en'));
  const docs = join(srcDir, 'content', 'documents');
  const css = readFileSync(join(docs, 'document.css'), 'utf8');
  for (const doc of DOCUMENTS) {
    const body = readFileSync(join(docs, `${doc.name}.html`), 'utf8');
    const page = documentPage(doc, body, css);
    writeFileSync(join(out, `${doc.name}.html`), withPolicy(page, documentPolicy(page)));
  }
}

/**
 * `--only h_0,h_7` out of a command line that may hold other options too, checked as the build
 * checks it (a UsageError for an unknown id, or for `--only` without ids).
 */
export const onlyArg = (argv: string[]) => pickOption(argv, 'only', folderList());

runIfMain(import.meta.url, 'build', async () => {
  const { values } = parseOptions(process.argv.slice(2), { only: folderList() });
  const r = await build({ only: values.only });
  console.log(`built dist/ in ${r.ms} ms: ${r.folders.length} folders`);
  return 0;
});
