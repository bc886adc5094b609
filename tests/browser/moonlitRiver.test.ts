import { test, type Page } from '@playwright/test';
import type * as River from '../../src/scenes/particles/moonlitRiver';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  frames,
  mix,
  modulePage,
  near,
  openScene,
  refuseContexts,
  resizeTo,
  shoot,
  watch,
  type RGB,
} from './helpers';

declare global {
  interface Window {
    riverScene?: typeof River & { seededRandom(seed: number): () => number };
  }
}

const TOP: RGB = [0x0b, 0x87, 0x93];
const BOTTOM: RGB = [0x36, 0x00, 0x33];

/** A moment to freeze the page's clock at, so that what shows is the frame drawn during start. */
const FROZEN = new Date('2026-01-02T03:04:06Z');

/** Resizes the window, waits until the scene's surface has the new size, then runs two frames. */
async function resizeAndDraw(page: Page, width: number, height: number): Promise<void> {
  await resizeTo(page, width, height, { canvas: 'first' });
  await frames(page, 2);
}

/** The moon's radius as it shows along its horizontal diameter: the last white pixel right of centre. */
async function moonRadiusOnScreen(page: Page): Promise<number> {
  const shot = await shoot(page);
  const { width: W, height: H } = page.viewportSize()!;
  const centre = shot.at(W / 2, H / 3);
  expect(centre.slice(0, 3)).toEqual([255, 255, 255]);
  let r = 0;
  while (r < W && shot.at(W / 2 + r + 1, H / 3)[0] >= 250) r++;
  return r;
}

test.describe('at 767 wide', () => {
  test.use({ viewport: { width: 767, height: 900 }, deviceScaleFactor: 1 });

  test('the moon is white at (X/2, Y/3), radius 100 below 768 wide and 150 from 768, chosen again on resize', async ({ page }) => {
    const w = await openScene(page, 'h_12', { seed: 4 }, { at: FROZEN });
    // The halo falls off from half strength at the rim: a couple of pixels out it is far from white.
    expect(Math.abs((await moonRadiusOnScreen(page)) - 100)).toBeLessThanOrEqual(2);
    await resizeAndDraw(page, 768, 900);
    expect(Math.abs((await moonRadiusOnScreen(page)) - 150)).toBeLessThanOrEqual(2);
    await resizeAndDraw(page, 767, 600);
    expect(Math.abs((await moonRadiusOnScreen(page)) - 100)).toBeLessThanOrEqual(2);
    expectClean(w);
    await expectDiscardLeavesNothing(page);
  });
});

test('the sky runs from teal at the top towards purple at the bottom behind the moon', async ({ page }) => {
  const w = await openScene(page, 'h_12', { seed: 4 }, { at: FROZEN });
  const shot = await shoot(page);
  const { height: H } = page.viewportSize()!;
  // Beyond the halo's reach and above the water and its sparkles the sky shows alone.
  expect(shot.at(2, 0.2)).toBeNear(TOP, 3);
  const y = 640;
  expect(shot.at(2, y)).toBeNear(mix(TOP, BOTTOM, y / H), 4);
  expectClean(w);
});

for (const [vw, vh] of [
  [412, 915],
  [1000, 700],
] as const) {
  test.describe(`at ${vw}x${vh}`, () => {
    test.use({ viewport: { width: vw, height: vh }, deviceScaleFactor: 1 });

    test('the copied moon and halo are what drawing them in place gives', async ({ page }) => {
      const w = await openScene(page, 'h_12', { seed: 4 }, { at: FROZEN });
      const diff = await page.evaluate(() => {
        const scene = document.querySelector('canvas')!;
        const X = scene.width;
        const Y = scene.height;
        // Above the water's layers and the new-born sparkles only the moon is drawn.
        const rows = Math.floor((3 * Y) / 4) - 12;
        const ref = document.createElement('canvas');
        ref.width = X;
        ref.height = Y;
        const g = ref.getContext('2d')!;
        g.fillStyle = '#fff';
        g.shadowColor = '#fff';
        g.shadowBlur = 100;
        g.beginPath();
        g.arc(X / 2, Y / 3, X < 768 ? 100 : 150, 0, Math.PI * 2);
        g.fill();
        const a = scene.getContext('2d')!.getImageData(0, 0, X, rows).data;
        const b = g.getImageData(0, 0, X, rows).data;
        let worst = 0;
        let lit = 0;
        // Compared as they compose over the sky: colour weighted by alpha.
        for (let i = 0; i < a.length; i += 4) {
          for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255);
          worst = Math.max(worst, Math.abs(a[i + 3] - b[i + 3]));
          if (b[i + 3] > 0) lit++;
        }
        return { worst, lit, rows };
      });
      expect(diff.lit, 'the reference halo covers something').toBeGreaterThan(100_000);
      expect(diff.worst).toBeLessThanOrEqual(1);
      expectClean(w);
    });
  });
}

test('the water band ripples: its rows change from frame to frame while the sky above stays', async ({ page }) => {
  const w = await openScene(page, 'h_12', { seed: 4 }, { at: FROZEN });
  const { width: W, height: H } = page.viewportSize()!;
  const before = await shoot(page);
  await frames(page, 30);
  const after = await shoot(page);
  let changed = 0;
  for (let x = 0; x < W; x += 4) if (!near(before.at(x, H - 10), after.at(x, H - 10), 2)) changed++;
  expect(changed).toBeGreaterThan(10);
  for (let x = 0; x < W; x += 20) expect(after.at(x, 100), `x = ${x}`).toBeNear(before.at(x, 100), 1);
  // The band is bright somewhere along the bottom: the ellipses add up towards white.
  let brightest = 0;
  for (let x = 0; x < W; x++) brightest = Math.max(brightest, after.at(x, H - 3)[1]);
  expect(brightest).toBeGreaterThan(120);
  expectClean(w);
});

test('without 2D drawing the scene stops quietly and the sky alone shows', async ({ page }) => {
  await refuseContexts(page, ['2d']);
  const w = await openScene(page, 'h_12', { seed: 1 });
  const { width: W, height: H } = page.viewportSize()!;
  const shot = await shoot(page);
  expect(shot.at(W / 2, 0.2)).toBeNear(TOP, 3);
  expect(shot.at(W / 2, H - 0.2)).toBeNear(BOTTOM, 3);
  expect(shot.at(W / 2, H / 3)).toBeNear(mix(TOP, BOTTOM, 1 / 3), 4);
  const state = await page.evaluate(() => window.sceneHost!.activity());
  expect(state.scheduled).toBe(0);
  // Only the host's own page listeners (the page's visibility and the root's fit to the window):
  // the scene never subscribed to resizes.
  expect(state.listeners).toBe(2);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

/** A page holding the scene's module, to draw its layers both ways side by side. */
let riverPage = '';

test.beforeAll(async () => {
  riverPage = await modulePage(
    'river',
    "import * as river from './src/scenes/particles/moonlitRiver'; import { seededRandom } from './src/host/random';" +
      'window.riverScene = { ...river, seededRandom };',
  );
});

for (const [W, H] of [
  [412, 915],
  [1080, 1920],
] as const) {
  test(`at ${W} by ${H} the layers copied from their pre-drawn places show as layers filled in place`, async ({ page }) => {
    // The scene copies each wide layer from the nearest of its pre-drawn places to whole pixels;
    // here each frame's layers are also filled in place on a second surface, and the two compared.
    // That surface reaches far beyond the window on both sides: the browser fills an ellipse that
    // a surface's edge cuts with a visibly different edge smoothing (up to 40 levels off in the
    // last columns), while each pre-drawn one is whole.
    const w = await watch(page);
    await page.goto(riverPage);
    const r = await page.evaluate(
      ([W, H]) => {
        const { River, LayerSprites, seededRandom } = window.riverScene!;
        const kit = window.pageKit!;
        const sprites = new LayerSprites(kit.surface(0, 0));
        const river = new River(W, H, seededRandom(6));
        sprites.layout(river.shapes);
        const margin = 1000;
        const copied = kit.canvas(W, H);
        const plain = kit.canvas(W + 2 * margin, H);
        const [a, b] = [copied.getContext('2d')!, plain.getContext('2d')!];
        for (const g of [a, b]) {
          g.globalCompositeOperation = 'lighter';
          g.fillStyle = '#fff';
        }
        a.imageSmoothingEnabled = false;
        let off = 0;
        let worst = 0;
        let lit = 0;
        let values = 0;
        // Several frames apart, so that copies drawn in earlier frames are used again.
        for (let frame = 0; frame < 40; frame++) {
          for (const s of river.shapes) s.updateParams();
          if (frame % 10 !== 9) continue;
          sprites.prepare(river.shapes);
          a.clearRect(0, 0, W, H);
          b.clearRect(0, 0, W + 2 * margin, H);
          river.shapes.forEach((s, i) => {
            a.globalAlpha = s.ga;
            if (sprites.copies(i)) sprites.copy(a, s, i);
            else s.draw(a);
            b.globalAlpha = s.ga;
            s.fillAt(b, margin + s.centerX(), s.y);
          });
          const top = Math.floor(H - river.shapes.length - 3);
          const got = a.getImageData(0, top, W, H - top).data;
          const want = b.getImageData(margin, top, W, H - top).data;
          for (let i = 3; i < want.length; i += 4) {
            const d = Math.abs(got[i] - want[i]);
            if (want[i] > 8) lit++;
            if (d > 3) off++;
            worst = Math.max(worst, d);
            values++;
          }
        }
        return {
          copiedLayers: river.shapes.filter((_, i) => sprites.copies(i)).length,
          layers: river.shapes.length,
          lit: lit / values,
          off: off / values,
          worst,
        };
      },
      [W, H] as const,
    );
    // Most layers are wide enough to be copied; the band covers a good part of what is compared.
    expect(r.copiedLayers).toBeGreaterThan(r.layers * 0.8);
    expect(r.lit).toBeGreaterThan(0.1);
    // Within a few levels almost everywhere (about 0.01 % of the values are off by more than 3, none
    // by 9 or more); a copy from the wrong place across the pixel, or a pixel off, is far off.
    expect(r.off).toBeLessThan(0.001);
    expect(r.worst).toBeLessThan(12);
    expectClean(w);
  });
}

for (const [W, H] of [
  [412, 915],
  [915, 412],
] as const) {
  test(`at ${W} by ${H} the band of summed layers shows exactly what copying each layer onto the moon shows`, async ({ page }) => {
    // The scene puts the moon's picture and the wide layers read back so far over the layers'
    // rows in one go, from sums of what each copy adds, and copies the rest; here the same frames
    // of the same river are also drawn copying every layer, and the two compared value for value,
    // from the first frame (nearly all copied) to frames where every layer is summed. At 915 by
    // 412 the moon's halo reaches into the band.
    const w = await watch(page);
    await page.goto(riverPage);
    const r = await page.evaluate(
      ([W, H]) => {
        const { River, LayerSprites, LayerBand, Moon, seededRandom } = window.riverScene!;
        const kit = window.pageKit!;
        const make = () => {
          const river = new River(W, H, seededRandom(9));
          const sprites = new LayerSprites(kit.surface(0, 0), kit.surface(0, 0));
          sprites.layout(river.shapes);
          return { river, sprites, g: kit.canvas(W, H).getContext('2d')! };
        };
        const [summed, copied] = [make(), make()];
        const moon = new Moon(kit.surface(0, 0));
        moon.drawMoon(W, H, summed.river.radius);
        const band = new LayerBand();
        band.layout(W, H, summed.river.shapes.length, moon);
        const sums = () => summed.river.shapes.filter((_, i) => summed.sprites.copies(i) && summed.sprites.hasSum(i)).length;
        const frames: { frame: number; sums: number; differing: number; lit: number; halo: number }[] = [];
        for (let frame = 0; frame < 120; frame++) {
          for (const [x, withBand] of [
            [summed, true],
            [copied, false],
          ] as const) {
            x.g.globalAlpha = 1;
            moon.replaceOn(x.g, W, H);
            x.river.render(x.g, x.sprites, withBand ? band : undefined);
          }
          if (![0, 5, 30, 119].includes(frame)) continue;
          const got = summed.g.getImageData(0, 0, W, H).data;
          const want = copied.g.getImageData(0, 0, W, H).data;
          let differing = 0;
          let lit = 0;
          let halo = 0;
          for (let i = 0; i < want.length; i++) if (got[i] !== want[i]) differing++;
          for (let i = 3 + 4 * W * band.top; i < want.length; i += 4) {
            if (want[i] > 8) lit++;
            if (want[i] > 8 && want[i] < 250 && Math.floor(i / 4 / W) < H / 3 + 300) halo++;
          }
          frames.push({ frame, sums: sums(), differing, lit, halo });
        }
        const copies = summed.river.shapes.filter((_, i) => summed.sprites.copies(i)).length;
        return { ready: band.ready && summed.sprites.summed, top: band.top, copies, frames };
      },
      [W, H] as const,
    );
    expect(r.ready).toBe(true);
    expect(r.top).toBe(Math.max(0, H - Math.ceil(H / 4) - 1));
    // A few layers read back a frame: in the first frame few are summed, at the last all are.
    expect(r.frames[0].sums).toBeLessThan(r.copies / 2);
    expect(r.frames.at(-1)!.sums).toBe(r.copies);
    for (const f of r.frames) {
      expect(f.lit, `frame ${f.frame}`).toBeGreaterThan(1000);
      if (W > H) expect(f.halo, `frame ${f.frame}`).toBeGreaterThan(100);
      expect(f.differing, `frame ${f.frame}`).toBe(0);
    }
    expectClean(w);
  });
}

test.describe('in a window far taller than any screen', () => {
  test.use({ viewport: { width: 1200, height: 10000 }, deviceScaleFactor: 1 });

  test('the pre-drawn layers stay within 4 million pixels', async ({ page }) => {
    const w = await openScene(page, 'h_12', { seed: 4 }, { at: FROZEN });
    const sheet = await page.evaluate(() => {
      const [, , layers] = Array.from(document.querySelectorAll('canvas'));
      return layers.width * layers.height;
    });
    // 2500 layers, up to 2300 pixels wide, would want about 170 million.
    expect(sheet).toBeGreaterThan(1_000_000);
    expect(sheet).toBeLessThanOrEqual(4_000_000);
    expectClean(w);
  });
});
