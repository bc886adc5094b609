// `npm start`: builds dist/, serves it on localhost, rebuilds when a source file changes.
import { createReadStream, statSync, watch } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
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

/** Maps a request path into dist/, refusing anything that would climb out of it. */
export function resolveInDist(urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = normalize(join(DIST, path));
  if (file !== DIST && !file.startsWith(DIST + sep)) return null;
  try {
    return statSync(file).isDirectory() ? join(file, 'index.html') : file;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  await build({ minify: false });
  const server = createServer((req, res) => {
    const file = resolveInDist(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
