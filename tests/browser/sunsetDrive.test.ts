import { test, type Page } from '@playwright/test';
import {
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  frameCount,
  freezeClock,
  frames,
  modulePage,
  openScene,
  shoot,
  watch,
  type RGB,
  type Shot,
} from './helpers';
import type { Tool } from '../../src/scenes/illustrated/kit';
import type * as Landscape from '../../src/scenes/illustrated/sunsetLandscape';

const GROUND: RGB = [166, 66, 94];
const SKY: RGB[] = [
  [0x1a, 0x2a, 0x6c],
  [0xb2, 0x1f, 0x1f],
  [0xfd, 0xbb, 0x2d],
];
const W = 360;
const H = 740;
const G = H - H / 5;

/** The sky at height y in frame n: its stops slide down 0.05 points a frame from 0, 33.3, 66.6. */
function sky(n: number, y: number): RGB {
  const shift = 0.05 * (n - 1);
  const stops = [0, 33.3, 66.6].map((s) => s + shift);
  const p = (y / H) * 100;
  if (p <= stops[0]) return SKY[0];
  if (p >= stops[2]) return SKY[2];
  const i = p < stops[1] ? 0 : 1;
  const t = (p - stops[i]) / (stops[i + 1] - stops[i]);
  return [0, 1, 2].map((c) => SKY[i][c] + (SKY[i + 1][c] - SKY[i][c]) * t) as RGB;
}

/** How far a channel may stray from the colours worked out here. */
const CLOSE = 6;

declare global {
  interface Window {
    sunScene?: typeof Landscape & { Tool: typeof Tool; seededRandom(seed: number): () => number };
  }
}

const over = (top: RGB, alpha: number, under: RGB): RGB => [0, 1, 2].map((c) => top[c] * alpha + under[c] * (1 - alpha)) as RGB;

interface Drawn {
  frame: number;
  text?: string;
  x?: number;
  y?: number;
  /** The top of a window-wide ground fill. */
  ground?: number;
}

/** Logs, per frame, the texts drawn and where the ground stands, before any page script runs. */
const DRAW_PROBE = () => {
  const log: Drawn[] = [];
  (window as unknown as { __drawn: Drawn[] }).__drawn = log;
  const frame = () => window.sceneHost?.stats.count('frame') ?? -1;
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    log.push({ frame: frame(), text, x, y });
    return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
  };
  const fillRect = proto.fillRect;
  proto.fillRect = function (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
    if (w === innerWidth && h === innerHeight) log.push({ frame: frame(), ground: y });
    return fillRect.call(this, x, y, w, h);
  };
};

const drawn = (page: Page) => page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);

test.use({ viewport: { width: W, height: H } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(DRAW_PROBE);
  await freezeClock(page, new Date('2026-03-04T18:00:01Z'));
});

const grid = (step: number) => {
  const points: Array<[number, number]> = [];
  for (let y = 2; y < H; y += step) for (let x = 2; x < W; x += step) points.push([x, y]);
  return points;
};

test('one loop of the story: ground, sunset, the van\'s bangs with a "!" each, its return, its leap and a new start', async ({ page }) => {
  // A whole loop of the story: about 1400 frames.
  test.setTimeout(300_000);
  const w = await openScene(page, 'h_5', { seed: 2 });
  await frames(page, 1);
  let shot = await shoot(page);
  for (const [x, y] of grid(37)) expect(shot.at(x, y), `ground at ${x}, ${y}`).toBeNear(GROUND, CLOSE);

  // Frame 100 (1.6 s): no sun yet, the sky shows at the centre; the ground has fallen into place.
  await frames(page, 99);
  shot = await shoot(page);
  expect(shot.at(W / 2, H / 2)).toBeNear(sky(100, H / 2), CLOSE);
  expect(shot.at(5, G + 20)).toBeNear(GROUND, CLOSE);
  expect(shot.at(5, 30)).toBeNear(sky(100, 30), CLOSE);

  // Frame 220: ten suns summed to a nearly white core, a yellow glow around it.
  await frames(page, 120);
  shot = await shoot(page);
  const core = shot.at(W / 2, H / 2 + 20);
  expect(Math.min(core[0], core[1])).toBeGreaterThan(240);
  const glow = shot.at(W / 2, H / 2 - 120);
  expect(glow[0]).toBeGreaterThan(200);
  expect(glow[1]).toBeGreaterThan(200);
  expect(glow[2]).toBeLessThan(glow[1] - 40);
  await page.screenshot({ path: test.info().outputPath('sunset-sun.png') });

  // Frame 700: the sun's centre has sunk below the ground line; the sky is back at the centre.
  await frames(page, 480);
  shot = await shoot(page);
  expect(shot.at(W / 2, H / 2)).toBeNear(sky(700, H / 2), CLOSE);
  expect(shot.at(W / 2, G + 30)).toBeNear(GROUND, CLOSE);

  // Until the message has turned into "???", then until the face shows.
  const textsUntil = async (done: (texts: string[]) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const texts = (await drawn(page)).filter((d) => d.text !== undefined).map((d) => d.text!);
      if (done(texts)) return;
      await frames(page, 20);
    }
    throw new Error('the story stalled');
  };
  await textsUntil((t) => t.includes('???'));
  // The van stopped near the left; its beam lies ahead at alpha 0.6 over the sky.
  await frames(page, 3);
  const log = await drawn(page);
  const n = await frameCount(page);
  const last = log.filter((d) => d.text !== undefined).pop()!;
  expect(last.text).toBe('???');
  expect(last.x).toBeGreaterThan(75);
  expect(last.x).toBeLessThan(125);
  expect(last.y).toBe(G - 100);
  shot = await shoot(page);
  const beam = [last.x! + 150, G - 15] as const;
  expect(shot.at(...beam)).toBeNear(over([255, 255, 0], 0.6, sky(n, beam[1])), 8);

  const messages = [...new Set(log.filter((d) => d.text).map((d) => d.text!))];
  expect(messages[0]).toBe('Hurry Up!');
  const hurry = messages.slice(0, messages.indexOf('???'));
  expect(hurry.length).toBeGreaterThan(3);
  hurry.forEach((m, i) => expect(m).toBe(`Hurry Up!${'!'.repeat(i)}`));

  await textsUntil((t) => t.includes("o(`w')o"));
  // Step one frame at a time until the ground is laid afresh over the whole window.
  let restart: Shot | null = null;
  for (let i = 0; i < 600 && !restart; i++) {
    await frames(page, 1);
    const now = await frameCount(page);
    const fills = (await drawn(page)).filter((d) => d.ground !== undefined && d.frame === now - 1);
    if (fills.some((d) => d.ground === 0)) restart = await shoot(page);
  }
  expect(restart, 'the scene started again').not.toBeNull();
  for (const [x, y] of grid(41)) expect(restart!.at(x, y), `ground at ${x}, ${y}`).toBeNear(GROUND, CLOSE);

  // Thirty frames into the new showing: the sky back at its start stops, the van not yet there.
  await frames(page, 30);
  const again = await shoot(page);
  for (const y of [40, H / 3, H / 2, G - 60]) expect(again.at(W / 2, y), `sky at ${y}`).toBeNear(sky(30, y), CLOSE);
  await page.screenshot({ path: test.info().outputPath('sunset-again.png') });
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('a resize builds the scene afresh at the new size: the ground covers the window again', async ({ page }) => {
  const w = await openScene(page, 'h_5', { seed: 3 });
  await frames(page, 120);
  await page.setViewportSize({ width: 500, height: 640 });
  const sizes = () =>
    page.evaluate(() =>
      // The shown surfaces only: the suns' hidden glow pictures are made in the first frames.
      Array.from(document.querySelectorAll('canvas'))
        .filter((c) => c.style.visibility !== 'hidden')
        .map((c) => [c.width, c.height, c.clientWidth, c.clientHeight])
        .sort((a, b) => a[0] - b[0]),
    );
  // The browser delivers the resize in its own time; the sky's column and the drawing layer over
  // it then both stretch over the new window.
  await expect.poll(sizes).toEqual([
    [1, 640, 500, 640],
    [500, 640, 500, 640],
  ]);
  await frames(page, 1);
  const shot = await shoot(page);
  for (const [x, y] of [
    [2, 2],
    [498, 2],
    [250, 320],
    [2, 638],
    [498, 638],
  ]) {
    expect(shot.at(x, y), `ground at ${x}, ${y}`).toBeNear(GROUND, CLOSE);
  }
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('the suns drawn through their glow pictures show as each sun painted afresh, growing and settled', async ({ page }) => {
  // The scene paints the summed glow of its ten suns once per half-pixel height and copies it,
  // scaled by the suns' shared growth; here each frame is also painted the plain way, sun by sun,
  // from the same suns, and the two compared over the whole window.
  const w = await watch(page);
  await page.goto(
    await modulePage(
      'suns',
      "import * as landscape from './src/scenes/illustrated/sunsetLandscape'; import { Tool } from './src/scenes/illustrated/kit';" +
        "import { seededRandom } from './src/host/random'; window.sunScene = { ...landscape, Tool, seededRandom };",
    ),
  );
  const r = await page.evaluate(() => {
    const { Sun, SunGlow, Tool, seededRandom } = window.sunScene!;
    const kit = window.pageKit!;
    const [width, height] = [1080, 1920];
    // Two sets of the same ten suns, from the same random draws: one for each way of drawing.
    const scene = () => ({ width, height, tool: new Tool(seededRandom(8)), grounds: [{ y: height - height / 5 }] });
    const layer = kit.surface(width, height);
    const plain = kit.surface(width, height);
    const tenSuns = (g: CanvasRenderingContext2D, on = scene()) => Array.from({ length: 10 }, () => new Sun(g, on, width / 2, height / 2));
    const suns = tenSuns(layer.ctx);
    const plainSuns = tenSuns(plain.ctx);
    const glow = new SunGlow(scene(), () => kit.surface(1, 1));
    const frames: { frame: number; off: number; mean: number; worst: number; lit: number }[] = [];
    for (let frame = 1; frame <= 70; frame++) {
      layer.ctx.clearRect(0, 0, width, height);
      plain.ctx.clearRect(0, 0, width, height);
      for (const sun of plainSuns) sun.render();
      glow.render(layer.ctx, suns);
      if (![2, 3, 5, 8, 12, 20, 35, 69, 70].includes(frame)) continue;
      const got = layer.ctx.getImageData(0, 0, width, height).data;
      const want = plain.ctx.getImageData(0, 0, width, height).data;
      const { off, worst, sum, lit } = kit.overBlack(got, want, 4, 0);
      frames.push({ frame, off: off / lit / 3, mean: sum / lit / 3, worst, lit: lit / (width * height) });
    }
    return { frames, settled: suns.every((s) => s.settled) };
  });
  // By the last frames the suns have settled; the ones before show them swelling past their size.
  expect(r.settled).toBe(true);
  for (const f of r.frames) {
    expect(f.lit, `frame ${f.frame} shows the glow`).toBeGreaterThan(0.004);
    // The gradients' dither differs between the two ways (it follows the surface painted on, and a
    // scaled copy smooths it), so about 5 % of the glow's values are 5 to 10 levels apart and the
    // mean is about a level. A copy from the picture of the other half-pixel height is off in 8 %
    // and by 1.3 on average, one a pixel aside in 11 % and by 1.4, one scaled 1 % too large in 28 %.
    expect(f.off, `frame ${f.frame}`).toBeLessThan(0.065);
    expect(f.mean, `frame ${f.frame}`).toBeLessThan(1.2);
    expect(f.worst, `frame ${f.frame}`).toBeLessThan(14);
  }
  expectClean(w);
});
