/*
 * Reads the built title lists from disk, then opens the built documents and the gallery in a
 * browser and measures what a reader would see. One test is generated for each pair of a screen
 * width and a `DOCUMENTS` entry, so a new entry is covered without further code. In those tests a
 * single `page.evaluate` gathers plain values, and the assertions run afterwards in Node, some of
 * them chosen by the document's name. The page tests call `watch` before the first navigation and
 * hand its result to `expectClean` last.
 */
import { test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOCUMENTS } from '../../src/content/documents';
import { listFile } from '../../src/content/titles';
import { DIST, documentUrl, expect, expectClean, galleryUrl, watch } from './helpers';

test('the title lists ship as the one-line files the app reads', () => {
  for (const name of ['mlist', 'mlist_en'] as const) {
    const shipped = readFileSync(join(DIST, 'content', name), 'utf8');
    // The shipped text must equal the output of `listFile` character for character, so a changed
    // space or line end fails here even where the parsed list would be the same.
    expect(shipped).toBe(listFile(name));
    expect(JSON.parse(shipped)).toHaveLength(23);
  }
});

for (const width of [360, 1024]) {
  for (const doc of DOCUMENTS) {
    test(`${doc.name} reads on a ${width} px screen: no page-wide sideways scroll, its sections and table`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const w = await watch(page);
      await page.goto(documentUrl(doc.name));
      const info = await page.evaluate(() => {
        // A document may have no table: `rows` is then empty and `table` comes back null, which
        // only the privacy branch below rejects.
        const table = document.querySelector('table');
        const firstCell = table?.querySelector('tbody td');
        const rows = table ? Array.from(table.querySelectorAll('tbody tr')) : [];
        return {
          lang: document.documentElement.lang,
          viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
          scripts: document.scripts.length,
          outside: Array.from(document.querySelectorAll('link[rel=stylesheet], [src]')).length,
          scrollWidth: document.documentElement.scrollWidth,
          clientWidth: document.documentElement.clientWidth,
          title: document.querySelector('h1')?.textContent,
          headerCentred: getComputedStyle(document.querySelector('header')!).textAlign,
          sections: Array.from(document.querySelectorAll('main > h2'), (h) => h.textContent.trim()),
          clauses: document.querySelectorAll('main ol li').length,
          table: table && {
            columns: table.querySelectorAll('thead th').length,
            rows: rows.length,
            collapse: getComputedStyle(table).borderCollapse,
            tableWidth: table.getBoundingClientRect().width,
            boxWidth: table.parentElement!.getBoundingClientRect().width,
            firstColumn: firstCell!.getBoundingClientRect().width,
            shades: rows.map((r) => getComputedStyle(r).backgroundColor),
          },
          lineLength: (() => {
            // Gives the line length in ems, the paragraph's width over its own font size. A width
            // of 640 px at 16 px gives 40 and passes the limit of 45; 1024 px at 16 px would give
            // 64 and fail.
            const p = document.querySelector('main p:not(header p)')!;
            return p.getBoundingClientRect().width / parseFloat(getComputedStyle(p).fontSize);
          })(),
        };
      });
      expect(info.lang).toBe(doc.lang);
      expect(info.viewport).toBe('width=device-width, initial-scale=1');
      expect(info.scripts).toBe(0);
      expect(info.outside).toBe(0);
      expect(info.scrollWidth).toBeLessThanOrEqual(info.clientWidth);
      expect(info.title).toBe(doc.title);
      expect(info.headerCentred).toBe('center');
      // A comfortable measure: never the full width of a wide screen.
      expect(info.lineLength).toBeLessThan(45);

      if (doc.name.startsWith('privacy')) {
        expect(info.table).not.toBeNull();
        const t = info.table!;
        expect(t.columns).toBe(4);
        expect(t.collapse).toBe('collapse');
        // Full width of its box; on a narrow screen it may scroll inside that box, never the page.
        expect(t.tableWidth).toBeGreaterThanOrEqual(t.boxWidth - 0.5);
        // Every second row is shaded.
        expect(t.shades[1]).not.toBe(t.shades[0]);
        expect(t.shades[2]).toBe(t.shades[0]);
        // Of the two widths only 360 gets here; at 1024 the first column may be wider.
        if (width <= 767) expect(t.firstColumn).toBeLessThan(45);
      }
      if (doc.name === 'privacy_en') {
        expect(info.sections).toHaveLength(11);
        // The text before each heading's first full stop must run from 1 to 11 in order, so a
        // repeated or skipped number fails even when the count is right.
        expect(info.sections.map((s) => s.split('.')[0])).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
        await expect(page.locator('.summary li')).toHaveCount(5);
      }
      if (doc.name.startsWith('user_protocol')) {
        expect(info.sections).toHaveLength(11); // ten chapters and the closing one
      }
      expect(info.clauses).toBeGreaterThan(15);
      expectClean(w);
    });
  }
}

test('the English privacy policy’s contents lead to their sections in the page', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const w = await watch(page);
  await page.goto(documentUrl('privacy_en'));
  const links = page.locator('nav a');
  await expect(links).toHaveCount(11);
  for (const i of [0, 5, 10]) {
    const link = links.nth(i);
    // The `href` is used both as the end of the expected URL and as a selector, so it has to be a
    // bare fragment of the form `#id`.
    const target = (await link.getAttribute('href'))!;
    await link.click();
    await expect(page).toHaveURL(new RegExp(`${target}$`));
    await expect(page.locator(target)).toBeInViewport();
    // The link texts carry no number of their own: for `i` = 5 the heading must read "6. "
    // followed by the link's text.
    expect(await page.locator(target).textContent()).toBe(`${i + 1}. ${await link.textContent()}`);
  }
  expectClean(w);
});

test('the gallery links to the four documents', async ({ page }) => {
  const w = await watch(page);
  await page.goto(galleryUrl());
  const links = page.locator('nav.documents a');
  await expect(links).toHaveText(DOCUMENTS.map((d) => d.title));
  // Index 1 is the second entry of `DOCUMENTS`, so reordering that list changes which title the
  // next line must expect.
  await links.nth(1).click();
  await expect(page.locator('h1')).toHaveText('Night Light Privacy Policy');
  expectClean(w);
});
