/*
 * Runs a table of call sequences against the page's scene host under a fake clock and checks the
 * state each one ends in. Every row becomes one test: it opens the page, takes a baseline of
 * listeners, plays the steps in order, then checks either that nothing is left but a still veil or
 * that one scene is drawing under the expected veil. The steps share state through the page
 * itself, in window.sceneHost and the reference stored as window.kept. A last test, outside the
 * table, overlaps several loads and compares overlay and interval counts.
 */
import { test, type Page } from '@playwright/test';
import { expect, expectClean, liveCounts, openScene, shoot, veilStates } from './helpers';

// The page's one host as the app's native part drives it: each row is a sequence of calls, taps
// and elapsed time, and what must hold after it. Timers of a few seconds (0.05 minutes) keep the
// fake time short: the fade begins 3 s after a showing starts and ends 30 s later.

const START = new Date('2026-01-02T21:30:00+08:00');

/**
 * A number is fake time in milliseconds; a string is matched literally in take(), so a new one
 * needs its own branch there or the step does nothing.
 */
type Step =
  | 'discard'
  | 'again'
  | 'again().load()'
  | 'load()'
  | 'sleepAfter(0)'
  | 'sleepAfter(0.05)'
  | 'dim(0.4)'
  | 'keep'
  | 'kept.discard()'
  | 'tap'
  | number;

/**
 * What the page shows after the steps: no scene, only the page's veil at rest at `veil` over the
 * base colour; or one showing under a veil.
 */
type After = { nothing: true; veil: number } | { running: true; veil: number; starts: number; fadesIn?: number };

/**
 * With a 0.05 minute timer the fade runs from 3 s to 33 s, so a 4000 step lands one second into it
 * and 34_000 lands after it, when the page is asleep. fadesIn counts from the end of the last
 * step: a tap that wakes the page restarts the 3 s, and a further 1000 step leaves 2000.
 */
const ROWS: { name: string; query: Record<string, string | number>; steps: Step[]; after: After }[] = [
  {
    name: 'discard while awake leaves nothing but the veil at the dimmer level',
    query: { dim: 0.3, sleep: 0.05 },
    steps: ['discard'],
    after: { nothing: true, veil: 0.3 },
  },
  {
    name: 'discard, then again().load(): the veil and the timer are in force',
    query: { dim: 0.3, sleep: 0.05 },
    steps: [1000, 'discard', 10_000, 'again().load()'],
    after: { running: true, veil: 0.3, starts: 1, fadesIn: 3000 },
  },
  {
    name: 'again() alone shows afresh, in place of the showing it replaces',
    query: { dim: 0.2, sleep: 0.05 },
    steps: [2000, 'again'],
    after: { running: true, veil: 0.2, starts: 1, fadesIn: 3000 },
  },
  {
    name: 'a discard while asleep stays black: a tap brings nothing back',
    query: { dim: 0.5, sleep: 0.05 },
    steps: [34_000, 'discard', 'tap', 5000],
    after: { nothing: true, veil: 1 },
  },
  {
    name: 'a discard during the fade turns black at once and stays: a tap brings nothing back',
    query: { dim: 0.5, sleep: 0.05 },
    steps: [4000, 'discard', 'tap', 40_000],
    after: { nothing: true, veil: 1 },
  },
  {
    name: 'a new dimmer level after a discard while asleep keeps the black',
    query: { sleep: 0.05 },
    steps: [34_000, 'discard', 'dim(0.4)', 1000],
    after: { nothing: true, veil: 1 },
  },
  {
    name: 'again() after a discard while asleep lifts the veil to the dimmer level, and the timer runs',
    query: { dim: 0.5, sleep: 0.05 },
    steps: [34_000, 'discard', 10_000, 'again().load()'],
    after: { running: true, veil: 0.5, starts: 1, fadesIn: 3000 },
  },
  {
    name: 'again() after a discard during the fade shows under the level set since',
    query: { dim: 0.5, sleep: 0.05 },
    steps: [4000, 'discard', 'dim(0.4)', 'again().load()'],
    after: { running: true, veil: 0.4, starts: 1, fadesIn: 3000 },
  },
  {
    name: 'a reference kept from page load still discards the scene after a sleep and a wake',
    query: { sleep: 0.05 },
    steps: ['keep', 34_000, 'tap', 1000, 'kept.discard()'],
    after: { nothing: true, veil: 0 },
  },
  {
    name: 'after a sleep and a wake the dimmer and the timer go on',
    query: { dim: 0.5, sleep: 0.05 },
    steps: [34_000, 'tap', 1000],
    after: { running: true, veil: 0.5, starts: 1, fadesIn: 2000 },
  },
  {
    name: 'after again().load(), window.sceneHost is the host of the new showing',
    query: {},
    steps: ['keep', 'discard', 'again().load()', 'dim(0.4)', 'kept.discard()'],
    after: { nothing: true, veil: 0.4 },
  },
  {
    name: 'after again().load(), dim() lays its veil over the new showing',
    query: {},
    steps: ['discard', 'again().load()', 'dim(0.4)'],
    after: { running: true, veil: 0.4, starts: 1 },
  },
  {
    name: 'sleepAfter(0) during the fade calls it off, and the scene runs on',
    query: { dim: 0.1, sleep: 0.05 },
    steps: [4000, 'sleepAfter(0)', 60_000],
    after: { running: true, veil: 0.1, starts: 1 },
  },
  {
    name: 'a new timer during the fade starts from then',
    query: { sleep: 0.05 },
    steps: [4000, 'sleepAfter(0.05)'],
    after: { running: true, veil: 0, starts: 1, fadesIn: 3000 },
  },
  {
    name: 'load() again and again with ?stats: one overlay, and discard takes it',
    query: { stats: 1 },
    steps: ['load()', 'load()', 'load()', 'discard'],
    after: { nothing: true, veil: 0 },
  },
  { name: 'load() after discard brings nothing back', query: {}, steps: ['discard', 'load()', 1000], after: { nothing: true, veil: 0 } },
];

async function take(page: Page, step: Step): Promise<void> {
  if (typeof step === 'number') return page.clock.runFor(step);
  if (step === 'tap') return page.touchscreen.tap(200, 400);
  // The callback is sent to the page as source text and can't close over step, so the step goes in
  // as an argument. The promise of load() is dropped, so the next step doesn't wait for loading to
  // finish.
  await page.evaluate((s) => {
    const w = window as unknown as { sceneHost: NonNullable<Window['sceneHost']>; kept?: NonNullable<Window['sceneHost']> };
    // Looked up afresh at every step, so these calls reach whatever host the window holds now,
    // while 'kept.discard()' uses the reference stored earlier.
    const h = w.sceneHost;
    if (s === 'discard') h.discard();
    else if (s === 'again') h.again();
    else if (s === 'again().load()') void h.again().load();
    else if (s === 'load()') void h.load();
    else if (s === 'sleepAfter(0)') h.sleepAfter(0);
    else if (s === 'sleepAfter(0.05)') h.sleepAfter(0.05);
    else if (s === 'dim(0.4)') h.dim(0.4);
    else if (s === 'keep') w.kept = h;
    else if (s === 'kept.discard()') w.kept!.discard();
  }, step);
}

/** Everything of the page that could still be going, from the host and from the browser's side. */
const leftovers = async (page: Page) => ({
  ...(await liveCounts(page)),
  ...(await page.evaluate(() => ({
    activity: window.sceneHost!.activity(),
    elements: document.querySelectorAll('.scene-root, .scene-overlay').length,
  }))),
  veils: await veilStates(page),
});

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The veil is its
 * inline opacity, which is the value a transition is heading for and not what is on screen midway;
 * it is null when there is no veil.
 */
const showing = (page: Page) =>
  page.evaluate(() => {
    const h = window.sceneHost!;
    const veil = document.querySelector<HTMLElement>('.bedside-veil');
    return {
      roots: document.querySelectorAll('.scene-root').length,
      overlays: document.querySelectorAll('.scene-overlay').length,
      phase: h.phase,
      starts: h.stats.count('start'),
      frames: h.stats.count('frame'),
      veil: veil ? Number(veil.style.opacity) : null,
      kept: (window as unknown as { kept?: unknown }).kept,
    };
  });

for (const row of ROWS) {
  test(row.name, async ({ page }) => {
    const w = await openScene(page, 'h_0', { seed: 3, ...row.query }, { at: START });
    // The listeners of a page with no scene at all: what the browser and the probes add.
    const bare = (await liveCounts(page)).listeners - (await page.evaluate(() => window.sceneHost!.activity().listeners));
    // Strictly one after another, because what a call or tap does depends on how much fake time
    // has passed before it.
    for (const step of row.steps) await take(page, step);
    // A reference the app kept is the page's one host, whatever happened in between.
    expect(
      await page.evaluate(() => {
        // Compared inside the page, since an object returned from evaluate arrives as a copy and
        // would lose its identity. Rows without a 'keep' step pass as undefined.
        const kept = (window as unknown as { kept?: unknown }).kept;
        return kept === undefined || kept === window.sceneHost;
      }),
      'the kept reference is the page host',
    ).toBe(true);

    if ('nothing' in row.after) {
      // Gives a frame or short timer that outlived the discard the chance to run and show up in
      // the counts.
      await page.clock.runFor(100);
      const left = await leftovers(page);
      expect(left.activity).toEqual({ scheduled: 0, listeners: 0, attached: false });
      expect(left, 'frames, timers, listeners and elements left').toMatchObject({
        frames: 0,
        timeouts: 0,
        intervals: 0,
        elements: 0,
        listeners: bare,
      });
      // The page's own veil stays, still, over the page's white base colour.
      expect(left.veils, 'the veil left').toEqual([{ opacity: row.after.veil, transition: 'none', animations: 0 }]);
      const seen = (await shoot(page)).at(206, 457);
      // A black veil over white leaves 255 * (1 - veil): 178.5 at 0.3, 0 at 1 and 255 at 0, hence
      // the tolerance on whole channel values.
      const grey = 255 * (1 - row.after.veil);
      for (let c = 0; c < 3; c++) expect(seen[c], `channel ${c} of the discarded page`).toBeNear(grey, 2);
    } else {
      // Two readings 100 ms apart, because a phase of 'running' alone wouldn't prove that frames
      // are still being drawn.
      const before = await showing(page);
      await page.clock.runFor(100);
      const now = await showing(page);
      expect({ roots: now.roots, phase: now.phase, starts: now.starts, veil: now.veil }).toEqual({
        roots: 1,
        phase: 'running',
        starts: row.after.starts,
        veil: row.after.veil,
      });
      expect(now.frames, 'frames drawn').toBeGreaterThan(before.frames);
      expect(now.overlays).toBeLessThanOrEqual(1);
      if (row.after.fadesIn !== undefined) {
        // The 100 ms already run count too: for 3000 this reaches 2800, just before the fade, and
        // the next 400 reach 3200, just after it began. The veil reads 1 at once there because the
        // inline opacity jumps to its target.
        await page.clock.runFor(row.after.fadesIn - 300);
        expect((await showing(page)).veil, 'veil just before the fade').toBe(row.after.veil);
        await page.clock.runFor(400);
        expect((await showing(page)).veil, 'veil once the fade has begun').toBe(1);
      }
    }
    expectClean(w);
  });
}

test('load() again and again with ?stats keeps one overlay and one interval', async ({ page }) => {
  // Installed before the page opens, so the page's scripts find the fake timers from the start.
  // Not being paused, this clock also advances by itself, and the loads awaited below need no
  // runFor.
  await page.clock.install({ time: START });
  const w = await openScene(page, 'h_0', { seed: 3, stats: 1 });
  const intervals = async () => (await liveCounts(page)).intervals;
  // The baseline is taken with the overlay already up, so an interval that is replaced passes and
  // one that is added fails.
  const one = await intervals();
  // All three calls are made before any is awaited, so they can overlap, unlike the load() steps
  // in the table, which each go in by their own evaluate.
  await page.evaluate(() => Promise.all([window.sceneHost!.load(), window.sceneHost!.load(), window.sceneHost!.load()]));
  expect((await showing(page)).overlays).toBe(1);
  expect(await intervals()).toBe(one);
  expectClean(w);
});
