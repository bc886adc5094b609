import { describe, expect, it } from 'vitest';
import { DIM, FPS, readSetting, shown, SLEEP, type Range } from '../../src/host/settings';
import { CYCLE } from '../../src/gallery/viewer';

// Every number the page takes from outside is read one way: out of range is clamped, not a
// number falls back, and either way there is exactly one note.
describe('settings from outside', () => {
  const cases: [Range, unknown, number, RegExp | null][] = [
    [DIM, '0.5', 0.5, null],
    [DIM, 0.9, 0.9, null],
    [DIM, ' 0.3 ', 0.3, null],
    [DIM, '-0.2', 0, /^dim: -0.2 is below 0; using 0$/],
    [DIM, 1, 0.9, /^dim: 1 is above 0.9; using 0.9$/],
    [DIM, '1e308', 0.9, /above 0.9/],
    [DIM, 'Infinity', 0.9, /^dim: Infinity is above 0.9; using 0.9$/],
    [DIM, Infinity, 0.9, /above 0.9/],
    [DIM, '-Infinity', 0, /below 0/],
    [DIM, 'abc', 0, /^dim: "abc" is not a number from 0 to 0.9; no veil$/],
    [DIM, '', 0, /not a number/],
    [DIM, null, 0, /^dim: null is not a number/],
    [DIM, Number.NaN, 0, /not a number/],
    [SLEEP, '30', 30, null],
    [SLEEP, '0', 0, null],
    [SLEEP, '-5', 0, /^sleep: -5 is below 0; using 0$/],
    [SLEEP, 'soon', 0, /^sleep: "soon" is not a number from 0 to 1440; no sleep timer$/],
    [SLEEP, undefined, 0, /not a number/],
    // Past a day the browser's timer limit would fire it at once.
    [SLEEP, '1e9', 1440, /^sleep: 1000000000 is above 1440; using 1440$/],
    [SLEEP, 'Infinity', 1440, /above 1440/],
    [FPS, '30', 30, null],
    [FPS, '0', 0, null],
    // Below one frame a second the scene would stand still after its first frame.
    [FPS, '0.5', 1, /^fps: 0.5 is below 1; using 1$/],
    [FPS, '5e-324', 1, /below 1/],
    [FPS, '-10', 1, /below 1/],
    [FPS, '1000', 240, /^fps: 1000 is above 240; using 240$/],
    [FPS, 'fast', 0, /^fps: "fast" is not a number from 1 to 240; no frame cap$/],
    // Only decimal: JavaScript's other ways of writing a number are not what anyone means here.
    [FPS, '0x10', 0, /^fps: "0x10" is not a number from 1 to 240; no frame cap$/],
    [FPS, '0b11', 0, /not a number/],
    [FPS, '0o17', 0, /not a number/],
    [FPS, '1_0', 0, /not a number/],
    [FPS, '+30', 30, null],
    [FPS, '3e1', 30, null],
    [FPS, '30.', 30, null],
    [DIM, '.5', 0.5, null],
    [DIM, '0.5.1', 0, /not a number/],
    [CYCLE, '10', 10, null],
    [CYCLE, '0.0001', 0.1, /below 0.1/],
    [CYCLE, '40000', 1440, /above 1440/],
  ];
  it('quotes at most a few dozen characters of what it was given, in one line', () => {
    const long = '#'.repeat(200_000);
    const { value, note } = readSetting(long, DIM);
    expect(value).toBe(0);
    expect(note).toBe(`dim: "${'#'.repeat(40)}…" (200000 characters) is not a number from 0 to 0.9; no veil`);
    // A cut never leaves half a character, and a line break stays escaped.
    expect(shown('a'.repeat(39) + '😀'.repeat(5))).toBe(`"${'a'.repeat(39)}…" (49 characters)`);
    expect(shown('a\nb')).toBe('"a\\nb"');
    expect(shown(Object.create(null))).toBe('[object Object]');
  });

  it.each(cases.map(([range, ...rest]) => [range.name, range, ...rest] as const))('%s reads %j as %s', (_, range, raw, value, note) => {
    const r = readSetting(raw, range);
    expect(r.value).toBe(value);
    if (note) expect(r.note).toMatch(note);
    else expect(r.note).toBeNull();
  });
});
