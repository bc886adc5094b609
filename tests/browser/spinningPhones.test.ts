import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, liveCounts, openScene, setHidden, shoot } from './helpers';

// The page's clock is paused right after load and moved on by hand; the timelines follow the
// host's frames, which the fake clock drives.

const START = new Date('2026-01-02T08:00:30Z');

/** Discards the page's scene, checks that it left nothing running, and counts the window and document listeners left. */
async function listenersAfterDiscard(page: Page): Promise<number> {
  await expectDiscardLeavesNothing(page);
  return (await liveCounts(page)).listeners;
}

const logLines = (page: Page) => page.evaluate(() => [...window.sceneHost!.logLines]);

const hex = (s: string) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16));

/** The ring angle and each box's screen turn, as the scene last wrote them (degrees). */
const angles = (page: Page) =>
  page.evaluate(() => {
    const deg = (el: Element, fn: string) => Number(new RegExp(`${fn}\\((-?[\\d.]+)deg`).exec((el as HTMLElement).style.transform)![1]);
    return {
      ring: deg(document.querySelector('.spinner')!, 'rotate'),
      rz: [...document.querySelectorAll('.phone')].map((p) => deg(p, 'rotateZ')),
    };
  });

test('logs two picked colours every 3 s, second pick first, and fades the background to them', async ({ page }) => {
  const w = await openScene(page, 'h_6', { seed: 7 }, { at: START });
  await page.clock.runFor(100);
  let lines = await logLines(page);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^randColor 2: #[0-9a-fA-F]{6}$/);
  expect(lines[1]).toMatch(/^randColor 1: #[0-9a-fA-F]{6}$/);

  // Just before the next pick the fade has all but reached the first pair.
  await page.clock.runFor(2850);
  expect(await logLines(page)).toHaveLength(2);
  const shot = await shoot(page);
  const top = hex(lines[1].slice(-7));
  const bottom = hex(lines[0].slice(-7));
  expect(shot.at(3, 1), 'top').toBeNear(top, 3);
  expect(shot.at(3, 913), 'bottom').toBeNear(bottom, 3);

  await page.clock.runFor(100);
  lines = await logLines(page);
  expect(lines).toHaveLength(4);
  expect(lines[2]).toMatch(/^randColor 2: /);
  await page.clock.runFor(6000);
  expect(await logLines(page)).toHaveLength(8);
  expectClean(w);
});

test.describe('in a window wide enough to show the whole ring', () => {
  test.use({ viewport: { width: 800, height: 915 } });

  test('boxes 1, 3 and 5 start with their mint rear towards the eye, 0, 2 and 4 with their yellow front', async ({ page }) => {
    const w = await openScene(page, 'h_6', { seed: 7 }, { at: START });
    const shot = await shoot(page);
    // Front centres: 380.9 + 90 out, scaled by 0.6, at k x 60 degrees.
    for (let k = 0; k < 6; k++) {
      const a = (k * Math.PI) / 3;
      const [r, g, b] = shot.at(400 + 282.5 * Math.sin(a), 457.5 - 282.5 * Math.cos(a));
      // Mint runs #b6fff2 to #e6fff2, yellow #fdf9b3 to #ffd9b3: the blue channel tells them apart.
      const side = b > 225 && g > 245 && r < 235 ? 'mint' : b < 190 && r > 245 ? 'yellow' : `rgb(${r}, ${g}, ${b})`;
      expect(side, `box ${k}`).toBe(k % 2 ? 'mint' : 'yellow');
    }
    expectClean(w);
  });

  test('box 0 spans 234.4 to 527.4 out, shifted 90 outwards and scaled by 0.6, and stays put on the centre through a resize', async ({
    page,
  }) => {
    const w = await openScene(page, 'h_6', { seed: 7 }, { at: START });
    /** The rows of column x where box 0 (yellow front, pink inner end) stands out from the pale background. */
    const span = async (x: number) => {
      const shot = await shoot(page);
      const rows: number[] = [];
      for (let y = 20; y < 330; y += 0.25) if (shot.at(x, y)[2] < 215) rows.push(y);
      return [rows[0], rows.at(-1)!];
    };
    // Seen square on at start, so its edges are not foreshortened: 457.5 - 0.6 × (527.4 + 90) and
    // 457.5 - 0.6 × (234.4 + 90); the inner end's pink strip shows a pixel or two below that.
    const [outer, inner] = await span(400);
    expect(outer, 'outer edge').toBeNear(87.1, 1); // anti-aliased edge
    expect(inner).toBeGreaterThan(261.5);
    expect(inner).toBeLessThan(267);

    // The layout alone keeps the ring centred and its size, and the background filling the window.
    await page.setViewportSize({ width: 600, height: 915 });
    expect(await span(300)).toEqual([outer, inner]);
    const shot = await shoot(page);
    expect(shot.at(599, 914), 'far corner').toBeNear(hex('#85adad'), 3);
    expectClean(w);
  });
});

test('both timelines keep one beat through a long hidden spell, and discard leaves nothing', async ({ page }) => {
  const w = await openScene(page, 'h_6', { seed: 7 }, { at: START });
  await page.clock.runFor(1000);
  const before = await angles(page);
  expect(before.ring).toBeGreaterThan(50);

  await setHidden(page, true);
  await page.clock.runFor(10 * 60_000);
  await setHidden(page, false);
  await page.clock.runFor(500);

  const after = await angles(page);
  // Carried on from where it stopped, not jumped ahead by ten minutes.
  expect(after.ring - before.ring).toBeGreaterThan(20);
  expect(after.ring - before.ring).toBeLessThan(40);
  // The boxes turn twice for each ring turn, so their turn is always twice the ring's.
  for (const rz of after.rz) expect(rz).toBeCloseTo((2 * after.ring) % 360, 2);
  expect(await logLines(page)).toHaveLength(2);

  // Not even a listener that the scene's script adds as it loads stays: the page keeps only what
  // the host keeps, as on a page whose scene adds none.
  const left = await listenersAfterDiscard(page);
  const plain = await page.context().newPage();
  const wPlain = await openScene(plain, 'h_0', { seed: 7 }, { at: START });
  expect(left, 'listeners left beside the pixel gradient').toBe(await listenersAfterDiscard(plain));
  expectClean(w);
  expectClean(wPlain);
});
