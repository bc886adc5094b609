import { test, type Page } from '@playwright/test';
import type * as Glow from '../../src/scenes/particles/dreamyGlow';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  frames,
  hueGap,
  modulePage,
  openScene,
  resizeTo,
  shoot,
  watch,
} from './helpers';

interface Layers {
  width: number;
  height: number;
  /** The hidden glow layer's pixels, RGBA, every other pixel of every other row. */
  glow: Buffer;
  /** The visible layer's pixels, sampled alike. */
  shown: Buffer;
  /** Offset of the sample at or just before a logical point. */
  index(x: number, y: number): number;
}

/** The glow layer (the scene's first surface) and the visible one (its last), read back. */
async function layers(page: Page): Promise<Layers> {
  const raw = await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('canvas'));
    // Every other pixel of every other row, as one byte string: quick to hand over.
    const read = (c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let out = '';
      const chunk: number[] = [];
      for (let y = 0; y < c.height; y += 2)
        for (let x = 0; x < c.width; x += 2) {
          const i = (y * c.width + x) * 4;
          chunk.push(d[i], d[i + 1], d[i + 2], d[i + 3]);
          if (chunk.length >= 8192) out += String.fromCharCode(...chunk.splice(0));
        }
      return out + String.fromCharCode(...chunk);
    };
    const glow = all[0];
    const shown = all[all.length - 1];
    if (getComputedStyle(glow).visibility !== 'hidden' || getComputedStyle(shown).visibility === 'hidden')
      throw new Error('expected a hidden glow layer beneath a visible one');
    return { width: shown.width, height: shown.height, glow: read(glow), shown: read(shown) };
  });
  const columns = Math.ceil(raw.width / 2);
  return {
    width: raw.width,
    height: raw.height,
    glow: Buffer.from(raw.glow, 'latin1'),
    shown: Buffer.from(raw.shown, 'latin1'),
    index: (x, y) => (Math.floor(y / 2) * columns + Math.floor(x / 2)) * 4,
  };
}

/** Where the motes are: pixels the visible layer adds to the glow layer beneath. */
function moteMask(l: Layers): boolean[] {
  const mask: boolean[] = [];
  for (let i = 0; i < l.glow.length; i += 4) {
    const added = l.shown[i] - l.glow[i] + l.shown[i + 1] - l.glow[i + 1] + l.shown[i + 2] - l.glow[i + 2];
    mask.push(added > 6);
  }
  return mask;
}

/** Share of the first mask's pixels that the second one also has. */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let inA = 0;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]) continue;
    inA++;
    if (b[i]) both++;
  }
  return both / inA;
}

/** Mean hue of the clearly coloured glow pixels, and the arc that 98% of them lie in about it. */
function family(l: Layers): { hue: number; low: number; high: number } {
  const hues: number[] = [];
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < l.glow.length; i += 4) {
    const [r, g, b] = [l.glow[i], l.glow[i + 1], l.glow[i + 2]];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    if (d <= 40) continue;
    let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
    hues.push(h);
    sx += Math.cos((h * Math.PI) / 180);
    sy += Math.sin((h * Math.PI) / 180);
  }
  const hue = ((Math.atan2(sy, sx) * 180) / Math.PI + 360) % 360;
  const off = hues.map((h) => hueGap(hue, h)).sort((a, b) => a - b);
  return { hue, low: off[Math.floor(off.length * 0.01)], high: off[Math.floor(off.length * 0.99)] };
}

declare global {
  interface Window {
    glowScene?: typeof Glow & { seededRandom(seed: number): () => number };
  }
}

/** A page holding the scene's module, to drive its layers side by side with plain drawing. */
let glowPage = '';

test.beforeAll(async () => {
  glowPage = await modulePage(
    'glow',
    "import * as glow from './src/scenes/particles/dreamyGlow'; import { seededRandom } from './src/host/random';" +
      'window.glowScene = { ...glow, seededRandom };',
  );
});

test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-02-03T23:00:01Z'));
});

test('h_1 shows soft glows of one colour family with faint white motes over them, drawn at once', async ({ page }) => {
  const w = await openScene(page, 'h_1', { seed: 1 });
  const { width: W, height: H } = page.viewportSize()!;
  const l = await layers(page);
  expect([l.width, l.height]).toEqual([W, H]);
  // The glows span one band of hues about 100 degrees wide (blending and clipping widen it a little).
  const f = family(l);
  expect(f.high - f.low).toBeLessThan(110);
  expect(f.high - f.low).toBeGreaterThan(40);
  // The visible layer is the glow layer copied pixel for pixel, plus light where motes are.
  const mask = moteMask(l);
  const lit = mask.filter(Boolean).length / mask.length;
  expect(lit).toBeGreaterThan(0.05);
  expect(lit).toBeLessThan(0.6);
  let darker = 0;
  for (let i = 0; i < l.glow.length; i += 4) for (let c = 0; c < 3; c++) if (l.shown[i + c] < l.glow[i + c] - 1) darker++;
  expect(darker).toBe(0);
  // On screen the layer stands over black: each pixel shows its colour times its alpha.
  const shot = await shoot(page);
  for (const [x, y] of [
    [W / 2, H / 2],
    [20, 20],
    [W - 20, H - 20],
    [W / 3, (2 * H) / 3],
  ]) {
    const px = 2 * Math.floor(x / 2);
    const py = 2 * Math.floor(y / 2);
    const i = l.index(px, py);
    const want = [0, 1, 2].map((c) => (l.shown[i + c] * l.shown[i + 3]) / 255);
    const seen = shot.at(px + 0.5, py + 0.5);
    expect(seen, `(${x}, ${y})`).toBeNear(want, 4);
  }
  expectClean(w);
});

test('a click gives h_1 a new colour family and new mote places', async ({ page }) => {
  const w = await openScene(page, 'h_1', { seed: 1 });
  const seen = [await layers(page)];
  for (let i = 0; i < 2; i++) {
    await page.mouse.click(100 + 100 * i, 300);
    await frames(page, 1);
    seen.push(await layers(page));
  }
  const [a, b, c] = seen.map(family);
  expect(Math.abs(hueGap(a.hue, b.hue))).toBeGreaterThan(30);
  expect(Math.abs(hueGap(b.hue, c.hue))).toBeGreaterThan(30);
  for (const f of [b, c]) expect(f.high - f.low).toBeLessThan(110);
  const masks = seen.map(moteMask);
  expect(overlap(masks[0], masks[1])).toBeLessThan(0.5);
  expect(overlap(masks[1], masks[2])).toBeLessThan(0.5);
  expectClean(w);
});

test('between clicks only the motes change: they wander while the glow layer stays as drawn', async ({ page }) => {
  const w = await openScene(page, 'h_1', { seed: 2 });
  const before = await layers(page);
  await frames(page, 120);
  const after = await layers(page);
  expect(after.glow).toEqual(before.glow);
  const m0 = moteMask(before);
  const m1 = moteMask(after);
  // Motes move 0.1 to 0.5 pixels a frame and twinkle: much has changed, not everything.
  const kept = overlap(m0, m1);
  expect(kept).toBeLessThan(0.9);
  expect(kept).toBeGreaterThan(0.05);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('a resize generates h_1 afresh at the new size', async ({ page }) => {
  const w = await openScene(page, 'h_1', { seed: 3 });
  const before = family(await layers(page));
  await resizeTo(page, 360, 640, { canvas: 'first' });
  await frames(page, 1);
  const l = await layers(page);
  expect([l.width, l.height]).toEqual([360, 640]);
  expect(Math.abs(hueGap(family(l).hue, before.hue))).toBeGreaterThan(30);
  // The new motes are in the new picture; the visible layer never falls short of the glow layer.
  expect(moteMask(l).filter(Boolean).length).toBeGreaterThan(0);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('h_14 shows the same scene as h_1 and also regenerates on a click', async ({ page }) => {
  await openScene(page, 'h_1', { seed: 5 });
  const one = await layers(page);
  const w = await openScene(page, 'h_14', { seed: 5 });
  const fourteen = await layers(page);
  expect(fourteen.shown).toEqual(one.shown);
  await page.mouse.click(200, 200);
  await frames(page, 1);
  const after = await layers(page);
  expect(Math.abs(hueGap(family(after).hue, family(fourteen).hue))).toBeGreaterThan(30);
  expectClean(w);
});

test('a frame shows each mote as its white disc with a white shadow blurred by 15 at its twinkle alpha', async ({ page }) => {
  // The scene copies each mote's halo from a picture drawn once, to the whole pixel nearest the
  // mote, and fills the disc in place; here the same frame is drawn the plain way beside it,
  // every disc filled in place with its shadow, and the two compared.
  const w = await watch(page);
  await page.goto(glowPage);
  const r = await page.evaluate(() => {
    const { DreamyGlow, seededRandom } = window.glowScene!;
    const kit = window.pageKit!;
    const W = 412;
    const H = 915;
    const scene = new DreamyGlow(kit.context({ width: W, height: H }, seededRandom(8)));
    scene.resize();
    const drawnAt = scene.parts.map((m) => ({
      x: m.x + Math.cos(m.angle) * m.vel,
      y: m.y + Math.sin(m.angle) * m.vel,
      radius: m.radius,
      alpha: m.alpha(),
    }));
    scene.loop();

    const plain = kit.surface(W, H);
    const g = plain.ctx;
    g.drawImage(scene.c1.canvas, 0, 0);
    g.globalCompositeOperation = 'lighter';
    g.shadowBlur = 15;
    g.shadowColor = '#fff';
    for (let i = drawnAt.length - 1; i >= 0; i--) {
      const m = drawnAt[i];
      g.fillStyle = `rgba(255, 255, 255, ${m.alpha})`;
      g.beginPath();
      g.arc(m.x, m.y, m.radius, 0, Math.PI * 2);
      g.fill();
    }
    const read = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, W, H).data;
    const [shown, want, glow] = [read(scene.c2.canvas), read(plain.canvas), read(scene.c1.canvas)];
    let off = 0;
    let worst = 0;
    let lit = 0;
    for (let i = 0; i < want.length; i += 4) {
      if (want[i] + want[i + 1] + want[i + 2] > glow[i] + glow[i + 1] + glow[i + 2] + 9) lit++;
      for (let c = 0; c < 4; c++) {
        const d = Math.abs(shown[i + c] - want[i + c]);
        worst = Math.max(worst, d);
        if (d > 3) off++;
      }
    }
    return { motes: drawnAt.length, lit: lit / (W * H), off: off / want.length, worst };
  });
  expect(r.motes).toBe(39);
  // The halos light a good part of the window, so the comparison covers them.
  expect(r.lit).toBeGreaterThan(0.1);
  // Less than 1 % of the values differ by more than 3 levels (about 0.4 % on the CPU rasteriser),
  // most of them where the layer's alpha is low and a level of colour counts many times over.
  expect(r.off).toBeLessThan(0.01);
  expect(r.worst).toBeLessThan(16);
  expectClean(w);
});

// Window, glows, the reduced sizes they are drawn at, and how close the result comes: the share of
// values off by more than 4 levels, and a bound on the worst.
for (const [W, H, count, scales, offShare, worstBound] of [
  [412, 915, 398, [2, 4], 0.005, 12],
  [1080, 1920, 900, [2, 4, 8], 0.01, 14],
] as const) {
  test(`the glow layer at ${W} by ${H}, drawn at reduced sizes and clipped about each glow, shows as the plain drawing does`, async ({
    page,
  }) => {
    // The scene draws its glows small (a half, a quarter … of the size, by their blur), each
    // clipped to a square about it, and smooths them up;
    // here the same glows are drawn again at full size with no clip, from the same random draws,
    // and the two compared as they show over black: colour times alpha.
    const w = await watch(page);
    await page.goto(glowPage);
    const r = await page.evaluate(
      ([W, H]) => {
        const { DreamyGlow, seededRandom, glowRanges, createGlow, rand } = window.glowScene!;
        const kit = window.pageKit!;
        const scene = new DreamyGlow(kit.context({ width: W, height: H }, seededRandom(11)));
        scene.resize();

        const random = seededRandom(11);
        const opt = glowRanges(W + H, rand(random, 0, 360));
        const plain = kit.canvas(W, H);
        const g = plain.getContext('2d')!;
        g.globalCompositeOperation = 'lighter';
        let edge = 0;
        for (let i = 0; i < scene.count; i++) {
          const glow = createGlow(opt, W, H, random);
          if (glow.x < glow.radius + 1.5 * glow.blur || glow.x > W - glow.radius - 1.5 * glow.blur) edge++;
          g.shadowColor = `hsla(${glow.hue}, ${glow.saturation}%, ${glow.lightness}%, ${glow.alpha})`;
          g.shadowBlur = glow.blur;
          g.beginPath();
          g.arc(glow.x, glow.y, glow.radius, 0, Math.PI * 2);
          g.fill();
        }
        const read = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, W, H).data;
        const [got, want] = [read(scene.c1.canvas), read(plain)];
        const { off, worst, lit } = kit.overBlack(got, want, 4, 20);
        return {
          count: scene.count,
          scales: [...scene.glowsAt.keys()].sort((a, b) => a - b),
          edge,
          lit: lit / (W * H),
          off: off / ((3 * want.length) / 4),
          worst,
        };
      },
      [W, H],
    );
    expect(r.count).toBe(count);
    // Blurs from 10 to 0.04 (W + H): glows at a half and a quarter of the size, and at an eighth too
    // in the larger window.
    expect(r.scales).toEqual(scales);
    // Glows that the window's edges cut are among them, and the field covers most of the window.
    expect(r.edge).toBeGreaterThan(20);
    expect(r.lit).toBeGreaterThan(0.5);
    // Within a few levels nearly everywhere (at 412 by 915 about 0.4 % of the values are off by
    // more than 4 and none by 11 or more, at 1080 by 1920 0.8 % and none by 13: the browser's blur
    // is a Gaussian only to within a few per cent, and not the same one at each size); a blur left
    // at full size, a level smoothed up at the wrong scale or a clip too tight is far off.
    expect(r.off).toBeLessThan(offShare);
    expect(r.worst).toBeLessThan(worstBound);
    expectClean(w);
  });
}

test.describe('in the largest window a scene is laid out on', () => {
  test.use({ viewport: { width: 4096, height: 4096 }, deviceScaleFactor: 1 });

  test('the halo pictures stay within 16 million pixels', async ({ page }) => {
    const w = await openScene(page, 'h_1', { seed: 2 });
    const r = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll('canvas'));
      // The halos' surfaces lie in a box of their own, out of sight.
      const halos = all.filter((c) => c.parentElement && getComputedStyle(c.parentElement).display === 'none');
      return {
        halos: halos.length,
        pixels: halos.reduce((n, c) => n + c.width * c.height, 0),
        empty: halos.filter((c) => c.width === 0).length,
      };
    });
    // 245 motes of up to 245 pixels radius would want well over 16 million; those beyond the budget
    // have no picture and are drawn in place.
    expect(r.halos).toBe(245);
    expect(r.pixels).toBeLessThanOrEqual(16_000_000);
    expect(r.pixels).toBeGreaterThan(10_000_000);
    expect(r.empty).toBeGreaterThan(50);
    expectClean(w);
  });
});
