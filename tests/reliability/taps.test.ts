import { setTimeout as sleep } from 'node:timers/promises';
import { findFolder } from '../../src/host/catalog';
import { builtFolders } from '../../common/dist';
import { tapEvent, tapStorm, type StormFigures } from '../../common/tapStorm';
import { expect, expectClean, folderUrl, guard, SCALE_1, started, test } from './kit';
import { chosen, tapsLimitMs } from './plan';

// Real-time tap storms (no fake clock, none of the page probes): what a person tapping sees, on
// every built folder that takes taps. The taps must all reach the scene without waiting long,
// frames must keep coming during the steady storm and be back to their rate within 10 s of the
// last tap, the page must not keep elements it added, and confetti must be gone by then. They run
// after the fake-clock checks, one folder at a time, so that the frame rates are the scene's, and
// drawn the browser's own way, as in the benchmark: the software GL's upload of every changed
// surface costs here what a phone's GPU does not.

for (const id of builtFolders()) {
  const kind = tapEvent(findFolder(id)!);
  if (!kind || !chosen(id, 'taps')) continue;
  test.describe(id, { tag: [`@${id}`, '@taps'] }, () => {
    if (SCALE_1.has(id)) test.use({ deviceScaleFactor: 1 });
    test('tap storms in real time: every tap answered, frames back to their rate, nothing left over', async ({
      page,
      context,
      plan,
      record,
    }) => {
      test.setTimeout(tapsLimitMs(plan));
      const g = await guard(page, record);
      await page.goto(folderUrl(id));
      await started(page);
      // Past every start delay and the greeting's first burst.
      await sleep(4000);
      const cdp = await context.newCDPSession(page);
      const runs: StormFigures[] = [];
      for (const storm of plan.taps) {
        const r = await tapStorm(page, cdp, kind, storm);
        runs.push(r);
        for (const [k, v] of Object.entries(r) as [string, StormFigures[keyof StormFigures]][])
          if (k !== 'rate' && v !== null) record.figures[`${k}@${r.rate}`] = v;
        const at = `${r.rate} a second`;
        expect.soft(r.delivered, `${at}: taps that reached the scene, of ${r.sent}`).toBeGreaterThanOrEqual(0.95 * r.sent);
        expect.soft(r.delayMaxMs, `${at}: the longest a tap waited, ms`).toBeLessThanOrEqual(1000);
        expect.soft(r.recoveredAfterS, `${at}: seconds until frames were back to ${r.fpsBefore} a second`).not.toBeNull();
        expect.soft(r.recoveredAfterS ?? 0, `${at}: seconds until frames were back to ${r.fpsBefore} a second`).toBeLessThanOrEqual(10);
        if (r.piecesMax !== null) expect.soft(r.goneAfterS, `${at}: seconds until the last confetti was gone`).not.toBeNull();
        if (r.piecesMax !== null) expect.soft(r.goneAfterS ?? 0, `${at}: seconds until the last confetti was gone`).toBeLessThanOrEqual(10);
        expect
          .soft(r.elementsAfter, `${at}: elements (${r.elementsBefore} before)`)
          .toBeLessThanOrEqual(r.elementsBefore + Math.max(20, r.elementsBefore * 0.1));
      }
      const steady = runs[0];
      if (steady)
        expect
          .soft(steady.fpsDuring, `${steady.rate} a second: frames a second during the storm (${steady.fpsBefore} before)`)
          .toBeGreaterThanOrEqual(0.5 * steady.fpsBefore);
      expectClean(g);
    });
  });
}
