// Once per run: WebKit's programs (installed where they are missing and the machine allows it),
// the built pages, and one virtual display that every WebKit tab of the run draws into.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findWebKit, type WebKit } from '../../common/browsers';
import { startDisplay } from './driver';

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: WebKit;
    display: string;
  }
}

const DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const webkit = findWebKit();
  if (!existsSync(join(DIST, 'folders.json'))) throw new Error(`${DIST} holds no build: run npm run build first`);
  const display = await startDisplay(webkit.xvfb);
  project.provide('webkit', webkit);
  project.provide('display', display.name);
  return () => display.close();
}
