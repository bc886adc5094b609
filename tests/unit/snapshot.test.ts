/*
 * Checks the inputs of the picture-taking scripts without taking a picture. Command-line words go
 * through parseSnapshotArgs, which returns a full set of options or throws a UsageError, and time
 * texts go through parseLocalTime, which returns milliseconds or null. The last test holds the
 * contact sheet's table of moments against the catalog, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG } from '../../src/host/catalog';
import { MOMENTS } from '../../scripts/contact-sheet';
import { UsageError } from '../../common/cli';
import { parseLocalTime, parseSnapshotArgs, SNAPSHOT_DEFAULTS } from '../../scripts/snapshot';

describe('snapshot arguments', () => {
  it('reads the full command line, and gives the defaults for what it leaves out', () => {
    const args = 'h_4 --at 12 --size 412x915 --dpr 2 --seed 7 --locale zh-CN --time 2024-05-17T21:30:05 --out h_4.png';
    expect(parseSnapshotArgs(args.split(' '))).toEqual({
      folder: 'h_4',
      at: 12,
      width: 412,
      height: 915,
      dpr: 2,
      seed: 7,
      locale: 'zh-CN',
      time: '2024-05-17T21:30:05',
      out: 'h_4.png',
    });
    // This passes whatever the defaults are, so the next check pins their actual values.
    expect(parseSnapshotArgs(['h_0'])).toEqual({ ...SNAPSHOT_DEFAULTS, folder: 'h_0', out: null });
    expect(SNAPSHOT_DEFAULTS).toMatchObject({ at: 6, width: 412, height: 915, dpr: 2, seed: 1, locale: 'en-US' });
  });

  it.each([
    [[], /exactly one folder/],
    [['h_0', 'h_1'], /exactly one folder/],
    [['h_0', '--at'], /--at needs a value/],
    [['h_0', '--at', '-1'], /--at takes/],
    [['h_0', '--at', 'soon'], /--at takes/],
    [['h_0', '--size', '412'], /--size takes/],
    [['h_0', '--size', '0x915'], /--size takes/],
    [['h_0', '--dpr', '0'], /--dpr takes/],
    [['h_0', '--seed', '1.5'], /--seed takes/],
    [['h_0', '--seed', '4294967296'], /--seed takes a whole number from 0 to 4294967295/],
    [['h_0', '--seed', '-1'], /--seed takes/],
    [['h_0', '--locale', 'not a tag'], /--locale takes/],
    [['h_0', '--time', '2024-05-17 21:30'], /--time takes/],
    [['h_0', '--time', '2024-05-17T21:30:05Z'], /--time takes/],
    [['h_0', '--speed', '2'], /unknown option --speed/],
  ])('%j is refused: %s', (argv, message) => {
    // The arguments are parsed twice because one check looks at the error's class and the other at
    // its message. The seed limit of 4294967295 is 2^32 - 1, so 4294967296 is the first value
    // refused.
    expect(() => parseSnapshotArgs(argv)).toThrow(UsageError);
    expect(() => parseSnapshotArgs(argv)).toThrow(message);
  });

  // A local time is read as if it were UTC, so the result doesn't depend on the machine's time
  // zone. Dates that don't exist must give null, whereas Date.UTC would roll 29 February 2023 over
  // to 1 March and take year 50 as 1950.
  it.each([
    ['2024-05-17T21:30:05', Date.UTC(2024, 4, 17, 21, 30, 5)],
    ['2024-05-17T21:30', Date.UTC(2024, 4, 17, 21, 30)],
    ['2024-02-29T00:00:00.25', Date.UTC(2024, 1, 29, 0, 0, 0, 250)],
    ['2023-02-29T00:00', null],
    ['2024-04-31T12:00', null],
    ['2024-05-17T24:00', null],
    ['2024-05-17T21:60', null],
    ['0050-01-01T00:00', null],
  ])('local time %s', (text, want) => {
    expect(parseLocalTime(text)).toBe(want);
  });
});

describe('contact sheet', () => {
  it('has a moment for every folder, and for nothing else', () => {
    // Sorting both lists makes order irrelevant, while a missing, extra or repeated id still
    // fails.
    expect(Object.keys(MOMENTS).sort()).toEqual(CATALOG.map((e) => e.id).sort());
    for (const [id, at] of Object.entries(MOMENTS)) expect(at > 0 && at <= 60, id).toBe(true);
  });
});
