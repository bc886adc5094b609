import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, near, openScene, readShot, shoot, type Shot } from './helpers';

// The confetti follows the host's frames and its 700 ms timer, which the fake clock drives. The
// letters' and the cake's entrances are CSS animations on the document timeline, which it does
// not: tests that look at their pose pause the animation and set its time directly.
//
// The pieces are drawn on one surface, each as a copy of a disc with its shadow from a sprite
// sheet. A probe records those copies, so a test can tell where every drawn piece stands.

const START = new Date('2026-01-02T08:00:30Z');
const W = 412;
const H = 915;

/** Records every copy from a canvas or a still picture of one onto a canvas: its time, the source cell and the place, in device pixels. */
const COPY_PROBE = () => {
  const w = window as unknown as { __copies: number[][] };
  w.__copies = [];
  const proto = CanvasRenderingContext2D.prototype;
  const drawImage = proto.drawImage as (...a: unknown[]) => void;
  proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    if ((a[0] instanceof HTMLCanvasElement || a[0] instanceof ImageBitmap) && a.length === 9) {
      w.__copies.push([performance.now(), ...(a.slice(1) as number[])]);
      if (w.__copies.length > 20_000) w.__copies.splice(0, 10_000);
    }
    return drawImage.apply(this, a);
  };
};

/** The greeting at START, its sprite copies recorded from the first line. */
async function open(page: Page) {
  await page.addInitScript(COPY_PROBE);
  return openScene(page, 'h_18', { seed: 5 }, { at: START });
}

/** Live pieces, as the confetti surface counts them. */
const alive = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-pieces]')!.dataset.pieces));

interface Drawn {
  /** Disc centre and diameter in window pixels; the copy's box in device pixels. */
  cx: number;
  cy: number;
  size: number;
  box: { left: number; top: number; side: number };
}

/** The pieces of the latest drawing, each where its disc stands (shadow room taken off). */
async function drawn(page: Page): Promise<Drawn[]> {
  const { copies, k } = await page.evaluate(() => {
    const all = (window as unknown as { __copies: number[][] }).__copies;
    const last = all.length ? all[all.length - 1][0] : 0;
    return { copies: all.filter((c) => c[0] === last), k: devicePixelRatio };
  });
  const pad = Math.ceil(7 * k) + 1;
  return copies.map(([, , , side, , left, top]) => ({
    cx: (left + side / 2) / k,
    cy: (top + side / 2) / k,
    size: (side - 2 * pad) / k,
    box: { left, top, side },
  }));
}

/** No drawing since the last one `drawn` read: forgets what was recorded. */
const forget = (page: Page) => page.evaluate(() => ((window as unknown as { __copies: number[][] }).__copies = []));

/** Pauses the first animation of `selector` at `ms` and reads its scale, turn and opacity. */
const poseAt = (page: Page, selector: string, ms: number) =>
  page.evaluate(
    ([sel, t]) => {
      const el = document.querySelector(sel)!;
      const anims = el.getAnimations() as CSSAnimation[];
      anims[0].pause();
      anims[0].currentTime = t;
      const style = getComputedStyle(el);
      const m = new DOMMatrix(style.transform);
      return {
        names: anims.map((a) => a.animationName),
        scale: Math.hypot(m.a, m.b),
        deg: (Math.atan2(m.b, m.a) * 180) / Math.PI,
        opacity: Number(style.opacity),
      };
    },
    [selector, ms] as const,
  );

test('splits the greeting into 22 letter boxes in reading order and a cake word without one', async ({ page }) => {
  const w = await open(page);
  const split = await page.evaluate(() => ({
    words: [...document.querySelectorAll('.greeting .word')].map((el) => el.textContent),
    letters: [...document.querySelectorAll<HTMLElement>('.greeting .char')].map((el) => [el.textContent, el.dataset.charIndex]),
    cake: document.querySelector('.greeting .cake')?.innerHTML,
    text: (document.querySelector('.greeting') as HTMLElement).innerText,
  }));
  expect(split.words).toEqual(['Happy', 'birthday', 'Quillimer', '🎂']);
  expect(split.letters).toHaveLength(22);
  expect(split.letters.map(([t]) => t).join('')).toBe('HappybirthdayQuillimer');
  expect(split.letters[0]).toEqual(['H', '0']);
  expect(split.letters[12]).toEqual(['y', '12']);
  expect(split.letters[21]).toEqual(['r', '21']);
  expect(split.cake).toBe('🎂');
  expect(split.text.split('\n')).toEqual(['Happy birthday Quillimer', '🎂']);

  // The greeting block is centred on the body, which starts 8 below the window's top.
  const box = await page.locator('.greeting').boundingBox();
  expect(box!.x + box!.width / 2).toBeCloseTo(W / 2, 0);
  expect(box!.y + box!.height / 2).toBeCloseTo(H / 2 + 8, 0);
  expectClean(w);
});

test('letters tumble in on timing curve C, 30 ms apart; the cake pops up from 1 s on its own', async ({ page }) => {
  const w = await open(page);
  // Letter 12 starts at 360 ms: held in the start pose before, overshooting at half time.
  expect(await poseAt(page, '.char[data-char-index="12"]', 300)).toEqual({
    names: ['bday-letter'],
    scale: expect.closeTo(2, 3),
    deg: expect.closeTo(60, 2),
    opacity: 0,
  });
  const mid = await poseAt(page, '.char[data-char-index="12"]', 360 + 500);
  expect(mid.scale).toBeCloseTo(2 - 1.14, 2);
  expect(mid.deg).toBeCloseTo(60 * (1 - 1.14), 0);
  expect(mid.opacity).toBe(1);
  const rest = await poseAt(page, '.char[data-char-index="21"]', 630 + 1000);
  expect([rest.scale, rest.deg, rest.opacity]).toEqual([expect.closeTo(1, 6), expect.closeTo(0, 6), 1]);

  expect(await poseAt(page, '.cake', 900)).toMatchObject({ names: ['bday-cake'], scale: 0, opacity: 0 });
  expect(await poseAt(page, '.cake', 1000 + 500)).toMatchObject({ scale: expect.closeTo(1.14, 2), deg: 0, opacity: 1 });
  expectClean(w);
});

test('shows four hard-edged bands over H + 16, the last one cut short', async ({ page }) => {
  const w = await open(page);
  const shot = await shoot(page);
  const band = (H + 16) / 4;
  const probes: [number, number[]][] = [
    [3, [0xeb, 0x63, 0x83]],
    [band - 2, [0xeb, 0x63, 0x83]],
    [band + 2, [0xfa, 0x91, 0x91]],
    [2 * band + 2, [0xff, 0xe9, 0xc5]],
    [3 * band - 2, [0xff, 0xe9, 0xc5]],
    [3 * band + 2, [0xb4, 0xf2, 0xe1]],
    [H - 1, [0xb4, 0xf2, 0xe1]],
  ];
  for (const [y, rgb] of probes) expect(shot.at(5, y).slice(0, 3), `y ${y}`).toEqual(rgb);
  expectClean(w);
});

test('bursts of 150 pieces wait below the edge, fly from 700 ms, fall away below 2H, and every click adds one', async ({ page }) => {
  const w = await open(page);
  expect(await alive(page)).toBe(150);
  // Redrawn every frame over the card, the surface has a layer of its own.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-pieces]')!).willChange)).toBe('transform');
  // Waiting below the bottom edge: only the shadows of the highest reach above it.
  const waiting = (list: Drawn[]) =>
    list.every((p) => p.cx >= W / 2 + 2.5 - 0.5 && p.cx <= W / 2 + 10 + 0.5 && p.cy - p.size / 2 >= H - 0.5);
  expect(waiting(await drawn(page)), 'every piece waits below the edge').toBe(true);

  // A click before the frame loop starts waits with the first burst.
  await page.mouse.click(30, 40);
  await page.clock.runFor(600);
  expect(await alive(page)).toBe(300);
  expect(waiting(await drawn(page)), 'the click waits with the first burst').toBe(true);

  await page.clock.runFor(300);
  expect(await alive(page)).toBe(300);
  expect((await drawn(page)).length).toBeGreaterThan(250);

  // The slowest piece falls below 2H about 3.5 s after launch, and nothing is drawn any more.
  await page.clock.runFor(6000);
  expect(await alive(page)).toBe(0);
  await forget(page);
  await page.clock.runFor(200);
  expect(await drawn(page)).toEqual([]);

  // The loop goes on with nothing left; a tap is a click too.
  await page.touchscreen.tap(200, 300);
  await page.clock.runFor(200);
  expect(await alive(page)).toBe(150);
  expect((await drawn(page)).length).toBeGreaterThan(100);

  await expectDiscardLeavesNothing(page);
  expectClean(w);
});

test('after a resize new bursts start from the middle of the new width and fall away below the new 2H', async ({ page }) => {
  const w = await open(page);
  await page.clock.runFor(6000);
  expect(await alive(page)).toBe(0);
  const fontSize = () => page.evaluate(() => getComputedStyle(document.querySelector('.greeting')!).fontSize);
  expect(await fontSize()).toBe(`${0.065 * W}px`);
  await page.setViewportSize({ width: 600, height: 300 });
  expect(await fontSize()).toBe('39px');
  await page.mouse.click(10, 10);
  expect(await alive(page)).toBe(150);
  // Four frames on, every piece is within 4 × 5 px of the middle, sideways.
  await page.clock.runFor(4 * 16);
  const list = await drawn(page);
  expect(list.length).toBeGreaterThan(50);
  for (const p of list) expect(Math.abs(p.cx - p.size / 2 - 300)).toBeLessThanOrEqual(4 * 5 + 1);
  // The slow pieces are gone 1.5 s on: at twice the old height every piece would still fly.
  await page.clock.runFor(1500);
  expect(await alive(page)).toBeLessThan(150);
  expectClean(w);
});

const BANDS = [
  [0xeb, 0x63, 0x83],
  [0xfa, 0x91, 0x91],
  [0xff, 0xe9, 0xc5],
  [0xb4, 0xf2, 0xe1],
];

/** Which band of the card lies at a window row, or null within a pixel of a band edge. */
function bandAt(y: number, height: number): number | null {
  const band = (height + 16) / 4;
  if (Math.abs(y - Math.round(y / band) * band) < 1) return null;
  return Math.floor(y / band);
}

/** Device rows of the window's edge columns where no drawn copy lies, and the pixels that differ from their band there. */
function smudges(shot: Shot, list: Drawn[], height: number): { checked: number; bad: string[] } {
  const bad: string[] = [];
  let checked = 0;
  for (const col of [0, shot.width - 1]) {
    for (let row = 0; row < shot.height; row++) {
      if (list.some((p) => col >= p.box.left && col < p.box.left + p.box.side && row >= p.box.top && row < p.box.top + p.box.side))
        continue;
      const i = bandAt((row + 0.5) / shot.scale, height);
      if (i === null) continue;
      const band = BANDS[i];
      checked++;
      const px = shot.at(col / shot.scale, row / shot.scale).slice(0, 3);
      if (px.some((v, c) => v !== band[c])) bad.push(`(${col}, ${row}): ${px.join(',')} on ${band.join(',')}`);
    }
  }
  return { checked, bad };
}

test('confetti that has left the window leaves nothing at its edges', async ({ page }) => {
  const w = await open(page);
  // Seed 5: pieces of the first burst have left at both sides and are still falling outside.
  let now = 0;
  for (const at of [1600, 2400, 3000]) {
    await page.clock.runFor(at - now);
    now = at;
    const list = await drawn(page);
    const shot = await shoot(page);
    const { checked, bad } = smudges(shot, list, H);
    expect(checked, `edge pixels checked at ${at} ms`).toBeGreaterThan(0.8 * 2 * shot.height);
    expect(bad.slice(0, 5), `edge pixels off their band at ${at} ms`).toEqual([]);
  }
  expectClean(w);
});

test('a piece looks as the styled disc with its soft pink shadow did', async ({ page }) => {
  const w = await open(page);
  await page.clock.runFor(1500);
  const k = await page.evaluate(() => devicePixelRatio);
  // An isolated piece well inside the window, big enough to show its shadow's fall-off.
  const list = await drawn(page);
  const overlaps = (a: Drawn, b: Drawn) =>
    a.box.left < b.box.left + b.box.side &&
    b.box.left < a.box.left + a.box.side &&
    a.box.top < b.box.top + b.box.side &&
    b.box.top < a.box.top + a.box.side;
  const piece = list.find(
    (p) =>
      p.size >= 10 &&
      p.cx > 30 &&
      p.cx < W - 30 &&
      p.cy > 30 &&
      p.cy < H - 30 &&
      list.every((q) => q === p || !overlaps(p, q)) &&
      bandAt(p.cy - p.size, H) !== null &&
      bandAt(p.cy + p.size, H) !== null &&
      bandAt(p.cy - p.size, H) === bandAt(p.cy + p.size, H),
  );
  expect(piece, 'an isolated piece').toBeTruthy();
  const { left, top, side } = piece!.box;
  const clip = { x: left / k, y: top / k, width: side / k, height: side / k };
  const drawnShot = await page.screenshot({ clip, scale: 'device' });

  // The same disc as a styled box, at the same whole device pixels, instead of the surface.
  const color = await page.evaluate(
    ([x, y, size]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-pieces]')!;
      const g = canvas.getContext('2d')!;
      const px = g.getImageData(Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio), 1, 1).data;
      canvas.style.visibility = 'hidden';
      const box = document.createElement('div');
      box.style.cssText =
        `position:absolute;left:0;top:0;z-index:5;width:${size}px;height:${size}px;border-radius:50%;` +
        `box-shadow:1px 1px 4px #eb6383;will-change:transform;transform:translate(${x - size / 2}px, ${y - size / 2}px)`;
      box.style.background = `rgb(${px[0]}, ${px[1]}, ${px[2]})`;
      document.querySelector('.scene-root')!.appendChild(box);
      return [px[0], px[1], px[2]];
    },
    [piece!.cx, piece!.cy, piece!.size],
  );
  expect(BANDS.map(String)).toContain(String(color));
  const styledShot = await page.screenshot({ clip, scale: 'device' });

  const a = readShot(drawnShot, clip.width);
  const b = readShot(styledShot, clip.width);
  const px = (img: Shot, x: number, y: number) => img.pixel(x, y).slice(0, 3);
  const diff = (p: number[], q: number[]) => Math.max(...p.map((v, c) => Math.abs(v - q[c])));
  // Pixel for pixel, and allowing the rim to lie a device pixel further (the styled box rounds
  // its edges to pixels its own way): the shadow's fall-off and the disc itself must agree, the
  // anti-aliased rim over the shadow to within a few levels.
  let total = 0;
  let worstNear = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const p = px(a, x, y);
      total += diff(p, px(b, x, y));
      let near = Infinity;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) near = Math.min(near, diff(p, px(b, x + dx, y + dy)));
      worstNear = Math.max(worstNear, near);
    }
  }
  expect(total / (a.width * a.height)).toBeLessThan(3);
  expect(worstNear).toBeLessThanOrEqual(16);
  expectClean(w);
});

test.describe('in a window larger than any screen', () => {
  // 10000 by 5000 at scale 1: laid out on 5792 by 2896 pixels and magnified about 1.7265 times.
  test.use({ viewport: { width: 10000, height: 5000 }, deviceScaleFactor: 1 });

  for (const folder of ['h_18', 'h_1']) {
    test(`${folder} fills the window to its last column and row`, async ({ page }) => {
      const w = await openScene(page, folder, { seed: 5 }, { at: START });
      // The greeting's entrances run on the document's own timeline: its letters, twice their size
      // at first, can reach the edges of a window this large until they settle.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const edge = async (clip: { x: number; y: number; width: number; height: number }) =>
        readShot(await page.screenshot({ clip, scale: 'device' }), clip.width);
      const white = (p: number[]) => p[0] === 255 && p[1] === 255 && p[2] === 255;
      // Read by the poll below, which always runs once.
      let right!: Shot;
      /** Where the last column and row do not show what the one beside them shows. */
      const badEdges = async (): Promise<string[]> => {
        right = await edge({ x: 10000 - 3, y: 0, width: 3, height: 5000 });
        const bottom = await edge({ x: 0, y: 5000 - 3, width: 10000, height: 3 });
        const bad: string[] = [];
        for (let y = 0; y < 5000; y += 7) {
          const [last, inner] = [right.pixel(2, y), right.pixel(0, y)];
          if (white(last) || !near(last, inner, 24)) bad.push(`right edge at ${y}: ${last.join(',')} beside ${inner.join(',')}`);
        }
        for (let x = 0; x < 10000; x += 11) {
          const [last, inner] = [bottom.pixel(x, 2), bottom.pixel(x, 0)];
          if (white(last) || !near(last, inner, 24)) bad.push(`bottom edge at ${x}: ${last.join(',')} beside ${inner.join(',')}`);
        }
        return bad.slice(0, 5);
      };
      // A busy machine may not have rasterised a window this large's far tiles by the first
      // picture, which then shows them blank; a white line at an edge stays.
      await expect.poll(badEdges, { timeout: 10_000 }).toEqual([]);
      if (folder === 'h_18') {
        // The bands reach the window's bottom-right corner; the confetti is drawn at the scale it is shown at.
        expect(right.pixel(2, 4999).slice(0, 3)).toEqual(BANDS[3]);
        const surface = await page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>('[data-pieces]')!;
          return [c.width, c.height];
        });
        expect(surface).toEqual([10000, 5000]);
      }
      expectClean(w);
    });
  }
});
