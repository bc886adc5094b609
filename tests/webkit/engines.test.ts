import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../../src/content/documents';
import { CATALOG } from '../../src/host/catalog';
import type { Picture } from './pictures';
import { keep, sceneStarted, TabPool, waitFor, type Engine, type Tab } from './tabs';

// Where WebKit and Chromium really differ: 3D faces, web fonts, font fallback, form controls, and
// the pictures themselves at an equal moment. Each case runs the same steps in both engines.
//
// Chromium's tests stop time with Playwright's fake clock, which WebKit lacks; here the wrapper
// page fixes the moment in both engines alike: it serves a set number of display refreshes to a
// scene that steps per frame, or stands the page's wall clock still for one that reads the time.

const pools: Record<Engine, TabPool> = { WebKit: new TabPool('WebKit', 2), Chromium: new TabPool('Chromium', 2) };
afterAll(() => Promise.all(Object.values(pools).map((p) => p.close())));

/** Runs `steps` in a WebKit tab and a Chromium tab at once. */
async function inBoth<T>(steps: (tab: Tab) => Promise<T>): Promise<Record<Engine, T>> {
  const [WebKit, Chromium] = await Promise.all([pools.WebKit.use(steps), pools.Chromium.use(steps)]);
  return { WebKit, Chromium };
}

/** 21:47:05 on 14 June 2025 in the tabs' time zone (Asia/Shanghai, UTC+8). */
const STILL = Date.UTC(2025, 5, 14, 13, 47, 5);

/**
 * Asserts that two engines' pictures of one moment agree. Both are first shrunk by `shrink` (block
 * means), which evens out the engines' own anti-aliasing of edges and text; then few pixels may
 * differ by more than `tolerance`.
 */
function expectAlike(name: string, got: Record<Engine, Picture>, o: { shrink: number; tolerance: number; share: number }): void {
  keep(`${name}-webkit`, got.WebKit);
  keep(`${name}-chromium`, got.Chromium);
  const d = got.WebKit.shrink(o.shrink).diff(got.Chromium.shrink(o.shrink), o.tolerance);
  expect(d.share, `${name}: share of pixels off by more than ${o.tolerance} (largest ${d.max})`).toBeLessThan(o.share);
}

const near = (got: number[], want: number[], tolerance: number) => got.every((v, i) => Math.abs(v - want[i]) <= tolerance);

describe.concurrent('WebKit beside Chromium', () => {
  it('the pixel gradient after 40 refreshes', async () => {
    const got = await inBoth(async (tab) => {
      await tab.open('h_0/index.html?seed=3', { frames: 40 });
      await waitFor(tab, '40 refreshes', () => harness.refreshes() === 40);
      await sleep(200);
      expect(await tab.faults()).toEqual([]);
      return tab.steadyShot();
    });
    expectAlike('h_0-at-40', got, { shrink: 1, tolerance: 3, share: 0.001 });
  });

  it('the dial clock at a standing time', async () => {
    const got = await inBoth(async (tab) => {
      await tab.open('h_3/index.html?seed=1', { time: STILL });
      await waitFor(tab, 'two ticks', () => (harness.window.sceneHost?.stats.count('timer') ?? 0) >= 2);
      expect(await tab.faults()).toEqual([]);
      // Each tick paints the same picture again, so a shot may catch one half painted.
      return tab.steadyShot();
    });
    expectAlike('h_3-still', got, { shrink: 2, tolerance: 48, share: 0.015 });
  });

  it("the flip clock's leaves show their face turned towards the eye and hide their back", async () => {
    /** Turns both leaves of the minutes card to the given angles and gives the card's picture. */
    const pose = async (tab: Tab, fold: number, unfold: number) => {
      const card = await tab.run(
        async (f, u) => {
          const w = harness.window;
          const leaf = (sel: string, deg: number) => {
            const el = w.document.querySelector<HTMLElement>(`[data-unit="minutes"] ${sel}`)!;
            el.style.animation = 'none';
            el.style.transform = `rotateX(${deg}deg)`;
          };
          leaf('.fold', f);
          leaf('.unfold', u);
          await new Promise((r) => w.requestAnimationFrame(() => w.requestAnimationFrame(r)));
          const r = w.document.querySelector('[data-unit="minutes"]')!.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
        },
        fold,
        unfold,
      );
      const shot = await tab.shot();
      const white = (dx: number, dy: number) => near(shot.at(card.x + dx, card.y + card.h / 2 + dy), [255, 255, 255], 0);
      // The leaf overhangs the card's left edge in perspective, above or below the middle line.
      return { upper: white(-5, -30), lower: white(-5, 30), picture: shot.crop(card.x - 30, card.y - 20, card.w + 60, card.h + 50) };
    };
    const poses = [
      { name: 'fold-60', fold: -60, unfold: 180, upper: true, lower: false },
      { name: 'fold-120', fold: -120, unfold: 180, upper: false, lower: false },
      { name: 'unfold-60', fold: -180, unfold: 60, upper: false, lower: true },
      { name: 'unfold-120', fold: -180, unfold: 120, upper: false, lower: false },
    ];
    const got = await inBoth(async (tab) => {
      await tab.open('h_17/index.html?seed=1', { time: STILL });
      await waitFor(tab, 'the cards', () => (harness.window.sceneHost?.stats.count('timer') ?? 0) >= 2);
      await tab.run(() => harness.window.document.fonts.ready.then(() => undefined));
      // Past the first flips, which the clock plays as it starts.
      await sleep(1000);
      const out = [];
      for (const p of poses) out.push({ ...(await pose(tab, p.fold, p.unfold)), name: p.name });
      expect(await tab.faults()).toEqual([]);
      return out;
    });
    poses.forEach((p, i) => {
      for (const engine of ['WebKit', 'Chromium'] as Engine[]) {
        const { upper, lower } = got[engine][i];
        expect({ engine, pose: p.name, upper, lower }).toEqual({ engine, pose: p.name, upper: p.upper, lower: p.lower });
      }
      expectAlike(
        `h_17-${p.name}`,
        { WebKit: got.WebKit[i].picture, Chromium: got.Chromium[i].picture },
        { shrink: 2, tolerance: 48, share: 0.01 },
      );
    });
  });

  it("the phones' boxes show their yellow front or their mint rear as they turn", async () => {
    const got = await inBoth(async (tab) => {
      // The timelines follow the host's clock, moved on a 60th of a second per refresh.
      await tab.open('h_6/index.html?seed=7', { frames: 1, time: STILL, step: 1000 / 60 });
      await waitFor(tab, 'the first refresh', () => harness.refreshes() === 1);
      await sleep(200);
      const first = await tab.shot();
      // A second on: each box has turned by 120 degrees about its own axis, the ring by 60.
      await tab.run(() => harness.serve(60));
      await waitFor(tab, 'a second of refreshes', () => harness.refreshes() === 61);
      await sleep(200);
      expect(await tab.faults()).toEqual([]);
      return { first, later: await tab.shot() };
    });
    // At start the 412-wide window shows box 0 above the centre with its yellow front to the eye
    // and box 3 below it with its mint rear; a second on, the swing has brought all six in, turned
    // every way. Each face then covers as much of the picture in WebKit as in Chromium.
    const face = ([r, g, b]: number[]) =>
      b < 190 && r > 245 && g > 200 ? 'front' : b > 225 && g > 245 && r < 235 ? 'rear' : r > 240 && g < 200 && b > 180 ? 'side' : null;
    const areas = (p: Picture) => {
      const n: Record<string, number> = { front: 0, rear: 0, side: 0 };
      for (let y = 0; y < p.height; y++)
        for (let x = 0; x < p.width; x++) {
          const f = face(p.at(x, y));
          if (f) n[f]++;
        }
      return n;
    };
    for (const engine of ['WebKit', 'Chromium'] as Engine[]) {
      const { first } = got[engine];
      expect({ engine, above: face(first.at(206, 175)), below: face(first.at(206, 740)) }).toEqual({
        engine,
        above: 'front',
        below: 'rear',
      });
    }
    for (const moment of ['first', 'later'] as const) {
      expectAlike(
        `h_6-${moment}`,
        { WebKit: got.WebKit[moment], Chromium: got.Chromium[moment] },
        { shrink: 2, tolerance: 48, share: 0.01 },
      );
      const w = areas(got.WebKit[moment]);
      const c = areas(got.Chromium[moment]);
      for (const f of ['front', 'rear', 'side']) {
        expect(c[f], `${moment}: ${f} faces in Chromium`).toBeGreaterThan(1000);
        expect(Math.abs(w[f] - c[f]), `${moment}: ${f} faces cover ${w[f]} pixels in WebKit, ${c[f]} in Chromium`).toBeLessThan(
          0.05 * c[f] + 300,
        );
      }
    }
  });

  const SAMPLE = 'Tulvo 09:05 Happy Birthday';
  for (const entry of CATALOG.filter((e) => e.fonts.length > 0)) {
    const family = entry.fonts[0].family;
    it(`${entry.id} sets its text in ${family} from the page's own data`, async () => {
      const got = await inBoth(async (tab) => {
        await tab.open(`${entry.id}/index.html?seed=1`);
        await waitFor(tab, 'the scene to start', sceneStarted);
        const seen = await tab.run(
          async (name, SAMPLE) => {
            const d = harness.window.document;
            await d.fonts.ready;
            const faces = [...d.fonts].filter((f) => f.family.replace(/"/g, '') === name);
            const sources = [...d.styleSheets].flatMap((sheet) =>
              [...sheet.cssRules]
                .filter(
                  (r) =>
                    r.constructor.name === 'CSSFontFaceRule' && (r as CSSFontFaceRule).style.getPropertyValue('font-family').includes(name),
                )
                .map((r) => (r as CSSFontFaceRule).style.getPropertyValue('src').slice(0, 30)),
            );
            return {
              loaded: faces.some((f) => f.status === 'loaded'),
              sources: [...new Set(sources.map((src) => src.replace(/\s+/g, '').slice(0, 20)))],
              width: harness.textWidth(`"${name}"`, SAMPLE),
              own: harness.glyphs(`"${name}"`, SAMPLE),
              generic: ['serif', 'sans-serif', 'monospace', 'cursive'].map((g) => harness.glyphs(g, SAMPLE)),
            };
          },
          family,
          SAMPLE,
        );
        expect(await tab.faults()).toEqual([]);
        return seen;
      });
      for (const engine of ['WebKit', 'Chromium'] as Engine[]) {
        const g = got[engine];
        // Every face of the family comes from data inside the page, and one has been loaded for the text.
        expect({ engine, loaded: g.loaded, sources: g.sources }).toEqual({ engine, loaded: true, sources: ['url("data:font/woff2'] });
        expect(g.generic, `${engine}: ${family} draws as a generic face`).not.toContain(g.own);
      }
      // One face from one data: the same advance widths in both engines.
      expect(Math.abs(got.WebKit.width - got.Chromium.width)).toBeLessThan(0.01 * got.Chromium.width);
    });
  }

  it("the gallery viewer's frame cap and dimmer read as in Chromium: white on the dark bar, with a track", async () => {
    const got = await inBoth(async (tab) => {
      // An unknown folder: the bar over the viewer's plain black, with no scene moving behind it.
      await tab.open('index.html#h_99');
      await waitFor(tab, 'the viewer', () => !!harness.window.document.querySelector('.viewer-message'));
      const boxes = await tab.run(() => {
        const box = (sel: string) => {
          const r = harness.window.document.querySelector(sel)!.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
        };
        return { select: box('.viewer-fps'), slider: box('.viewer-dim'), controls: box('.viewer-controls') };
      });
      await sleep(100);
      return { boxes, shot: await tab.shot() };
    });
    for (const engine of ['WebKit', 'Chromium'] as Engine[]) {
      const { boxes, shot } = got[engine];
      const { select, slider } = boxes;
      const face = shot.crop(select.x, select.y, select.w, select.h);
      keep(`viewer-select-${engine.toLowerCase()}`, face);
      // The face stays dark and the text and the arrow on it are white.
      const faceTone = shot.at(select.x + 4, select.y + select.h / 2);
      expect(Math.max(...faceTone), `${engine}: the select's face ${faceTone.join(',')}`).toBeLessThan(90);
      let white = 0;
      for (let y = select.y; y < select.y + select.h; y++)
        for (let x = select.x; x < select.x + select.w; x++) if (Math.min(...shot.at(x, y)) > 220) white++;
      expect(white, `${engine}: white pixels of the select's text`).toBeGreaterThan(40);
      // At 0 the knob sits at the left end, white; the track runs on to the right, lighter than the bar.
      const mid = slider.y + slider.h / 2;
      expect(Math.min(...shot.at(slider.x + 7, mid)), `${engine}: the knob`).toBeGreaterThan(230);
      const track = shot.at(slider.x + slider.w - 10, mid);
      const bar = shot.at(slider.x + slider.w - 10, mid - 8);
      expect(track[0] - bar[0], `${engine}: the track ${track.join(',')} over the bar ${bar.join(',')}`).toBeGreaterThan(40);
    }
    const crop = (e: Engine) => {
      const c = got[e].boxes.controls;
      return got[e].shot.crop(c.x, c.y, c.w, c.h);
    };
    expectAlike('viewer-controls', { WebKit: crop('WebKit'), Chromium: crop('Chromium') }, { shrink: 2, tolerance: 48, share: 0.05 });
  });

  it('?dim=0.5 halves what the scene shows', () =>
    pools.WebKit.use(async (tab) => {
      const at = async (query: string) => {
        await tab.open(`h_0/index.html?seed=2${query}`, { frames: 20 });
        await waitFor(tab, '20 refreshes', () => harness.refreshes() === 20);
        await sleep(200);
        expect(await tab.faults()).toEqual([]);
        return tab.steadyShot();
      };
      const plain = await at('');
      const dimmed = await at('&dim=0.5');
      keep('h_0-dim-webkit', dimmed);
      for (let y = 20; y < 915; y += 120) {
        for (let x = 20; x < 412; x += 90) {
          const want = plain.at(x, y).map((v) => v * 0.5);
          expect(near(dimmed.at(x, y), want, 2), `at ${x}, ${y}: ${dimmed.at(x, y).join(',')} for ${want.join(',')}`).toBe(true);
        }
      }
    }));

  for (const doc of DOCUMENTS) {
    it(`${doc.name}: Latin text in a Latin face, Chinese in a Chinese one, and the lines as in Chromium`, async () => {
      const got = await inBoth(async (tab) => {
        await tab.open(`content/${doc.name}.html`);
        const seen = await tab.run(async () => {
          const d = harness.window.document;
          await d.fonts.ready;
          const body = getComputedStyle(d.body).fontFamily;
          const main = d.querySelector('main')!;
          const latin = 'The animated scenes are drawn on your phone.';
          const han = '直骨令角隐私';
          // Lines per block of running text: the distinct line boxes its text lies in, after the
          // block's first words. The permission table's cells are only counted (see the README).
          const lines = [...main.querySelectorAll('p, li, h1, h2, h3')].map((el) => {
            const r = d.createRange();
            r.selectNodeContents(el);
            const middles: number[] = [];
            for (const b of r.getClientRects()) {
              const m = b.top + b.height / 2;
              if (b.width > 0 && !middles.some((x) => Math.abs(x - m) < 6)) middles.push(m);
            }
            return `${middles.length}: ${(el.textContent ?? '').trim().slice(0, 24)}`;
          });
          return {
            latin: harness.textWidth(body, latin),
            latinInChinese: harness.textWidth('"Noto Sans CJK SC"', latin),
            hanAsChinese: harness.glyphs(body, han) === harness.glyphs('"Noto Sans CJK SC"', han, 'zh-CN'),
            hanAsJapanese: harness.glyphs(body, han) === harness.glyphs('"Noto Sans CJK JP"', han, 'ja'),
            lines,
            cells: main.querySelectorAll('th, td').length,
          };
        });
        const shot = await tab.shot();
        keep(`${doc.name}-${tab.engine.toLowerCase()}`, shot);
        expect(await tab.faults()).toEqual([]);
        return seen;
      });
      for (const engine of ['WebKit', 'Chromium'] as Engine[]) {
        const g = got[engine];
        // Han characters take the simplified Chinese forms (a Japanese face draws some of them
        // otherwise), and Latin text is not set in the Chinese face's Latin letters.
        expect({ engine, hanAsChinese: g.hanAsChinese, hanAsJapanese: g.hanAsJapanese }).toEqual({
          engine,
          hanAsChinese: true,
          hanAsJapanese: false,
        });
        expect(Math.abs(g.latin - g.latinInChinese), `${engine}: Latin in the Chinese face's letters`).toBeGreaterThan(0.03 * g.latin);
      }
      // Both engines take the same Latin face: one advance width, within their rounding.
      expect(Math.abs(got.WebKit.latin - got.Chromium.latin), 'Latin line width').toBeLessThan(0.01 * got.Chromium.latin);
      // WebKit rounds line heights to whole pixels, so the pictures drift apart down the page;
      // every block of running text breaks into the same number of lines.
      expect(got.WebKit.lines).toEqual(got.Chromium.lines);
      expect(got.WebKit.cells).toBe(got.Chromium.cells);
    });
  }
});
