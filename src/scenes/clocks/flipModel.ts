import type { LocalTime } from '../../host/types';
import { twoDigits } from './digits';

// The flip clock's state and the rules that turn it into cards, apart from the components so
// that Node can check them without a page.

export type Unit = 'hours' | 'minutes' | 'seconds';

export const UNITS: readonly Unit[] = ['hours', 'minutes', 'seconds'];

/** The value shown before 0 when a unit turns over. */
const LAST_VALUE: Record<Unit, number> = { hours: 23, minutes: 59, seconds: 59 };

export type Animation = 'fold' | 'unfold';

export interface LeafModel {
  digit: string;
  animation: Animation;
}

export interface CardModel {
  upper: string;
  lower: string;
  first: LeafModel;
  second: LeafModel;
}

export interface FlipState {
  hours: number;
  minutes: number;
  seconds: number;
  hoursShuffle: boolean;
  minutesShuffle: boolean;
  secondsShuffle: boolean;
}

const SHUFFLE_KEY = {
  hours: 'hoursShuffle',
  minutes: 'minutesShuffle',
  seconds: 'secondsShuffle',
} as const satisfies Record<Unit, keyof FlipState>;

export function shuffleOf(state: FlipState, unit: Unit): boolean {
  return state[SHUFFLE_KEY[unit]];
}

/** The number the card showed before `digit`: one less, wrapping at 0. */
export function beforeValue(unit: Unit, digit: number): number {
  return digit === 0 ? LAST_VALUE[unit] : digit - 1;
}

/**
 * What each half and leaf of a card carries. The fold leaf always holds the old number and the
 * unfold leaf the new one; the shuffle flag decides which of the two leaves plays which role, so
 * every change swaps the roles and thereby restarts both leaves' motion.
 */
export function cardFor(unit: Unit, digit: number, shuffle: boolean): CardModel {
  const now = twoDigits(digit);
  const before = twoDigits(beforeValue(unit, digit));
  const fold: LeafModel = { digit: before, animation: 'fold' };
  const unfold: LeafModel = { digit: now, animation: 'unfold' };
  return {
    upper: now,
    lower: before,
    first: shuffle ? fold : unfold,
    second: shuffle ? unfold : fold,
  };
}

/** All units at 0, all flags set: the first picture is a flip to "00" on every card. */
export function initialFlipState(): FlipState {
  return { hours: 0, minutes: 0, seconds: 0, hoursShuffle: true, minutesShuffle: true, secondsShuffle: true };
}

/**
 * The state after one clock reading: each unit whose value differs takes the new value and
 * inverts its flag. Returns the same object when nothing changed, so a quiet tick renders nothing.
 */
export function updateFlipState(state: FlipState, time: Pick<LocalTime, Unit>): FlipState {
  let next = state;
  for (const unit of UNITS) {
    if (time[unit] === state[unit]) continue;
    if (next === state) next = { ...state };
    next[unit] = time[unit];
    next[SHUFFLE_KEY[unit]] = !state[SHUFFLE_KEY[unit]];
  }
  return next;
}
