// Numbers the page takes from outside (its query, the app's calls, the gallery's address), read
// one way for all: a number outside its range is clamped to the range, anything that is not a
// decimal number falls back to the setting's default, and either way the reader gets one note to
// log, which quotes at most a few dozen characters of what it was given.

export interface Setting {
  value: number;
  note: string | null;
}

export interface Range {
  /** The name the note starts with, e.g. "dim". */
  name: string;
  min: number;
  max: number;
  /** The value for anything that is not a number, and what it means, e.g. [0, "no veil"]. */
  fallback: readonly [number, string];
  /** A value that stands outside the range on purpose (e.g. 0 = no cap). */
  off?: number;
}

/**
 * A number as a person writes it in decimal: a sign, digits with a fraction and an exponent, or
 * Infinity. JavaScript's own reading also takes `0x10`, `0b11` and `0o17`, which no one means as a
 * dim or a frame rate.
 */
const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$/;

/** The number a text writes in decimal (spaces around it allowed); NaN for anything else. */
function decimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The most characters of a given value a log line quotes. */
const SHOWN_CHARS = 40;

/**
 * A value as a log line quotes it: a text in quotes, cut to SHOWN_CHARS characters with its full
 * length after it, so a page address of any length stays one short line.
 */
export function shown(raw: unknown): string {
  let text: string;
  try {
    text = typeof raw === 'string' ? raw : String(raw);
  } catch {
    // An object with no way to write itself (one made with Object.create(null)).
    text = Object.prototype.toString.call(raw);
  }
  if (text.length <= SHOWN_CHARS) return typeof raw === 'string' ? JSON.stringify(text) : text;
  // Never half a surrogate pair at the cut.
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_CHARS - 1]) ? SHOWN_CHARS - 1 : SHOWN_CHARS;
  const cut = text.slice(0, end) + '…';
  return `${typeof raw === 'string' ? JSON.stringify(cut) : cut} (${text.length} characters)`;
}

export function readSetting(raw: unknown, r: Range): Setting {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? decimal(raw) : NaN;
  const [fallback, meaning] = r.fallback;
  if (Number.isNaN(n)) return { value: fallback, note: `${r.name}: ${shown(raw)} is not a number from ${r.min} to ${r.max}; ${meaning}` };
  if (n === r.off) return { value: n, note: null };
  // Infinity is a number: the far end of the range, as 1e308 is.
  if (n < r.min) return { value: r.min, note: `${r.name}: ${n} is below ${r.min}; using ${r.min}` };
  if (n > r.max) return { value: r.max, note: `${r.name}: ${n} is above ${r.max}; using ${r.max}` };
  return { value: n, note: null };
}

/** The strongest veil: a little of the scene always shows through, so the page never looks dead. */
export const MAX_DIM = 0.9;
/** Longest sleep timer: a day, well within what a browser timer can wait. */
export const MAX_SLEEP_MINUTES = 24 * 60;
/** The frame cap: one frame a second at the least; above 240 nothing is capped on any display. */
export const MIN_FPS = 1;
export const MAX_FPS = 240;

export const DIM: Range = { name: 'dim', min: 0, max: MAX_DIM, fallback: [0, 'no veil'] };
export const SLEEP: Range = { name: 'sleep', min: 0, max: MAX_SLEEP_MINUTES, fallback: [0, 'no sleep timer'] };
/** 0 means no cap. */
export const FPS: Range = { name: 'fps', min: MIN_FPS, max: MAX_FPS, fallback: [0, 'no frame cap'], off: 0 };
