/*
 * Feeds raw strings, numbers and missing values to readDim and readSleep. Dim must come out within
 * 0 to 0.9 and sleep within 0 to 1440 minutes. Input that is no finite number gives 0, and each
 * correction carries a note.
 */
import { describe, expect, it } from 'vitest';
import { readDim, readSleep } from '../../src/host/bedside';

describe('dimmer and sleep-timer values from outside', () => {
  it.each([
    ['0.5', 0.5, false],
    [0.9, 0.9, false],
    ['0', 0, false],
    [' 0.3 ', 0.3, false],
    ['-0.2', 0, true],
    [1, 0.9, true],
    ['7', 0.9, true],
    ['abc', 0, true],
    ['', 0, true],
    [null, 0, true],
    [Number.NaN, 0, true],
    ['Infinity', 0, true],
  ])('dim %j gives %s (noted: %s)', (raw, value, noted) => {
    const r = readDim(raw);
    expect(r.value).toBe(value);
    // A null note means the input was accepted as given: '0' is silent, while '' also yields 0 but
    // is noted.
    expect(r.note !== null).toBe(noted);
    if (r.note) expect(r.note).toMatch(/^dim: /);
  });

  it.each([
    ['30', 30, false],
    [0.5, 0.5, false],
    ['0', 0, false],
    ['-5', 0, true],
    ['abc', 0, true],
    [undefined, 0, true],
    // Past a day the browser's timer limit would fire it at once; a day is the most.
    ['1e9', 1440, true],
    [1441, 1440, true],
  ])('sleep %j gives %s minutes (noted: %s)', (raw, value, noted) => {
    const r = readSleep(raw);
    expect(r.value).toBe(value);
    expect(r.note !== null).toBe(noted);
    if (r.note) expect(r.note).toMatch(/^sleep: /);
  });
});
