import { expect, test, type Browser } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { DOCUMENTS } from '../../src/content/documents';
import { CATALOG, findFolder } from '../../src/host/catalog';
import { SNAPSHOT_DEFAULTS, takeSnapshot } from '../../scripts/snapshot';
import { startDevServer } from '../../scripts/serve';
import { builtFolders, DIST, galleryUrl, pageUrl } from './helpers';
import { recordViolations } from './policyProbe';

// Every page carries a policy that forbids the network and every script but its own. The pages
// must do all they did before: no violation anywhere, the same pictures as without the policy;
// and a page made to reach out is stopped.

const documentUrl = (name: string) => pathToFileURL(join(DIST, 'content', `${name}.html`)).href;

test.describe('no page breaks its own policy', () => {
  for (const id of builtFolders()) {
    test(`${id}, started, tapped and run for a while`, async ({ page }) => {
      const v = await recordViolations(page);
      // The overlay, the dimmer's veil and the sleep timer make elements of their own.
      await page.goto(pageUrl(id, { seed: 3, stats: '', dim: 0.2, sleep: 30 }));
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);
      // Past the greeting's 700 ms delay and the flip clock's first flips; a tap where a scene takes one.
      await page.waitForTimeout(1200);
      if (findFolder(id)!.pointer.length) await page.mouse.click(200, 400);
      await page.waitForTimeout(800);
      expect(v.list).toEqual([]);
    });
  }

  test('the gallery with its live previews, a folder opened full-window and an unknown one', async ({ page }) => {
    const v = await recordViolations(page);
    await page.goto(galleryUrl());
    await expect(page.locator('.preview iframe').first()).toBeVisible();
    await page.waitForTimeout(1500);
    await page.goto(galleryUrl('h_17'));
    await expect(page.locator('.viewer iframe')).toHaveAttribute('src', /h_17\/index\.html/);
    await page.waitForTimeout(1000);
    await page.goto(galleryUrl('h_99'));
    await page.waitForTimeout(300);
    expect(v.list).toEqual([]);
  });

  test('the four documents', async ({ page }) => {
    const v = await recordViolations(page);
    for (const doc of DOCUMENTS) {
      await page.goto(documentUrl(doc.name));
      await expect(page.locator('main h1, main h2').first()).toBeVisible();
    }
    expect(v.list).toEqual([]);
  });

  test('folder pages, the gallery and a document from the dev server, whose live reload still works', async ({ page }) => {
    test.setTimeout(90_000);
    const work = mkdtempSync(join(tmpdir(), 'nightlight-policy-'));
    const dev = await startDevServer({ port: 0, outDir: join(work, 'dist'), only: ['h_2', 'h_17'], log: () => {} });
    try {
      const v = await recordViolations(page);
      const streams: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/__live')) streams.push(r.url());
      });
      for (const path of ['h_17/', 'h_2/', 'content/privacy_en.html', '#h_17']) {
        await page.goto(dev.url + path);
        await page.waitForTimeout(800);
      }
      expect(streams.length).toBeGreaterThanOrEqual(4);
      // The open page hears of a new build and reloads.
      const reloaded = page.waitForEvent('load', { timeout: 40_000 });
      await dev.rebuild();
      await reloaded;
      await page.waitForTimeout(300);
      expect(v.list).toEqual([]);
    } finally {
      await dev.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

// What a page that were made to ask would try: each must be refused by the policy before any
// request leaves, and the inline code must not run. page.evaluate itself runs whatever the policy
// says, as a script of the page would if one were slipped in.
const ATTEMPTS: Record<string, () => unknown> = {
  fetch: () => fetch('https://example.com/x').then(() => 0, () => 0),
  'a picture': () => {
    new Image().src = 'https://example.com/p.png';
  },
  'a script from elsewhere': () => {
    const s = document.createElement('script');
    s.src = 'https://example.com/s.js';
    document.head.appendChild(s);
  },
  'an inline script': () => {
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.head.appendChild(s);
  },
  'an inline style': () => {
    const s = document.createElement('style');
    s.textContent = 'body { background: red }';
    document.head.appendChild(s);
  },
  'a frame from elsewhere': () => {
    const f = document.createElement('iframe');
    f.src = 'https://example.com/';
    document.body.appendChild(f);
  },
  'a web socket': () => {
    try {
      new WebSocket('wss://example.com/');
    } catch {
      // refused at once
    }
  },
  'a beacon': () => {
    navigator.sendBeacon('https://example.com/b', 'x');
  },
  'code from a string': () => {
    window.setTimeout('window.__ran = true', 0);
  },
};

for (const [kind, url] of [
  ['a folder page', () => pageUrl('h_17')],
  ['the gallery', () => galleryUrl()],
  ['a document', () => documentUrl('privacy_en')],
] as const) {
  test(`${kind} made to reach out is refused every time, before any request leaves`, async ({ page }) => {
    const v = await recordViolations(page);
    const left: string[] = [];
    await page.route(/^(https?|wss?):/, (r) => {
      left.push(r.request().url());
      return r.abort();
    });
    await page.goto(url());
    for (const [name, attempt] of Object.entries(ATTEMPTS)) {
      const before = v.list.length;
      await page.evaluate(attempt);
      await expect.poll(() => v.list.length, { message: name }).toBeGreaterThan(before);
    }
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(left).toEqual([]);
  });
}

// ---------------------------------------------------------------------------------------------
// The same pictures with and without the policy

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** How many pixels differ by more than `tolerance` in some channel. */
function differing(a: Buffer, b: Buffer, tolerance: number): number {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  expect([pb.width, pb.height]).toEqual([pa.width, pa.height]);
  let n = 0;
  for (let i = 0; i < pa.data.length; i += 4) {
    for (let ch = 0; ch < 3; ch++)
      if (Math.abs(pa.data[i + ch] - pb.data[i + ch]) > tolerance) {
        n++;
        break;
      }
  }
  return n;
}

test.describe('the same pictures with and without the policy', () => {
  let bare = '';
  test.beforeAll(() => {
    bare = mkdtempSync(join(tmpdir(), 'nightlight-nopolicy-'));
    cpSync(DIST, bare, { recursive: true });
    for (const file of filesUnder(bare).filter((f) => f.endsWith('.html'))) {
      const page = readFileSync(file, 'utf8');
      const stripped = page.replace(/\n<meta http-equiv="Content-Security-Policy" content="[^"]*">/, '');
      if (stripped === page) throw new Error(`${file} has no policy to take away`);
      writeFileSync(file, stripped);
    }
  });
  test.afterAll(() => rmSync(bare, { recursive: true, force: true }));

  const snapshots = async (browser: Browser, folder: string): Promise<[Buffer, Buffer]> => {
    const o = { ...SNAPSHOT_DEFAULTS, folder, at: 3, width: 412, height: 915, dpr: 1 };
    const [withPolicy, without] = await Promise.all([takeSnapshot(browser, DIST, o), takeSnapshot(browser, bare, o)]);
    expect(withPolicy.errors).toEqual([]);
    expect(without.errors).toEqual([]);
    return [withPolicy.png, without.png];
  };

  for (const id of builtFolders()) {
    test(id, async ({ browser }) => {
      const [a, b] = await snapshots(browser, id);
      // Scenes composited or drawn through the GPU may round an edge differently from one run
      // to the next on a busy machine; a style sheet, font or picture that the policy kept out
      // would change far more than a thousandth of the picture.
      expect(differing(a, b, 8)).toBeLessThan((412 * 915) / 1000);
    });
  }

  test('the gallery (without its live previews) and the documents', async ({ page }) => {
    const pictures = async (root: string) => {
      const shots: Buffer[] = [];
      await page.goto(pathToFileURL(join(root, 'index.html')).href);
      await expect(page.locator('.tile')).toHaveCount(CATALOG.length);
      // The previews are live scenes, different in every showing.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('.preview').forEach((f) => (f.style.visibility = 'hidden')));
      shots.push(await page.screenshot({ fullPage: true }));
      for (const doc of DOCUMENTS) {
        await page.goto(pathToFileURL(join(root, 'content', `${doc.name}.html`)).href);
        shots.push(await page.screenshot({ fullPage: true }));
      }
      return shots;
    };
    const a = await pictures(DIST);
    const b = await pictures(bare);
    a.forEach((shot, i) => expect(differing(shot, b[i], 0), i === 0 ? 'gallery' : DOCUMENTS[i - 1].name).toBe(0));
  });
});
