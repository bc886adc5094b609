/*
 * Checks the dial scene from time to drawing. Clock fields become fractional values, then ring
 * sweeps and hand angles, while a Date and a DialText become the two text lines. The drawing tests
 * record canvas calls into a log, and painted condenses that log into one string per stroke,
 * rectangle or text, so order and style can be compared together. Text layout before the first
 * tick is checked separately, since it may measure but must not paint.
 */
import { describe, expect, it } from 'vitest';
import type { LocalTime } from '../../src/host/types';
import {
  DialText,
  HOUR_PIN,
  MINUTE_PIN,
  NUMERALS,
  SECOND_PIN,
  handAngles,
  numeralAnchor,
  pageInit,
  prepareText,
  readDial,
  ringSweeps,
  timeValues,
} from '../../src/scenes/clocks/dialClock';
import { recordingContext, withState, type Op } from './kit';

// prettier-ignore
const at = (hours: number, minutes: number, seconds: number, milliseconds = 0): LocalTime => ({
  year: 2026, month: 1, day: 2, weekday: 5, hours, minutes, seconds, milliseconds,
});

describe('dial time values, ring sweeps and hand angles', () => {
  // prettier-ignore
  it.each([
    // [h, m, s, ms] -> sweeps (hours, minutes, seconds), hand angles (hours, minutes, seconds)
    [[15, 0, 15, 0], [90.125, 1.5, 90], [450.125, 1.5, 90]],
    [[3, 0, 15, 0], [90.125, 1.5, 90], [90.125, 1.5, 90]],
    [[12, 0, 0, 0], [0, 0, 0], [360, 0, 0]],
    [[0, 0, 0, 0], [0, 0, 0], [0, 0, 0]],
    [[10, 15, 0, 0], [307.5, 90, 0], [307.5, 90, 0]],
    [[23, 59, 59, 990], [359.99992, 359.999, 359.94], [719.99992, 359.999, 359.94]],
  ] as const)('at %j', ([h, m, s, ms], sweeps, angles) => {
    // At 15:00:15, m = 15 / 60 = 0.25 and h = 15 + 0.25 / 60. The hour hand turns 30 degrees an
    // hour to 450.125, while the ring drops the full turn and sweeps 90.125.
    const v = timeValues(at(h, m, s, ms));
    const sw = ringSweeps(v);
    const an = handAngles(v);
    // Rounding to five decimals removes floating-point noise, and the unary plus turns the text
    // back into a number.
    expect([sw.hours, sw.minutes, sw.seconds].map((x) => +x.toFixed(5))).toEqual([...sweeps]);
    expect([an.hours, an.minutes, an.seconds].map((x) => +x.toFixed(5))).toEqual([...angles]);
  });

  it('forms each value from the finer ones, so the hands move smoothly', () => {
    const v = timeValues(at(7, 30, 30, 500));
    expect(v.s).toBeCloseTo(30.5, 12);
    expect(v.m).toBeCloseTo(30 + 30.5 / 60, 12);
    expect(v.h).toBeCloseTo(7 + v.m / 60, 12);
    // One 50 ms tick moves the seconds hand by 0.3 degrees.
    const next = timeValues(at(7, 30, 30, 550));
    expect(handAngles(next).seconds - handAngles(v).seconds).toBeCloseTo(0.3, 9);
  });

  it('shows a short arc from the top just after the minute turns', () => {
    // Six degrees a second: 59.99 s gives 359.94, and 0.04 s gives 0.24, so the ring starts again
    // instead of running past a full turn.
    expect(ringSweeps(timeValues(at(8, 41, 59, 990))).seconds).toBeCloseTo(359.94, 9);
    expect(ringSweeps(timeValues(at(8, 42, 0, 40))).seconds).toBeCloseTo(0.24, 9);
  });
});

describe('numerals', () => {
  // The anchors lie on a circle of radius 195 about (250, 250), shifted to place the text: by
  // (-10, 5) for 1 to 6, (-10, 10) for 7 to 11 and (-15, 10) for 12. For 3, x = 250 + 195 - 10 =
  // 435.
  const TABLE: Record<string, [number, number]> = {
    12: [235, 65],
    1: [337.5, 86.13],
    2: [408.87, 157.5],
    3: [435, 255],
    4: [408.87, 352.5],
    5: [337.5, 423.87],
    6: [240, 450],
    7: [142.5, 428.87],
    8: [71.13, 357.5],
    9: [45, 260],
    10: [71.13, 162.5],
    11: [142.5, 91.13],
  };

  // Object.entries lists integer-like keys in ascending order and as strings, so 12 runs last and
  // each key is converted back to a number.
  it.each(Object.entries(TABLE))('numeral %s is anchored at %j', (k, [x, y]) => {
    const p = numeralAnchor(Number(k));
    expect(+p.x.toFixed(2)).toBe(x);
    expect(+p.y.toFixed(2)).toBe(y);
  });

  it('lists "12" first and then 1 to 11', () => {
    expect(NUMERALS.map((n) => n.text)).toEqual(['12', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });
});

describe('date and time lines', () => {
  // 2026-01-02 is a Friday, 2026-01-04 a Sunday.
  const friday = new Date(2026, 0, 2, 15, 0, 15);
  // Single-digit hour, minute and second show which locales pad with zeros; Sunday is also day 0
  // in JavaScript.
  const sunday = new Date(2026, 0, 4, 9, 5, 7);

  // prettier-ignore
  it.each([
    ['zh-CN', friday, '2026/1/2/星期五', '15:00:15'],
    ['zh-CN', sunday, '2026/1/4/星期日', '09:05:07'],
    ['en-US', friday, '1/2/2026/星期五', '3:00:15 PM'],
    ['en-US', sunday, '1/4/2026/星期日', '9:05:07 AM'],
    ['de-DE', sunday, '4.1.2026/星期日', '09:05:07'],
  ])('%s on %s', (locale, date, dateLine, timeLine) => {
    // Only the numeric part follows the locale; the weekday stays Chinese in every row.
    const r = readDial(date, new DialText(locale));
    expect(r.dateLine).toBe(dateLine);
    expect(r.timeLine).toBe(timeLine);
  });

  it('matches what the locale writes with its own default forms', () => {
    const text = new DialText('ja-JP');
    expect(text.timeLine(friday)).toBe(friday.toLocaleTimeString('ja-JP'));
    expect(text.dateLine(friday, 5)).toBe(`${friday.toLocaleDateString('ja-JP')}/星期五`);
  });

  it('falls back to the default locale for a malformed tag instead of throwing', () => {
    for (const bad of ['', 'not a locale!', '123']) {
      const text = new DialText(bad);
      expect(text.dateLine(friday, 5)).toBe(`${friday.toLocaleDateString()}/星期五`);
    }
  });
});

/**
 * What a tick drew, from its log: each stroke with its colour, width, join and path, the filled
 * rectangles, and each text with its font and colour.
 */
function painted(log: Op[]): string[] {
  const ops: string[] = [];
  // Kept after a stroke, as on a canvas, where only beginPath empties the current path.
  let path: string[] = [];
  const initial = { strokeStyle: '#000', fillStyle: '#000', lineWidth: 1, font: '', lineJoin: undefined as unknown };
  for (const { op, args, state } of withState(log, initial)) {
    if (op === 'beginPath') path = [];
    else if (op === 'arc' || op === 'moveTo' || op === 'lineTo' || op === 'closePath')
      path.push(`${op}(${args.map((a) => +(+(a as number)).toFixed(2)).join(',')})`);
    else if (op === 'stroke')
      ops.push(`stroke ${String(state.strokeStyle)} w${String(state.lineWidth)} j${String(state.lineJoin)} ${path.join(' ')}`);
    else if (op === 'fillRect') ops.push(`fillRect ${args.join(',')}`);
    else if (op === 'fillText') ops.push(`text ${state.font} ${state.fillStyle} ${args.join(',')}`);
  }
  return ops;
}

describe('one tick', () => {
  const paint = (d: Date) => {
    const log: Op[] = [];
    pageInit(recordingContext(log), readDial(d, new DialText('zh-CN')), 'glow' as unknown as CanvasGradient);
    return painted(log);
  };

  it('draws each progress ring as an arc clockwise from the top', () => {
    const ops = paint(new Date(2026, 0, 2, 15, 0, 15));
    // Canvas angles start at three o'clock and grow clockwise, so twelve o'clock is a quarter turn
    // back. The 90-degree seconds sweep therefore ends at 0.
    const top = -Math.PI / 2;
    expect(ops.slice(1, 4)).toEqual([
      `stroke #87CEFA w1 jbevel arc(250,250,215,${+top.toFixed(2)},${+(top + (90.125 * Math.PI) / 180).toFixed(2)})`,
      `stroke #20B2AA w1 jbevel arc(250,250,220,${+top.toFixed(2)},${+(top + (1.5 * Math.PI) / 180).toFixed(2)})`,
      `stroke #AFEEEE w1 jbevel arc(250,250,225,${+top.toFixed(2)},0)`,
    ]);
  });

  it('paints back to front, with empty rings left out', () => {
    const ops = paint(new Date(2026, 0, 2, 12, 0, 0));
    // The first two words are enough to identify an entry: a stroke and its colour, or a text and
    // its font size.
    const kinds = ops.map((o) => o.split(' ').slice(0, 2).join(' '));
    expect(kinds).toEqual([
      'fillRect 0,0,500,500',
      // at 12:00:00 all three rings are empty
      'text 25px',
      'text 23px',
      'stroke #7FFFD4',
      'stroke #7FFFD4',
      'stroke #AFEEEE',
      'stroke #AFEEEE',
      'stroke #20B2AA',
      'stroke #87CEFA',
      'stroke #AFEEEE',
      ...Array<string>(12).fill('text 30px'),
    ]);
    // The gap skips the entry at index 5, so rest begins with the three hands, followed by the
    // centre circle and the numerals.
    const [, date, time, wide, thin, , ...rest] = ops;
    expect(date).toContain('2026/1/2/星期五,150,230');
    expect(time).toContain('12:00:00,190,280');
    // Twelve wide ticks, forty-eight thin ones, all from radius 230 to 250.
    expect(wide).toMatch(/^stroke #7FFFD4 w5 /);
    expect(wide.match(/moveTo/g)).toHaveLength(12);
    // The tick at twelve runs straight up from the centre: y = 250 - 230 = 20 to 250 - 250 = 0.
    expect(wide).toContain('moveTo(250,20) lineTo(250,0)');
    expect(thin).toMatch(/^stroke #7FFFD4 w2 /);
    expect(thin.match(/moveTo/g)).toHaveLength(48);
    // Hands: outlines of six segments with bevelled corners, seconds, minutes, then hours on top.
    const pins = [SECOND_PIN, MINUTE_PIN, HOUR_PIN];
    rest.slice(0, 3).forEach((op, i) => {
      expect(op).toMatch(/ w1 jbevel /);
      // One moveTo and five lineTo calls give six points; closePath adds the sixth side.
      expect(op.match(/lineTo/g)).toHaveLength(5);
      expect(op).toContain(`moveTo(${pins[i].outline[0].join(',')})`);
      expect(op).toMatch(/closePath\(\)$/);
    });
    expect(rest[3]).toContain('arc(250,250,3,0,6.28)');
    expect(rest[4]).toContain('12,235,65');
  });
});

describe('before the first tick', () => {
  it('lays out the lines and numerals in their faces once, and draws nothing', () => {
    const log: Op[] = [];
    const measured: string[] = [];
    // The callback mentions g but runs only on a later measureText call, once g is assigned. The
    // explicit type spares TypeScript from inferring g from its own initializer.
    const g: CanvasRenderingContext2D = recordingContext(log, {
      answers: { measureText: (text) => measured.push(`${g.font} ${text as string}`) },
    });
    // All twelve numerals are measured as one joined string, "12" first, then "1" to "11".
    prepareText(g, readDial(new Date(2026, 0, 2, 15, 0, 15), new DialText('zh-CN')));
    expect(measured).toEqual([
      '25px "Helvetica Bold", sans-serif 2026/1/2/星期五',
      '23px "Helvetica Bold", sans-serif 15:00:15',
      '30px "Helvetica", sans-serif 121234567891011',
    ]);
    // Font changes and measurements add nothing to painted's result, so an empty list means no
    // stroke, fillRect or fillText.
    expect(painted(log)).toEqual([]);
  });
});
