/*
 * Checks how hearts and bubbles are born, drawn, faded and born again, and how a field of them
 * fills up. Random sources are fixed, so births can be worked out by hand. A recording context
 * logs the canvas calls, and painted turns that log into filled shapes and background colours,
 * which the tests compare with the fields of the shapes. A field gets its size through
 * window_resize before its frames are run with start.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import { hslToRgb, rgbCss } from '../../src/platform/color';
import { arc_heart, Bubble, Field, find_random, Heart, ready_run, type Kind } from '../../src/scenes/particles/heartsBubbles';
import { draws, recordingContext, silentContext, withState, type Op } from './kit';

interface Fill {
  color: string;
  alpha: number;
  /** Every point the outline passes through or pulls towards. */
  points: Array<[number, number]>;
  circle?: [number, number, number];
}

/** The shapes filled in a log, with the colour and alpha of each fill, and the colours of the background fills. */
function painted(log: Op[]) {
  const fills: Fill[] = [];
  const rects: string[] = [];
  let current: Fill = { color: '', alpha: 1, points: [] };
  // Each call comes with the drawing state in force at that moment, so a fill can be matched with
  // its colour and alpha.
  for (const { op, args, state } of withState(log, { fillStyle: '', globalAlpha: 1 })) {
    const a = args as number[];
    // A new path starts a new record; without this, points of earlier shapes would carry over into
    // the next fill.
    if (op === 'beginPath') current = { color: '', alpha: 1, points: [] };
    else if (op === 'moveTo') current.points.push([a[0], a[1]]);
    else if (op === 'bezierCurveTo') current.points.push([a[0], a[1]], [a[2], a[3]], [a[4], a[5]]);
    else if (op === 'arc') current.circle = [a[0], a[1], a[2]];
    else if (op === 'fill') {
      // Colour and alpha are read at the fill, because canvas applies the values in force then,
      // not those at the start of the path.
      current.color = state.fillStyle;
      current.alpha = state.globalAlpha;
      fills.push(current);
    } else if (op === 'fillRect') rects.push(state.fillStyle);
  }
  return { fills, rects };
}

/** A canvas that records, and what it has painted so far. */
function recorder() {
  const log: Op[] = [];
  // The whole log is read again on every call, so the result covers all that was painted since the
  // recorder was made.
  return { g: recordingContext(log), painted: () => painted(log) };
}

describe('find_random', () => {
  it.each([
    [0, 0, 360, 0],
    [0.5, 0.3, 0.5, 0.4],
    [0.25, 40, 70, 47.5],
  ])('u = %f over [%f, %f) gives %f', (u, low, high, want) => expect(find_random(low, high, () => u)).toBeCloseTo(want, 12));
});

describe('birth', () => {
  it.each<[Kind, number]>([
    ['hearts', 45],
    ['bubbles', 55],
  ])('%s draw place, size, growth, opacity, fading and lightness in that order', (kind, light) => {
    // Seven draws, the first two for the place: 0.5 × 400 = 200 and 0.25 × 800 = 200.
    const at = { kind, w: 400, h: 800, style_color: 123.4, random: draws(0.5, 0.25, 0.5, 0.5, 0.5, 0.5, 0.5) };
    const s = ready_run(at);
    expect(s).toMatchObject({ x: 200, y: 200, opacity: 0.4, opacity_change: 0.004, light });
    // The two kinds keep the same pair of values under different field names.
    const [size, growth] = s instanceof Heart ? [s.size, s.size_change] : [s.radius, s.radius_change];
    expect([size, growth]).toEqual([1.5, 0.4]);
    // The colour keeps the hue of the moment of birth.
    expect(s.color).toBe(rgbCss(hslToRgb(123.4, 100, light)));
  });
});

describe('heart outline', () => {
  it('is an upright heart 5.5 by 4.75 times its size, its dip at 10 sizes above the birth point', () => {
    const { g, painted } = recorder();
    g.beginPath();
    arc_heart(g, 100, 300, 8, 8);
    g.fill();
    const pts = painted().fills[0].points;
    // Size 8 puts the dip at 300 − 10 × 8 = 220.
    const anchor: [number, number] = [100, 300 - 80];
    expect(pts[0]).toEqual(anchor);
    expect(pts[pts.length - 1]).toEqual(anchor);
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    // The points include the control points of the curves, so these spans measure the frame the
    // outline is built on: 44 wide and 38 high.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(5.5 * 8, 9);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(4.75 * 8, 9);
    // lobes 15 units above the dip, the point 80 below, centred on the dip
    expect(Math.min(...ys)).toBeCloseTo(anchor[1] - 15 * 0.4, 9);
    expect(Math.max(...ys)).toBeCloseTo(anchor[1] + 80 * 0.4, 9);
    expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(200, 9);
  });

  it('rises by ten times its growth a frame while bubbles stay at their birth point', () => {
    const field = (kind: Kind) => {
      const f = new Field(kind, seededRandom(4), 0);
      f.window_resize(400, 800);
      // The shape is put in by hand and stepped directly, so no other births disturb the series.
      f.all_element.push(ready_run(f));
      return f;
    };
    const hearts = field('hearts');
    const bubbles = field('bubbles');
    const heart = hearts.all_element[0] as Heart;
    const bubble = bubbles.all_element[0] as Bubble;
    const { g, painted } = recorder();
    const last = () => painted().fills.at(-1)!;
    const tops: number[] = [];
    const circles: Array<[number, number, number]> = [];
    for (let f = 0; f < 20; f++) {
      heart.to_step(hearts, g);
      // The first point is the dip, which lies ten sizes above the birth point and so rises as the
      // size grows.
      tops.push(last().points[0][1]);
      bubble.to_step(bubbles, g);
      circles.push(last().circle!);
    }
    for (let f = 1; f < 20; f++) {
      expect(tops[f] - tops[f - 1]).toBeCloseTo(-10 * heart.size_change, 9);
      expect(circles[f][2] - circles[f - 1][2]).toBeCloseTo(bubble.radius_change, 9);
    }
    expect(new Set(circles.map((c) => `${c[0]},${c[1]}`)).size).toBe(1);
    expect(circles[0].slice(0, 2)).toEqual([bubble.x, bubble.y]);
  });
});

describe('a frame', () => {
  it('paints a pale tint whose hue drifts 0.1 a frame and comes round every 3600 frames', () => {
    // A constant draw of 0.5 is never below 0.1, so no shapes appear and the log holds just the
    // background fills.
    const f = new Field('hearts', () => 0.5, -5);
    f.window_resize(10, 10);
    const { g, painted } = recorder();
    for (let n = 0; n < 3601 + 3600; n++) f.start(g);
    const { rects } = painted();
    expect(f.style_color).toBeCloseTo(-5 + 7201 * 0.1, 6);
    // The hue moves before the fill: the first frame already shows −5 + 0.1 = −4.9.
    expect(rects[0]).toBe(rgbCss(hslToRgb(-4.9, 100, 97)));
    expect(rects[3600]).toBe(rects[0]);
    expect(rects[7200]).toBe(rects[0]);
    // Half a round, 1800 × 0.1 = 180 degrees, gives the opposite hue.
    expect(rects[1800]).not.toBe(rects[0]);
  });

  it('adds a shape only on a draw below 0.1, never beyond 100, and never drops one', () => {
    // The first frame draws exactly 0.1 and adds nothing. The second draws 0.0999 and adds a
    // shape, whose birth uses the seven values left.
    const seq = [0.1, 0.0999, ...Array<number>(7).fill(0.5)];
    const first = new Field('bubbles', draws(...seq), 0);
    first.window_resize(100, 100);
    const g = silentContext();
    first.start(g);
    expect(first.all_element).toHaveLength(0);
    first.start(g);
    expect(first.all_element).toHaveLength(1);

    const f = new Field('bubbles', seededRandom(1), 0);
    f.window_resize(100, 100);
    const counts: number[] = [];
    for (let n = 0; n < 3000; n++) {
      f.start(g);
      counts.push(f.all_element.length);
    }
    expect(Math.max(...counts)).toBe(100);
    const full = counts.indexOf(100);
    // about one birth every ten frames
    expect(full).toBeGreaterThan(600);
    // At one chance in ten, 100 births take about 1000 frames; the wide band leaves room for the
    // luck of the seed.
    expect(full).toBeLessThan(1500);
    expect(counts.every((c, i) => i === 0 || c >= counts[i - 1])).toBe(true);
  });

  it('once full makes no draw for births: every further draw goes to rebirths', () => {
    let calls = 0;
    let counting = false;
    // A source of 0 adds a shape in every frame until the field is full; the draws are counted
    // only once the switch is on.
    const f = new Field('hearts', () => (counting ? (calls++, 0) : 0), 0);
    f.window_resize(100, 100);
    const g = silentContext();
    while (f.all_element.length < 100) f.start(g);
    // Full opacity keeps any shape from fading out in the counted frame, since a rebirth would
    // make draws of its own.
    for (const s of f.all_element) s.opacity = 1;
    counting = true;
    f.start(g);
    expect(calls).toBe(0);
    expect(f.all_element).toHaveLength(100);
  });

  it('keeps its shapes through a resize, and later births fall within the new size', () => {
    const f = new Field('hearts', seededRandom(2), 0);
    f.window_resize(400, 800);
    const g = silentContext();
    for (let n = 0; n < 300; n++) f.start(g);
    // Copies of the fields, so a change made to a shape in place would show in the comparison.
    const before = f.all_element.map((s) => ({ ...s }));
    f.window_resize(900, 200);
    expect(f.all_element.map((s) => ({ ...s }))).toEqual(before);
    // A shape lives at most about 167 frames, so by 200 frames on every one was born after the resize.
    for (let n = 0; n < 200; n++) f.start(g);
    for (const s of f.all_element) expect([s.x < 900, s.y < 200]).toEqual([true, true]);
    // A place beyond 400 is possible only with the new width.
    expect(f.all_element.some((s) => s.x > 400)).toBe(true);
  });

  it('gives a shape that fades to exactly 0 a new birth and does not draw it', () => {
    const f = new Field('hearts', draws(0.5), 200);
    f.window_resize(400, 800);
    const heart = ready_run(f) as Heart;
    heart.opacity = 0.5;
    // 0.5 − 0.5 is exactly 0 in floating point, which tests the boundary itself.
    heart.opacity_change = 0.5;
    // Far from the birth place of 200, 400, so a new birth is plain to see.
    heart.x = -1000;
    const { g, painted } = recorder();
    heart.to_step(f, g);
    expect(painted().fills).toHaveLength(0);
    expect(heart).toMatchObject({ x: 200, y: 400, opacity: 0.4, size: 1.5 });
    expect(heart.color).toBe(rgbCss(hslToRgb(200, 100, 45)));
    heart.to_step(f, g);
    const { fills } = painted();
    expect(fills).toHaveLength(1);
    // The alpha equals the opacity left after the step, so the fading comes before the fill.
    expect(fills[0]).toMatchObject({ color: heart.color, alpha: heart.opacity });
    expect(g.globalAlpha).toBe(1);
  });
});
