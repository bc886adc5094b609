// Taps a scene in real time (no fake clock) at a steady rate and measures what a user would see:
// frames a second before, during and after the storm, how many taps reached the scene and how
// late, and, for the birthday greeting, how many confetti pieces were alive and when the last one
// was gone. `npm run tap-storm` runs it by hand, and the soak's taps check on every folder that
// takes taps.
import type { CDPSession, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CATALOG, type FolderEntry } from '../src/host/catalog';
import { seededRandom } from '../src/host/random';

/** The DOM event through which a folder hears a tap, or null for a folder that takes none. */
export function tapEvent(entry: FolderEntry): 'click' | 'mousedown' | 'touchstart' | null {
  if (entry.pointer.includes('click')) return 'click';
  if (entry.pointer.includes('press')) return 'mousedown';
  if (entry.pointer.some((k) => k.startsWith('touch'))) return 'touchstart';
  return null;
}

/** The folders a tap storm applies to. */
export const TAPPED_FOLDERS = CATALOG.filter((e) => tapEvent(e) !== null).map((e) => e.id);

export interface StormPlan {
  /** Taps a second. */
  rate: number;
  seconds: number;
  /** How long to keep measuring after the last tap. */
  settleSeconds: number;
  /** Real seconds measured before the first tap, for the scene's own frame rate. */
  baselineSeconds?: number;
}

export interface StormFigures {
  rate: number;
  seconds: number;
  sent: number;
  /** Taps that reached the scene by the end of the settling time. */
  delivered: number;
  /** Frames (and timer ticks) a second over the baseline, the storm as a whole, its worst second, and the settling time. */
  fpsBefore: number;
  fpsDuring: number;
  fpsWorst: number;
  fpsAfter: number;
  /** CPU time of the page's renderer and the GPU process per frame during the storm, in ms (when the caller can read it). */
  cpuMsPerFrame: number | null;
  /** Script time of the scene's frames during the storm, in ms: median and 95th percentile. */
  scriptMsMedian: number;
  scriptMsP95: number;
  /** From a tap's event to the scene's handling of it, in ms: median and worst. */
  delayMedianMs: number;
  delayMaxMs: number;
  /** Seconds after the last tap until the frame rate was back within 10 % of the baseline (null: never within the settling time). */
  recoveredAfterS: number | null;
  /** Confetti pieces alive: the most at any sample, and seconds after the last tap until none was left (only where the scene reports them). */
  piecesMax: number | null;
  goneAfterS: number | null;
  /** Elements in the page before the storm and at its end. */
  elementsBefore: number;
  elementsAfter: number;
}

export interface Sample {
  /** Page time, ms. */
  t: number;
  ticks: number;
  delivered: number;
  pieces: number | null;
}

/** What a storm recorded, in the order it was taken: everything its figures are made from. */
export interface StormRecord {
  rate: number;
  seconds: number;
  sent: number;
  /** The baseline's first and last samples; the last is where the storm begins. */
  baseline: [Sample, Sample];
  /** Samples of the storm itself, from the baseline's last to the one taken as the last tap's interval ended. */
  during: Sample[];
  /** From the storm's last sample to the end of the settling time. */
  after: Sample[];
  /** From each tap's event to the scene's handling of it, ms, in any order. */
  delays: number[];
  /** Script time of the scene's frames during the storm, ms. */
  script: { median: number; p95: number };
  /** CPU seconds of the drawing processes at the storm's start and end, where the caller could tell. */
  cpuSeconds?: [number, number];
  elementsBefore: number;
  elementsAfter: number;
}

/**
 * Counts, in the page, the taps that reach the scene as `kind` events and how late each was
 * handled. Listens on the window in the capture phase, so it sees every one the scene sees.
 */
const TAP_PROBE = (kind: string): void => {
  const w = window as unknown as { __taps?: { n: number; delays: number[] } };
  if (w.__taps) return;
  const taps = { n: 0, delays: [] as number[] };
  w.__taps = taps;
  window.addEventListener(
    kind,
    (e) => {
      taps.n++;
      taps.delays.push(performance.now() - e.timeStamp);
    },
    { capture: true },
  );
};

const SAMPLE = (): Sample => {
  const s = window.sceneHost!.stats;
  const taps = (window as unknown as { __taps: { n: number } }).__taps;
  // The birthday greeting writes its live piece count on its confetti surface.
  const counter = document.querySelector<HTMLElement>('[data-pieces]');
  return {
    t: performance.now(),
    ticks: s.count('frame') + s.count('timer'),
    delivered: taps.n,
    pieces: counter ? Number(counter.dataset.pieces) : null,
  };
};

/**
 * Taps the started scene in `page` at `plan.rate` a second for `plan.seconds`, at random points
 * of the window, and measures. Taps are sent on time whether or not the page has answered the
 * ones before, as a person tapping does.
 */
export async function tapStorm(
  page: Page,
  cdp: CDPSession,
  kind: string,
  plan: StormPlan,
  /** CPU seconds so far of the processes that draw the page, where the caller can tell. */
  cpuSeconds?: () => Promise<number>,
): Promise<StormFigures> {
  await page.evaluate(TAP_PROBE, kind);
  const view = page.viewportSize()!;
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const samples: Sample[] = [];
  const sample = async () => {
    const s = await page.evaluate(SAMPLE);
    samples.push(s);
    return s;
  };
  const elementsBefore = await elements();
  const base0 = await sample();
  await sleep((plan.baselineSeconds ?? 3) * 1000);
  const base1 = await sample();
  await page.evaluate(() => {
    window.sceneHost!.stats.reset();
    (window as unknown as { __taps: { delays: number[] } }).__taps.delays = [];
  });
  const cpu0 = await cpuSeconds?.();

  const rnd = seededRandom(4242);
  const total = Math.max(1, Math.round(plan.rate * plan.seconds));
  const acks: Promise<unknown>[] = [];
  let sending = true;
  // Samples are taken alongside the taps; a page that stops answering delays them, which the
  // page-time stamps show.
  const sampler = (async () => {
    while (sending) {
      await sample();
      await sleep(250);
    }
  })();
  const t0 = Date.now();
  for (let k = 0; k < total; k++) {
    const wait = t0 + (k * 1000) / plan.rate - Date.now();
    if (wait > 0) await sleep(wait);
    const x = Math.floor(rnd() * view.width);
    const y = Math.floor(rnd() * view.height);
    acks.push(
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    );
  }
  // The storm ends with the last tap's interval.
  await sleep(Math.max(0, t0 + (total * 1000) / plan.rate - Date.now()));
  sending = false;
  await sampler;
  const end = await sample();
  const cpu1 = await cpuSeconds?.();
  const script = await page.evaluate(() => window.sceneHost!.stats.summary('frame'));
  const during = samples.filter((s) => s.t >= base1.t && s.t <= end.t);

  // Settling: sample until the settling time has passed.
  const after: Sample[] = [end];
  const settleUntil = Date.now() + plan.settleSeconds * 1000;
  while (Date.now() < settleUntil) {
    await sleep(250);
    after.push(await sample());
  }
  await Promise.race([Promise.allSettled(acks), sleep(10_000)]);
  const elementsAfter = await elements();
  const delays = await page.evaluate(() => (window as unknown as { __taps: { delays: number[] } }).__taps.delays);
  return analyseStorm({
    rate: plan.rate,
    seconds: plan.seconds,
    sent: total,
    baseline: [base0, base1],
    during,
    after,
    delays,
    script,
    cpuSeconds: cpu0 === undefined || cpu1 === undefined ? undefined : [cpu0, cpu1],
    elementsBefore,
    elementsAfter,
  });
}

/** Frames a second between two samples. */
const rate = (a: Sample, b: Sample) => (b.t > a.t ? ((b.ticks - a.ticks) * 1000) / (b.t - a.t) : 0);

/**
 * The frame rate over each stretch of at least a second: from every sample to the first one a
 * second or more after it. Samples too near the end for a whole second start none.
 */
export function secondRates(samples: readonly Sample[]): { from: Sample; fps: number }[] {
  const out: { from: Sample; fps: number }[] = [];
  let j = 0;
  for (let i = 0; i < samples.length; i++) {
    j = Math.max(j, i + 1);
    while (j < samples.length && samples[j].t - samples[i].t < 1000) j++;
    if (j < samples.length) out.push({ from: samples[i], fps: rate(samples[i], samples[j]) });
  }
  return out;
}

/** A storm's figures from what it recorded. */
export function analyseStorm(r: StormRecord): StormFigures {
  const [base0, base1] = r.baseline;
  const end = r.during.length ? r.during[r.during.length - 1] : base1;
  const last = r.after.length ? r.after[r.after.length - 1] : end;
  const fpsBefore = rate(base0, base1);
  const worst = Math.min(...secondRates(r.during).map((s) => s.fps));
  // Recovered: the first second after the last tap that runs within 10 % of the baseline rate.
  const recovered = secondRates(r.after).find((s) => s.fps >= 0.9 * fpsBefore);
  const all = [base0, ...r.during, ...r.after];
  const withPieces = all.filter((s) => s.pieces !== null);
  const gone = r.after.find((s) => s.pieces === 0);
  const delays = [...r.delays].sort((a, b) => a - b);
  const ticks = Math.max(1, end.ticks - base1.ticks);
  return {
    rate: r.rate,
    seconds: r.seconds,
    sent: r.sent,
    delivered: last.delivered - base1.delivered,
    fpsBefore: round(fpsBefore),
    fpsDuring: round(rate(base1, end)),
    // A storm shorter than a second has no worst second: its whole length stands for it.
    fpsWorst: round(Number.isFinite(worst) ? worst : rate(base1, end)),
    fpsAfter: round(rate(end, last)),
    cpuMsPerFrame: r.cpuSeconds ? round(((r.cpuSeconds[1] - r.cpuSeconds[0]) * 1000) / ticks) : null,
    scriptMsMedian: Math.round(r.script.median * 100) / 100,
    scriptMsP95: Math.round(r.script.p95 * 100) / 100,
    delayMedianMs: delays.length ? Math.round(delays[Math.floor(delays.length / 2)]) : 0,
    delayMaxMs: delays.length ? Math.round(delays[delays.length - 1]) : 0,
    recoveredAfterS: recovered ? round((recovered.from.t - end.t) / 1000) : null,
    piecesMax: withPieces.length ? Math.max(...withPieces.map((s) => s.pieces!)) : null,
    goneAfterS: withPieces.length && gone ? round((gone.t - end.t) / 1000) : null,
    elementsBefore: r.elementsBefore,
    elementsAfter: r.elementsAfter,
  };
}

const round = (v: number) => Math.round(v * 10) / 10;
