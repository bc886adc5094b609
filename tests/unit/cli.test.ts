/*
 * Feeds argument lists to the command-line reader and compares either the typed values it returns
 * or the UsageError it throws. The first cases run parseOptions against a small local table that
 * uses each kind of reader, so spelling, splitting and bounds are pinned apart from the scripts.
 * Later cases pass the scripts' own tables through the same function, probe their number options
 * for a missing end, and check the nested settings that benchOptions builds with its defaults
 * filled in.
 */
import { describe, expect, it } from 'vitest';
import {
  choice,
  choiceList,
  flag,
  folderList,
  number,
  parseOptions,
  pickOption,
  range,
  size,
  text,
  UsageError,
  type Options,
} from '../../common/cli';
import { BENCH_OPTIONS, benchOptions } from '../../scripts/bench';
import { SERVE_OPTIONS } from '../../scripts/serve';
import { SNAPSHOT_OPTIONS } from '../../scripts/snapshot';
import { SOAK_OPTIONS } from '../../scripts/soak';
import { TAP_STORM_OPTIONS } from '../../scripts/tapStorm';

/** A command line as the shell splits it, for lines without quoted spaces. */
const argv = (line: string) => line.split(' ');

/**
 * An above bound leaves out its own value, so --budget and --rate both refuse 0. The phrase given
 * to number() appears in the refusal as written and has to state the bounds itself, while range()
 * adds them: 'seconds' with 0 and 3600 reads "seconds from 0 to 3600".
 */
const OPTIONS = {
  quick: flag(),
  jobs: number('a whole number from 1 to 64', { min: 1, max: 64, whole: true }),
  budget: number('minutes above 0', { above: 0 }),
  at: range('seconds', { min: 0, max: 3600 }),
  rate: range('taps a second', { above: 0, max: 60 }),
  raster: choice(['default', 'gpu'] as const),
  checks: choiceList(['night', 'taps'] as const),
  only: folderList(),
  viewport: size(),
  json: text('a file name'),
};

describe('the command line of the scripts', () => {
  it('reads flags, typed values, lists and sizes, in either spelling', () => {
    const { values, positionals } = parseOptions(
      [
        '--quick',
        '--jobs',
        '4',
        '--budget=2.5',
        '--raster',
        'gpu',
        '--checks',
        'taps, night',
        '--only',
        'h_0,h_7',
        '--viewport',
        '1080x1920',
        '--json',
        'out.json',
      ],
      OPTIONS,
    );
    // List items are trimmed and keep the order they were typed in, not the order of the table:
    // 'taps, night' gives taps first. toEqual passes over undefined properties, so this does not
    // tell an absent --at from one set to undefined.
    expect(values).toEqual({
      quick: true,
      jobs: 4,
      budget: 2.5,
      raster: 'gpu',
      checks: ['taps', 'night'],
      only: ['h_0', 'h_7'],
      viewport: { width: 1080, height: 1920 },
      json: 'out.json',
    });
    expect(positionals).toEqual([]);
    // parseOptions fills in no defaults; an option that was not typed has no value, and the caller
    // decides what that means.
    expect(parseOptions([], OPTIONS).values).toEqual({});
    // A number after an option is its value, a negative one included (and refused by its bounds).
    expect(() => parseOptions(['--at', '-1'], OPTIONS)).toThrow('--at takes seconds from 0 to 3600, not "-1"');
    // The third argument lets positionals through; without it a stray word is refused, as in the
    // table below. After a bare -- even --quick counts as a positional and sets no flag.
    expect(parseOptions(['h_4', '--', '--quick'], OPTIONS, true).positionals).toEqual(['h_4', '--quick']);
  });

  // A word that starts with -- is not taken as a value, so --jobs followed by --quick lacks one. A
  // list of nothing but blanks (' , ') gets the plain usage line, while a list with some items
  // filled also has its empty item pointed out. --toString guards the lookup of names: a property
  // every object inherits must not pass for an option.
  it.each([
    [['--speed', '2'], 'unknown option --speed'],
    [['-q'], 'unknown option -q'],
    [['stray'], 'unexpected argument "stray"'],
    [['--quick=yes'], '--quick takes no value'],
    [['--jobs'], '--jobs needs a value'],
    [['--jobs', '--quick'], '--jobs needs a value'],
    [['--jobs', '0'], '--jobs takes a whole number from 1 to 64, not "0"'],
    [['--jobs', '2.5'], '--jobs takes a whole number from 1 to 64, not "2.5"'],
    [['--jobs', ' '], '--jobs takes a whole number from 1 to 64, not " "'],
    [['--budget', '0'], '--budget takes minutes above 0, not "0"'],
    [['--budget', 'Infinity'], '--budget takes minutes above 0, not "Infinity"'],
    [['--raster', 'cpu'], '--raster takes one of default, gpu, not "cpu"'],
    [['--checks', 'night,naps'], '--checks takes some of night,taps, not "naps"'],
    [['--checks'], '--checks takes some of night,taps'],
    [['--rate', '0'], '--rate takes taps a second above 0, at most 60, not "0"'],
    [['--rate', '1e9'], '--rate takes taps a second above 0, at most 60, not "1e9"'],
    [['--at', '3600.5'], '--at takes seconds from 0 to 3600, not "3600.5"'],
    [['--only', ' , '], '--only takes folder ids separated by commas, e.g. --only h_0,h_7'],
    [['--only', ',h_0'], '--only takes folder ids separated by commas, e.g. --only h_0,h_7; ",h_0" has an empty item'],
    [['--only', 'h_0,,h_7'], '--only takes folder ids separated by commas, e.g. --only h_0,h_7; "h_0,,h_7" has an empty item'],
    [['--only', 'h_0,'], '--only takes folder ids separated by commas, e.g. --only h_0,h_7; "h_0," has an empty item'],
    [['--checks', 'night, ,taps'], '--checks takes some of night,taps; "night, ,taps" has an empty item'],
    [['--only'], '--only takes folder ids separated by commas, e.g. --only h_0,h_7'],
    [['--only', 'h_0,h_20'], 'unknown folder id "h_20" (the folders are h_0 to h_19)'],
    [['--viewport', '1080'], '--viewport takes WIDTHxHEIGHT, e.g. 412x915, not "1080"'],
    [['--viewport', '5000x10'], '--viewport takes WIDTHxHEIGHT, e.g. 412x915, not "5000x10"'],
    [['--json='], '--json takes a file name'],
    [['--toString', '1'], 'unknown option --toString'],
  ])('%j is refused in one line: %s', (argv, line) => {
    // Here argv is the argument array of the row and hides the helper of the same name above.
    expect(() => parseOptions(argv, OPTIONS)).toThrow(UsageError);
    // An error object makes the whole message count, where a string would also match a mere part
    // of it.
    expect(() => parseOptions(argv, OPTIONS)).toThrow(new UsageError(line));
  });

  it('picks one option out of a line that holds others it does not know', () => {
    expect(pickOption(['--seconds', '4', '--only', 'h_3', 'x'], 'only', folderList())).toEqual(['h_3']);
    // An absent option gives undefined rather than an empty list, so a caller can tell "not asked
    // for" from a choice.
    expect(pickOption(['--seconds', '4'], 'only', folderList())).toBeUndefined();
    // Skipping unknown options does not loosen the one picked: its value still goes through its
    // reader and can be refused.
    expect(() => pickOption(['--only', 'h_99'], 'only', folderList())).toThrow(UsageError);
  });

  it('the soak and the tap storm refuse what they do not know, and keep their documented options', () => {
    // --nights is close to the real --night-budget; a near miss has to stop the run instead of
    // being ignored.
    expect(() => parseOptions(['--quick', '--nights', '2'], SOAK_OPTIONS)).toThrow('unknown option --nights');
    expect(() => parseOptions(['--checks', 'night,sleep'], SOAK_OPTIONS)).toThrow(UsageError);
    expect(
      parseOptions(
        argv(
          '--only h_0,h_3 --quick --checks night,resize,discard,input,failures,taps --jobs 7 --night-budget 28 --no-build --json f.json',
        ),
        SOAK_OPTIONS,
      ).values,
    ).toEqual({
      only: ['h_0', 'h_3'],
      quick: true,
      checks: ['night', 'resize', 'discard', 'input', 'failures', 'taps'],
      jobs: 7,
      'night-budget': 28,
      'no-build': true,
      json: 'f.json',
    });
    expect(() => parseOptions(['--rate', 'fast'], TAP_STORM_OPTIONS)).toThrow('--rate takes taps a second above 0, at most 60, not "fast"');
    // Zero is a legal --settle and must come through as 0, not be dropped as if it had not been
    // given.
    expect(
      parseOptions(
        argv(
          '--only h_18 --rate 3 --seconds 60 --settle 0 --fps 10 --viewport 412x915 --dpr 2.625 --raster gl-composite --no-build --json r.json',
        ),
        TAP_STORM_OPTIONS,
      ).values,
    ).toEqual({
      only: ['h_18'],
      rate: 3,
      seconds: 60,
      settle: 0,
      fps: 10,
      viewport: { width: 412, height: 915 },
      dpr: 2.625,
      raster: 'gl-composite',
      'no-build': true,
      json: 'r.json',
    });
  });

  // A number option without an upper end lets one typo ask for a run the machine cannot hold.
  it.each([
    ['snapshot', SNAPSHOT_OPTIONS],
    ['soak', SOAK_OPTIONS],
    ['tap-storm', TAP_STORM_OPTIONS],
    ['serve', SERVE_OPTIONS],
    ['bench', BENCH_OPTIONS],
  ] as [string, Options][])('every number option of %s has both ends', (_, options) => {
    for (const [name, o] of Object.entries(options)) {
      // Flags take no value, so they have no number to bound.
      if (o.kind !== 'value') continue;
      // The large values and Infinity find a missing upper end, -1e12 a missing lower one.
      for (const huge of ['1e12', '1e300', '-1e12', 'Infinity']) {
        let got: unknown;
        try {
          got = o.read(huge, `--${name}`);
        } catch (e) {
          // A refusal passes only as a UsageError; any other exception from the reader fails the
          // test.
          expect(e, `--${name} ${huge}`).toBeInstanceOf(UsageError);
          continue;
        }
        // A text option may accept "1e12", since it hands back a string. Only a number coming back
        // shows that an end is open.
        expect(typeof got, `--${name} ${huge} is taken as a number`).not.toBe('number');
      }
    }
  });

  it('the bench keeps its documented options and defaults, and --markdown takes no window of its own', () => {
    expect(benchOptions([])).toEqual({
      only: undefined,
      engine: 'chromium',
      markdown: false,
      run: { viewport: { width: 412, height: 915, dpr: 2.625 }, cpuSlowdown: 1, fpsCap: 0 },
      options: { seconds: 4, warmUpMs: 1500, starts: 5, raster: 'default', traceDir: undefined },
    });
    // --warmup is typed in seconds but kept in milliseconds, and --dpr ends up inside the viewport
    // beside the width and height.
    expect(
      benchOptions(
        argv(
          '--only h_0,h_7 --seconds 6 --warmup 0 --starts 3 --viewport 1080x1920 --dpr 1 --raster gpu --trace traces --cpu-slowdown 4 --fps 30',
        ),
      ),
    ).toEqual({
      only: ['h_0', 'h_7'],
      engine: 'chromium',
      markdown: false,
      run: { viewport: { width: 1080, height: 1920, dpr: 1 }, cpuSlowdown: 4, fpsCap: 30 },
      options: { seconds: 6, warmUpMs: 0, starts: 3, raster: 'gpu', traceDir: 'traces' },
    });
    expect(benchOptions(['--markdown']).markdown).toBe(true);
    // The refusal names just the clashing options that were typed, so the check has to look at
    // what was given before defaults are filled in.
    expect(() => benchOptions(['--markdown', '--dpr', '2', '--fps', '30'])).toThrow(
      new UsageError('--markdown measures its own windows, slowdowns and frame cap; leave out --dpr and --fps'),
    );
    expect(() => benchOptions(['--cpu-slowdown', '0.5'])).toThrow(
      new UsageError('--cpu-slowdown takes a slowdown from 1 to 20, not "0.5"'),
    );
    expect(() => benchOptions(['--cpu-slowdown', '21'])).toThrow(UsageError);
    // fpsCap is 0 when --fps is left out, yet a typed 0 is refused.
    expect(() => benchOptions(['--fps', '0'])).toThrow(
      new UsageError('--fps takes a whole number of frames a second from 1 to 240, not "0"'),
    );
    expect(() => benchOptions(['--seconds', '0'])).toThrow(new UsageError('--seconds takes seconds from 1 to 300, not "0"'));
    // The limit of 600 applies to the seconds as typed, before they become milliseconds.
    expect(() => benchOptions(['--warmup', '1e9'])).toThrow(new UsageError('--warmup takes seconds from 0 to 600, not "1e9"'));
    expect(() => benchOptions(['--starts', '2.5'])).toThrow(new UsageError('--starts takes a whole number from 1 to 20, not "2.5"'));
    expect(() => benchOptions(['--frames', '9'])).toThrow(new UsageError('unknown option --frames'));
    // WebKit's run times the frames of its one window, for as long and after as much warm-up as asked.
    const webkit = benchOptions(argv('--engine webkit --only h_18 --seconds 3 --warmup 1'));
    // One second of warm-up arrives as 1000 ms.
    expect([webkit.engine, webkit.only, webkit.options.seconds, webkit.options.warmUpMs]).toEqual(['webkit', ['h_18'], 3, 1000]);
    expect(() => benchOptions(argv('--engine webkit --markdown --starts 3'))).toThrow(
      new UsageError('--engine webkit times the frames of one phone-sized window; leave out --markdown and --starts'),
    );
    expect(() => benchOptions(argv('--engine safari'))).toThrow(UsageError);
  });
});
