import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOCUMENTS } from '../../src/content/documents';
import { DIST } from '../../common/dist';
import { expect, expectClean, guard, test } from './kit';

// Once a run, beside the folders' checks: the gallery with its live previews, the four documents
// and an unknown folder id make no request, and the id gets the plain message.

test(
  'the gallery, the four documents and an unknown folder id: no request, the plain message',
  { tag: '@once' },
  async ({ page, plan, record }) => {
    test.setTimeout(plan.limitMs);
    const g = await guard(page, record);
    for (const doc of DOCUMENTS) {
      await page.goto(pathToFileURL(join(DIST, 'content', `${doc.name}.html`)).href);
      await page.waitForLoadState('load');
    }
    const gallery = pathToFileURL(join(DIST, 'index.html')).href;
    await page.goto(gallery, { waitUntil: 'domcontentloaded' });
    // Every preview in view has started its scene and run it a little, in real time.
    const previewTicks = () =>
      Promise.all(
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) =>
            f
              .evaluate(() => {
                const s = window.sceneHost?.stats;
                return s && s.count('start') > 0 ? s.count('frame') + s.count('timer') : -1;
              })
              .catch(() => -1),
          ),
      );
    await expect.poll(async () => (await previewTicks()).length, { message: 'previews in view' }).toBeGreaterThan(0);
    await expect
      .poll(async () => Math.min(...(await previewTicks())), { message: 'the fewest frames a preview in view has run', timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    await page.goto(`${gallery}#h_99`, { waitUntil: 'domcontentloaded' });
    await expect(page.locator('.viewer-message')).toHaveText('Unknown scene folder "h_99".');
    expect(await page.locator('.viewer iframe').count(), 'pages loaded for an unknown folder id').toBe(0);
    record.figures.pages = DOCUMENTS.length + 1;
    expectClean(g);
  },
);
