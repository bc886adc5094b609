import { describe, expect, it } from 'vitest';
import {
  ConfettiLayer,
  GREETING,
  MAX_PIECES,
  PIECES_PER_POP,
  SpriteSheet,
  TIMING_C,
  colors,
  confettiScale,
  makeParticule,
  pop,
  renderStep,
  type LivePiece,
  type Particule,
} from '../../src/scenes/styled/birthday';
import { calls, draws, fakeSurface, recordingContext, type Op } from './kit';
import { graphemes, splitWords, type SplitToken } from '../../src/platform/splitText';
import { seededRandom } from '../../src/host/random';

/** A cubic-Bézier timing curve solved the way browsers do: find the curve parameter for x, read y. */
function timing([x1, y1, x2, y2]: readonly number[]) {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x: number) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

describe('timing curve C', () => {
  const c = timing(TIMING_C);

  it.each([
    [0.1, 0.432],
    [0.2, 0.738],
    [0.5, 1.14],
    [0.9, 1.074],
    [1, 1],
  ])('at %s of the time gives %s', (x, p) => {
    // The stated values carry three decimals.
    expect(Math.abs(c(x) - p)).toBeLessThanOrEqual(0.001);
  });

  it('reaches 1 at 34 % and peaks at 1.169 near 63 %, where a letter is scaled 0.83 and turned back 10 degrees', () => {
    expect(c(0.34)).toBeCloseTo(1, 2);
    let peak = [0, 0];
    for (let i = 0; i <= 1000; i++) if (c(i / 1000) > peak[0]) peak = [c(i / 1000), i / 1000];
    expect(peak[0]).toBeCloseTo(1.169, 3);
    expect(peak[1]).toBeCloseTo(0.63, 2);
    expect(2 - peak[0]).toBeCloseTo(0.83, 2);
    expect(60 * (1 - peak[0])).toBeCloseTo(-10.1, 1);
  });
});

const words = (tokens: SplitToken[]) => tokens.flatMap((t) => (t.kind === 'word' ? [t] : []));

describe('splitting the greeting into words and letters', () => {
  it('numbers the letters in reading order across the whole greeting', () => {
    const counters = { words: 0, letters: 0 };
    const lines = GREETING.map((line) => splitWords(line, counters));
    const letters = words(lines.flat()).flatMap((w) => w.pieces.filter((p) => p.letterIndex !== null));
    expect(letters.map((p) => p.text).join('')).toBe('HappybirthdayQuillimer');
    expect(letters.map((p) => p.letterIndex)).toEqual([...Array(22).keys()]);
    expect(letters[0].text).toBe('H');
    expect(letters[12].text).toBe('y'); // the last of "birthday"
    expect(letters[21].text).toBe('r');
    expect(counters).toEqual({ words: 4, letters: 22 });
  });

  it('keeps the cake sign as a word of plain text, with no letter box', () => {
    const [cake] = words(splitWords('🎂', { words: 3, letters: 22 }));
    expect(cake).toEqual({ kind: 'word', wordIndex: 3, pieces: [{ text: '🎂', letterIndex: null }] });
  });

  it('keeps the spaces between words, so lines still wrap there', () => {
    expect(splitWords('Happy  birthday').map((t) => t.kind)).toEqual(['word', 'space', 'word']);
    expect(splitWords(' a ').map((t) => (t.kind === 'space' ? `"${t.text}"` : t.kind))).toEqual(['" "', 'word', '" "']);
  });

  it('boxes each letter with its marks, and merges other characters into plain runs', () => {
    const [w] = words(splitWords('e\u0301!?9🎂'));
    expect(w.pieces).toEqual([
      { text: 'e\u0301', letterIndex: 0 },
      { text: '!?', letterIndex: null },
      { text: '9', letterIndex: 1 },
      { text: '🎂', letterIndex: null },
    ]);
    expect(splitWords('')).toEqual([]);
  });

  it('cuts Latin words and single signs as the segmenter does', () => {
    // Every character below U+0300 but white space, each on its own and after every other.
    const latin = Array.from({ length: 0x300 }, (_, i) => String.fromCharCode(i)).filter((c) => !/\s/.test(c));
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const cut = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
    for (const word of [latin.join(''), 'Quillimer', 'Zoë', 'Ångström', 'co\u00adop', 'a\u0301', '👍🏽x', '🎂', '\u0301', '👍🏽'])
      expect(graphemes(word), JSON.stringify(word)).toEqual(cut(word));
  });
});

describe('a confetti piece', () => {
  it('takes its six draws in order: y, velocity x and y, mass, size, colour', () => {
    const r = draws(0.5, 0.25, 0.75, 0.5, 0.2, 0.99, 0);
    const p = makeParticule(r, 400, 900);
    expect(r.count()).toBe(6);
    expect(p).toEqual({
      x: 200,
      y: 900 + 0.5 * 900 * 0.3,
      vel: { x: -2.5, y: -30 },
      mass: 0.9,
      size: 8,
      color: colors[3],
    });
  });

  it.each([
    // draw for every step -> y, vel x, vel y, mass, size, colour
    [0, 900, -5, -15, 0.8, 5, colors[0]],
    [0.999999, 1170, 5, -35, 1, 20, colors[3]],
  ])('at draw %s stands at its range end', (d, y, vx, vy, mass, size, color) => {
    const p = makeParticule(() => d, 400, 900);
    expect(p.y).toBeCloseTo(y, 3);
    expect(p.vel.x).toBeCloseTo(vx, 3);
    expect(p.vel.y).toBeCloseTo(vy, 3);
    expect(p.mass).toBeCloseTo(mass, 3);
    expect(p.size).toBeCloseTo(size, 3);
    expect(p.color).toBe(color);
  });
});

const piece = (y: number, vy: number, mass = 1, id = ''): Particule & { id: string } => ({
  id,
  x: 0,
  y,
  vel: { x: 1, y: vy },
  mass,
  size: 10,
  color: colors[0],
});

describe('one render step', () => {
  it('moves each piece, then adds gravity by its mass', () => {
    const p = piece(100, -20, 0.8);
    renderStep([p], 900);
    expect([p.x, p.y, p.vel.y]).toEqual([1, 80, -19.6]);
  });

  it('removes the pieces that fell below twice the height just read, keeping the others in order', () => {
    const list = [piece(1795, 10, 1, 'a'), piece(500, 0, 1, 'b'), piece(1801, 0, 1, 'c'), piece(1700, 100, 1, 'd')];
    renderStep(list, 900);
    // d lands on 1800 exactly and stays.
    expect(list.map((q) => q.id)).toEqual(['b', 'd']);

    // A taller window keeps what a shorter one would drop.
    const tall = [piece(1801, 0, 1, 'e')];
    renderStep(tall, 1000);
    expect(tall).toHaveLength(1);
  });

  it('rises about 1550 px at 35 px a frame under the lightest gravity, and about 230 px at 15 under the heaviest', () => {
    const rise = (vy: number, mass: number) => {
      const p = piece(0, vy, mass);
      let top = 0;
      while (p.vel.y < 0) {
        renderStep([p], 1e9);
        top = Math.min(top, p.y);
      }
      return -top;
    };
    expect(rise(-35, 0.8)).toBeGreaterThan(1500);
    expect(rise(-35, 0.8)).toBeLessThan(1600);
    expect(rise(-15, 1)).toBeGreaterThan(200);
    expect(rise(-15, 1)).toBeLessThan(260);
  });
});

/** Frames until the longest-lived piece falls below 2H: launched steepest and lightest from the highest start. */
function longestLife(height: number): number {
  const p = { ...piece(height, -35, 0.8), size: 5 };
  const list = [p];
  let frames = 0;
  while (list.length) {
    renderStep(list, height);
    frames++;
  }
  return frames;
}

/** Whether any of a piece's disc or its shadow (7 px past it at most) lies in the window. */
const inView = (p: Particule, width: number, height: number) =>
  p.x + p.size + 7 > 0 && p.x - 7 < width && p.y + p.size + 7 > 0 && p.y - 7 < height;

type Tagged = Particule & { id: number };

/**
 * Taps a 412x915 window `taps` times a second for `seconds` at `fps` frames a second, with the
 * scene's bound. Returns the most pieces alive and the pieces in view that a burst removed.
 */
function tapFor(fps: number, taps: number, seed: number, bound = MAX_PIECES, seconds = 20) {
  const random = seededRandom(seed);
  const list: Tagged[] = [];
  let id = 0;
  let most = 0;
  let removedInView = 0;
  const every = fps / taps;
  for (let frame = 0; frame < seconds * fps; frame++) {
    if (frame % every < 1) {
      const shown = new Set(list.filter((p) => inView(p, 412, 915)).map((p) => p.id));
      pop(list, () => ({ ...makeParticule(random, 412, 915), id: id++ }), 412, 915, bound);
      for (const p of list) shown.delete(p.id);
      removedInView += shown.size;
    }
    most = Math.max(most, list.length);
    renderStep(list, 915);
  }
  return { most, removedInView };
}

describe('the bound on live pieces', () => {
  it('outlives no piece by much: the longest life is about 200 frames', () => {
    // The lightest piece launched steepest from the highest start.
    expect(longestLife(915)).toBeLessThan(205);
    expect(longestLife(2400)).toBeLessThan(235);
  });

  it.each([
    // frames a second, taps a second, seed
    [60, 6, 1],
    [30, 5, 1],
    [30, 5, 7],
  ])('at %i frames a second and %i taps a second (seed %i) no burst removes a piece in view', (fps, taps, seed) => {
    const { most, removedInView } = tapFor(fps, taps, seed);
    expect(removedInView).toBe(0);
    expect(most).toBeLessThanOrEqual(MAX_PIECES);
    // Under a frame cap pieces live twice as long: without the bound more would be alive than it allows.
    if (fps === 30) expect(tapFor(fps, taps, seed, Infinity).most).toBeGreaterThan(MAX_PIECES);
  });

  it('holds under a burst every frame', () => {
    expect(tapFor(60, 60, 3, MAX_PIECES, 3).most).toBe(MAX_PIECES);
  });

  const at = (id: number, x: number, y: number, vx: number, vy: number): Tagged => ({
    id,
    x,
    y,
    vel: { x: vx, y: vy },
    mass: 1,
    size: 10,
    color: colors[0],
  });
  // A 400x800 window; each piece 10 across.
  const fixture = () => [
    at(0, 100, 100, 1, 2), // in view
    at(1, 100, 900, 1, -20), // waiting below, rising
    at(2, 100, 850, 1, 3), // fallen past the bottom
    at(3, 100, 805, 1, 3), // falling, its shadow still in view
    at(4, 100, -60, 1, -5), // above the top, still rising
    at(5, -30, 300, -2, 1), // gone past the left side
    at(6, 430, 300, 2, 1), // gone past the right side
    at(7, -30, 300, 2, 1), // past the left side, coming back
    at(8, 200, 400, 0, 0), // in view
  ];

  it.each([
    // bound -> ids kept from before the burst
    [150 + 9, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    [150 + 8, [0, 1, 3, 4, 5, 6, 7, 8]],
    [150 + 6, [0, 1, 3, 4, 7, 8]],
    [150 + 4, [0, 3, 7, 8]],
    [150 + 3, [0, 3, 8]],
    [150 + 1, [8]],
    [150, []],
  ])('with a bound of %i a burst keeps %j: first gone for good, then out of view, then the oldest in view', (bound, kept) => {
    const list = fixture();
    let id = 100;
    pop(list, () => at(id++, 200, 900, 0, -20), 400, 800, bound);
    expect(list.length).toBe(Math.min(bound, 9 + PIECES_PER_POP));
    expect(list.slice(0, -PIECES_PER_POP).map((p) => p.id)).toEqual(kept);
    // The newest burst is always whole, at the end.
    expect(list.slice(-PIECES_PER_POP).map((p) => p.id)).toEqual([...Array(PIECES_PER_POP).keys()].map((i) => 100 + i));
  });

  it('keeps the newest pieces of a burst larger than the bound', () => {
    const list = fixture();
    let id = 100;
    pop(list, () => at(id++, 200, 900, 0, -20), 400, 800, 100);
    expect(list.map((p) => p.id)).toEqual([...Array(100).keys()].map((i) => 150 + i));
  });
});

describe('the confetti surface', () => {
  it.each([
    // width, height, device pixel ratio -> scale
    [412, 915, 2.625, 2.625],
    [412, 915, 1, 1],
    [412, 915, 0, 1],
    [412, 915, Number.NaN, 1],
    [412, 915, 6, 4],
    [3840, 2160, 2, 2],
    // The most a window larger than any screen is laid out on, shown 1.5625 times magnified.
    [4096, 4096, 2.625 * 1.5625, 2],
    [7680, 4320, 4, Math.sqrt((8192 * 8192) / (7680 * 4320))],
    [0, 0, 3, 3],
  ])('in a %ix%i window at device ratio %s is drawn at scale %s', (w, h, ratio, k) => {
    expect(confettiScale(w, h, ratio)).toBeCloseTo(k, 9);
    expect(w * h * confettiScale(w, h, ratio) ** 2).toBeLessThanOrEqual(8192 * 8192 + 1e-6);
  });

  const live = (x: number, y: number, size: number, tone = 0): LivePiece => ({
    x,
    y,
    size,
    tone,
    color: colors[tone],
    mass: 1,
    vel: { x: 0, y: 0 },
  });

  it('draws every colour and size of disc on the sprite sheet when it is made, with the pink shadow scaled to device pixels', () => {
    const sheet = fakeSurface();
    const sprites = new SpriteSheet(sheet, 2.625);
    // Three standard deviations of the blur past the disc moved by the offset, and a pixel more.
    expect(sprites.pad).toBe(Math.ceil(7 * 2.625) + 1);
    expect([sprites.minDiameter, sprites.maxDiameter]).toEqual([13, 53]);
    const columnLeft = (column: number) => [...Array(column).keys()].reduce((sum, i) => sum + 13 + i + 2 * sprites.pad, 0);
    expect(sheet.width).toBe(columnLeft(41));
    const rowHeight = 53 + 2 * sprites.pad;
    expect(sheet.height).toBe(4 * rowHeight);

    // 4 colours by 41 diameters, each disc in the middle of its cell, with its own colour.
    expect(calls(sheet.log, 'fill')).toHaveLength(4 * 41);
    expect(calls(sheet.log, '=fillStyle')).toEqual(colors.flatMap((c) => Array<string[]>(41).fill([c])));
    expect(new Set(calls(sheet.log, '=shadowColor').map(String))).toEqual(new Set(['#eb6383']));
    expect(new Set(calls(sheet.log, '=shadowBlur').map(Number))).toEqual(new Set([4 * 2.625]));
    expect(new Set(calls(sheet.log, '=shadowOffsetX').map(Number))).toEqual(new Set([2.625]));
    expect(new Set(calls(sheet.log, '=shadowOffsetY').map(Number))).toEqual(new Set([2.625]));
    const arcs = calls(sheet.log, 'arc');
    // Row 2 (cream), column 13 (diameter 26): the columns before it are 13 to 25 across.
    const x = columnLeft(13);
    const y = 2 * rowHeight;
    expect(arcs[2 * 41 + 13]).toEqual([x + sprites.pad + 13, y + sprites.pad + 13, 13, 0, 2 * Math.PI]);
    expect(arcs[3 * 41 + 40]).toEqual([columnLeft(40) + sprites.pad + 26.5, 3 * rowHeight + sprites.pad + 26.5, 26.5, 0, 2 * Math.PI]);

    // Copies only read the sheet: drawing on a sheet just copied from would make the browser copy it whole.
    const drawnOnSheet = sheet.log.length;
    const log: Op[] = [];
    const g = recordingContext(log);
    const d = sprites.diameter(10);
    expect(d).toBe(26);
    expect(sprites.diameter(10.05)).toBe(26);
    sprites.copy(g, 2, d, 5, 6);
    sprites.copy(g, 2, sprites.diameter(10.05), 7, 8);
    const side = sprites.side(d);
    expect(side).toBe(26 + 2 * sprites.pad);
    expect(calls(log, 'drawImage')).toEqual([
      [sheet.canvas, x, y, side, side, 5, 6, side, side],
      [sheet.canvas, x, y, side, side, 7, 8, side, side],
    ]);

    // Another colour of the same size is another cell; sizes past the ends use the end cells.
    sprites.copy(g, 3, d, 0, 0);
    expect(calls(log, 'drawImage')[2].slice(1, 3)).toEqual([x, y + rowHeight]);
    expect(sheet.log).toHaveLength(drawnOnSheet);
    expect(sprites.diameter(4)).toBe(13);
    expect(sprites.diameter(25)).toBe(53);
  });

  it('draws every piece any of whose sprite shows, in list order, and leaves out the rest', () => {
    const s = fakeSurface();
    const layer = new ConfettiLayer(s, fakeSurface());
    const W = 400;
    const H = 800;
    const pieces = [
      live(100, 100, 10), // inside
      live(-12, 300, 10), // its disc just past the left edge, its shadow still inside
      live(-30, 300, 10), // shadow and all past the left edge
      live(405, 300, 10), // its disc past the right edge, its shadow reaching in
      live(420, 300, 10), // wholly past the right edge
      live(200, -40, 20), // wholly above
      live(200, 801, 10), // just below: the blur reaches above the edge
      live(200, 810, 10), // wholly below
      live(50, 50, 20, 3), // inside, drawn last
    ];
    layer.draw(pieces, W, H, 1);
    expect(s.width).toBe(400);
    const drawn = calls(s.log, 'drawImage').map((a) => [a[5], a[6]]);
    const pad = 8;
    expect(drawn).toEqual([
      [100 - pad, 100 - pad],
      [-12 - pad, 300 - pad],
      [405 - pad, 300 - pad],
      [200 - pad, 801 - pad],
      [50 - pad, 50 - pad],
    ]);
    expect(s.canvas.dataset.pieces).toBe('9');
  });

  it('clears only what the last drawing covered, and leaves a clear surface alone', () => {
    const s = fakeSurface();
    const layer = new ConfettiLayer(s, fakeSurface());
    const pieces = [live(100, 100, 10), live(150, 20, 20)];
    layer.draw(pieces, 400, 800, 2);
    expect(calls(s.log, 'setSize')).toEqual([[800, 1600]]);
    expect(calls(s.log, 'clearRect')).toEqual([]);
    s.log.length = 0;
    layer.draw([], 400, 800, 2);
    // At scale 2 the pad is 15 and the discs 20 and 40 across: from the first sprite's left and
    // the second one's top to the second one's right and the first one's bottom.
    const pad = 15;
    expect(calls(s.log, 'clearRect')).toEqual([[200 - pad, 40 - pad, 300 + 40 + pad - (200 - pad), 200 + 20 + pad - (40 - pad)]]);
    expect(calls(s.log, 'drawImage')).toEqual([]);
    s.log.length = 0;
    layer.draw([], 400, 800, 2);
    expect(s.log).toEqual([]);
    expect(s.canvas.dataset.pieces).toBe('0');

    // A new window size or display scale gives a new, clear backing store.
    layer.draw(pieces, 400, 800, 2);
    s.log.length = 0;
    layer.draw(pieces, 500, 800, 2);
    expect(calls(s.log, 'setSize')).toEqual([[1000, 1600]]);
    expect(calls(s.log, 'clearRect')).toEqual([]);
    expect(calls(s.log, 'drawImage')).toHaveLength(2);
  });
});
