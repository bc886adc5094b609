/*
 * Checks the wrapper page against fixture pages with known behaviour, once per engine. Two cases
 * borrow a tab from the engine's shared pool, open a fixture, wait until the harness has caught
 * up, and compare what it recorded with exact expected values. The last case breaks a browser on
 * purpose, so it builds and closes a pool of its own.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { TabPool, waitFor, type Engine } from './tabs';

// The wrapper must see what goes wrong from a page script's first line on, in both engines, or
// every "no error" below would prove nothing.
const pools = { WebKit: new TabPool('WebKit', 1), Chromium: new TabPool('Chromium', 1) };
afterAll(() => Promise.all(Object.values(pools).map((p) => p.close())));

describe.concurrent.each(['WebKit', 'Chromium'] as Engine[])('the harness in %s', (engine) => {
  it('notes errors, failed loads and requests off the machine, and counts what runs from the first line', () =>
    pools[engine].use(async (tab) => {
      await tab.open('__fixtures/faulty.html');
      const want = [
        /^__fixtures\/faulty\.html: console\.error: a console error$/,
        /^__fixtures\/faulty\.html: (Uncaught )?TypeError: thrown at the top of the script \(__fixtures\/faulty\.js:\d+\)$/,
        /^__fixtures\/faulty\.html: unhandled rejection: Error: a rejection nobody handles$/,
        /^__fixtures\/faulty\.html: failed load: <img> http:.*\/__fixtures\/missing\.png$/,
        /^failed load: __fixtures\/missing\.png \(404\)$/,
        /^network: http:\/\/example\.com\/outside$/,
        /^__fixtures\/faulty\.html: refused by the page's policy \(img-src\): data$/,
        /^__fixtures\/faulty\.html: failed load: <img> data:image\/gif;/,
      ];
      let faults = await tab.faults();
      // Faults arrive asynchronously, so this polls every 100 ms for up to 5 seconds. Running out
      // of time does not fail here; the assertions below then name the missing pattern.
      for (let waited = 0; faults.length < want.length && waited < 5000; waited += 100) {
        await sleep(100);
        faults = await tab.faults();
      }
      for (const re of want)
        expect(
          faults.filter((f) => re.test(f)),
          `${re} in ${JSON.stringify(faults, null, 1)}`,
        ).toHaveLength(1);
      // Catches a surplus fault that matches none of the patterns, which the loop above would let
      // through.
      expect(faults).toHaveLength(want.length);
      expect(await tab.run(() => harness.live())).toEqual({ frames: 1, timeouts: 0, intervals: 1, listeners: 0 });
    }));

  it('serves a set number of display refreshes and stands the clock still, or steps it per refresh, when asked', () =>
    pools[engine].use(async (tab) => {
      const at = Date.UTC(2026, 0, 2, 1, 2, 3);
      await tab.open('__fixtures/ticks.html', { frames: 5, time: at, step: 10 });
      await waitFor(tab, 'five refreshes', () => harness.refreshes() === 5);
      // Leaves time for further display refreshes; if the limit leaked, ticks would exceed 5.
      await sleep(300);
      const seen = await tab.run(() => {
        const w = harness.window as unknown as { ticks: number; readAtStart: unknown[]; Date: DateConstructor };
        // w.Date is the framed page's replaced clock, whereas a bare Date would be the wrapper's
        // own, which keeps running.
        return { ticks: w.ticks, start: w.readAtStart, now: w.Date.now(), refreshes: harness.refreshes() };
      });
      // The start readings precede any refresh, so they show the unmoved time; five refreshes of
      // 10 ms then give at + 50.
      expect(seen).toEqual({ ticks: 5, start: [at, at, 0, 'string'], now: at + 50, refreshes: 5 });
      expect(await tab.faults()).toEqual([]);
    }));

  it('fails only the test whose browser went, and gives the next one a fresh browser', async () => {
    const pool = new TabPool(engine, 1);
    try {
      await expect(
        pool.use(async (tab) => {
          await tab.close();
          await tab.open('__fixtures/ticks.html');
        }),
      ).rejects.toThrow(`${engine} is gone; it last said:`);
      const refreshes = await pool.use(async (tab) => {
        await tab.open('__fixtures/ticks.html', { frames: 3 });
        await waitFor(tab, 'three refreshes', () => harness.refreshes() === 3);
        return tab.run(() => harness.refreshes());
      });
      expect(refreshes).toBe(3);
    } finally {
      // afterAll closes only the shared pools, so this one must be closed even when an assertion
      // throws.
      await pool.close();
    }
  });
});
