import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, openScene, setHidden, shoot, type Shot } from './helpers';

// The host's bedside features on real folder pages: the dimmer's veil, the sleep timer, and the
// pause while the page is hidden.

const START = new Date('2026-01-02T21:30:00+08:00');

const veilOpacity = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLElement>('.bedside-veil');
    return v ? Number(v.style.opacity) : null;
  });

const state = (page: Page) =>
  page.evaluate(() => ({
    sleep: window.sceneHost!.sleepState,
    roots: document.querySelectorAll('.scene-root').length,
    starts: window.sceneHost!.stats.count('start'),
    frames: window.sceneHost!.stats.count('frame') + window.sceneHost!.stats.count('timer'),
    log: window.sceneHost!.logLines.slice(),
  }));

test('the dimmer lays a black veil over the scene that taps go through', async ({ page }) => {
  await openScene(page, 'h_0', { seed: 4 }, { at: START });
  await page.clock.runFor(100);
  const bright = await shoot(page);
  // The same seeded picture under a veil of 0.6.
  await page.evaluate(() => window.sceneHost!.dim(0.6));
  expect(await veilOpacity(page)).toBe(0.6);
  const dim = await shoot(page);
  for (const [x, y] of [
    [50, 100],
    [206, 457],
    [380, 880],
  ]) {
    const a = bright.at(x, y);
    const b = dim.at(x, y);
    for (let c = 0; c < 3; c++) expect(Math.abs(b[c] - a[c] * 0.4), `channel ${c} at ${x},${y}`).toBeLessThan(3);
  }
  // The veil is never the target of a tap.
  const hit = await page.evaluate(() => document.elementFromPoint(200, 400)?.className);
  expect(hit).not.toContain('bedside-veil');
});

test('a tap through the veil reaches the scene', async ({ page }) => {
  const w = await openScene(page, 'h_15', { seed: 4, dim: 0.5 }, { at: START });
  expect(await veilOpacity(page)).toBe(0.5);
  const taps = page.evaluate(
    () => new Promise<string>((resolve) => window.addEventListener('click', (e) => resolve((e.target as Element).tagName), { once: true })),
  );
  await page.touchscreen.tap(100, 400);
  expect(await taps).toBe('CANVAS');
  expectClean(w);
});

test.describe('bad page parameters', () => {
  for (const [query, log, ms, frames] of [
    ['dim=abc', /^dim: "abc" is not a number/, 100, 1],
    ['dim=-1', /^dim: -1 is below 0; using 0$/, 100, 1],
    ['dim=3', /^dim: 3 is above 0.9; using 0.9$/, 100, 1],
    ['sleep=-5', /^sleep: -5 is below 0/, 100, 1],
    ['sleep=soon', /^sleep: "soon" is not a number/, 100, 1],
    // A cap below one frame a second would freeze the scene after its first frame.
    ['fps=0.001', /^fps: 0.001 is below 1; using 1$/, 2100, 3],
    ['seed=abc', /^seed: "abc" is not a whole number; unseeded$/, 100, 1],
  ] as const) {
    test(`?${query} logs one line and the scene runs`, async ({ page }) => {
      const [k, v] = query.split('=');
      const w = await openScene(page, 'h_0', { seed: 4, [k]: v }, { at: START });
      await page.clock.runFor(ms);
      const s = await state(page);
      expect(s.log).toEqual([expect.stringMatching(log)]);
      expect(s.frames).toBeGreaterThanOrEqual(frames);
      expectClean(w);
    });
  }
});

// Timers of a few seconds (0.05 minutes), so the test runs few frames of fake time.
test('the sleep timer fades the scene out, discards it, and a tap starts it afresh', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 4, sleep: 0.05, dim: 0.2 }, { at: START });
  await page.clock.runFor(2_900);
  expect(await veilOpacity(page)).toBe(0.2);
  await page.clock.runFor(100);
  // Fading: the veil heads for black over 30 s while the scene still runs.
  expect(await veilOpacity(page)).toBe(1);
  expect(await page.evaluate(() => document.querySelector<HTMLElement>('.bedside-veil')!.style.transition)).toBe('opacity 30000ms linear');
  const before = await state(page);
  expect(before.sleep).toBe('fading');
  await page.clock.runFor(29_000);
  expect((await state(page)).frames).toBeGreaterThan(before.frames);
  await page.clock.runFor(1_000);
  // Dark: the scene is discarded, nothing of it runs; only the black veil and its tap listeners stay.
  expect(await state(page)).toMatchObject({ sleep: 'dark', roots: 0 });
  expect(await page.evaluate(() => window.sceneHost!.activity().scheduled)).toBe(0);
  expect(await page.evaluate(() => window.sceneHost!.phase)).toBe('discarded');
  const first = await page.evaluateHandle(() => window.sceneHost!);

  // Any time later a tap brings a fresh showing, under the dimmer again, and restarts the timer.
  await page.clock.runFor(3_600_000);
  await page.touchscreen.tap(200, 400);
  await page.clock.runFor(100);
  const woken = await state(page);
  expect(woken.sleep).toBe('awake');
  expect(woken.roots).toBe(1);
  expect(woken.frames).toBeGreaterThan(0);
  // The same page host, with a fresh showing.
  expect(await page.evaluate((old) => old === window.sceneHost, first), 'the same page host').toBe(true);
  expect(woken.starts).toBe(1);
  expect(await veilOpacity(page)).toBe(0.2);
  await page.clock.runFor(2_800);
  expect(await veilOpacity(page)).toBe(0.2);
  await page.clock.runFor(200);
  expect(await veilOpacity(page)).toBe(1);
  expectClean(w);
});

test.describe('the tap that wakes a sleeping scene', () => {
  const TYPES = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'];
  for (const input of ['touch', 'mouse'] as const) {
    test(`is none of the new scene's input, and a second ${input} tap 200 ms later is`, async ({ page }) => {
      // What a scene's listener below the window hears.
      await page.addInitScript((types) => {
        const heard: string[] = [];
        (window as unknown as { __heard: string[] }).__heard = heard;
        for (const type of types) document.addEventListener(type, () => heard.push(type));
      }, TYPES);
      const w = await openScene(page, 'h_18', { seed: 4, sleep: 0.05 }, { at: START });
      const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.splice(0));
      const pieces = () => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-pieces]')!.dataset.pieces));
      const tap = () => (input === 'touch' ? page.touchscreen.tap(200, 400) : page.mouse.click(200, 400));
      await page.clock.runFor(34_000);
      expect((await state(page)).roots, 'asleep').toBe(0);
      await heard();

      await tap();
      await page.clock.runFor(200);
      expect(await heard(), 'the waking tap').toEqual([]);
      // The greeting's first burst, and none for the waking tap's click.
      expect(await pieces()).toBe(150);

      await tap();
      await page.clock.runFor(100);
      const second = input === 'touch' ? TYPES : TYPES.filter((t) => !t.startsWith('touch'));
      expect((await heard()).sort(), 'the second tap').toEqual([...second].sort());
      expect(await pieces()).toBe(300);
      expectClean(w);
    });
  }
});

test('a tap while the scene fades keeps it running and restarts the timer', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 4, sleep: 0.05 }, { at: START });
  await page.clock.runFor(13_000);
  expect(await veilOpacity(page)).toBe(1);
  await page.touchscreen.tap(200, 400);
  expect(await veilOpacity(page)).toBe(0);
  await page.clock.runFor(2_000);
  expect(await veilOpacity(page)).toBe(0);
  // The timer starts again from the tap: 3 s later the next fade begins.
  await page.clock.runFor(1_000);
  expect(await veilOpacity(page)).toBe(1);
  // The fade that was cut short (due to end at 33 s) never discards the scene.
  await page.clock.runFor(18_000);
  const s = await state(page);
  expect(s.roots).toBe(1);
  expect(s.starts).toBe(1);
  expectClean(w);
});

test('the app can set both from the page API, and a scene it discards stays discarded', async ({ page }) => {
  const w = await openScene(page, 'h_0', { seed: 4 }, { at: START });
  expect(await page.evaluate(() => [window.sceneHost!.dim(0.4), window.sceneHost!.sleepAfter(2)])).toEqual([0.4, 2]);
  expect(await veilOpacity(page)).toBe(0.4);
  await expectDiscardLeavesNothing(page);
  // Its sleep timer went with it, and a tap brings nothing back.
  await page.clock.runFor(200_000);
  await page.touchscreen.tap(200, 400);
  await page.clock.runFor(100);
  expect(await state(page)).toMatchObject({ sleep: 'discarded', roots: 0 });
  // The dimmer is the page's: its veil stays over the page's base colour.
  expect(await veilOpacity(page)).toBe(0.4);
  expectClean(w);
});

test.describe('while the page is hidden', () => {
  const TEN_MINUTES = 600_000;

  test('no callback runs, none comes in a burst afterwards, and a fixed-step scene goes on where it was', async ({ page }) => {
    const w = await openScene(page, 'h_0', { seed: 4 }, { at: START });
    await page.clock.runFor(1_000);
    const before = await state(page);
    // The surface's own pixels, not a screenshot: the compositor's rounding is not the scene's.
    const picture = () => page.evaluate(() => document.querySelector('canvas')!.toDataURL());
    const still = await picture();
    await setHidden(page, true);
    await page.clock.runFor(TEN_MINUTES);
    expect((await state(page)).frames).toBe(before.frames);
    await setHidden(page, false);
    // The picture is the one it left, then it moves on a step per refresh.
    expect(await picture()).toBe(still);
    await page.clock.runFor(160);
    const after = (await state(page)).frames - before.frames;
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThanOrEqual(11);
    expectClean(w);
  });

  test('the dial clock shows the right time in its first repaint and its timer does not catch up', async ({ page }) => {
    await page.addInitScript(() => {
      const texts: string[] = [];
      (window as unknown as { __texts: string[] }).__texts = texts;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
        texts.push(text);
        return fillText.call(this, text, x, y);
      };
    });
    const w = await openScene(page, 'h_3', { seed: 4 }, { at: START });
    await page.clock.runFor(1_000);
    const ticks = () => page.evaluate(() => window.sceneHost!.stats.count('timer'));
    const texts = () => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.length);
    await setHidden(page, true);
    const hiddenTicks = await ticks();
    const drawn = await texts();
    await page.clock.runFor(TEN_MINUTES);
    expect(await ticks()).toBe(hiddenTicks);
    expect(await texts()).toBe(drawn);
    await setHidden(page, false);
    await page.clock.runFor(50);
    expect((await ticks()) - hiddenTicks).toBe(1);
    // The time line of that first repaint: 21:30:01 plus the ten hidden minutes.
    const first = await page.evaluate((n) => (window as unknown as { __texts: string[] }).__texts.slice(n), drawn);
    expect(first).toContain('9:40:01 PM');
    await page.clock.runFor(200);
    expect((await ticks()) - hiddenTicks).toBe(5);
    expectClean(w);
  });

  test.describe('at scale 1', () => {
    // Software GL draws the petals slowly; at scale 1 a loaded machine keeps up.
    test.use({ deviceScaleFactor: 1 });
    test('a measured-time scene resumes without a jump', async ({ page }) => {
      test.setTimeout(120_000);
      const w = await openScene(page, 'h_10', { seed: 4 }, { at: START });
      await page.clock.runFor(2_000);
      const shot = () => shoot(page);
      const diff = (a: Shot, b: Shot) => {
        let sum = 0;
        let n = 0;
        for (let y = 20; y < 900; y += 23)
          for (let x = 10; x < 410; x += 19) {
            const p = a.at(x, y);
            const q = b.at(x, y);
            sum += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
            n++;
          }
        return sum / n;
      };
      const left = await shot();
      await setHidden(page, true);
      await page.clock.runFor(TEN_MINUTES);
      await setHidden(page, false);
      await page.clock.runFor(17);
      const back = await shot();
      // Four seconds of petal motion, for scale. The sample saturates fast: one frame of motion
      // changes it by about a quarter of what four seconds do, two frames by two fifths, three by
      // more than half. The 17 ms after the pause draw one frame or two (the first may come as the
      // page is shown), so the picture is within two frames of where it stood; a jump by the hidden
      // minutes would change it as much as four seconds do.
      await page.clock.runFor(4_000);
      const later = await shot();
      expect(diff(left, back)).toBeLessThan(diff(left, later) / 2);
      expectClean(w);
    });
  });
});
