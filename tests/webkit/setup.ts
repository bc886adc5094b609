// Once per run: WebKit's programs (installed where they are missing and the machine allows it),
// the built pages, and one virtual display that every WebKit tab of the run draws into.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findWebKit, type WebKit } from '../../common/browsers';
import { BUILT_LIST, DIST } from '../../common/dist';
import { startDisplay } from '../../common/webkitDriver';

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: WebKit;
    display: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const webkit = findWebKit();
  if (!existsSync(join(DIST, BUILT_LIST))) throw new Error(`${DIST} holds no build: run npm run build first`);
  const display = await startDisplay(webkit.xvfb);
  project.provide('webkit', webkit);
  project.provide('display', display.name);
  return () => display.close();
}
