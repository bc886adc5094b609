import { describe, expect, it } from 'vitest';
import { analyseStorm, secondRates, type Sample, type StormRecord } from '../../common/tapStorm';

/**
 * Samples every 250 ms from `t0` for `seconds`, counting frames at `fps(t)` a second (t in ms
 * from `t0`), taps delivered at `taps(t)` and the pieces alive at `pieces(t)`.
 */
function samples(
  from: Sample,
  seconds: number,
  fps: (t: number) => number,
  taps: (t: number) => number = () => 0,
  pieces: (t: number) => number | null = () => null,
): Sample[] {
  const out: Sample[] = [];
  let prev = from;
  for (let t = 250; t <= seconds * 1000; t += 250) {
    const s = {
      t: from.t + t,
      ticks: prev.ticks + (fps(t) * 250) / 1000,
      delivered: prev.delivered + taps(t),
      pieces: pieces(t),
    };
    out.push(s);
    prev = s;
  }
  return out;
}

/** A storm on a 60 fps scene: a 2 s baseline, `storm` seconds of taps, `settle` seconds after. */
function record(
  storm: number,
  settle: number,
  fps: { during: (t: number) => number; after: (t: number) => number },
  pieces: { during: (t: number) => number | null; after: (t: number) => number | null } = { during: () => null, after: () => null },
  delays = [30, 10, 20, 400],
): StormRecord {
  const base0: Sample = { t: 1000, ticks: 0, delivered: 5, pieces: pieces.during(0) };
  const base = samples(
    base0,
    2,
    () => 60,
    () => 0,
    pieces.during,
  );
  const base1 = base[base.length - 1];
  // Three taps a second, each delivered as it is sent.
  const during = [base1, ...samples(base1, storm, fps.during, (t) => (t % 1000 === 0 ? 3 : 0), pieces.during)];
  const end = during[during.length - 1];
  const after = [end, ...samples(end, settle, fps.after, () => 0, pieces.after)];
  return {
    rate: 3,
    seconds: storm,
    sent: 3 * storm,
    baseline: [base0, base1],
    during,
    after,
    delays,
    script: { median: 1.234, p95: 4.567 },
    cpuSeconds: [10, 10 + (storm * 60 * 8) / 1000],
    elementsBefore: 40,
    elementsAfter: 41,
  };
}

describe('a tap storm, from what it recorded', () => {
  it('finds the worst second, the recovery, the taps delivered and the confetti', () => {
    // 60 fps with a dip to 20 from 4 s to 5 s of a 10 s storm; after it, 30 fps for 2 s, then 60.
    const r = record(
      10,
      6,
      { during: (t) => (t > 4000 && t <= 5000 ? 20 : 60), after: (t) => (t <= 2000 ? 30 : 60) },
      { during: (t) => Math.round(t / 100), after: (t) => (t < 3000 ? 50 : 0) },
    );
    const f = analyseStorm(r);
    expect(f).toMatchObject({
      rate: 3,
      seconds: 10,
      sent: 30,
      delivered: 30,
      fpsBefore: 60,
      fpsDuring: 56,
      fpsWorst: 20,
      fpsAfter: 50,
      // 8 CPU-ms a frame over 600 - 40 frames.
      cpuMsPerFrame: round((4.8 * 1000) / 560),
      scriptMsMedian: 1.23,
      scriptMsP95: 4.57,
      delayMedianMs: 30,
      delayMaxMs: 400,
      // The first whole second at 54 fps or more starts at 2 s.
      recoveredAfterS: 2,
      piecesMax: 100,
      goneAfterS: 3,
      elementsBefore: 40,
      elementsAfter: 41,
    });
  });

  it.each([
    [
      'a storm shorter than a second: its whole length is its worst second',
      record(0.5, 3, { during: () => 30, after: () => 60 }),
      { fpsWorst: 30, recoveredAfterS: 0 },
    ],
    [
      'a scene that stays slow: never recovered',
      record(5, 4, { during: () => 30, after: () => 50 }),
      { fpsWorst: 30, recoveredAfterS: null },
    ],
    ['no settling time: no recovery to see', record(3, 0, { during: () => 60, after: () => 60 }), { fpsAfter: 0, recoveredAfterS: null }],
    [
      'confetti still alive at the end: not gone',
      record(2, 2, { during: () => 60, after: () => 60 }, { during: () => 10, after: () => 5 }),
      { piecesMax: 10, goneAfterS: null },
    ],
    ['no confetti counter: neither count', record(2, 2, { during: () => 60, after: () => 60 }), { piecesMax: null, goneAfterS: null }],
    ['no taps handled: no delays', record(2, 2, { during: () => 60, after: () => 60 }, undefined, []), { delayMedianMs: 0, delayMaxMs: 0 }],
  ])('%s', (_, r, want) => {
    expect(analyseStorm(r)).toMatchObject(want);
  });

  it('reads no CPU time where the caller could tell none', () => {
    const r = record(2, 1, { during: () => 60, after: () => 60 });
    expect(analyseStorm({ ...r, cpuSeconds: undefined }).cpuMsPerFrame).toBeNull();
  });
});

describe('the one-second rates', () => {
  it('run from each sample to the first a second or more later, over uneven gaps', () => {
    const at = (t: number, ticks: number): Sample => ({ t, ticks, delivered: 0, pieces: null });
    // A stall between 1.5 s and 3.5 s: the stretch across it is two seconds long.
    const s = [at(0, 0), at(500, 30), at(1000, 60), at(1500, 90), at(3500, 100), at(4000, 130)];
    expect(secondRates(s).map((r) => [r.from.t, r.fps])).toEqual([
      [0, 60],
      [500, 60],
      [1000, 16],
      [1500, 5],
    ]);
    expect(secondRates([at(0, 0), at(999, 60)])).toEqual([]);
    expect(secondRates([])).toEqual([]);
  });
});

const round = (v: number) => Math.round(v * 10) / 10;
