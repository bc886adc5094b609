// What the project's loopback servers (`npm start` and the WebKit tests' server) share.
import { sep } from 'node:path';

/** Content types by file extension, for everything a built page loads. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Whether `path` is `dir` or lies inside it (both already resolved). */
export const inside = (dir: string, path: string): boolean => path === dir || path.startsWith(dir + sep);
