import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../../src/content/documents';
import { CATALOG } from '../../src/host/catalog';
import { builtFolders } from '../../common/dist';
import type { Picture } from './pictures';
import { keep, sceneStarted, TabPool, waitFor, type Tab } from './tabs';

// Every page the app ships, in WebKit: it loads with no error and no failed load, its scene draws
// (not a blank or single-colour picture) and moves between two moments, and a discard stops it.

const tabs = new TabPool('WebKit', 4);
afterAll(() => tabs.close());

/** The folders of the last build (all twenty, or those its `--only` named). */
const built = new Set(builtFolders());

/** Two pictures a second apart, once the scene has been going for a second. */
async function twoMoments(tab: Tab, name: string): Promise<[Picture, Picture]> {
  await sleep(1000);
  const a = await tab.shot();
  await sleep(1000);
  const b = await tab.shot();
  keep(`${name}-a`, a);
  keep(`${name}-b`, b);
  return [a, b];
}

function expectDrawnAndMoving([a, b]: [Picture, Picture]): void {
  expect(a.colours(), 'distinct colours').toBeGreaterThan(2);
  // A few hundred pixels: on a phone's width, the flip clock's seconds card stands half outside
  // the window, so its change in a second may be no more than that.
  expect(a.diff(b, 2).share, 'share of pixels that changed in a second').toBeGreaterThan(0.0003);
}

/** Discards the page's scene and reads what is left running a little later. */
const discardAndLook = async () => {
  const w = harness.window;
  const listenersBefore = harness.live().listeners;
  w.sceneHost!.discard();
  await new Promise((r) => setTimeout(r, 150));
  return {
    activity: w.sceneHost!.activity(),
    live: { ...harness.live(), listeners: Math.max(harness.live().listeners - listenersBefore, 0) },
    roots: w.document.querySelectorAll('.scene-root').length,
    // The page's veil stays, still, over the base colour: it is the page's, not the scene's.
    veils: [...w.document.querySelectorAll<HTMLElement>('.bedside-veil')].map((v) => ({
      opacity: v.style.opacity,
      transition: v.style.transition,
      animations: v.getAnimations().length,
    })),
  };
};

describe.concurrent('WebKit', () => {
  for (const entry of CATALOG) {
    if (!built.has(entry.id)) continue;
    it(`${entry.id} loads without error, draws, moves, and its discard leaves nothing running but the page's veil at rest`, () =>
      tabs.use(async (tab) => {
        await tab.open(`${entry.id}/index.html?seed=1`);
        await waitFor(tab, 'the scene to start', sceneStarted);
        expectDrawnAndMoving(await twoMoments(tab, entry.id));
        expect(await tab.run(discardAndLook)).toEqual({
          activity: { scheduled: 0, listeners: 0, attached: false },
          // Window and document listeners may only have gone; the host keeps its own few page listeners.
          live: { frames: 0, timeouts: 0, intervals: 0, listeners: 0 },
          roots: 0,
          veils: [{ opacity: '0', transition: 'none', animations: 0 }],
        });
        expect(await tab.faults()).toEqual([]);
      }));
  }

  it('the gallery runs a preview, and its viewer shows a folder full-window', () =>
    tabs.use(async (tab) => {
      await tab.open('index.html');
      const firstPreview = () => {
        const f = harness.window.document.querySelector<HTMLIFrameElement>('.tile[data-folder="h_0"] .preview iframe');
        const host = (f?.contentWindow as (Window & { sceneHost?: { stats: { count(k: string): number } } }) | null)?.sceneHost;
        return !!host && host.stats.count('frame') > 0;
      };
      await waitFor(tab, 'the first preview to draw', firstPreview);
      await sleep(500);
      const box = await tab.run(() => {
        const r = harness.window.document.querySelector('.tile[data-folder="h_0"] .preview')!.getBoundingClientRect();
        return { x: Math.ceil(r.x), y: Math.ceil(r.y), w: Math.floor(r.width), h: Math.floor(r.height) };
      });
      const preview = (await tab.shot()).crop(box.x, box.y, box.w, Math.min(box.h, 915 - box.y));
      keep('gallery-preview', preview);
      expect(preview.colours(), 'distinct colours in the h_0 preview').toBeGreaterThan(2);

      await tab.run(() => {
        harness.window.location.hash = 'h_12';
      });
      const viewerStarted = () => {
        const f = harness.window.document.querySelector<HTMLIFrameElement>('.viewer iframe');
        const host = (f?.contentWindow as (Window & { sceneHost?: { stats: { count(k: string): number } } }) | null)?.sceneHost;
        return !!host && host.stats.count('start') > 0 && !harness.window.document.querySelector('.preview iframe');
      };
      await waitFor(tab, 'the viewer to show h_12', viewerStarted);
      expectDrawnAndMoving(await twoMoments(tab, 'gallery-viewer'));
      expect(await tab.faults()).toEqual([]);
    }));

  for (const doc of DOCUMENTS) {
    it(`${doc.name} loads without error and shows its text`, () =>
      tabs.use(async (tab) => {
        await tab.open(`content/${doc.name}.html`);
        const seen = await tab.run(async () => {
          const d = harness.window.document;
          await d.fonts.ready;
          return { h1: d.querySelector('h1')?.textContent, scrolls: d.documentElement.scrollWidth > d.documentElement.clientWidth };
        });
        expect(seen).toEqual({ h1: doc.title, scrolls: false });
        const shot = await tab.shot();
        keep(doc.name, shot);
        expect(shot.colours()).toBeGreaterThan(2);
        expect(await tab.faults()).toEqual([]);
      }));
  }
});
