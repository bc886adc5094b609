/*
 * Exercises DevLog with the console spied on, checking that the kept lines are bounded while
 * console output is not, and how errors become text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevLog } from '../../src/host/log';

describe('the developer log', () => {
  // Without this the console spies would outlive their test and carry call counts over.
  afterEach(() => vi.restoreAllMocks());

  it('keeps only the most recent lines, oldest first, and still writes every line to the console', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new DevLog('h_6', 3);
    for (let i = 1; i <= 5; i++) log.note(`line ${i}`);
    expect(log.lines).toEqual(['line 3', 'line 4', 'line 5']);
    expect(out).toHaveBeenCalledTimes(5);
    expect(out).toHaveBeenLastCalledWith('[h_6] line 5');
  });

  it('a night of a chatty scene stays within the default bound', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new DevLog('h_6');
    // 40 lines a minute for ten hours.
    for (let i = 0; i < 24_000; i++) log.note(`colours ${i}`);
    expect(log.lines.length).toBeLessThanOrEqual(500);
    expect(log.lines.at(-1)).toBe('colours 23999');
  });

  it('errors keep their kind and message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = new DevLog('h_1');
    // An Error gives its name and message; a plain string has no kind to show.
    log.error(new RangeError('too far'));
    log.error('plain');
    expect(log.lines).toEqual(['error: RangeError: too far', 'error: plain']);
  });
});
