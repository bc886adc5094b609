import { describe, expect, it } from 'vitest';
import { GREETING, TIMING_C, colors, makeParticule, placeIn, renderStep, type LivePiece, type Particule } from '../../src/scenes/styled/birthday';
import { splitWords, type SplitToken } from '../../src/platform/splitText';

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
});

/** A random source that hands out the given draws in turn and counts them. */
function draws(list: number[]) {
  let n = 0;
  const next = () => list[n++];
  return Object.assign(next, { count: () => n });
}

describe('a confetti piece', () => {
  it('takes its six draws in order: y, velocity x and y, mass, size, colour', () => {
    const r = draws([0.5, 0.25, 0.75, 0.5, 0.2, 0.99, 0]);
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
  id, x: 0, y, vel: { x: 1, y: vy }, mass, size: 10, color: colors[0],
});

describe('one render step', () => {
  it('draws each piece where it stands, then moves it and adds gravity by its mass', () => {
    const p = piece(100, -20, 0.8);
    const drawn: number[] = [];
    renderStep([p], 900, (q) => drawn.push(q.y), () => {});
    expect(drawn).toEqual([100]);
    expect([p.x, p.y, p.vel.y]).toEqual([1, 80, -19.6]);
  });

  it('goes from last to first and removes the pieces that fell below twice the height just read', () => {
    const list = [piece(1795, 10, 1, 'a'), piece(500, 0, 1, 'b'), piece(1801, 0, 1, 'c'), piece(1700, 100, 1, 'd')];
    const drawn: string[] = [];
    const removed: string[] = [];
    renderStep(list, 900, (q) => drawn.push(q.id), (q) => removed.push(q.id));
    expect(drawn).toEqual(['d', 'c', 'b', 'a']);
    expect(removed).toEqual(['c', 'a']); // d lands on 1800 exactly and stays
    expect(list.map((q) => q.id)).toEqual(['b', 'd']);

    // A taller window keeps what a shorter one would drop.
    const tall = [piece(1801, 0, 1, 'e')];
    renderStep(tall, 1000, () => {}, () => {});
    expect(tall).toHaveLength(1);
  });

  it('rises about 1550 px at 35 px a frame under the lightest gravity, and about 230 px at 15 under the heaviest', () => {
    const rise = (vy: number, mass: number) => {
      const p = piece(0, vy, mass);
      let top = 0;
      while (p.vel.y < 0) {
        renderStep([p], 1e9, () => {}, () => {});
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

describe('placing confetti', () => {
  it('writes a piece while any of it shows, and once more as it leaves, then not until it comes back', () => {
    const writes: string[] = [];
    const el = { style: { set transform(v: string) { writes.push(v); } } } as unknown as HTMLElement;
    const p: LivePiece = { x: 200, y: 10, vel: { x: 0, y: 0 }, mass: 1, size: 10, color: colors[0], el, shown: true };
    const place = placeIn(412, 915);
    for (const y of [10, -5, -12, -400, -30, -8, 905, 915, 2000]) {
      p.y = y;
      place(p);
    }
    // -12 and 915 are the first places wholly outside; -400, -30 and 2000 need no write.
    expect(writes).toEqual(['translate(200px, 10px)', 'translate(200px, -5px)', 'translate(200px, -12px)',
      'translate(200px, -8px)', 'translate(200px, 905px)', 'translate(200px, 915px)']);
  });
});

