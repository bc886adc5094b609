import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, openScene, shoot } from './helpers';

// The page's clock is paused at a chosen local time (the config runs in Asia/Shanghai) and moved
// on in 50 ms steps, so each read falls between two ticks of the clock's timer. The leaves' CSS
// animations run on the document timeline, which the fake clock does not drive; tests that look
// at a leaf's pose pause its animation and set its time directly.

const local = (time: string) => new Date(`2026-01-02T${time}+08:00`);

interface Leaf {
  digit: string;
  animation: string;
  /** Whether this leaf's animation is still the object remembered by the last `remember`. */
  same: boolean;
}
interface Card {
  upper: string;
  lower: string;
  first: Leaf;
  second: Leaf;
}

/** Reads each card's halves and leaves, and remembers the leaves' animations for the next read. */
function readCards(page: Page): Promise<Card[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __anims?: Animation[] };
    const prev = w.__anims ?? [];
    const now: Animation[] = [];
    const cards = [...document.querySelectorAll('.flipUnitContainer')].map((card) => {
      const text = (sel: string) => card.querySelector(sel)!.textContent;
      const leaf = (sel: string): Leaf => {
        const el = card.querySelector(sel)!;
        const anims = el.getAnimations() as CSSAnimation[];
        now.push(anims[0]);
        const name = anims.length === 1 ? anims[0].animationName : `${anims.length} animations`;
        const cls = el.classList.contains('fold') ? 'fold' : el.classList.contains('unfold') ? 'unfold' : '?';
        return {
          digit: el.textContent,
          animation: name === cls ? name : `${cls}/${name}`,
          same: prev[now.length - 1] === anims[0],
        };
      };
      return { upper: text('.upperCard'), lower: text('.lowerCard'), first: leaf('.first'), second: leaf('.second') };
    });
    w.__anims = now;
    return cards;
  });
}

/** The card as it must stand right after a change to `now` from `before`. */
const flipped = (now: string, before: string, shuffle: boolean) => {
  const fold = { digit: before, animation: 'fold' };
  const unfold = { digit: now, animation: 'unfold' };
  return { upper: now, lower: before, first: shuffle ? fold : unfold, second: shuffle ? unfold : fold };
};

/** Pauses a leaf's animation at `ms` and returns its turn about the middle line in degrees. */
function poseLeaf(page: Page, selector: string, ms: number): Promise<number> {
  return page.evaluate(
    ([sel, t]) => {
      const el = document.querySelector(sel as string)!;
      const anim = el.getAnimations()[0];
      anim.pause();
      anim.currentTime = t as number;
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return (Math.atan2(m.m23, m.m22) * 180) / Math.PI;
    },
    [selector, ms],
  );
}

/** Checks a turn in degrees, taken modulo a full turn (180 and -180 are the same pose). */
function expectTurn(got: number, want: number, tolerance = 0.01): void {
  const off = ((((got - want) % 360) + 540) % 360) - 180;
  expect(Math.abs(off), `turn ${got} for ${want}`).toBeLessThan(tolerance);
}

/** Time in ms at which the 0.6 s slow-fast-slow turn has done `fraction` of its way. */
function timeAtFraction(fraction: number): number {
  const [x1, y1, x2, y2] = [0.455, 0.03, 0.515, 0.955];
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, y1, y2) < fraction) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, x1, x2) * 600;
}

test('the first picture flips to 00, the first tick to the clock, and midnight flips all three cards at once', async ({ page }) => {
  await openScene(page, 'h_17', { seed: 1 }, { at: local('23:59:59.000') });

  expect(await readCards(page)).toMatchObject([flipped('00', '23', true), flipped('00', '59', true), flipped('00', '59', true)]);

  await page.clock.runFor(50);
  const first = await readCards(page);
  expect(first).toMatchObject([flipped('23', '22', false), flipped('59', '58', false), flipped('59', '58', false)]);
  for (const card of first) expect([card.first.same, card.second.same]).toEqual([false, false]);

  let cards = first;
  let steps = 0;
  while (cards[0].upper === '23' && steps++ < 30) {
    await page.clock.runFor(50);
    const next = await readCards(page);
    // Every card changes in the same tick as the others, never one tick later.
    expect(new Set(next.map((c) => c.upper === '00')).size).toBe(1);
    if (next[0].upper === '23') {
      expect(next).toEqual(cards.map((c) => ({ ...c, first: { ...c.first, same: true }, second: { ...c.second, same: true } })));
    }
    cards = next;
  }
  expect(cards).toMatchObject([flipped('00', '23', true), flipped('00', '59', true), flipped('00', '59', true)]);
  for (const card of cards) expect([card.first.same, card.second.same], 'both leaves restart').toEqual([false, false]);

  // A second later only the seconds card moves; the others' leaves keep their animations.
  for (let i = 0; i < 20; i++) await page.clock.runFor(50);
  const later = await readCards(page);
  expect(later.map((c) => c.upper)).toEqual(['00', '00', '01']);
  expect(later.map((c) => [c.first.same, c.second.same])).toEqual([
    [true, true],
    [true, true],
    [false, false],
  ]);
  expect(later[2]).toMatchObject(flipped('01', '00', false));
});

for (const locale of ['en-US', 'zh-CN']) {
  test.describe(`under ${locale}`, () => {
    test.use({ locale });

    test('at 09:05:07 the cards come to rest on 09, 05 and 07 under the capital heading', async ({ page }) => {
      const watch = await openScene(page, 'h_17', { seed: 1 }, { at: local('09:05:07.000') });
      await page.clock.runFor(100);
      await page.evaluate(() => document.fonts.ready);
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));

      const cards = await readCards(page);
      expect(cards).toMatchObject([flipped('09', '08', false), flipped('05', '04', false), flipped('07', '06', false)]);
      // At rest the fold leaf lies turned away and the unfold leaf flat over the lower half.
      for (const unit of ['hours', 'minutes', 'seconds']) {
        const card = `[data-unit="${unit}"]`;
        expectTurn(await poseLeaf(page, `${card} .fold`, 600), -180);
        expectTurn(await poseLeaf(page, `${card} .unfold`, 600), 0);
      }

      const heading = await page.evaluate(() => {
        const h = document.querySelector('.header') as HTMLElement;
        const fontLoaded = [...document.fonts].some((f) => f.family.includes('Noto Sans Mono') && f.status === 'loaded');
        return { text: h.textContent, shown: h.innerText, font: getComputedStyle(h).fontFamily, fontLoaded };
      });
      expect(heading).toEqual({
        text: 'Tulvo Flip Clock',
        shown: 'TULVO FLIP CLOCK',
        font: '"Noto Sans Mono", monospace',
        fontLoaded: true,
      });

      // White cards with dark digits on the warm gradient: peach at the lower left, yellow at the upper right.
      const shot = await shoot(page);
      const box = (await page.locator('[data-unit="minutes"]').boundingBox())!;
      expect(shot.at(box.x + 4, box.y + 4).slice(0, 3)).toEqual([255, 255, 255]);
      let dark = 0;
      for (let x = box.x + 10; x < box.x + 130; x += 2) if (shot.at(x, box.y + box.height * 0.75)[0] < 100) dark++;
      expect(dark).toBeGreaterThan(5);
      expect(shot.at(1, 913), 'lower left').toBeNear([0xfb, 0xab, 0x7e], 9);
      expect(shot.at(410, 1), 'upper right').toBeNear([0xf7, 0xce, 0x68], 9);
      await page.screenshot({ path: test.info().outputPath('flipClock-rest.png') });

      expectClean(watch);
      await expectDiscardLeavesNothing(page);
    });
  });
}

test('a leaf turns along the timing curve in perspective and is not drawn from behind', async ({ page }) => {
  await openScene(page, 'h_17', { seed: 1 }, { at: local('09:05:07.000') });
  await page.clock.runFor(50);
  const fold = '[data-unit="minutes"] .fold';
  const unfold = '[data-unit="minutes"] .unfold';
  const card = (await page.locator('[data-unit="minutes"]').boundingBox())!;

  expectTurn(await poseLeaf(page, fold, 0), 0);
  expectTurn(await poseLeaf(page, fold, 295), -90, 1);
  expectTurn(await poseLeaf(page, fold, 600), -180);
  expectTurn(await poseLeaf(page, unfold, 0), 180);
  expectTurn(await poseLeaf(page, unfold, 295), 90, 1);

  // Tipped forward by 45 degrees the leaf's free edge comes towards the viewer and overhangs
  // the card by about 11.5 on each side.
  expectTurn(await poseLeaf(page, fold, timeAtFraction(0.25)), -45, 0.1);
  const tipped = (await page.locator(fold).boundingBox())!;
  expect(tipped.width).toBeCloseTo(163.1, 0);
  expect(card.x - tipped.x).toBeCloseTo(11.5, 0);

  // The unfold leaf turned away, the fold leaf at 60 degrees shows its face beside the card's
  // upper half; at 120 degrees its back would lie beside the lower half, and is not drawn.
  await poseLeaf(page, unfold, 0);
  const middle = card.y + 60;
  await poseLeaf(page, fold, timeAtFraction(1 / 3));
  const front = await shoot(page);
  expect(front.at(card.x - 5, middle - 30).slice(0, 3)).toEqual([255, 255, 255]);
  await poseLeaf(page, fold, timeAtFraction(2 / 3));
  const back = await shoot(page);
  expect(back.at(card.x - 5, middle + 30).slice(0, 3)).not.toEqual([255, 255, 255]);
  // The backdrop there is the same in both (within the rasteriser's rounding of the gradient).
  const was = front.at(card.x - 5, middle + 30);
  back.at(card.x - 5, middle + 30).forEach((v, c) => expect(Math.abs(v - was[c]), `channel ${c}`).toBeLessThanOrEqual(2));
});

test.describe('in a window narrower than the clock', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the 500-wide column is centred and cut equally at both sides, and follows a resize', async ({ page }) => {
    await openScene(page, 'h_17', { seed: 1 }, { at: local('09:05:07.000') });
    await page.clock.runFor(50);
    const layout = () =>
      page.evaluate(() => {
        const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const cards = [...document.querySelectorAll('.flipUnitContainer')].map((c) => c.getBoundingClientRect());
        const card = cards[0];
        const upper = document.querySelector('.upperCard span')!.getBoundingClientRect();
        const lower = document.querySelector('.lowerCard span')!.getBoundingClientRect();
        const app = r('.App');
        // The browser may round a half-pixel border up to a whole one; the text follows the border.
        const inner = [
          60 - parseFloat(getComputedStyle(document.querySelector('.upperCard')!).borderBottomWidth),
          60 + parseFloat(getComputedStyle(document.querySelector('.lowerCard')!).borderTopWidth),
        ];
        return {
          header: r('.header').left,
          lefts: cards.map((c) => c.left),
          size: [card.width, card.height],
          halves: [r('.upperCard').height, r('.lowerCard').height],
          textOnBorder: [upper.top + upper.height / 2 - card.top - inner[0], lower.top + lower.height / 2 - card.top - inner[1]],
          appMiddle: app.top + app.height / 2,
        };
      });
    expect(await layout()).toEqual({
      header: -70,
      lefts: [-70, 110, 290],
      size: [140, 120],
      halves: [60, 60],
      textOnBorder: [0, 0],
      appMiddle: 400,
    });

    await page.setViewportSize({ width: 1000, height: 600 });
    expect(await layout()).toMatchObject({ header: 250, lefts: [250, 430, 610], appMiddle: 300 });
  });
});
