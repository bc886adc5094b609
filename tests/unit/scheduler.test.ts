import { describe, expect, it } from 'vitest';
import { MAX_FRAME_STEP_MS } from '../../src/host/sceneClock';
import { Scheduler } from '../../src/host/scheduler';
import { FakePlatform } from './kit';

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
    p.refresh();
    expect(calls).toEqual(['a', 'b']);
  });

  it('serves a request made inside a callback at the next refresh, not the current one', () => {
    const { p, s } = setup();
    let n = 0;
    const loop = () => {
      n++;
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
    for (let i = 0; i < 60; i++) p.refresh(1000 / 60);
    expect(n).toBeGreaterThanOrEqual(29);
    expect(n).toBeLessThanOrEqual(31);
  });
});

describe('timers', () => {
  it('cuts a fractional period to whole milliseconds: 1000/60 runs every 16 ms', () => {
    const { p, s } = setup();
    const at: number[] = [];
    s.every(1000 / 60, () => at.push(p.now()));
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
    expect(at.slice(1).every((t, i, a) => i === 0 || t - a[i - 1] === 50)).toBe(true);
  });

  it('runs a one-shot timer once after its delay, and never once cancelled', () => {
    const { p, s } = setup();
    const calls: string[] = [];
    s.after(700.9, () => calls.push('once'));
    const cancel = s.after(10, () => calls.push('never'));
    cancel();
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
    p.advance(45);
    expect(calls).toEqual(['10', 'every20', '30', 'every20']);
  });

  it('drops ticks missed while paused instead of replaying them', () => {
    const { p, s } = setup();
    let n = 0;
    s.every(100, () => n++);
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
  /** Runs a frame loop over refreshes this far apart; returns the frame times and now() read in each frame. */
  function loopOver(gaps: number[], fps = 0) {
    const { p, s } = setup();
    s.minFrameInterval = fps > 0 ? 1000 / fps : 0;
    const stamps: number[] = [];
    const reads: number[] = [];
    const loop = (t: number) => {
      stamps.push(t);
      reads.push(s.sceneNow());
      s.frame(loop);
    };
    s.frame(loop);
    for (const gap of gaps) p.refresh(gap);
    return { stamps, reads, steps: stamps.slice(1).map((t, i) => t - stamps[i]) };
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
    p.refresh(10_000); // the frames stand still; the timer goes on
    p.refresh(16);
    const times = seen.map(([, t]) => t);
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
    p.time += 60_000; // nothing runs for a minute
    p.refresh(16);
    p.refresh(16);
    const steps = reads.slice(1).map((t, i) => t - reads[i]);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    // The tick was due up to a period after the last reading, and is late by the bound at most.
    expect(Math.max(...steps)).toBeLessThanOrEqual(MAX_FRAME_STEP_MS + 50);
    expect(s.sceneNow() - before).toBeGreaterThanOrEqual(MAX_FRAME_STEP_MS);
    expect(s.sceneNow() - before).toBeLessThanOrEqual(MAX_FRAME_STEP_MS + 50 + 32);
  });

  it('starts at the device clock and leaves later device clock changes out', () => {
    let wall = Date.UTC(2026, 0, 2, 8);
    const p = Object.assign(new FakePlatform(), { wallNow: () => wall });
    const s = new Scheduler(p);
    expect(s.sceneNow()).toBe(Date.UTC(2026, 0, 2, 8));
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
      s.frame(loop);
    };
    s.frame(loop);
    for (let i = 0; i < 5; i++) p.refresh();
    expect(n).toBe(2);
    expect(p.frames.size).toBe(0);
  });
});
