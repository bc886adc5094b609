// The loopback server the WebKit tests load pages from. Served over HTTP, not file://, because a
// page from disk is another origin to its wrapper, which could then neither reach into it nor read
// its error texts ("Script error."). The built pages are served byte for byte; what the server adds:
// - every test gets its own address space /t/TOKEN/, so concurrent tests never mix their records;
// - each page script is held back until the wrapper page (harness.ts) has hooked the document
//   that asked for it, so the hooks are in place before the page's own script runs, with no script
//   inserted into the page (its content security policy would refuse one);
// - it records every request and its status; a browser's proxy (startProxy) records and refuses
//   any request that would leave the machine.
import { build } from 'esbuild';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_TYPES as TYPES, inside } from '../../common/serving';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/** The harness's own test pages, served within every scope under this prefix. */
const FIXTURES = join(HERE, 'fixtures');
const FIXTURE_PREFIX = '__fixtures/';

/** A held page script gives up waiting after this long, so a broken harness fails a test instead of hanging it. */
const HOLD_MS = 10_000;
/** A wrapper's wait for held scripts is answered empty after this long, and it asks again. */
const POLL_MS = 5_000;

export interface Served {
  path: string;
  status: number;
}

interface Scope {
  requests: Served[];
  held: Map<number, () => void>;
  waiters: Set<() => void>;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** A fresh address space for one test. */
  scope(): { token: string; base: string };
  /** What a scope loaded: paths within the scope, and their status. */
  requests(token: string): Served[];
  close(): Promise<void>;
}

const WRAPPER = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>harness</title>
<style>html, body { margin: 0; background: #fff; overflow: hidden; }</style></head>
<body><script src="/__harness.js"></script></body>
</html>
`;

/** Serves `root` (the built dist/) on a free loopback port. */
export async function startServer(root: string): Promise<TestServer> {
  const rootDir = resolve(root);
  const harness = (await build({ entryPoints: [join(HERE, 'harness.ts')], bundle: true, format: 'iife', write: false, target: 'es2020' }))
    .outputFiles[0].text;
  const scopes = new Map<string, Scope>();
  let counter = 0;
  let nextId = 0;

  const scopeOf = (token: string) => scopes.get(token);

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    // Every load must reach the server: a cached script would skip the hold and run unhooked.
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };

  async function serveFile(scope: Scope, rel: string, res: ServerResponse): Promise<void> {
    const fixture = rel.startsWith(FIXTURE_PREFIX);
    const dir = fixture ? FIXTURES : rootDir;
    const file = resolve(dir, `.${sep}${fixture ? rel.slice(FIXTURE_PREFIX.length) : rel}`);
    let body: Buffer | null = null;
    if (inside(dir, file)) {
      try {
        const s = await stat(file);
        body = await readFile(s.isDirectory() ? join(file, 'index.html') : file);
      } catch {
        body = null;
      }
    }
    const status = body ? 200 : 404;
    scope.requests.push({ path: rel, status });
    if (!body) return send(res, 404, 'text/plain', 'not found');
    if (extname(file) === '.js') await hold(scope, res);
    send(res, 200, TYPES[extname(file)] ?? 'text/plain; charset=utf-8', body);
  }

  /** Keeps a script's response back until the wrapper releases it (or the browser gives up on it). */
  function hold(scope: Scope, res: ServerResponse): Promise<void> {
    return new Promise((done) => {
      const id = nextId++;
      const release = () => {
        clearTimeout(timer);
        scope.held.delete(id);
        done();
      };
      const timer = setTimeout(release, HOLD_MS);
      scope.held.set(id, release);
      // The browser gave up on the script (its page went away): nothing to hold any more.
      res.once('close', () => {
        if (scope.held.has(id)) release();
      });
      for (const w of [...scope.waiters]) w();
    });
  }

  /** Answers the wrapper with the held script ids as soon as there are any. */
  function held(scope: Scope, res: ServerResponse): void {
    const answer = () => {
      clearTimeout(timer);
      scope.waiters.delete(answer);
      send(res, 200, 'application/json', JSON.stringify([...scope.held.keys()]));
    };
    const timer = setTimeout(answer, POLL_MS);
    res.once('close', () => {
      clearTimeout(timer);
      scope.waiters.delete(answer);
    });
    if (scope.held.size) answer();
    else scope.waiters.add(answer);
  }

  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    if (!raw.startsWith('/')) {
      // An absolute address: only a proxy client sends one, and this is no proxy.
      return send(res, 403, 'text/plain', 'no network');
    }
    const url = new URL(raw, 'http://127.0.0.1');
    if (url.pathname === '/__harness.js') return send(res, 200, TYPES['.js'], harness);
    const m = /^\/(t|__held|__release)\/([a-z0-9]+)(\/.*)?$/.exec(url.pathname);
    const scope = m && scopeOf(m[2]);
    if (!m || !scope) return send(res, 404, 'text/plain', 'not found');
    if (m[1] === '__held') return held(scope, res);
    if (m[1] === '__release') {
      for (const id of (url.searchParams.get('ids') ?? '').split(',')) scope.held.get(Number(id))?.();
      return send(res, 200, 'application/json', 'true');
    }
    let rel: string;
    try {
      rel = decodeURIComponent((m[3] ?? '/').slice(1));
    } catch {
      return send(res, 400, 'text/plain', 'bad address');
    }
    if (rel === '__harness.html') return send(res, 200, TYPES['.html'], WRAPPER);
    void serveFile(scope, rel, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    scope() {
      const token = `s${process.pid.toString(36)}x${(counter++).toString(36)}`;
      scopes.set(token, { requests: [], held: new Map(), waiters: new Set() });
      return { token, base: `${origin}/t/${token}/` };
    },
    requests: (token) => [...(scopeOf(token)?.requests ?? [])],
    async close() {
      for (const s of scopes.values()) {
        for (const release of [...s.held.values()]) release();
        for (const w of [...s.waiters]) w();
      }
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** A browser's proxy: every request the browser sends through it is noted and refused. */
export interface Proxy {
  url: string;
  /** The addresses asked for since the last `clear`. */
  asked(): string[];
  clear(): void;
  close(): Promise<void>;
}

export async function startProxy(): Promise<Proxy> {
  let asked: string[] = [];
  const proxy = createServer((req, res) => {
    asked.push(req.url ?? '?');
    res.writeHead(403, { 'content-type': 'text/plain' });
    res.end('no network');
  });
  proxy.on('connect', (req, socket) => {
    asked.push(`https://${req.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    asked: () => [...asked],
    clear() {
      asked = [];
    },
    async close() {
      proxy.closeAllConnections();
      await new Promise<void>((r) => proxy.close(() => r()));
    },
  };
}
