// `npm run contact-sheet`: writes docs/scenes.png, every folder's snapshot at a moment when its
// scene is in full swing, in a grid with each tile labelled by id and title. A folder that cannot
// be rendered gets a labelled empty tile. Rerun it whenever a scene lands or changes its look.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { escapeHtml } from '../src/content/documents';
import { CATALOG } from '../src/host/catalog';
import { parseOptions, runIfMain } from '../common/cli';
import { build, DIST, ROOT } from './build';
import { launchBrowser, SNAPSHOT_DEFAULTS, takeSnapshot } from './snapshot';

/**
 * Seconds into each showing at which its scene is in full swing. With the default start time on a
 * whole minute, a clock changes its seconds on every whole second.
 */
export const MOMENTS: Readonly<Record<string, number>> = {
  h_0: 6, // the colour field turns slowly; any moment shows it
  h_1: 6, // generated at start, then drifts
  h_2: 6, // face, read-outs and the two openings
  h_3: 6, // dial and rings
  h_4: 10, // the story has run (about 6 s): lantern masked, greeting on the ground, sparkles at the pointer
  h_5: 9, // ground, trees, van at the middle, the sun sinking and the birds gliding in (from 3.2 s)
  h_6: 6, // the ring revolving, phones spinning
  h_7: 6, // as h_0
  h_8: 6, // sky computed once, the sea's reflection rippling
  h_9: 8, // the snow has filled the window from the top
  h_10: 6, // petals falling through the whole depth
  h_11: 6, // the flake cloud drifting towards the viewer
  h_12: 6, // moon and sparkles on the river
  h_13: 6, // the hearts have been born and reborn a few times (lives of 1 to 3 s)
  h_14: 6, // as h_1
  h_15: 10, // the school has risen from the bottom edge and fans out
  h_16: 6, // as h_13, with bubbles
  h_17: 6.3, // the seconds card 0.3 s into its flip
  h_18: 2.4, // greeting and cake in place, the first confetti burst spread over the window
  h_19: 6, // flakes falling over the red glow
};

const TILE = { width: 412, height: 915, shownWidth: 180 };
const COLUMNS = 5;
const OUT = join(ROOT, 'docs', 'scenes.png');

interface Tile {
  id: string;
  title: string;
  png: Buffer | null;
  note: string;
}

/** The sheet as a page: a grid of pictures (or empty tiles), each labelled. */
export function sheetHtml(tiles: readonly Tile[]): string {
  const shownHeight = Math.round((TILE.shownWidth * TILE.height) / TILE.width);
  const cells = tiles
    .map((t) => {
      const body = t.png
        ? `<img src="data:image/png;base64,${t.png.toString('base64')}" alt="">`
        : `<div class="empty">${escapeHtml(t.note)}</div>`;
      return `<figure>${body}<figcaption><b>${escapeHtml(t.id)}</b> ${escapeHtml(t.title)}</figcaption></figure>`;
    })
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: #14161c; }
main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${TILE.shownWidth}px); gap: 14px 12px; padding: 16px; width: max-content; }
figure { margin: 0; }
img, .empty { display: block; width: ${TILE.shownWidth}px; height: ${shownHeight}px; border-radius: 6px; }
.empty { box-sizing: border-box; border: 1px dashed #4a4f5c; display: flex; align-items: center; justify-content: center; color: #6b7080; font: 13px/1.3 sans-serif; }
figcaption { margin-top: 5px; color: #c9ccd6; font: 12px/1.3 sans-serif; }
figcaption b { color: #fff; margin-right: 3px; }
</style></head><body><main>
${cells}
</main></body></html>`;
}

async function main(): Promise<number> {
  parseOptions(process.argv.slice(2), {});
  await build();
  const browser = await launchBrowser();
  let failed = 0;
  try {
    const tiles: Tile[] = [];
    for (const entry of CATALOG) {
      const tile: Tile = { id: entry.id, title: entry.title, png: null, note: '' };
      const at = MOMENTS[entry.id] ?? SNAPSHOT_DEFAULTS.at;
      try {
        const shot = await takeSnapshot(browser, DIST, {
          ...SNAPSHOT_DEFAULTS,
          folder: entry.id,
          at,
          width: TILE.width,
          height: TILE.height,
          dpr: 1,
        });
        for (const e of shot.errors) console.error(`contact sheet: ${entry.id}: ${e}`);
        tile.png = shot.png;
        console.error(`${entry.id} at ${at} s`);
      } catch (err) {
        failed++;
        tile.note = 'could not be rendered';
        console.error(`contact sheet: ${entry.id}: ${err instanceof Error ? err.message : String(err)}`);
      }
      tiles.push(tile);
    }
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
    await page.setContent(sheetHtml(tiles), { waitUntil: 'load' });
    const png = await page.locator('main').screenshot();
    mkdirSync(dirname(OUT), { recursive: true });
    writeFileSync(OUT, png);
    const built = tiles.filter((t) => t.png).length;
    console.log(`wrote ${OUT}: ${built} of ${tiles.length} folders pictured`);
  } finally {
    await browser.close();
  }
  return failed > 0 ? 1 : 0;
}

runIfMain(import.meta.url, 'contact-sheet', main);
