import { test, type Page } from '@playwright/test';
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { seededRandom } from '../../src/host/random';
import type { TouchInfo } from '../../src/host/types';
import { PerspectiveCamera, project } from '../../src/platform/sprites3d';
import { Snowfall } from '../../src/scenes/particles/snowfall3d';
import {
  DIST,
  expect,
  expectClean,
  expectDiscardLeavesNothing,
  freezeClock,
  openScene,
  runRefreshes,
  shoot,
  touchScreen,
  watch,
  type Shot,
} from './helpers';

const SEED = 7;
const W = 412;
const H = 915;

// Time stands still unless a test runs ticks, so every picture is taken after a known count.
test.beforeEach(async ({ page }) => {
  await freezeClock(page, new Date('2026-12-24T21:00:01Z'));
});

/** Runs n of the scene's 16 ms ticks (and no gust tick, as long as n × 16 stays under 100). */
const ticks = runRefreshes;

/** The same flakes as the page's, stepped by the same ticks and touches, in Node. */
class Replica {
  readonly snow = new Snowfall(seededRandom(SEED), { image: {} as CanvasImageSource, width: 32, height: 32 }, () => () => {});
  readonly camera = new PerspectiveCamera(60, W / H, 1, 10000);
  constructor() {
    this.camera.position.z = 1000;
    this.camera.lookAt({ x: 0, y: 0, z: 0 });
  }
  ticks(n: number): this {
    for (let i = 0; i < n; i++) this.snow.step();
    return this;
  }
  /** A single-finger touch from x0 through the moves, then lifted. */
  swipe(x0: number, ...moves: number[]): this {
    const at = (x: number) => ({ touches: [{ id: 0, x, y: 400 }], changedTouches: [], targetTouches: [], consume() {} }) as TouchInfo;
    this.snow.onDocumentTouchStart(at(x0));
    for (const x of moves) this.snow.onDocumentTouchMove(at(x));
    this.snow.onDocumentTouchEnd();
    return this;
  }
  /** Where the flakes' centres are drawn, for those drawn well inside the surface (and the window). */
  centres(shownHeight = H): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    for (const p of this.snow.particles) {
      const q = project(this.camera, p.position, W, H);
      if (q && q.x > 2 && q.x < W - 2 && q.y > 2 && q.y < Math.min(H, shownHeight) - 2) out.push([q.x, q.y]);
    }
    return out;
  }
}

/** Whether a flake shows at a point: near white, which the night picture never is outside its moon. */
const white = (shot: Shot, x: number, y: number) => Math.min(...shot.at(x, y).slice(0, 3)) > 170;

/** The share of predicted flake centres where the page shows a flake. */
async function hitRate(page: Page, replica: Replica): Promise<number> {
  const shot = await shoot(page);
  const centres = replica.centres(page.viewportSize()!.height);
  expect(centres.length).toBeGreaterThan(25);
  return centres.filter(([x, y]) => white(shot, x, y)).length / centres.length;
}

/** Records, after the scene's own handlers, whether each touch was consumed, and any mouse event. */
async function listenAfterScene(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    for (const type of ['touchstart', 'touchmove'])
      window.addEventListener(type, (e) => seen.push(`${type} ${e.defaultPrevented ? 'consumed' : 'passed'}`));
    for (const type of ['mousedown', 'click']) window.addEventListener(type, () => seen.push(type));
  });
}

const seen = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { seen: string[] }).seen)]);
const viewport = (page: Page) =>
  page.evaluate(() => ({
    scrollX,
    scrollY,
    scale: visualViewport!.scale,
    top: visualViewport!.offsetTop,
    left: visualViewport!.offsetLeft,
  }));
const STILL = { scrollX: 0, scrollY: 0, scale: 1, top: 0, left: 0 };

test('snow falls in depth over the winter night picture, drawn from the first tick on', async ({ page }) => {
  const w = await openScene(page, 'h_11', { seed: SEED });
  // Until the first tick only the backdrop shows: a dark blue night sky.
  const backdrop = await shoot(page);
  const sky = backdrop.at(W / 2, 60);
  expect(sky[2]).toBeGreaterThan(sky[0] + 8);
  expect(sky[2]).toBeLessThan(90);
  expect(await page.evaluate(() => Array.from(document.querySelectorAll('canvas'), (c) => [c.width, c.height]))).toEqual([[W, H]]);

  await ticks(page, 1);
  const replica = new Replica().ticks(1);
  expect(await hitRate(page, replica)).toBeGreaterThan(0.97);

  await ticks(page, 120);
  replica.ticks(120);
  expect(await hitRate(page, replica)).toBeGreaterThan(0.97);
  const shot = await shoot(page);
  const differs = (x: number, y: number) => {
    const a = shot.at(x, y);
    const b = backdrop.at(x, y);
    return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 60;
  };
  /** How many pixels across a flake shows through its centre. */
  const across = (x: number, y: number) => {
    let n = 1;
    for (let dx = 1; dx < 80 && differs(x + dx, y); dx++) n++;
    for (let dx = 1; dx < 80 && differs(x - dx, y); dx++) n++;
    return n;
  };
  const near: number[] = [];
  const far: number[] = [];
  for (const p of replica.snow.particles) {
    const q = project(replica.camera, p.position, W, H);
    if (!q || q.x < 40 || q.x > W - 40 || q.y < 40 || q.y > H - 40) continue;
    if (q.depth < 700) near.push(across(q.x, q.y));
    if (q.depth > 1600) far.push(across(q.x, q.y));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  expect(near.length).toBeGreaterThan(2);
  expect(far.length).toBeGreaterThan(10);
  expect(median(near)).toBeGreaterThan(2.5 * median(far));
  // Most of the picture still shows between the flakes.
  let clear = 0;
  let probes = 0;
  for (let y = 5; y < H; y += 37) for (let x = 5; x < W; x += 29, probes++) if (!differs(x, y)) clear++;
  expect(clear / probes).toBeGreaterThan(0.6);
  await page.screenshot({ path: test.info().outputPath('snowfall.png') });

  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test.describe('a single-finger swipe', () => {
  for (const [name, distance, direction] of [
    ['of 81 px to the left blows the flakes left', 81, -1],
    ['of exactly 80 px to the left leaves them falling straight down', 80, 0],
    ['of 120 px to the right blows the flakes right', -120, 1],
  ] as const) {
    test(`${name}, and neither scrolls nor zooms the page`, async ({ page }) => {
      const w = await openScene(page, 'h_11', { seed: SEED });
      await listenAfterScene(page);
      const touch = await touchScreen(page);
      await ticks(page, 30);
      const x0 = 200;
      const moves = [x0 - distance / 2, x0 - distance];
      await touch.send('touchStart', [[x0, 400]]);
      for (const x of moves) await touch.send('touchMove', [[x, 400 + (x0 - x)]]);
      await touch.send('touchEnd', []);
      await ticks(page, 4);

      const hits = await Promise.all(
        ([-1, 0, 1] as const).map((d) => {
          const replica = new Replica().ticks(30);
          // The replica's swipe takes the recorded direction from a move past the threshold.
          replica.swipe(x0, ...(d === 0 ? [] : [x0 + d * 200]));
          return hitRate(page, replica.ticks(4));
        }),
      );
      const expected = direction + 1;
      expect(hits[expected], `hits for ${hits.join(',')}`).toBeGreaterThan(0.97);
      hits.forEach((h, i) => i !== expected && expect(h, `hits for ${hits.join(',')}`).toBeLessThan(0.3));

      expect(await seen(page)).toEqual(['touchstart consumed', 'touchmove consumed']);
      expect(await viewport(page)).toEqual(STILL);
      expectClean(w);
    });
  }

  test('a tap stops the drift at once, and brings no mouse events', async ({ page }) => {
    const w = await openScene(page, 'h_11', { seed: SEED });
    await listenAfterScene(page);
    await ticks(page, 10);
    await page.touchscreen.tap(200, 500);
    await ticks(page, 5);
    expect(await hitRate(page, new Replica().ticks(10).swipe(200).ticks(5))).toBeGreaterThan(0.97);
    expect(await hitRate(page, new Replica().ticks(15))).toBeLessThan(0.3);
    // Well after the gust's end the snow still falls straight down.
    await page.clock.runFor(2000);
    expect(
      await hitRate(
        page,
        new Replica()
          .ticks(10)
          .swipe(200)
          .ticks(5 + 125),
      ),
    ).toBeGreaterThan(0.97);
    expect(await seen(page)).toEqual(['touchstart consumed']);
    expectClean(w);
  });
});

test('a two-finger gesture is neither consumed nor recorded as a swipe', async ({ page }) => {
  const w = await openScene(page, 'h_11', { seed: SEED });
  await listenAfterScene(page);
  const touch = await touchScreen(page);
  await ticks(page, 20);
  // Fingers land one after the other: the first alone is a single-finger touch start.
  await touch.send('touchStart', [[300, 300]]);
  await touch.send('touchStart', [
    [300, 300],
    [320, 500],
  ]);
  await touch.send('touchMove', [
    [200, 300],
    [220, 500],
  ]);
  await touch.send('touchMove', [
    [100, 300],
    [120, 500],
  ]);
  await touch.send('touchEnd', []);
  await ticks(page, 4);
  expect(await seen(page)).toEqual(['touchstart consumed', 'touchstart passed', 'touchmove passed']);
  // Lifting the fingers started a gust with no direction: straight down, not blown left.
  expect(await hitRate(page, new Replica().ticks(20).swipe(300).ticks(4))).toBeGreaterThan(0.97);
  expect(await hitRate(page, new Replica().ticks(20).swipe(300, 100).ticks(4))).toBeLessThan(0.3);
  expect(await viewport(page)).toEqual(STILL);
  expectClean(w);
});

test.describe('with a picture missing', () => {
  for (const [name, missing] of [
    ['the flake picture', ['images/ParticleSmoke.png']],
    ['the backdrop', ['images/xh.jpg']],
    ['both pictures', ['images/xh.jpg', 'images/ParticleSmoke.png']],
  ] as const) {
    test(`without ${name} the scene logs it and still shows snow`, async ({ page }) => {
      const dir = test.info().outputPath('dist');
      cpSync(join(DIST, 'h_11'), join(dir, 'h_11'), { recursive: true });
      for (const f of missing) rmSync(join(dir, 'h_11', f));
      const w = await watch(page);
      await page.goto(pathToFileURL(join(dir, 'h_11', 'index.html')).href + `?seed=${SEED}`);
      await page.waitForFunction(() => (window.sceneHost?.stats.count('start') ?? 0) > 0);
      await ticks(page, 60);

      const log = await page.evaluate(() => window.sceneHost!.logLines);
      for (const f of missing) {
        expect(log).toContain(`missing picture: ${f}`);
        expect(
          log.some((l) => l.includes(f) && l.includes('failed to load')),
          `${f} failed to load, logged`,
        ).toBe(true);
      }
      // The flakes show where they would with their picture (the soft disc has its size), and the
      // backdrop, or its black fallback, shows between them.
      expect(await hitRate(page, new Replica().ticks(60))).toBeGreaterThan(0.97);
      const shot = await shoot(page);
      const behind = shot.at(W / 2, 3);
      if ((missing as readonly string[]).includes('images/xh.jpg')) expect(behind.slice(0, 3)).toEqual([0, 0, 0]);
      else expect(behind[2]).toBeGreaterThan(behind[0] + 8);

      // The only errors are the browser's own notes of the missing files.
      expect(w.errors.filter((e) => !/ERR_FILE_NOT_FOUND/.test(e))).toEqual([]);
      expect(w.network).toEqual([]);
    });
  }
});

test('turning the phone leaves the flakes at their start size while the picture stretches to the new window', async ({ page }) => {
  const w = await openScene(page, 'h_11', { seed: SEED });
  await ticks(page, 10);
  await page.setViewportSize({ width: H, height: W });
  await ticks(page, 10);
  const box = await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const r = c.getBoundingClientRect();
    return [c.width, c.height, r.left, r.top, r.width, r.height];
  });
  expect(box).toEqual([W, H, 0, 0, W, H]);
  // The same flakes, still projected for the start size.
  expect(await hitRate(page, new Replica().ticks(20))).toBeGreaterThan(0.97);
  // Right of the flake surface only the picture shows: its sky above, its dark hills at the foot.
  const shot = await shoot(page);
  const sky = shot.at(H - 10, 20);
  const foot = shot.at(H - 10, W - 5);
  expect(sky[2]).toBeGreaterThan(sky[0] + 8);
  expect(foot[2]).toBeLessThan(sky[2]);
  expect(Math.max(...foot.slice(0, 3))).toBeLessThan(60);
  expectClean(w);
});
