import { test, type Page } from '@playwright/test';
import { expect, expectClean, expectDiscardLeavesNothing, openScene, shoot, type RGB } from './helpers';

// The dial clock is read back from its own 500 by 500 surface, one backing pixel per logical
// pixel, and probed where a ring, hand or text should or should not be.

const SKY_BLUE: RGB = [0x87, 0xce, 0xfa];
const SEA_GREEN: RGB = [0x20, 0xb2, 0xaa];
const PALE_TURQUOISE: RGB = [0xaf, 0xee, 0xee];
const AQUAMARINE: RGB = [0x7f, 0xff, 0xd4];
const DARK_TEAL: RGB = [0x03, 0x30, 0x3a];

/** Local time in the configured zone (Asia/Shanghai, +08:00) on Friday 2 January 2026. */
const shanghai = (hms: string) => new Date(`2026-01-02T${hms}+08:00`);

/** 50 ms before that local time: a page opened with its clock paused there has a tick fall on it. */
const justBefore = (hms: string) => shanghai(hms).getTime() - 50;

interface Picture {
  data: number[];
  /** Whether a line of colour c passes within 1.5 pixels of (x, y), anti-aliasing allowed for. */
  lit(x: number, y: number, c: RGB): boolean;
  /** The same at radius r and angle deg clockwise from 12 about the centre. */
  litAt(r: number, deg: number, c: RGB): boolean;
}

/** The glow behind everything: dark teal within radius 5, black from 300 out. */
function glow(x: number, y: number): RGB {
  const k = Math.min(1, Math.max(0, (Math.hypot(x - 250, y - 250) - 5) / 295));
  return DARK_TEAL.map((v) => v * (1 - k)) as RGB;
}

async function picture(page: Page): Promise<Picture> {
  const data = await page.evaluate(() => {
    const canvas = document.querySelector('.scene-root canvas') as HTMLCanvasElement;
    return Array.from(canvas.getContext('2d')!.getImageData(0, 0, 500, 500).data);
  });
  const covers = (px: number, py: number, c: RGB) => {
    const i = (py * 500 + px) * 4;
    const bg = glow(px + 0.5, py + 0.5);
    const d = [0, 1, 2].map((k) => data[i + k] - bg[k]);
    const e = [0, 1, 2].map((k) => c[k] - bg[k]);
    const a = (d[0] * e[0] + d[1] * e[1] + d[2] * e[2]) / (e[0] ** 2 + e[1] ** 2 + e[2] ** 2);
    const residual = Math.hypot(d[0] - a * e[0], d[1] - a * e[1], d[2] - a * e[2]);
    return a >= 0.3 && residual <= 25;
  };
  const lit = (x: number, y: number, c: RGB) => {
    for (let py = Math.floor(y - 1.5); py <= y + 1.5; py++)
      for (let px = Math.floor(x - 1.5); px <= x + 1.5; px++)
        if (Math.hypot(px + 0.5 - x, py + 0.5 - y) <= 1.5 && covers(px, py, c)) return true;
    return false;
  };
  const litAt = (r: number, deg: number, c: RGB) => {
    const a = (deg * Math.PI) / 180;
    return lit(250 + r * Math.sin(a), 250 - r * Math.cos(a), c);
  };
  return { data, lit, litAt };
}

/** A point of a hand's outline (hand coordinates, tip towards negative y) turned by deg. */
function hand(x: number, y: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [250 + x * Math.cos(a) - y * Math.sin(a), 250 + x * Math.sin(a) + y * Math.cos(a)];
}

/** Records the texts the scene draws, as they pass to the surface. */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: { text: string; x: number; y: number; font: string; fill: string }[] = [];
    (window as unknown as { __texts: typeof texts }).__texts = texts;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      texts.push({ text, x, y, font: this.font, fill: typeof this.fillStyle === 'string' ? this.fillStyle : 'a gradient or pattern' });
      return w === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, w);
    };
  });
}

const lastTexts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __texts: { text: string; x: number; y: number; font: string; fill: string }[] }).__texts.slice(-14),
  );

test.beforeEach(({ page }) => recordTexts(page));

test.describe('zh-CN', () => {
  test.use({ locale: 'zh-CN' });

  test('at 15:00:15.000 the rings, hands and text lines show the time', async ({ page }) => {
    const w = await openScene(page, 'h_3', {}, { at: justBefore('15:00:15.000') });
    // Nothing is drawn until one period after start.
    await page.clock.runFor(49);
    expect(
      (await picture(page)).data.some((v) => v !== 0),
      'anything drawn',
    ).toBe(false);
    await page.clock.runFor(1);
    const p = await picture(page);

    // Seconds ring: a quarter circle from 12 ending at 3 o'clock.
    for (const deg of [3, 45, 88]) expect(p.litAt(225, deg, PALE_TURQUOISE), `seconds ring at ${deg}`).toBe(true);
    for (const deg of [93, 135, 180, 270, 330]) expect(p.litAt(225, deg, PALE_TURQUOISE), `no seconds ring at ${deg}`).toBe(false);
    // Minutes ring: 1.5 degrees, a few pixels long.
    expect(p.litAt(220, 0.75, SEA_GREEN), 'minutes ring at 0.75').toBe(true);
    for (const deg of [4, 45, 90, 180, 300]) expect(p.litAt(220, deg, SEA_GREEN), `no minutes ring at ${deg}`).toBe(false);
    // Hours ring: just past a quarter circle (90.125 degrees).
    for (const deg of [3, 45, 89.5]) expect(p.litAt(215, deg, SKY_BLUE), `hours ring at ${deg}`).toBe(true);
    for (const deg of [92, 135, 180, 270]) expect(p.litAt(215, deg, SKY_BLUE), `no hours ring at ${deg}`).toBe(false);
    // Hour hand towards 3 o'clock (450.125 degrees): the middles of its two barbs.
    expect(p.lit(...hand(5, -125, 450.125), SKY_BLUE), 'hour hand, right barb').toBe(true);
    expect(p.lit(...hand(-5, -125, 450.125), SKY_BLUE), 'hour hand, left barb').toBe(true);
    expect(p.lit(...hand(5, -125, 0), SKY_BLUE), 'hour hand at 12').toBe(false);
    // Minute hand nearly straight up (1.5 degrees), seconds hand at 3 o'clock.
    expect(p.lit(...hand(6.5, -157.5, 1.5), SEA_GREEN), 'minute hand, right barb').toBe(true);
    expect(p.lit(...hand(-6.5, -157.5, 1.5), SEA_GREEN), 'minute hand, left barb').toBe(true);
    expect(p.lit(...hand(9.75, -176.25, 90), PALE_TURQUOISE), 'seconds hand').toBe(true);
    // Ticks at 12 (5 px wide) and at 1 minute (2 px), the outer circle, the hub.
    expect(p.lit(250, 5, AQUAMARINE) && p.lit(248, 5, AQUAMARINE) && p.lit(252, 5, AQUAMARINE), 'tick at 12').toBe(true);
    expect(p.litAt(240, 6, AQUAMARINE), 'tick at 1 minute').toBe(true);
    expect(p.litAt(240, 3, AQUAMARINE), 'between ticks').toBe(false);
    expect(p.litAt(230, 200, PALE_TURQUOISE), 'outer circle').toBe(true);
    expect(p.lit(253, 250, PALE_TURQUOISE), 'hub').toBe(true);

    const texts = await lastTexts(page);
    expect(texts.slice(0, 2)).toEqual([
      { text: '2026/1/2/星期五', x: 150, y: 230, font: expect.stringMatching(/^25px "?Helvetica Bold"?/), fill: '#7fffd4' },
      { text: '15:00:15', x: 190, y: 280, font: expect.stringMatching(/^23px "?Helvetica Bold"?/), fill: '#7fffd4' },
    ]);
    expect(texts.slice(2).map((t) => t.text)).toEqual(['12', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(texts[2].font).toMatch(/^30px "?Helvetica"?/);
    // The date line's glyphs are drawn in aquamarine where the text starts.
    let ink = 0;
    for (let y = 208; y < 232; y++) for (let x = 150; x < 200; x++) if (p.lit(x, y, AQUAMARINE)) ink++;
    expect(ink).toBeGreaterThan(50);

    // A second later the seconds ring has grown by 6 degrees and the text follows.
    await page.clock.runFor(1000);
    const q = await picture(page);
    expect(q.litAt(225, 94, PALE_TURQUOISE), 'seconds ring at 94').toBe(true);
    expect(q.litAt(225, 99, PALE_TURQUOISE), 'seconds ring at 99').toBe(false);
    expect((await lastTexts(page))[1].text).toBe('15:00:16');
    expectClean(w);
    await expectDiscardLeavesNothing(page);
  });

  test('at 12:00:00.000 the hour ring is empty and the hour hand points straight up', async ({ page }) => {
    const w = await openScene(page, 'h_3', {}, { at: justBefore('12:00:00.000') });
    await page.clock.runFor(50);
    const p = await picture(page);
    for (let deg = 0; deg < 360; deg += 5) {
      expect(p.litAt(215, deg, SKY_BLUE), `no hours ring at ${deg}`).toBe(false);
      expect(p.litAt(220, deg, SEA_GREEN), `no minutes ring at ${deg}`).toBe(false);
    }
    expect(p.lit(...hand(5, -125, 0), SKY_BLUE), 'hour hand at 12, right barb').toBe(true);
    expect(p.lit(...hand(-5, -125, 0), SKY_BLUE), 'hour hand at 12, left barb').toBe(true);
    expect(p.lit(...hand(5, -125, 90), SKY_BLUE), 'hour hand at 3').toBe(false);
    expect((await lastTexts(page)).slice(0, 2).map((t) => t.text)).toEqual(['2026/1/2/星期五', '12:00:00']);
    expectClean(w);
  });

  test('the square keeps its size and stays centred in any window', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const w = await openScene(page, 'h_3', {}, { at: justBefore('15:00:15.000') });
    await page.clock.runFor(50);
    const box = () =>
      page.evaluate(() => {
        const c = document.querySelector('.scene-root canvas') as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height, backing: [c.width, c.height] };
      });
    expect(await box()).toEqual({ left: -70, top: 70, width: 500, height: 500, backing: [500, 500] });
    // The window's centre shows the dial's centre: the hub ring around glow.
    const shot = await shoot(page);
    expect(shot.at(0, 0).slice(0, 3)).toEqual([0, 0, 0]);
    await page.setViewportSize({ width: 800, height: 600 });
    await page.clock.runFor(50);
    expect(await box()).toEqual({ left: 150, top: 50, width: 500, height: 500, backing: [500, 500] });
    const wide = await shoot(page);
    // Outside the square the window is black; at the top of the square the 12 tick shows.
    expect(wide.at(100, 300).slice(0, 3)).toEqual([0, 0, 0]);
    const tick = wide.at(400, 55);
    expect(tick[1]).toBeGreaterThan(200);
    expectClean(w);
  });
});

test.describe('en-US', () => {
  test.use({ locale: 'en-US' });

  test('the date and time lines follow the locale, with the Chinese weekday', async ({ page }) => {
    const w = await openScene(page, 'h_3', {}, { at: justBefore('15:00:15.000') });
    await page.clock.runFor(50);
    expect((await lastTexts(page)).slice(0, 2).map((t) => t.text)).toEqual(['1/2/2026/星期五', '3:00:15 PM']);
    // On Sunday the line ends in 日 (a jump, as after a long sleep: the timer runs once, late).
    await page.clock.fastForward(2 * 86_400_000);
    await page.clock.runFor(50);
    expect((await lastTexts(page))[0].text).toBe('1/4/2026/星期日');
    // A touch changes nothing and is not taken by the scene.
    await page.touchscreen.tap(206, 457);
    expectClean(w);
    await expectDiscardLeavesNothing(page);
  });
});
