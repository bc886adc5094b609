// What the project's loopback servers (`npm start` and the WebKit tests' server) share.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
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

/** Answers with a line of plain text, and any further headers. */
export const plain = (res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void => {
  res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(text);
};
