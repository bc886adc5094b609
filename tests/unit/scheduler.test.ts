/*
 * Drives a Scheduler over a FakePlatform whose clock moves by hand, so frame loops, timers, pauses
 * and disposal run the same way each time. A typical test makes its requests, moves the platform
 * with refresh() (a display refresh) or advance() (time alone), then compares the recorded stamps
 * or calls with exact times. Two clocks are in play: p.now() is platform time, while s.sceneNow()
 * and the times handed to frame callbacks are scene time, which leaves out pauses and shortens
 * long stalls. The loops ask for their next frame inside the callback, so the order of request and
 * refresh matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_STEP_MS } from '../../src/host/sceneClock';
import { Scheduler } from '../../src/host/scheduler';
import { FakePlatform } from './kit';

/**
 * Each test gets its own platform and scheduler, so no request or clock reading carries over.
 * Errors reported by the scheduler land in an array, which lets a test count exceptions that never
 * reach it directly.
 */
function setup() {
  const p = new FakePlatform();
  const errors: unknown[] = [];
  const s = new Scheduler(p, { error: (e) => errors.push(e) });
  return { p, s, errors };
}

describe('frame requests', () => {
  it('serves every request made before a refresh, in request order, once each', () => {
    const { p, s } = setup();
    const calls: string[] = [];
    s.frame(() => calls.push('a'));
    s.frame(() => calls.push('b'));
    expect(p.frames.size).toBe(1); // one platform request however many the scene makes
    p.refresh();
    // The second refresh finds nothing waiting; a request that stayed queued would add a second
    // 'a' and 'b'.
    p.refresh();
    expect(calls).toEqual(['a', 'b']);
  });

  it('serves a request made inside a callback at the next refresh, not the current one', () => {
    const { p, s } = setup();
    let n = 0;
    const loop = () => {
      n++;
      // The request is made while the current refresh is still being served. If it joined that
      // same batch, n would pass 1 at the first refresh, and the loop would never end.
      s.frame(loop);
    };
    s.frame(loop);
    p.refresh();
    expect(n).toBe(1);
    p.refresh();
    p.refresh();
    expect(n).toBe(3);
  });

  it('a cancelled request does not run; a throwing callback does not stop the others', () => {
    const { p, s, errors } = setup();
    const calls: string[] = [];
    const cancel = s.frame(() => calls.push('cancelled'));
    // The throwing callback sits before 'after', so 'after' can run only if the exception is
    // caught for each callback rather than for the whole batch.
    s.frame(() => {
      throw new Error('boom');
    });
    s.frame(() => calls.push('after'));
    cancel();
    p.refresh();
    expect(calls).toEqual(['after']);
    expect(errors).toHaveLength(1);
  });

  it('caps served refreshes when a frame interval is set', () => {
    const { p, s } = setup();
    s.minFrameInterval = 1000 / 30;
    let n = 0;
    const loop = () => {
      n++;
      s.frame(loop);
    };
    s.frame(loop);
    // Sixty refreshes of 1000/60 ms make one second, so a cap of 1000/30 ms should serve about 30
    // of them. One frame either way is allowed for where the first served refresh falls.
    for (let i = 0; i < 60; i++) p.refresh(1000 / 60);
    expect(n).toBeGreaterThanOrEqual(29);
    expect(n).toBeLessThanOrEqual(31);
  });
});

describe('the frame cap', () => {
  /** A capped frame loop on a display of `hz`, run for `seconds`: the refresh times served, and the platform's frame requests. */
  function capped(fps: number, hz: number, seconds = 2, platform: Partial<Pick<FakePlatform, 'answersBegun' | 'late'>> = {}) {
    const { p, s } = setup();
    // The platform's behaviour is set before the first request, so the whole run sees it.
    Object.assign(p, platform);
    s.minFrameInterval = 1000 / fps;
    const stamps: number[] = [];
    const refreshes: number[] = [];
    const loop = (t: number) => {
      stamps.push(t);
      s.frame(loop);
    };
    s.frame(loop);
    for (let i = 0; i < seconds * hz; i++) {
      p.refresh(1000 / hz);
      // Read straight after the refresh, this is the platform time that the served stamps are
      // checked against. Scene time and platform time agree here because nothing is paused or
      // stalled.
      refreshes.push(p.now());
    }
    // The stamps array is the one the loop keeps filling, so a caller can drive p further and
    // watch it grow. The request count is a number taken now and stays as it is.
    return { p, s, stamps, refreshes, requests: p.frameRequests };
  }

  it.each([
    ['30 on a 60 Hz display', 30, 60, {}],
    ['30 on a 120 Hz display', 30, 120, {}],
    ['30 on a 90 Hz display', 30, 90, {}],
    ['20 on a 60 Hz display', 20, 60, {}],
    // Refreshes two and three apart by turns.
    ['24 on a 60 Hz display', 24, 60, {}],
    ['30 on a 60 Hz display with late frame times in whole milliseconds', 30, 60, { late: true }],
  ])(
    'serves %s on refresh times, and asks the browser only for the refreshes it serves',
    (_, fps, hz, platform: Partial<Pick<FakePlatform, 'late'>>) => {
      const { stamps, refreshes, requests } = capped(fps, hz, 2, platform);
      // At 30 frames a second for 2 seconds the target is 60, so 58 to 62 pass.
      expect(stamps.length).toBeGreaterThanOrEqual(2 * fps - 2);
      expect(stamps.length).toBeLessThanOrEqual(2 * fps + 2);
      // Each frame time is a refresh's own time.
      for (const t of stamps) expect(refreshes.some((r) => t - r > -1 && t - r <= (platform.late ? 3 : 0))).toBe(true);
      // A refresh the cap skips is not asked for: a first guess at the display's interval may cost a few.
      expect(requests).toBeLessThanOrEqual(stamps.length + 3);
    },
  );

  it.each([
    ['30 on a 60 Hz display', 30, 60],
    ['30 on a 120 Hz display', 30, 120],
    ['24 on a 90 Hz display', 24, 90],
    ['24 on a 60 Hz display', 24, 60],
  ])('still serves %s on refresh times where the browser answers a late request with the refresh that began', (_, fps, hz) => {
    const { stamps, refreshes, requests } = capped(fps, hz, 3, { answersBegun: true });
    // Three seconds at 30 frames a second should give 90 frames, so 88 to 92 pass even though some
    // requests are answered too early.
    expect(stamps.length).toBeGreaterThanOrEqual(3 * fps - 2);
    expect(stamps.length).toBeLessThanOrEqual(3 * fps + 2);
    for (const t of stamps) expect(refreshes.some((r) => Math.abs(r - t) < 1e-6)).toBe(true);
    // The refresh that began is too early to serve, so it costs one more request a frame at most.
    expect(requests).toBeLessThanOrEqual(2 * stamps.length + 1);
  });

  it('asks for every refresh when the cap is at or above the display rate', () => {
    const { stamps, requests } = capped(60, 60, 1);
    // The cap interval equals the refresh gap, and sums of 1000/60 carry rounding errors. The
    // exact count shows that no refresh is skipped for falling a hair short of the interval.
    expect(stamps.length).toBe(60);
    // The last served frame's request waits for the next refresh.
    expect(requests).toBe(61);
  });

  it('sleeps on one timer between its frames, and leaves none once paused or disposed', () => {
    const { p, s, stamps } = capped(30, 60, 1);
    // The last refresh was skipped: nothing is asked of the browser, one wake-up timer waits.
    expect(stamps.at(-1)).toBeLessThan(p.now());
    expect([p.frames.size, p.timeouts.size]).toEqual([0, 1]);
    const served = stamps.length;
    s.setPaused(true);
    // Pausing must take away the wake-up timer as well as any frame request, or the loop would
    // wake while hidden.
    expect(p.frames.size + p.timeouts.size).toBe(0);
    p.refresh(5_000);
    expect(stamps.length).toBe(served);
    // Shown again, the first refresh is served, and the scene's time leaves the pause out.
    s.setPaused(false);
    p.refresh(1000 / 60);
    expect(stamps.length).toBe(served + 1);
    // The 5,000 ms refresh fell wholly within the pause, so scene time now trails platform time by
    // exactly that much.
    expect(stamps.at(-1)).toBeCloseTo(p.now() - 5_000, 6);
    // One frame after resuming, the loop is back to its capped rhythm: the next refresh is to be
    // skipped, so a timer waits in place of a frame request.
    expect([p.frames.size, p.timeouts.size]).toEqual([0, 1]);
    s.dispose();
    expect(p.frames.size + p.timeouts.size).toBe(0);
    expect(s.activeCount()).toBe(0);
    p.refresh(100);
    expect(stamps.length).toBe(served + 1);
  });
});

describe('timers', () => {
  it('cuts a fractional period to whole milliseconds: 1000/60 runs every 16 ms', () => {
    const { p, s } = setup();
    const at: number[] = [];
    s.every(1000 / 60, () => at.push(p.now()));
    // Four whole periods of 16 ms end exactly at 64. With the uncut period of 16.67 ms the fourth
    // tick would fall near 66.7 and be missing here.
    p.advance(64);
    expect(at).toEqual([16, 32, 48, 64]);
  });

  it('a late repeating timer does not run twice to catch up', () => {
    const { p, s } = setup();
    const at: number[] = [];
    s.every(50, () => {
      at.push(p.now());
      if (at.length === 1) p.time += 180; // the first tick takes 180 ms
    });
    p.advance(400);
    // 50 ran late into 230; the next runs one period later, not at 100, 150, 200 at once
    expect(at[0]).toBe(50);
    expect(at[1]).toBe(280);
    // The first gap, from 50 to 280, holds the slow tick and is left out. From 280 on the ticks
    // must be 50 ms apart again, with no lasting drift from the delay.
    expect(at.slice(1).every((t, i, a) => i === 0 || t - a[i - 1] === 50)).toBe(true);
  });

  it('runs a one-shot timer once after its delay, and never once cancelled', () => {
    const { p, s } = setup();
    const calls: string[] = [];
    s.after(700.9, () => calls.push('once'));
    const cancel = s.after(10, () => calls.push('never'));
    cancel();
    // The delay of 700.9 is cut to 700, so nothing has run at 699 and one more millisecond is
    // enough. The 5,000 ms after that would expose a timer that repeats.
    p.advance(699);
    expect(calls).toEqual([]);
    p.advance(1);
    p.advance(5000);
    expect(calls).toEqual(['once']);
  });

  it('runs due timers in the order of their due times', () => {
    const { p, s } = setup();
    const calls: string[] = [];
    s.after(30, () => calls.push('30'));
    s.after(10, () => calls.push('10'));
    s.every(20, () => calls.push('every20'));
    // The due times are 10, 20, 30 and 40, so the repeating timer runs both between the one-shots
    // and after them, although it was registered last.
    p.advance(45);
    expect(calls).toEqual(['10', 'every20', '30', 'every20']);
  });

  it('drops ticks missed while paused instead of replaying them', () => {
    const { p, s } = setup();
    let n = 0;
    s.every(100, () => n++);
    // Ticks at 100 and 200 give n = 2, with 50 ms of the next period gone. After the pause, 100 ms
    // holds exactly one more tick whether the period carries on or starts afresh; replaying the
    // pause would add about a hundred.
    p.advance(250);
    s.setPaused(true);
    p.advance(10_000);
    s.setPaused(false);
    p.advance(100);
    expect(n).toBe(3);
  });

  it('keeps hidden spells out of the scene clock and the refresh times it hands out', () => {
    const { p, s } = setup();
    const stamps: number[] = [];
    const loop = (t: number) => {
      stamps.push(t);
      s.frame(loop);
    };
    s.frame(loop);
    p.refresh(16);
    p.refresh(16);
    s.setPaused(true);
    p.advance(5_000);
    expect(s.sceneNow()).toBe(32);
    p.refresh(16); // no refresh is served while paused
    // Together with the 5,000 ms and the 16 ms refresh before it, this makes the pause exactly
    // 600,000 ms long.
    p.advance(600_000 - 5_016);
    s.setPaused(false);
    expect(s.sceneNow()).toBe(32);
    p.refresh(16);
    expect(stamps).toEqual([16, 32, 48]);
    // A second spell adds to the first.
    s.setPaused(true);
    p.advance(1_000);
    s.setPaused(false);
    p.refresh(16);
    expect(stamps.at(-1)).toBe(64);
  });
});

describe('the scene clock through late refreshes', () => {
  /** Runs a frame loop over refreshes this far apart; returns the frame times and the steps between them. */
  function loopOver(gaps: number[], fps = 0) {
    const { p, s } = setup();
    // An interval of 0 means no cap, so by default the loop is served at each refresh.
    s.minFrameInterval = fps > 0 ? 1000 / fps : 0;
    const stamps: number[] = [];
    const loop = (t: number) => {
      stamps.push(t);
      s.frame(loop);
    };
    s.frame(loop);
    for (const gap of gaps) p.refresh(gap);
    // The first gap only leads up to the first frame and gives no step. Gaps of 16, 17 and 16 give
    // stamps 16, 33 and 49, and so steps of 17 and 16.
    return { stamps, steps: stamps.slice(1).map((t, i) => t - stamps[i]) };
  }

  it.each([
    // [what, refresh gaps, the steps the scene sees]
    ['refreshes at 60 a second pass as they come', [16, 17, 16], [17, 16]],
    ['a 90 s freeze of the frames steps the clock by the bound', [16, 90_000, 16], [MAX_FRAME_STEP_MS, 16]],
    ['a gap just inside the bound passes whole', [16, MAX_FRAME_STEP_MS - 1, 16], [MAX_FRAME_STEP_MS - 1, 16]],
  ])('%s', (_what, gaps, steps) => {
    expect(loopOver(gaps).steps).toEqual(steps);
  });

  it('a page capped at one frame a second still moves at its own pace', () => {
    const gaps = Array.from({ length: 300 }, () => 1000 / 60);
    const { stamps } = loopOver(gaps, 1);
    expect(stamps.length).toBeGreaterThanOrEqual(4);
    // A precision of -2 allows a difference of just under 50 ms over the whole run. The second
    // that passes between capped frames must therefore count in full, not be cut as if it were a
    // stall.
    expect(stamps.at(-1)! - stamps[0]).toBeCloseTo(1000 * (stamps.length - 1), -2);
  });

  it('hands out frame times on the clock now() reads, never below a reading of a timer while frames stood still', () => {
    const { p, s } = setup();
    const seen: Array<[string, number]> = [];
    const loop = (t: number) => {
      seen.push(['frame', t]);
      seen.push(['now in frame', s.sceneNow()]);
      s.frame(loop);
    };
    s.frame(loop);
    s.every(1000, () => seen.push(['timer', s.sceneNow()]));
    p.refresh(16);
    // Ten timer ticks, at 1,000 to 10,000, come due before this refresh arrives at platform time
    // 10,016.
    p.refresh(10_000); // the frames stand still; the timer goes on
    p.refresh(16);
    const times = seen.map(([, t]) => t);
    // Comparing the readings with their own sorted copy checks that scene time never runs
    // backwards across frames, timers and direct reads. Equal neighbours are allowed, and the full
    // list is printed on failure.
    expect(times, JSON.stringify(seen)).toEqual([...times].sort((x, y) => x - y));
    expect(seen.filter(([k]) => k === 'timer').at(-1)![1]).toBe(10_000);
    // The late frame steps no further than the timer has already shown.
    expect(seen.filter(([k]) => k === 'frame').map(([, t]) => t)).toEqual([16, 10_000, 10_016]);
  });

  it('a stalled device: the overdue timer tick and the late refresh after it move the clock by about the bound, once', () => {
    const { p, s } = setup();
    const reads: number[] = [];
    const loop = () => {
      reads.push(s.sceneNow());
      s.frame(loop);
    };
    s.frame(loop);
    s.every(50, () => reads.push(s.sceneNow()));
    p.refresh(16);
    p.refresh(16);
    const before = s.sceneNow();
    // Moving the clock field directly runs no timer and no refresh, so the tick and the frame both
    // find themselves overdue at the next refresh.
    p.time += 60_000; // nothing runs for a minute
    p.refresh(16);
    p.refresh(16);
    // Timer and frame readings share one list, so a jump counts against the limit whichever of the
    // two sees it first.
    const steps = reads.slice(1).map((t, i) => t - reads[i]);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    // The tick was due up to a period after the last reading, and is late by the bound at most.
    expect(Math.max(...steps)).toBeLessThanOrEqual(MAX_FRAME_STEP_MS + 50);
    expect(s.sceneNow() - before).toBeGreaterThanOrEqual(MAX_FRAME_STEP_MS);
    // The extra 32 ms are the two ordinary refreshes of 16 ms that follow the stall. If the tick
    // and the frame each took the full bound, the total would go past this.
    expect(s.sceneNow() - before).toBeLessThanOrEqual(MAX_FRAME_STEP_MS + 50 + 32);
  });

  it('starts at the device clock and leaves later device clock changes out', () => {
    let wall = Date.UTC(2026, 0, 2, 8);
    const p = Object.assign(new FakePlatform(), { wallNow: () => wall });
    const s = new Scheduler(p);
    expect(s.sceneNow()).toBe(Date.UTC(2026, 0, 2, 8));
    // The device clock goes back an hour while platform time moves on by 250 ms. Scene time must
    // show just the 250 ms, so the device clock counts for the starting point alone.
    wall -= 3_600_000;
    p.advance(250);
    expect(s.sceneNow()).toBe(Date.UTC(2026, 0, 2, 8) + 250);
  });
});

describe('dispose', () => {
  it('cancels every frame request and timer, and ignores later requests', () => {
    const { p, s } = setup();
    const calls: string[] = [];
    s.frame(() => calls.push('frame'));
    s.every(10, () => calls.push('every'));
    s.after(10, () => calls.push('after'));
    expect(s.activeCount()).toBe(3);
    s.dispose();
    // Requests after disposal must be dropped without an error, since scene code may still be
    // running and asking for frames.
    s.frame(() => calls.push('late frame'));
    s.every(5, () => calls.push('late timer'));
    p.refresh();
    p.advance(100);
    expect(calls).toEqual([]);
    expect(s.activeCount()).toBe(0);
    expect(p.frames.size + p.timeouts.size).toBe(0);
  });

  it('stops a frame loop from inside its own callback', () => {
    const { p, s } = setup();
    let n = 0;
    const loop = () => {
      n++;
      if (n === 2) s.dispose();
      // On the second run this request comes after dispose() within the same callback. It has to
      // be ignored, or a frame would stay queued on the platform and n would go on to 3.
      s.frame(loop);
    };
    s.frame(loop);
    for (let i = 0; i < 5; i++) p.refresh();
    expect(n).toBe(2);
    expect(p.frames.size).toBe(0);
  });
});
