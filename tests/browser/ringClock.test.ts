import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, hueGap, openScene, shoot, type Shot } from './helpers';

// The ring clock's face is SVG: its turns are read back from the elements and what they show is
// probed in screenshots, at points given in view-box units about the face's centre (71, 71).

/** Local time in the configured zone (Asia/Shanghai, +08:00) on Friday 2 January 2026. */
const shanghai = (hms: string) => new Date(`2026-01-02T${hms}+08:00`);

const SECOND_MID = 60.1;
const MINUTE_MID = 32.3;

interface FaceState {
  turns: { handS: number; handM: number; handH: number };
  readoutTurns: number[];
  texts: string[];
  rect: { left: number; top: number; width: number; height: number };
}

async function face(page: Page): Promise<FaceState> {
  return page.evaluate(() => {
    const angle = (el: Element) => {
      const m = (el as SVGGraphicsElement).transform.baseVal.consolidate()?.matrix;
      return m ? (Math.atan2(m.b, m.a) * 180) / Math.PI : 0;
    };
    const svg = document.querySelector('.scene-root svg')!;
    const r = svg.getBoundingClientRect();
    const turns = Object.fromEntries(['handS', 'handM', 'handH'].map((id) => [id, angle(svg.querySelector(`#${id}`)!)]));
    return {
      turns: turns as FaceState['turns'],
      readoutTurns: ['handS', 'handM', 'handH'].map((id) => angle(svg.querySelector(`#${id} text`)!)),
      // hours, minutes, seconds, then the minute and second copies under the bands
      texts: ['#handH text', '#handM text', '#handS text', 'text.under[data-for=handM]', 'text.under[data-for=handS]'].map(
        (sel) => svg.querySelector(sel)!.textContent,
      ),
      rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });
}

type Kind = 'green' | 'white' | 'other';

function kind([r, g, b]: number[]): Kind {
  if (Math.abs(r - 0x2c) < 24 && Math.abs(g - 0xb3) < 24 && Math.abs(b - 0x97) < 24) return 'green';
  if (r > 235 && g > 235 && b > 235) return 'white';
  return 'other';
}

/** Reads the screen at view-box points: radius and angle clockwise from 12, or x and y. */
function probe(shot: Shot, f: FaceState) {
  const s = f.rect.width / 142;
  const xy = (x: number, y: number): Kind => kind(shot.at(f.rect.left + x * s, f.rect.top + y * s));
  const polar = (r: number, deg: number): Kind => {
    const a = (deg * Math.PI) / 180;
    return xy(71 + r * Math.sin(a), 71 - r * Math.cos(a));
  };
  /** Share of green and white pixels in a box of view-box units. */
  const box = (x0: number, y0: number, x1: number, y1: number) => {
    const n = { green: 0, white: 0, other: 0 };
    const step = 1 / (s * shot.scale);
    for (let y = y0; y < y1; y += step) for (let x = x0; x < x1; x += step) n[xy(x, y)]++;
    const all = n.green + n.white + n.other;
    return { green: n.green / all, white: n.white / all };
  };
  return { xy, polar, box };
}

/** How far apart two turns are in degrees, the short way round. */
const apart = (deg: number, target: number) => Math.abs(hueGap(target, deg));

test('at 9:05:07 the read-outs show "09", "05", "07" and the openings stand at their minute and second', async ({ page }) => {
  const w = await openScene(page, 'h_2', {}, { at: shanghai('09:05:07.000') });
  await page.clock.runFor(600);
  const f = await face(page);
  expect(f.texts).toEqual(['09', '05', '07', '05', '07']);
  expect(apart(f.turns.handS, 42)).toBeLessThan(0.01);
  expect(apart(f.turns.handM, 30)).toBeLessThan(0.01);
  expect(apart(f.turns.handH, 272.5)).toBeLessThan(0.01);
  // The read-outs are turned back by their group's turn, so they stay upright.
  expect(f.readoutTurns.map((t, i) => apart(t, -[42, 30, 272.5][i]))).toEqual([
    expect.closeTo(0, 2),
    expect.closeTo(0, 2),
    expect.closeTo(0, 2),
  ]);

  const p = probe(await shoot(page), f);
  // Second band: open around 42 degrees, whole elsewhere; minute band open around 30 degrees.
  expect(p.polar(SECOND_MID, 42.2)).toBe('white');
  for (const deg of [30, 55, 180, 0, 300]) expect(p.polar(SECOND_MID, deg), `second band at ${deg}`).toBe('green');
  expect(p.polar(MINUTE_MID, 30)).toBe('white');
  for (const deg of [5, 50, 180, 270]) expect(p.polar(MINUTE_MID, deg), `minute band at ${deg}`).toBe('green');
  // The hour disc, and the white page between the shapes.
  expect(p.xy(71, 62)).toBe('green');
  for (const r of [18, 46]) expect(p.polar(r, 200)).toBe('white');
  expect(p.xy(1, 1)).toBe('white');
  // White digits on the bands and the disc.
  for (const [x, y] of [
    [131.5, 75],
    [103.5, 75],
    [71, 75],
  ]) {
    const b = p.box(x - 6, y - 7.5, x + 6, y);
    expect(b.white).toBeGreaterThan(0.05);
    expect(b.green).toBeGreaterThan(0.5);
  }

  const lato = await page.evaluate(() =>
    Array.from(document.fonts).some((ff) => ff.family.replace(/"/g, '') === 'Lato' && ff.weight === '400' && ff.status === 'loaded'),
  );
  expect(lato, 'bundled Lato 400 in use').toBe(true);
  expectClean(w);
  await expectDiscardLeavesNothing(page);
});

test('from 59 to 0 seconds at the full hour both openings go on clockwise through 12', async ({ page }) => {
  const w = await openScene(page, 'h_2', {}, { at: shanghai('09:59:59.000') });
  await page.clock.runFor(800);
  let f = await face(page);
  expect(f.texts).toEqual(['09', '59', '59', '59', '59']);
  let p = probe(await shoot(page), f);
  expect([p.polar(SECOND_MID, 350), p.polar(SECOND_MID, 2)]).toEqual(['white', 'green']);
  expect([p.polar(MINUTE_MID, 345), p.polar(MINUTE_MID, 8)]).toEqual(['white', 'green']);

  await page.clock.runFor(180);
  const seen: { s: number; m: number }[] = [];
  for (let i = 0; i < 40; i++) {
    await page.clock.runFor(16);
    const t = (await face(page)).turns;
    seen.push({ s: t.handS, m: t.handM });
  }
  for (const key of ['s', 'm'] as const) {
    let total = 0;
    for (let i = 1; i < seen.length; i++) {
      const step = (((seen[i][key] - seen[i - 1][key]) % 360) + 360) % 360;
      expect(step, `${key} frame ${i} turns clockwise by a small step`).toBeLessThan(6.01);
      total += step;
    }
    expect(apart(seen[0][key], 354)).toBeLessThan(6);
    expect(apart(seen.at(-1)![key], 0)).toBeLessThan(0.01);
    expect(total).toBeGreaterThan(0);
  }
  f = await face(page);
  expect(f.texts).toEqual(['10', '00', '00', '00', '00']);
  p = probe(await shoot(page), f);
  expect([p.polar(SECOND_MID, 350), p.polar(SECOND_MID, 2)]).toEqual(['green', 'white']);
  expect([p.polar(MINUTE_MID, 345), p.polar(MINUTE_MID, 8)]).toEqual(['green', 'white']);
  expectClean(w);
});

test('at 15 seconds the opening stands over the second read-out, which shows green on the page', async ({ page }) => {
  const w = await openScene(page, 'h_2', {}, { at: shanghai('09:05:15.000') });
  await page.clock.runFor(700);
  const f = await face(page);
  expect(f.texts[2]).toBe('15');
  const p = probe(await shoot(page), f);
  const digits = p.box(125.5, 67.5, 137.5, 75);
  expect(digits.white).toBeGreaterThan(0.5);
  expect(digits.green).toBeGreaterThan(0.05);
  // The minute read-out, still on its band, stays white on green.
  const minutes = p.box(97.5, 67.5, 109.5, 75);
  expect(minutes.green).toBeGreaterThan(0.5);
  expectClean(w);
});

test('after a long gap between frames a band lands on its target without swinging past it', async ({ page }) => {
  const w = await openScene(page, 'h_2', {}, { at: shanghai('09:05:07.000') });
  await page.clock.runFor(600);
  // Jump 20 s, as after a sleep: the next frame comes once, with 20 s elapsed.
  await page.clock.fastForward(20_000);
  const f = await face(page);
  expect(f.texts.slice(0, 3)).toEqual(['09', '05', '27']);
  expect(apart(f.turns.handS, 162)).toBeLessThan(0.001);
  await page.clock.runFor(300);
  expect(apart((await face(page)).turns.handS, 162)).toBeLessThan(0.001);
  expectClean(w);
});

test('the face is min(window width, 600) square and centred, in any window', async ({ page }) => {
  const w = await openScene(page, 'h_2', {}, { at: shanghai('09:05:07.000') });
  for (const [vw, vh, side] of [
    [412, 915, 412],
    [360, 640, 360],
    [1000, 800, 600],
    [640, 360, 600],
  ]) {
    await page.setViewportSize({ width: vw, height: vh });
    await page.clock.runFor(50);
    const { rect } = await face(page);
    expect(rect, `${vw} by ${vh}`).toEqual({ left: (vw - side) / 2, top: (vh - side) / 2, width: side, height: side });
  }
  // A tap does nothing and is not consumed.
  await page.touchscreen.tap(320, 180);
  expectClean(w);
});
