// `npm start [-- --port N] [--only h_0,h_7]`: builds dist/, serves it on loopback, rebuilds when a source file
// changes and reloads the open pages. A failed rebuild leaves the last good build serving and
// shows its error on the open page until the next good build. The live-reload script is added
// to pages as they are served, never written into dist/, so shipped pages stay free of it.
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  type FSWatcher,
} from 'node:fs';
import { isIPv4 } from 'node:net';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { folderList, parseOptions, runIfMain, UsageError, value } from '../common/cli';
import { CONTENT_TYPES as TYPES, inside, plain } from '../common/serving';
import { build, DIST, ROOT } from './build';
import { LiveStreams, liveScript, withLiveReload } from './liveReload';

export { MAX_LIVE_STREAMS } from './liveReload';

export const DEFAULT_PORT = 8080;
/** How many ports from the asked one `npm start` tries before giving up. */
export const PORT_TRIES = 10;

/**
 * Maps a request path to a file in `root`: `{ file }`, or `{ redirect }` for a folder asked for
 * without its closing slash (its page's relative addresses would resolve one level up), or null.
 * Refuses anything that would climb out of `root`, by name or through a link: only a regular
 * file whose real path lies inside the real `root` is served.
 */
export function resolveIn(root: string, url: string): { file: string } | { redirect: string } | null {
  const [pathPart, query] = splitQuery(url);
  let path: string;
  try {
    path = decodeURIComponent(pathPart);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const asked = normalize(join(root, path));
  if (!inside(root, asked)) return null;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(asked);
    if (!inside(realRoot, real)) return null;
    if (!statSync(real).isDirectory()) return statSync(real).isFile() ? { file: real } : null;
    const page = realpathSync(join(real, 'index.html'));
    if (!inside(realRoot, page) || !statSync(page).isFile()) return null;
    if (pathPart.endsWith('/')) return { file: page };
    // Built from the folder's place in the tree, never from the raw request, so the answer can
    // only point into this server.
    const rel = relative(root, asked).split(sep).map(encodeURIComponent).join('/');
    return { redirect: `/${rel ? `${rel}/` : ''}${query}` };
  } catch {
    return null;
  }
}

function splitQuery(url: string): [string, string] {
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  return q < 0 ? [noHash, ''] : [noHash.slice(0, q), noHash.slice(q)];
}

/**
 * Whether a request's Host names this machine's loopback: `localhost` (and names under it),
 * 127.0.0.0/8 or [::1], with any port. A page elsewhere that rebinds its own name to 127.0.0.1
 * still sends its own name, so it gets nothing.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Only the characters of a name or an address: the host also goes into the served policy.
  const m = /^(\[::1\]|[a-z0-9.-]+)(?::\d{1,5})?$/.exec(host.toLowerCase());
  if (!m) return false;
  const name = m[1].replace(/\.$/, '');
  if (name === '[::1]' || name === 'localhost' || name.endsWith('.localhost')) return true;
  return isIPv4(name) && name.startsWith('127.');
}

type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * A plain static server of `root` for this machine (no listing, nothing outside it, no other
 * Host than loopback, GET and HEAD only). `extra` may answer a request first; `html` may rewrite each HTML page as
 * it is sent.
 */
export function staticServer(root: string, extra?: Handler, html?: (page: string, req: IncomingMessage) => string): Server {
  return createServer((req, res) => {
    if (!isLoopbackHost(req.headers.host)) {
      plain(res, 403, 'this server answers only to localhost and 127.0.0.1');
      return;
    }
    // Nothing here takes a body or changes anything: other methods must not pass for a GET.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, `${req.method ?? 'this method'} is not answered here; only GET and HEAD are`, { allow: 'GET, HEAD' });
      return;
    }
    if (extra?.(req, res)) return;
    const found = resolveIn(root, req.url ?? '/');
    if (!found) {
      plain(res, 404, 'not found');
      return;
    }
    if ('redirect' in found) {
      plain(res, 301, `moved to ${found.redirect}`, { location: found.redirect });
      return;
    }
    const { file } = found;
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (html && extname(file) === '.html') {
      let page: string;
      try {
        page = readFileSync(file, 'utf8');
      } catch {
        plain(res, 404, 'not found');
        return;
      }
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(html(page, req));
      return;
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

/** Listens on `port` or, while that is taken, on the next ones; resolves with the port it got. */
export function listenFrom(server: Server, port: number, tries = PORT_TRIES, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let at = port;
    const attempt = () => {
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(at, host);
    };
    const onListening = () => {
      server.off('error', onError);
      // Port 0 asks the system for any free one.
      resolvePort((server.address() as { port: number }).port);
    };
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if ((err.code === 'EADDRINUSE' || err.code === 'EACCES') && at < port + tries - 1 && at < 65535) {
        at++;
        attempt();
      } else if (err.code === 'EADDRINUSE' || err.code === 'EACCES') {
        reject(new Error(`no free port from ${port} to ${at}: stop what holds them, or pick others with --port N`));
      } else {
        reject(err);
      }
    };
    attempt();
  });
}

/** A port from `--port` or $PORT; one message for both, as either may be the one that is wrong. */
function readPort(raw: string): number {
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isInteger(n) || n < 1 || n > 65535)
    throw new UsageError(`port ${JSON.stringify(raw)} is not a whole number from 1 to 65535`);
  return n;
}

export const SERVE_OPTIONS = { port: value(readPort), only: folderList() };

/** The command line of `npm start`: the port (`--port N`, else $PORT, else 8080) and the folders. */
export function serveOptions(argv: string[], env: NodeJS.ProcessEnv): { port: number; only?: string[] } {
  const { values } = parseOptions(argv, SERVE_OPTIONS);
  return { port: values.port ?? (env.PORT ? readPort(env.PORT) : DEFAULT_PORT), only: values.only };
}

/** The port asked for; throws a one-line reason if it is bad. */
export const askedPort = (argv: string[], env: NodeJS.ProcessEnv): number => serveOptions(argv, env).port;

/**
 * Watches every folder of a tree, each with its own watcher, all set up before this returns (a
 * recursive watch on Linux sets up its inner folders later, and misses edits made meanwhile).
 * `rescan` picks up folders made since.
 */
export function watchTree(root: string, onChange: () => void): { rescan(): void; close(): void } {
  const watchers = new Map<string, FSWatcher>();
  const walk = (dir: string) => {
    if (!watchers.has(dir)) {
      try {
        watchers.set(dir, watch(dir, onChange));
      } catch {
        return; // gone meanwhile
      }
    }
    for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) walk(join(dir, e.name));
  };
  walk(root);
  return {
    rescan: () => walk(root),
    close: () => watchers.forEach((w) => w.close()),
  };
}

export interface DevServerOptions {
  port?: number;
  tries?: number;
  srcDir?: string;
  outDir?: string;
  only?: string[];
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  port: number;
  /** Rebuilds now (as a source change does) and tells the open pages. */
  rebuild(): Promise<boolean>;
  close(): Promise<void>;
}

/** Builds, serves with live reload, and rebuilds on every change under the source tree. */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const outDir = resolve(opts.outDir ?? DIST);
  const srcDir = resolve(opts.srcDir ?? join(ROOT, 'src'));
  const live = new LiveStreams(await liveScript());

  // Builds beside the served tree and swaps it in only when the build is whole; null when it
  // is, else the build's error.
  const next = `${outDir}.next`;
  const old = `${outDir}.old`;
  const buildOnce = async (): Promise<string | null> => {
    try {
      const r = await build({ minify: false, only: opts.only, outDir: next, srcDir, quiet: true });
      rmSync(old, { recursive: true, force: true });
      if (existsSync(outDir)) renameSync(outDir, old);
      renameSync(next, outDir);
      rmSync(old, { recursive: true, force: true });
      log(`built in ${r.ms} ms`);
      live.built();
      return null;
    } catch (err) {
      rmSync(next, { recursive: true, force: true });
      const failure = err instanceof Error ? err.message : String(err);
      log(`build failed (still serving the last good build):\n${failure}`);
      live.failed(failure);
      return failure;
    }
  };

  // The port first, so a busy machine hears of it before waiting for a build.
  // The host was checked to be loopback before any page is sent.
  const server = staticServer(outDir, live.handle, (page, req) => withLiveReload(page, `http://${req.headers.host}`));
  const port = await listenFrom(server, opts.port ?? DEFAULT_PORT, opts.tries ?? PORT_TRIES);
  const failure = await buildOnce();
  if (failure !== null && !existsSync(join(outDir, 'index.html'))) {
    await new Promise<void>((r) => server.close(() => r()));
    throw new Error(`the first build failed:\n${failure}`);
  }

  // One build at a time, each after the one before.
  let running: Promise<boolean> = Promise.resolve(true);
  const rebuild = () => (running = running.then(async () => (await buildOnce()) === null));
  const watching = rebuildOnChange(srcDir, rebuild);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    rebuild,
    close: async () => {
      watching.close();
      live.close();
      await running;
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
    },
  };
}

/** Rebuilds once a burst of changes under `srcDir` has settled for 150 ms. */
function rebuildOnChange(srcDir: string, rebuild: () => Promise<boolean>): { close(): void } {
  let timer: NodeJS.Timeout | null = null;
  const watcher = watchTree(srcDir, () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      watcher.rescan();
      void rebuild();
    }, 150);
  });
  return {
    close: () => {
      watcher.close();
      if (timer) clearTimeout(timer);
    },
  };
}

async function main(): Promise<number | void> {
  const { port, only } = serveOptions(process.argv.slice(2), process.env);
  try {
    const dev = await startDevServer({ port, only });
    const moved = dev.port !== port ? ` (port ${port} was taken)` : '';
    console.log(`gallery at ${dev.url}${moved}; rebuilds and reloads on change; Ctrl-C stops`);
  } catch (err) {
    console.error(`npm start: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

runIfMain(import.meta.url, 'npm start', main);
