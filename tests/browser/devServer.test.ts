import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { askedPort, startDevServer, type DevServer } from '../../scripts/serve';
import { DIST } from './helpers';

// `npm start` as a workbench: a free port on a busy machine, live reload of the open page, build
// errors shown on it, and nothing of this in the shipped pages.

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Holds `count` loopback ports from a free one on; returns the first. */
async function holdPorts(count: number): Promise<{ first: number; servers: Server[] }> {
  for (;;) {
    const probe = createServer();
    const first = await new Promise<number>((r) => probe.listen(0, '127.0.0.1', () => r((probe.address() as { port: number }).port)));
    const servers = [probe];
    let ok = first + count < 65535;
    for (let p = first + 1; ok && p < first + count; p++) {
      const s = createServer();
      ok = await new Promise<boolean>((r) => {
        s.once('error', () => r(false));
        s.listen(p, '127.0.0.1', () => r(true));
      });
      if (ok) servers.push(s);
    }
    if (ok) return { first, servers };
    servers.forEach((s) => s.close());
  }
}

const release = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((r) => s.close(r))));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test.describe('the dev server', () => {
  let work: string;
  test.beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'nightlight-dev-'));
  });
  test.afterEach(() => rmSync(work, { recursive: true, force: true }));

  test('reads its port from --port or PORT, and refuses a bad one in one line', () => {
    expect(askedPort([], {})).toBe(8080);
    expect(askedPort(['--port', '9000'], { PORT: '7000' })).toBe(9000);
    expect(askedPort([], { PORT: '7000' })).toBe(7000);
    for (const bad of ['0', '65536', 'abc', '80.5']) expect(() => askedPort(['--port', bad], {})).toThrow(/^port "[^"]*" is not a whole number from 1 to 65535$/);
  });

  test('takes the next port when the asked one is held, and says which', async () => {
    const held = await holdPorts(2);
    let dev: DevServer | null = null;
    try {
      dev = await startDevServer({ port: held.first, outDir: join(work, 'dist'), only: ['h_0'], log: () => {} });
      expect(dev.port).toBe(held.first + 2);
      expect(dev.url).toBe(`http://127.0.0.1:${held.first + 2}/`);
    } finally {
      await dev?.close();
      await release(held.servers);
    }
  });

  test('npm start with no free port in its range prints one line and exits 1', async () => {
    const held = await holdPorts(10);
    try {
      const run = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', 'serve.ts'), '--port', String(held.first)], {
        env: { ...process.env, DIST_DIR: join(work, 'dist') },
      });
      let err = '';
      run.stderr.on('data', (d) => (err += d));
      const code = await new Promise<number | null>((r) => run.on('close', r));
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toEqual([
        `npm start: no free port from ${held.first} to ${held.first + 9}: stop what holds them, or pick others with --port N`,
      ]);
    } finally {
      await release(held.servers);
    }
  });

  test('an edit reloads the open page, a broken file shows its error over the last good build, a fix clears it', async ({ page }) => {
    // Three rebuilds on a busy machine.
    test.setTimeout(150_000);
    const src = join(work, 'src');
    cpSync(join(ROOT, 'src'), src, { recursive: true });
    const logs: string[] = [];
    const t0 = Date.now();
    const log = (l: string) => {
      logs.push(`${((Date.now() - t0) / 1000).toFixed(1)} s: ${l}`);
    };
    const dev = await startDevServer({ port: 0, srcDir: src, outDir: join(work, 'dist'), only: ['h_0'], log });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${dev.url}#h_0`);
      await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html');
      await expect(page.locator('h1')).toHaveText('Night-light scenes');

      // An edit: the gallery reloads itself and keeps the folder it showed.
      const gallery = join(src, 'gallery', 'gallery.ts');
      writeFileSync(gallery, readFileSync(gallery, 'utf8').replace("'Night-light scenes'", "'Edited scenes'"));
      await expect(page.locator('h1')).toHaveText('Edited scenes', { timeout: 40_000 });
      await expect(page.locator('.viewer iframe')).toHaveAttribute('src', 'h_0/index.html');

      // A broken scene: the error shows on the open page, once in the log, and the last good
      // build still serves.
      const scene = join(src, 'scenes', 'particles', 'pixelGradient.ts');
      const good = readFileSync(scene, 'utf8');
      writeFileSync(scene, `${good}\nexport const broken = ;\n`);
      const overlay = page.locator('.dev-build-error');
      await expect(overlay).toContainText('pixelGradient.ts', { timeout: 40_000 });
      await expect(overlay).toContainText('Build failed');
      expect(logs.filter((l) => l.includes(': build failed'))).toHaveLength(1);
      const served = await page.request.get(`${dev.url}h_0/scene.js`);
      expect(served.status()).toBe(200);
      expect(await served.text()).toContain('boot');
      // A page opened now hears of the failure at once.
      const second = await page.context().newPage();
      await second.goto(`${dev.url}h_0/`);
      await expect(second.locator('.dev-build-error')).toBeVisible();
      await second.close();

      writeFileSync(scene, good);
      await expect(overlay).toHaveCount(0, { timeout: 40_000 });
      await expect(page.locator('h1')).toHaveText('Edited scenes');
      expect(errors).toEqual([]);
    } finally {
      await dev.close();
    }
  });
});

test('the shipped pages carry none of the live-reload code', () => {
  for (const file of filesUnder(DIST).filter((f) => /\.(html|js)$/.test(f))) {
    expect(readFileSync(file, 'utf8'), file).not.toContain('__live');
  }
});
