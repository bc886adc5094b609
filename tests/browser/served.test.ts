import { test } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { staticServer } from '../../scripts/serve';
import { DIST, expect, watch } from './helpers';
import { recordViolations } from './policyProbe';

// The same pages from a static server on loopback: they must not depend on file://, and their
// policy holds there as well.
test('folder pages work from a static server within their policy, and the server keeps to dist/', async ({ page, request }) => {
  const server = staticServer(DIST);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const bad of ['/../package.json', '/%2e%2e/package.json', '/h_0/..%2f..%2fpackage.json', '/nothing-here']) {
      expect((await request.get(base + bad)).status(), bad).toBe(404);
    }
    const w = await watch(page);
    const v = await recordViolations(page);
    // Loopback is this machine, not the network: let it through.
    await page.unroute(/^(https?|wss?|ftp):/);
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) outside.push(r.url());
    });
    await page.goto(`${base}/h_7/`);
    await page.waitForFunction(() => (window.sceneHost?.stats.count('frame') ?? 0) > 5);
    expect(outside).toEqual([]);
    expect(w.errors).toEqual([]);
    await page.goto(`${base}/`);
    await expect(page.locator('.tile')).toHaveCount(20);
    await expect(page.locator('.preview iframe').first()).toBeVisible();
    await page.goto(`${base}/content/privacy_en.html`);
    expect(outside).toEqual([]);
    expect(v.list).toEqual([]);
  } finally {
    server.close();
  }
});
