import { expect, test, type Page } from '@playwright/test';
import { expectClean, expectDiscardLeavesNothing, openScene, shoot } from './helpers';

// The confetti follows the host's frames and its 700 ms timer, which the fake clock drives. The
// letters' and the cake's entrances are CSS animations on the document timeline, which it does
// not: tests that look at their pose pause the animation and set its time directly.

const START = new Date('2026-01-02T08:00:00Z');
const W = 412;
const H = 915;

async function open(page: Page) {
  await page.clock.install({ time: START });
  // Far enough ahead that a busy machine never reaches it before the pause.
  await page.clock.pauseAt(new Date(START.getTime() + 30_000));
  return openScene(page, 'h_18', { seed: 5 });
}

const pieces = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.particule')].map((el) => {
      const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(el.style.transform)!;
      return { x: Number(m[1]), y: Number(m[2]) };
    }),
  );

/** Pauses the first animation of `selector` at `ms` and reads its scale, turn and opacity. */
const poseAt = (page: Page, selector: string, ms: number) =>
  page.evaluate(
    ([sel, t]) => {
      const el = document.querySelector(sel as string)!;
      const anims = el.getAnimations() as CSSAnimation[];
      anims[0].pause();
      anims[0].currentTime = t as number;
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
    names: ['bday-letter'], scale: expect.closeTo(2, 3), deg: expect.closeTo(60, 2), opacity: 0,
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
  let list = await pieces(page);
  expect(list).toHaveLength(150);
  for (const p of list) {
    expect(p.x).toBe(W / 2);
    expect(p.y).toBeGreaterThanOrEqual(H);
    expect(p.y).toBeLessThan(H * 1.3);
  }

  // A click before the frame loop starts waits with the first burst.
  await page.mouse.click(30, 40);
  await page.clock.runFor(600);
  list = await pieces(page);
  expect(list).toHaveLength(300);
  expect(list.every((p) => p.x === W / 2 && p.y >= H)).toBe(true);

  await page.clock.runFor(300);
  list = await pieces(page);
  expect(list).toHaveLength(300);
  expect(list.filter((p) => p.y < H).length).toBeGreaterThan(250);

  // The slowest piece falls below 2H about 3.5 s after launch.
  await page.clock.runFor(6000);
  expect(await pieces(page)).toHaveLength(0);

  // The loop goes on with nothing left; a tap is a click too.
  await page.touchscreen.tap(200, 300);
  await page.clock.runFor(200);
  list = await pieces(page);
  expect(list).toHaveLength(150);
  expect(list.filter((p) => p.y < H).length).toBeGreaterThan(100);

  await expectDiscardLeavesNothing(page);
  expectClean(w);
});

test('after a resize new bursts start from the middle of the new width and fall away below the new 2H', async ({ page }) => {
  const w = await open(page);
  await page.clock.runFor(6000);
  expect(await pieces(page)).toHaveLength(0);
  const fontSize = () => page.evaluate(() => getComputedStyle(document.querySelector('.greeting')!).fontSize);
  expect(await fontSize()).toBe(`${0.065 * W}px`);
  await page.setViewportSize({ width: 600, height: 500 });
  expect(await fontSize()).toBe('39px');
  await page.mouse.click(10, 10);
  const list = await pieces(page);
  expect(list).toHaveLength(150);
  expect(list.every((p) => p.x === 300 && p.y >= 500 && p.y < 650)).toBe(true);
  // The slow pieces are back down within 2.5 s: those past 1000 are gone, none waits for 1830.
  await page.clock.runFor(2500);
  const left = await pieces(page);
  expect(left.length).toBeLessThan(150);
  expect(left.every((p) => p.y <= 1000)).toBe(true);
  expectClean(w);
});
