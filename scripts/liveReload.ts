// The dev server's live reload: the page script it adds to every page it serves, and the hub of
// the pages' event streams that tells them of each build.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ROOT } from '../common/dist';
import { PAGE_SCRIPT } from './build';
import { CONTENT_TYPES, plain } from '../common/serving';
import { LIVE_SCRIPT_PATH, LIVE_STREAM_PATH } from './livePaths';
import { allowLiveReload } from './pagePolicy';
const LIVE_TAG = `<script src="${LIVE_SCRIPT_PATH}"></script>`;

/** How many pages may hold a live-reload stream at once (frames in the gallery hold none). */
export const MAX_LIVE_STREAMS = 32;
/** A stream whose page has not read this much of what was sent is dropped. */
const MAX_UNSENT_BYTES = 1 << 20;

/** The live-reload page script, bundled as the pages' scripts are. */
export async function liveScript(): Promise<string> {
  const r = await esbuild.build({
    entryPoints: [join(ROOT, 'scripts', 'liveReloadPage.ts')],
    absWorkingDir: ROOT,
    ...PAGE_SCRIPT,
    logLevel: 'silent',
    write: false,
  });
  return r.outputFiles[0].text;
}

/**
 * The page with the live-reload script added, and its policy widened for exactly that script
 * and its event stream at `origin` (the address the page was asked for).
 */
export function withLiveReload(page: string, origin: string): string {
  const tagged = page.includes('</body>') ? page.replace('</body>', `${LIVE_TAG}\n</body>`) : page + LIVE_TAG;
  return allowLiveReload(tagged, origin, LIVE_SCRIPT_PATH, LIVE_STREAM_PATH);
}

/**
 * The open pages' event streams: at most MAX_LIVE_STREAMS at once, each told of every build; a
 * page that opens one while the last build is broken hears of it at once.
 */
export class LiveStreams {
  private readonly clients = new Set<ServerResponse>();
  private failure: string | null = null;
  private closing = false;

  constructor(private readonly script: string) {}

  /** Answers the live-reload script and stream; false for any other request. */
  readonly handle = (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0];
    if (path === LIVE_SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.js'], 'cache-control': 'no-store' }).end(this.script);
      return true;
    }
    if (path !== LIVE_STREAM_PATH) return false;
    // A page's event stream reconnects by itself; while closing, it must not hold the server open.
    if (this.closing) {
      res.writeHead(503).end();
      return true;
    }
    if (this.clients.size >= MAX_LIVE_STREAMS) {
      plain(res, 503, `${MAX_LIVE_STREAMS} pages already hold a live-reload stream; close some and reload this one`);
      return true;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(': live\n\n');
    this.clients.add(res);
    if (this.failure !== null) this.send(res, 'build-error', this.failure);
    req.on('close', () => this.clients.delete(res));
    return true;
  };

  /** A good build: the pages drop any error shown and reload. */
  built(): void {
    this.failure = null;
    this.broadcast('build-ok', null);
    this.broadcast('reload', null);
  }

  /** A failed build: the pages show its error over the last good build. */
  failed(message: string): void {
    this.failure = message;
    this.broadcast('build-error', message);
  }

  /** Ends every stream and refuses new ones. */
  close(): void {
    this.closing = true;
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  private send(res: ServerResponse, event: string, data: unknown): void {
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    if (res.writableLength > MAX_UNSENT_BYTES) {
      this.clients.delete(res);
      res.destroy();
    }
  }

  private broadcast(event: string, data: unknown): void {
    this.clients.forEach((res) => this.send(res, event, data));
  }
}
