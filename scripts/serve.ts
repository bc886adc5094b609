// `npm start`: builds dist/, serves it on localhost, rebuilds when a source file changes.
import { createReadStream, statSync, watch } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, DIST, ROOT } from './build';

const PORT = Number(process.env.PORT) || 8080;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** Maps a request path into `root`, refusing anything that would climb out of it. */
export function resolveIn(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isDirectory() ? join(file, 'index.html') : file;
  } catch {
    return null;
  }
}

/** A plain static server of `root` (no listing, nothing outside it). */
export function staticServer(root: string) {
  return createServer((req, res) => {
    const file = resolveIn(root, req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

async function main(): Promise<void> {
  await build({ minify: false });
  const server = staticServer(DIST);
  server.listen(PORT, '127.0.0.1', () => console.log(`gallery at http://127.0.0.1:${PORT}/ (rebuilds on change; Ctrl-C stops)`));

  let timer: NodeJS.Timeout | null = null;
  let running = Promise.resolve();
  const rebuild = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      running = running.then(() =>
        build({ minify: false }).then(
          (r) => console.log(`rebuilt in ${r.ms} ms`),
          (err) => console.error(`build failed: ${err instanceof Error ? err.message : err}`),
        ),
      );
    }, 150);
  };
  watch(join(ROOT, 'src'), { recursive: true }, rebuild);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
