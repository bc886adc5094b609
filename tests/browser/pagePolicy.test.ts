import { test, type Browser, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { DOCUMENTS } from '../../src/content/documents';
import { CATALOG, findFolder } from '../../src/host/catalog';
import { SNAPSHOT_DEFAULTS, takeSnapshot } from '../../scripts/snapshot';
import { startDevServer } from '../../scripts/serve';
import {
  builtFolders,
  differingPixels,
  DIST,
  documentUrl,
  expect,
  filesUnder,
  freezeClock,
  galleryUrl,
  pageUrl,
  sceneTicks,
} from './helpers';
import { recordViolations, reportsIn } from './policyProbe';

// Every page carries a policy that forbids the network and every script but its own. The pages
// must do all they did before: no violation anywhere, the same pictures as without the policy;
// and a page made to reach out is stopped.

/**
 * Waits until every scene the page shows, its own or in its frames, has run `n` frames and timer
 * ticks, and every frame of the page shows a scene that counts them.
 */
async function scenesRun(page: Page, n: number): Promise<void> {
  const slowest = async () => {
    const scenes = page.frames().filter((f) => /\/h_\d+\/(index\.html)?([?#]|$)/.test(f.url()));
    if (!scenes.length || scenes.length < (await page.locator('iframe').count())) return -1;
    // A frame that is still loading counts nothing yet.
    const ticks = await Promise.all(scenes.map((f) => sceneTicks(f).catch(() => 0)));
    return Math.min(...ticks);
  };
  await expect.poll(slowest, { message: `every scene has run ${n} ticks`, timeout: 30_000 }).toBeGreaterThanOrEqual(n);
}

test.describe('no page breaks its own policy', () => {
  for (const id of builtFolders()) {
    test(`${id}, started, tapped and run for a while`, async ({ page }) => {
      await freezeClock(page, new Date('2026-01-02T21:30:00+08:00'));
      const v = await recordViolations(page);
      // The overlay, the dimmer's veil and the sleep timer make elements of their own.
      await page.goto(pageUrl(id, { seed: 3, stats: '', dim: 0.2, sleep: 30 }));
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);
      // Past the greeting's 700 ms delay and the flip clock's first flips; a tap where a scene takes one.
      await page.clock.runFor(1200);
      if (findFolder(id)!.pointer.length) await page.mouse.click(200, 400);
      await page.clock.runFor(800);
      await reportsIn(page);
      expect(v.list).toEqual([]);
    });
  }

  test('the gallery with its live previews, a folder opened full-window and an unknown one', async ({ page }) => {
    const v = await recordViolations(page);
    await page.goto(galleryUrl());
    await expect(page.locator('.preview iframe').first()).toBeVisible();
    await scenesRun(page, 30);
    await page.goto(galleryUrl('h_17'));
    await expect(page.locator('.viewer iframe')).toHaveAttribute('src', /h_17\/index\.html/);
    // The flip clock ticks every 50 ms: past its first flips.
    await scenesRun(page, 30);
    await page.goto(galleryUrl('h_99'));
    await expect(page.locator('.viewer-message')).toBeVisible();
    await reportsIn(page);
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
      const live = () => page.waitForRequest((r) => r.url().endsWith('/__live'));
      for (const path of ['h_17/', 'h_2/', 'content/privacy_en.html', '#h_17']) {
        const stream = live();
        await page.goto(dev.url + path);
        await stream;
        if (path !== 'content/privacy_en.html') await scenesRun(page, 30);
      }
      expect(streams.length).toBeGreaterThanOrEqual(4);
      // The open page hears of a new build, reloads and listens again.
      const reloaded = page.waitForEvent('load', { timeout: 40_000 });
      const again = live();
      await dev.rebuild();
      await reloaded;
      await again;
      await reportsIn(page);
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
  fetch: () =>
    fetch('https://example.com/x').then(
      () => 0,
      () => 0,
    ),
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
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page must refuse exactly this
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

/** How many pixels of two pictures differ by more than `tolerance` in some channel. */
const differing = (a: Buffer, b: Buffer, tolerance: number) => differingPixels(PNG.sync.read(a), PNG.sync.read(b), tolerance);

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
      // Three seconds of petals drawn twice at once in software GL took 46 s of the minute on 8 cores.
      test.slow(id === 'h_10', 'the petals draw through software GL here');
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
