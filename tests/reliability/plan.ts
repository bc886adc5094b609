// How long and how many: the reliability checks run the same steps on every plan. The short plan
// is part of `npm test`; the full one is `npm run soak` (SOAK_PLAN=full), with a quick form of it
// for trying it out (SOAK_PLAN=quick).
import type { StormPlan } from '../../common/tapStorm';

const MINUTE = 60_000;

export interface Plan {
  name: 'short' | 'quick' | 'full';
  night: {
    /** When the night starts, local time in the page's zone (Asia/Shanghai): it crosses midnight. */
    start: string;
    /** Run frame by frame from the start. */
    firstMs: number;
    /** Jumps after the first stretch, each followed by `runMs` of every frame. */
    cycles: number;
    runMs: number;
    /** Simulated length of the whole night. */
    hours: number;
    /** Real time one folder's night may take: a folder whose frames cost more gets fewer, longer jumps. */
    budgetMs: number;
    /** Fake time over which the draw calls a tick are counted. */
    drawWindowMs: number;
    /**
     * Whether the draw calls a tick later in the night are held to their count after the first
     * stretch. Only a stretch of minutes finds every scene steady: a few seconds in, the story of
     * h_4 and the school of h_15 are still building up, so a short night only counts them.
     */
    boundDraws: boolean;
  };
  /** Window sizes in the resize storm. */
  resizes: number;
  /** Show/discard cycles, and the showing from which heap growth is measured. */
  showings: number;
  heapFromShowing: number;
  /** Input events in the storm, and the frames run after it for gusts to end and confetti to fall. */
  events: number;
  settleMs: number;
  /** Real-time tap storms, one after the other in one page: a steady one, then a frantic one. */
  taps: StormPlan[];
  /** Time limits of a night and of every other check; past one the check counts as hung. */
  nightLimitMs: number;
  limitMs: number;
}

/** Every check in a few seconds of fake time, for `npm test`; the real-time taps are the soak's alone. */
export const SHORT_PLAN: Plan = {
  name: 'short',
  // Three jumps of 47 minutes from 23:58:30, none of them read in the first second of a minute.
  night: {
    start: '2026-03-14T23:58:30+08:00',
    firstMs: 3000,
    cycles: 3,
    runMs: 1500,
    hours: 2.35,
    budgetMs: 2 * MINUTE,
    drawWindowMs: 250,
    boundDraws: false,
  },
  resizes: 12,
  showings: 10,
  heapFromShowing: 5,
  events: 400,
  settleMs: 5000,
  taps: [],
  nightLimitMs: 3 * MINUTE,
  limitMs: 3 * MINUTE,
};

const FULL_PLAN: Plan = {
  name: 'full',
  night: {
    start: '2026-03-14T21:30:00+08:00',
    firstMs: 10 * MINUTE,
    cycles: 12,
    runMs: MINUTE,
    hours: 8,
    budgetMs: 35 * MINUTE,
    drawWindowMs: 1000,
    boundDraws: true,
  },
  resizes: 50,
  showings: 100,
  heapFromShowing: 10,
  events: 10_000,
  settleMs: 30_000,
  taps: [
    { rate: 3, seconds: 30, settleSeconds: 12 },
    { rate: 10, seconds: 15, settleSeconds: 12 },
  ],
  nightLimitMs: 55 * MINUTE,
  limitMs: 12 * MINUTE,
};

const QUICK_PLAN: Plan = {
  ...FULL_PLAN,
  name: 'quick',
  night: { ...FULL_PLAN.night, firstMs: 2 * MINUTE, cycles: 3, hours: 0.5, budgetMs: 6 * MINUTE },
  showings: 20,
  events: 2_000,
  taps: [
    { rate: 3, seconds: 10, settleSeconds: 10 },
    { rate: 10, seconds: 5, settleSeconds: 10 },
  ],
  nightLimitMs: 26 * MINUTE,
  limitMs: 5 * MINUTE,
};

/** The soak's plan: SOAK_PLAN (`full`, the default, or `quick`), its night budget SOAK_NIGHT_BUDGET in minutes. */
export function soakPlan(env: Record<string, string | undefined>): Plan {
  const plan = env.SOAK_PLAN === 'quick' ? QUICK_PLAN : FULL_PLAN;
  const budget = Number(env.SOAK_NIGHT_BUDGET);
  if (!(budget > 0)) return plan;
  const budgetMs = budget * MINUTE;
  return { ...plan, night: { ...plan.night, budgetMs }, nightLimitMs: budgetMs + 20 * MINUTE };
}

/**
 * Whether a folder's check is one the soak was asked for: SOAK_ONLY and SOAK_CHECKS name them,
 * separated by commas; unset, every one is. (Read where the tests are declared, as the project of
 * the real-time checks runs in full whatever `--grep` says.)
 */
export function chosen(folder: string, check: string, env: Record<string, string | undefined> = process.env): boolean {
  const within = (list: string | undefined, item: string) => !list || list.split(',').includes(item);
  return within(env.SOAK_ONLY, folder) && within(env.SOAK_CHECKS, check);
}

/** What a check leaves for the soak's table and soak-results.json, attached to its result under RECORD_ATTACHMENT. */
export interface CheckRecord {
  figures: { [name: string]: number | string };
  /** Every request that would have left the machine. */
  requests: string[];
}

export const RECORD_ATTACHMENT = 'reliability';

/** The real time a folder's tap storms may take, settling included. */
export const tapsLimitMs = (plan: Plan) => (plan.taps.reduce((t, p) => t + p.seconds + p.settleSeconds + 20, 0) + 60) * 1000;
