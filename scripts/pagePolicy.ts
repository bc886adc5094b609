// Every built page carries a Content-Security-Policy in a meta tag that lets it use nothing but
// its own files: no network, no script but its own bundle, no style but its own sheets and the
// style elements its scene inserts (by hash). So even a page that were made to ask could not
// reach the network.
//
// 'self' is the narrowest source that names a page's own files from every place the pages open
// from: a static server, the dev server, and file://, where Chromium matches 'self' against
// file: URLs although the origin is opaque (any file: URL, not only the page's folder). A hash
// of scene.js with an integrity attribute would be narrower, but browsers refuse to check
// integrity on a file: script, so the page would not start from disk.
import { createHash } from 'node:crypto';
import { runInThisContext } from 'node:vm';
import * as esbuild from 'esbuild';

/** Directives in the order they are written, each with its sources. */
export type Policy = Map<string, string[]>;

export const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** What every page forbids: anything not named below, a base address, and form submissions. */
function base(): Policy {
  return new Map([['default-src', ["'none'"]]]);
}

function closing(p: Policy): Policy {
  p.set('base-uri', ["'none'"]);
  p.set('form-action', ["'none'"]);
  return p;
}

export interface ScenePage {
  /** The CSS texts the scene inserts as style elements at run time. */
  styles: readonly string[];
  /** Whether the page links inlined fonts (data URLs in its fonts.css). */
  fonts: boolean;
  /** Whether the scene loads pictures of its own folder. */
  pictures: boolean;
}

/** A folder page: its scene.js, its page.css and fonts.css, its pictures, data: fonts. */
export function scenePolicy(page: ScenePage): Policy {
  const p = base();
  p.set('script-src', ["'self'"]);
  p.set('style-src', ["'self'", ...new Set(page.styles.map(hashSource))]);
  if (page.fonts) p.set('font-src', ['data:']);
  // data: for the page's empty icon.
  p.set('img-src', page.pictures ? ["'self'", 'data:'] : ['data:']);
  return closing(p);
}

/** The gallery: its own script and sheet, and the folder pages in frames. */
export function galleryPolicy(): Policy {
  const p = base();
  p.set('script-src', ["'self'"]);
  p.set('style-src', ["'self'"]);
  p.set('frame-src', ["'self'"]);
  p.set('img-src', ['data:']);
  return closing(p);
}

/** A document: no script at all, only the style elements it holds (by hash). */
export function documentPolicy(html: string): Policy {
  const p = base();
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => hashSource(m[1]));
  if (styles.length) p.set('style-src', styles);
  p.set('img-src', ['data:']);
  return closing(p);
}

export function policyText(p: Policy): string {
  return [...p].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

export function parsePolicy(text: string): Policy {
  const p: Policy = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !p.has(name)) p.set(name, sources);
  }
  return p;
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;
const CHARSET = '<meta charset="utf-8">';

/** The page with its policy as the first tag after the character set, before anything it loads. */
export function withPolicy(html: string, p: Policy): string {
  if (META.test(html)) throw new Error('the page already has a policy');
  const at = html.indexOf(CHARSET);
  if (at < 0) throw new Error(`a page without ${CHARSET} cannot take its policy first`);
  const end = at + CHARSET.length;
  return `${html.slice(0, end)}\n<meta http-equiv="Content-Security-Policy" content="${policyText(p)}">${html.slice(end)}`;
}

/** The policy a page carries, or null. */
export function policyOf(html: string): Policy | null {
  const m = META.exec(html);
  return m ? parsePolicy(m[1]) : null;
}

/**
 * The page with its policy widened for exactly the dev server's live-reload script: that script
 * at `origin` and its event stream. A page without a policy stays as it is.
 */
export function allowLiveReload(html: string, origin: string, script: string, stream: string): string {
  const p = policyOf(html);
  if (!p) return html;
  const add = (name: string, source: string) => {
    // A directive that is missing falls back to default-src; start from that, then add.
    const sources = (p.get(name) ?? p.get('default-src') ?? []).filter((s) => s !== "'none'");
    p.set(name, [...sources, source]);
  };
  add('script-src', origin + script);
  add('connect-src', origin + stream);
  return html.replace(META, () => `<meta http-equiv="Content-Security-Policy" content="${policyText(p)}">`);
}

/**
 * The CSS texts a scene module declares it inserts (its exported `STYLES`), read by evaluating
 * the module in the build's own process: scene modules touch no window or document until their
 * start, so loading one only computes its constants. Each build reads them afresh, so the dev
 * server's rebuilds see every edit.
 */
export async function declaredStyles(sceneFile: string, options: esbuild.BuildOptions, resolveDir: string): Promise<string[]> {
  const r = await esbuild.build({
    ...options,
    stdin: { contents: `export * from ${JSON.stringify(sceneFile.replace(/\\/g, '/'))};\n`, resolveDir, loader: 'ts' },
    format: 'cjs',
    platform: 'node',
    minify: false,
    write: false,
    metafile: false,
    outfile: undefined,
    define: undefined,
  });
  const module = { exports: {} as { STYLES?: unknown } };
  const run = runInThisContext(`(function (module, exports) {\n${r.outputFiles[0].text}\n})`, { filename: `${sceneFile} (styles)` }) as (
    m: typeof module,
    e: typeof module.exports,
  ) => void;
  run(module, module.exports);
  const styles = module.exports.STYLES;
  if (styles === undefined) return [];
  if (!Array.isArray(styles) || !styles.every((s) => typeof s === 'string'))
    throw new Error(`${sceneFile}: STYLES must be an array of CSS texts`);
  return styles;
}
