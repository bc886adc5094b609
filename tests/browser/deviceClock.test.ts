import { chromium, test, type Browser, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { chromiumArgs, chromiumPath } from '../../common/browsers';
import { FRAMES_FROM_START } from '../../common/frameGrid';
import { PHONE } from '../../common/phone';
import { MAX_FRAME_STEP_MS } from '../../src/host/sceneClock';
import { differingPixels, expect, expectClean, freezeClock, modulePage, openScene, watch } from './helpers';

// The device clock changes under a running scene: set a day forward or an hour back (by the
// network, at a daylight-saving change), or moved to another time zone (the user travels).
// Playwright's fake clock moves the page's Date without moving performance.now() or the frames,
// as a phone does. Each scene is run beside a second page that shows what it must show then:
// - a scene that moves by measured time carries on as if nothing had happened, so it shows
//   exactly the picture of the same page whose device clock was never touched;
// - a clock shows the new time at once, so it shows what a page shows whose device clock read
//   the new time all along.

const START = new Date('2026-01-02T08:00:30+08:00');
const ZONE = 'Asia/Shanghai';
const DAY = 24 * 3_600_000;
const HOUR = 3_600_000;
/** Page time before the change, and after it until the two pages are compared. */
const BEFORE_MS = 2000;
const AFTER_MS = 1500;

interface Change {
  name: string;
  /** Milliseconds the device clock moves by. */
  by: number;
  /** The time zone it moves to, if it does. */
  zone: string;
}

// prettier-ignore
const CHANGES: Change[] = [
  { name: 'set a day forward', by: DAY,   zone: ZONE },
  { name: 'set an hour back',  by: -HOUR, zone: ZONE },
  { name: 'moved to New York', by: 0,     zone: 'America/New_York' },
];

// A browser of the test's own: contexts of the project's browser carry its time zone, which
// then cannot be changed while a page runs.
let browser: Browser;
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs('gl-composite'),
    env: { ...process.env, TZ: ZONE },
  });
});
test.afterAll(() => browser.close());

type Reader = (page: Page) => Promise<PNG | Array<string | null>>;

/** The whole window as the page shows it. */
const picture: Reader = async (page) => PNG.sync.read(await page.screenshot());

/** The texts a clock of styled boxes shows: the ring clock's read-outs, the flip clock's card halves. */
const texts =
  (selector: string): Reader =>
  (page) =>
    page.evaluate((sel) => [...document.querySelectorAll(sel)].map((el) => el.textContent), selector);

// prettier-ignore
const SCENES: Array<{ folder: string; what: string; measured: boolean; shows: Reader }> = [
  { folder: 'h_10', what: 'petals',         measured: true,  shows: picture },
  { folder: 'h_6',  what: 'phones',         measured: true,  shows: picture },
  { folder: 'h_5',  what: 'sunset drive',   measured: true,  shows: picture },
  { folder: 'h_2',  what: 'open-ring clock', measured: false, shows: texts('#handH text, #handM text, #handS text') },
  { folder: 'h_3',  what: 'dial clock',     measured: false, shows: picture },
  { folder: 'h_17', what: 'flip clock',     measured: false, shows: texts('.flipUnitContainer .upperCard, .flipUnitContainer .lowerCard') },
];

/**
 * A phone-like page, its fake clock standing at `at`, in the given time zone, or in the
 * browser's own (`ZONE`), which a test can then change while the page runs.
 */
async function phonePage(at: number, zone?: string) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: zone,
  });
  const page = await context.newPage();
  await freezeClock(page, at);
  await page.addInitScript(FRAMES_FROM_START);
  const moveTo = async (timezoneId: string) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
  };
  return { context, page, moveTo };
}

for (const scene of SCENES)
  test.describe(`${scene.folder} (${scene.what})`, () => {
    for (const change of CHANGES)
      test(`device clock ${change.name}: ${scene.measured ? 'carries on as if untouched' : 'shows the new time at once'}`, async () => {
        const changed = await phonePage(+START);
        // What the scene must show: the untouched page, or for a clock one that read the new time from the start.
        const want = scene.measured ? await phonePage(+START) : await phonePage(+START + change.by, change.zone);
        try {
          const [w] = await Promise.all([
            openScene(changed.page, scene.folder, { seed: 3 }),
            openScene(want.page, scene.folder, { seed: 3 }),
          ]);
          await Promise.all([changed.page.clock.runFor(BEFORE_MS), want.page.clock.runFor(BEFORE_MS)]);

          const deviceNow = await changed.page.evaluate(() => Date.now());
          await changed.page.clock.setSystemTime(deviceNow + change.by);
          if (change.zone !== ZONE) await changed.moveTo(change.zone);
          await Promise.all([changed.page.clock.runFor(AFTER_MS), want.page.clock.runFor(AFTER_MS)]);

          // The change took: the device clock reads the new time, in the new zone.
          const reads = (p: Page) => p.evaluate(() => ({ now: Date.now(), hours: new Date().getHours() }));
          const [changedReads, wantReads] = await Promise.all([reads(changed.page), reads(want.page)]);
          if (scene.measured) expect(changedReads.now - wantReads.now).toBe(change.by);
          else expect(changedReads).toEqual(wantReads);

          const [got, expected] = await Promise.all([scene.shows(changed.page), scene.shows(want.page)]);
          if (Array.isArray(got)) expect(got).toEqual(expected);
          else {
            writeFileSync(test.info().outputPath('changed.png'), PNG.sync.write(got));
            writeFileSync(test.info().outputPath('must-match.png'), PNG.sync.write(expected as PNG));
            expect(differingPixels(got, expected as PNG, 2), 'pixels unlike the page it must match').toBe(0);
          }
          expectClean(w);
        } finally {
          await Promise.all([changed.context.close(), want.context.close()]);
        }
      });
  });

/** Makes the page's Date read the real time plus an offset that `window.__moveDeviceClock(ms)` changes. */
const MOVABLE_DATE = () => {
  const RealDate = Date;
  let offset = 0;
  class MovedDate extends RealDate {
    constructor(...args: []) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now(): number {
      return RealDate.now() + offset;
    }
  }
  (window as unknown as { Date: DateConstructor }).Date = MovedDate as DateConstructor;
  (window as unknown as { __moveDeviceClock: (ms: number) => void }).__moveDeviceClock = (ms) => {
    offset += ms;
  };
};

test.describe('in real time', () => {
  test.use({ deviceScaleFactor: 1 });

  test('the petals stay in view every half second while the device clock is set a day forward, then an hour back', async ({ page }) => {
    await page.addInitScript(MOVABLE_DATE);
    const w = await openScene(page, 'h_10', { seed: 3 });
    /** Pixels of petal pink in a screenshot: the space and the light behind the petals are grey to violet. */
    const petals = async () => {
      const png = PNG.sync.read(await page.screenshot());
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i] - png.data[i + 2] > 25) n++;
      return n;
    };
    const watchFor = async (ms: number) => {
      const counts: number[] = [];
      for (const end = Date.now() + ms; Date.now() < end;) {
        counts.push(await petals());
        await page.waitForTimeout(500);
      }
      return counts;
    };
    const moveDeviceClock = (by: number) =>
      page.evaluate((ms) => (window as unknown as { __moveDeviceClock: (ms: number) => void }).__moveDeviceClock(ms), by);
    const before = await watchFor(2000);
    await moveDeviceClock(DAY);
    const afterDay = await watchFor(3000);
    await moveDeviceClock(-HOUR);
    const afterHour = await watchFor(3000);
    const usual = Math.min(...before);
    expect(usual, 'petals before the change').toBeGreaterThan(1000);
    for (const n of [...afterDay, ...afterHour]) expect(n, JSON.stringify({ before, afterDay, afterHour })).toBeGreaterThan(usual / 2);
    expectClean(w);
  });
});

test.describe('the real host through a long gap', () => {
  let probePage = '';
  test.beforeAll(async () => {
    probePage = await modulePage('clockProbe', "import './tests/browser/fixtures/probe';");
  });

  test('a minute without frames or timers, then both at once: frame times and now() step by the bound, once, and agree', async ({
    page,
  }) => {
    const w = await watch(page);
    await freezeClock(page, START);
    await page.goto(probePage);
    await page.waitForFunction(() => !!window.probe);
    await page.evaluate(() => {
      const { ctx } = window.probe!;
      const seen: Array<[string, number]> = [];
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const loop = (t: number) => {
        seen.push(['frame', t], ['now in frame', ctx.now()]);
        ctx.frame(loop);
      };
      ctx.frame(loop);
      ctx.every(50, () => seen.push(['timer', ctx.now()]));
    });
    await page.clock.runFor(500);
    // The page's clock jumps a minute and fires each due timer and frame once: a stalled device.
    await page.clock.fastForward(60_000);
    await page.clock.runFor(500);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Array<[string, number]> }).__seen);
    const times = seen.map(([, t]) => t);
    expect(times, 'never back').toEqual([...times].sort((a, b) => a - b));
    const steps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.max(...steps)).toBeGreaterThanOrEqual(MAX_FRAME_STEP_MS - 50);
    expect(Math.max(...steps)).toBeLessThanOrEqual(MAX_FRAME_STEP_MS + 50);
    expect(
      steps.filter((d) => d > 100),
      'one long step',
    ).toHaveLength(1);
    expect(times.at(-1)! - times[0]).toBeLessThan(1000 + MAX_FRAME_STEP_MS + 50);
    // A frame's time and now() read in it agree.
    seen.forEach(([kind, t], i) => kind === 'frame' && expect(seen[i + 1][1] - t).toBeLessThan(1));
    expectClean(w);
  });
});
