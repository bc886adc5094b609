/*
 * Checks the hammerhead scene from the single shark up to the running renderer. Fixed random draws
 * pin a shark's start values, and hand-worked numbers pin its scale, motion and outline. Canvas
 * calls go into logs that are compared as tuples, so the order of drawing is tested as well as the
 * shapes. The renderer tests call `init`, which already draws the first frame, and then `render`
 * once for each later frame, with mouse events sent through the fake host to move the divider.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/host/random';
import type { MouseInfo } from '../../src/host/types';
import { hslToRgb, rgbCss } from '../../src/platform/color';
import {
  BEAT_STEPS,
  beatIndex,
  HAMMERHEAD,
  hammerheadColor,
  HammerheadOutlines,
  SchoolPen,
  traceBody,
  traceTailFin,
} from '../../src/scenes/sea/hammerhead';
import { dividerDestination, HAMMERHEAD_RENDERER, stepDivider } from '../../src/scenes/sea/hammerheadRenderer';
import { draws, fakeHost, recordingContext, stubPath2D, tuples, type FakeHostOptions, type Op } from './kit';

const PI = Math.PI;
const ALMOST_ONE = 1 - 1e-12;

const mouse = (x: number): MouseInfo => ({ x, y: 300, button: 0 });

/** Gradients are made fresh each frame; the logs here follow the drawing. */
const noGradients = { keep: (op: string) => !op.startsWith('create') };

/** The renderer's host; its surface draws nothing unless the options say otherwise. */
function fakeSea(random: () => number, options: FakeHostOptions = { draw: 'silent' }) {
  return fakeHost({ width: 400, height: 800 }, random, options);
}

stubPath2D();

describe('hammerhead set-up', () => {
  it.each([
    // draws (heading, depth, phase) → heading, start x on a 400-wide layer, depth, saturation
    [[0, 0, 0], -PI / 8, 100, 0, 90],
    [[0.5, 0.25, 0.75], 0, 200, 2.5, 75],
    [[ALMOST_ONE, ALMOST_ONE, ALMOST_ONE], PI / 8, 300, 10, 30],
  ])('draws %j', (r, theta, x, z, saturation) => {
    // The first draw sets both heading and start x: 0.5 gives heading 0 and x 100 + 0.5 · 200 =
    // 200. Depth is ten times the second draw, so 0.25 gives 2.5.
    const shark = new HAMMERHEAD(400, 800, draws(...r));
    expect(shark.theta).toBeCloseTo(theta, 9);
    expect(shark.x).toBeCloseTo(x, 6);
    expect(shark.y).toBe(808);
    expect(shark.z).toBeCloseTo(z, 9);
    expect(shark.vx).toBeCloseTo(3 * Math.sin(theta), 9);
    // Speed is 3 along the heading, with heading 0 pointing up; y grows downwards, hence the
    // minus.
    expect(shark.vy).toBeCloseTo(-3 * Math.cos(theta), 9);
    expect(shark.phi).toBeCloseTo(2 * PI * r[2], 9);
    expect(shark.color).toBe(rgbCss(hslToRgb(220, saturation, 30)));
  });

  it('leans right from the right half and left from the left half', () => {
    const right = new HAMMERHEAD(400, 800, draws(0.99, 0.5, 0));
    const left = new HAMMERHEAD(400, 800, draws(0.01, 0.5, 0));
    expect(right.x).toBeGreaterThan(200);
    expect(right.vx).toBeGreaterThan(0);
    expect(left.x).toBeLessThan(200);
    expect(left.vx).toBeLessThan(0);
  });

  it.each([
    [0, 90],
    [0.1, 89],
    [1 / 6, 89],
    [5, 60],
    [9.9, 30],
    [10 - 1e-9, 30],
  ])('colour at depth %s has saturation %s', (z, saturation) => {
    // Saturation fits 90 − 6z cut down to a whole number: depth 0.1 gives 89.4, so 89, and 9.9
    // gives 30.6, so 30.
    expect(hammerheadColor(z)).toBe(rgbCss(hslToRgb(220, saturation, 30)));
  });
});

describe('hammerhead swim', () => {
  const at = (y: number, z: number) => Object.assign(new HAMMERHEAD(400, 800, draws(0.5, 0, 0)), { y, z });

  // The expected scales fit 0.1 + 0.9 · (1 − z/10) · (880 − y)/880. At y 808 the last factor is
  // 72/880, at the top edge 1, and at −80 it is 960/880, so a near shark ends slightly above scale
  // 1.
  it.each([
    ['start line, nearest', 808, 0, 0.1 + (0.9 * 72) / 880],
    ['start line, half depth', 808, 5, 0.1 + (0.45 * 72) / 880],
    ['top edge, nearest', 0, 0, 1],
    ['top edge, half depth', 0, 5, 0.55],
    ['removal line, nearest', -80, 0, 0.1 + (0.9 * 960) / 880],
    ['top edge, deepest', 0, 10, 0.1],
  ])('scale at %s', (_name, y, z, scale) => {
    expect(at(y, z).getScale()).toBeCloseTo(scale, 12);
  });

  it('moves by its velocity times this frame’s scale and beats once every 160 frames', () => {
    const shark = at(400, 0);
    // Taken before the move, because the scale depends on y and a later call would give another
    // value.
    const scale = shark.getScale();
    const { x, y, vx, vy } = shark;
    expect(shark.move(scale)).toBe(true);
    expect(shark.x).toBeCloseTo(x + vx * scale, 12);
    expect(shark.y).toBeCloseTo(y + vy * scale, 12);
    expect(shark.phi).toBeCloseTo(PI / 80, 12);
    // Scale 0 advances the beat without moving the shark. With the first step this makes 160 ·
    // π/80 = 2π.
    for (let i = 1; i < 160; i++) shark.move(0);
    // Rounding may leave the sum just short of 2π or wrap it to just above 0, so both ends pass.
    expect(shark.phi < 1e-9 || shark.phi > 2 * PI - 1e-9).toBe(true);
  });

  it('stays in play down to 80 pixels above the top edge', () => {
    const shark = at(-79, 0);
    // Makes each move at scale 1 exactly one pixel up; a y equal to −80 still counts as in play.
    shark.vy = -1;
    expect(shark.move(1)).toBe(true); // y = -80
    expect(shark.move(1)).toBe(false); // y = -81
  });

  it('outlines the body with beating fins and a swinging tail', () => {
    const log: Op[] = [];
    // s = sin(phi) = 1: fin tips at 4 ± 6, tail tip swung 20 to the right.
    traceBody(recordingContext(log), 1);
    // Runs across the head from left to right, down the right side to the tail tip, and back up
    // the left; the head faces −y.
    expect(tuples(log)).toEqual([
      ['moveTo', -20, -40],
      ['bezierCurveTo', -8, -48, 8, -48, 20, -40],
      ['lineTo', 20, -28],
      ['lineTo', 8, -36],
      ['lineTo', 8, -8],
      ['lineTo', 20, 10],
      ['lineTo', 8, 0],
      ['lineTo', 6, 16],
      ['quadraticCurveTo', 4, 32, 20, 64],
      ['quadraticCurveTo', -4, 32, -6, 16],
      ['lineTo', -8, 0],
      ['lineTo', -20, -2],
      ['lineTo', -8, -8],
      ['lineTo', -8, -36],
      ['lineTo', -20, -28],
      ['closePath'],
    ]);
  });

  it.each([0, 1, -0.6])('puts the tail fin at the tail tip, turned by −s·π/6 (s = %s)', (s) => {
    const log: Op[] = [];
    traceTailFin(recordingContext(log), s);
    // translate(20 s, 64) · rotate(−s π / 6) applied to the fin's own corners.
    const a = (-s * PI) / 6;
    // Rotation about the fin's own origin comes before the shift to the tail tip. For s = 1 the
    // corner (0, −5) turns by −30° to (−2.5, −4.33) and lands at (17.5, 59.67).
    const place = ([x, y]: number[]) => [20 * s + x * Math.cos(a) - y * Math.sin(a), 64 + x * Math.sin(a) + y * Math.cos(a)];
    const corners = [
      [0, -5],
      [10, 15],
      [0, 5],
      [-10, 15],
    ].map(place);
    expect(log.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'lineTo', 'lineTo', 'closePath']);
    tuples(log)
      .slice(0, 4)
      .forEach((c, i) => {
        expect(c[1]).toBeCloseTo(corners[i][0], 12);
        expect(c[2]).toBeCloseTo(corners[i][1], 12);
      });
  });

  it('draws each shark at its beat, rounded to the nearest of its 160 frame steps', () => {
    expect(BEAT_STEPS).toBe(160);
    expect(beatIndex(0)).toBe(0);
    expect(beatIndex(PI / 2)).toBe(40);
    // A step is π/80, so π/170 is 0.47 of a step and rounds down, while π/150 is 0.53 and rounds
    // up.
    expect(beatIndex(PI / 2 + PI / 170)).toBe(40);
    expect(beatIndex(PI / 2 + PI / 150)).toBe(41);
    // Rounds to step 160, which is the start of the next beat and must wrap to 0.
    expect(beatIndex(2 * PI - 1e-6)).toBe(0);
    // The outline for a step is that of the step's own phase.
    const outlines = new HammerheadOutlines(() => recordingContext([]) as unknown as Path2D);
    const logged: Op[][] = [];
    const built = new HammerheadOutlines(() => {
      const log: Op[] = [];
      logged.push(log);
      return recordingContext(log) as unknown as Path2D;
    });
    // Asked for twice but built once, which the single entry in `logged` confirms below.
    expect(built.body(40)).toBe(built.body(40));
    const expected: Op[] = [];
    traceBody(recordingContext(expected), Math.sin(40 * (PI / 80)));
    expect(logged).toEqual([expected]);
    expect(outlines.fin(3)).not.toBe(outlines.fin(4));
  });

  it('sets the shark’s transform whole, fills body then tail fin, and each colour once per run', () => {
    const log: Op[] = [];
    let made = 0;
    const noop = () => {};
    // Each path gets its own `id` because the log is compared by value; without it a body and a
    // fin would look equal.
    const outlines = new HammerheadOutlines(
      () => ({ id: made++, moveTo: noop, lineTo: noop, bezierCurveTo: noop, quadraticCurveTo: noop, closePath: noop }) as unknown as Path2D,
    );
    const pen = new SchoolPen(recordingContext(log), outlines);
    // Heading and phase of π/2 give easy numbers: the transform at scale 0.5 starts (0, 0.5, −0.5,
    // 0), and the phase falls on step 40.
    const shark = { x: 100, y: 200, theta: PI / 2, phi: PI / 2, color: 'A' };
    pen.draw(shark, 0.5);
    pen.draw({ ...shark, x: 10 }, 2);
    pen.draw({ ...shark, color: 'B' }, 1);
    pen.finish();
    const body = outlines.body(40);
    const fin = outlines.fin(40);
    expect(made).toBe(2);
    // The cosine of π/2 comes out near 6e−17 rather than 0, so numbers are rounded to nine places
    // before the comparison.
    const round = (c: unknown[]) => c.map((v) => (typeof v === 'number' ? +v.toFixed(9) : v));
    expect(tuples(log).map(round)).toEqual([
      ['=fillStyle', 'A'],
      ['setTransform', 0, 0.5, -0.5, 0, 100, 200],
      ['fill', body],
      ['fill', fin],
      ['setTransform', 0, 2, -2, 0, 10, 200],
      ['fill', body],
      ['fill', fin],
      ['=fillStyle', 'B'],
      ['setTransform', 0, 1, -1, 0, 100, 200],
      ['fill', body],
      ['fill', fin],
      ['setTransform', 1, 0, 0, 1, 0, 0],
    ]);
  });
});

describe('divider', () => {
  it.each([
    [1080, 0, 1030],
    [30, 0, 0],
    [0, 1080, 50],
    [500, 520, 520],
    [520, 500, 500],
    [300, 300, 300],
  ])('from %s towards %s steps to %s', (x, destination, next) => {
    // The step is 50 pixels, cut short when less remains: 1080 goes to 1030, but 500 towards 520
    // stops at 520.
    expect(stepDivider(x, destination)).toBe(next);
  });

  it('crosses a 1080-pixel layer in 22 frames', () => {
    let x = 1080;
    let frames = 0;
    while (x > 0) {
      x = stepDivider(x, 0);
      frames++;
    }
    // 21 full steps cover 1050 pixels and the 22nd covers the last 30.
    expect(frames).toBe(22);
  });

  it.each([
    ['move near the left edge', false, 5, 5],
    ['move near the right edge', false, 1075, 1075],
    ['leave through the left edge', true, 5, 0],
    ['leave just inside the margin', true, 9.5, 0],
    ['leave at the margin', true, 10, 10],
    ['leave through the top', true, 500, 500],
    ['leave at the right margin', true, 1070, 1070],
    ['leave through the right edge', true, 1071, 1080],
    ['leave past the left edge', true, -3, 0],
  ])('%s', (_name, adjust, x, destination) => {
    // On leaving, an x below 10 snaps to 0 and one above 1070 to the width, while 10 and 1070
    // themselves stay. Without the snap, a divider left at 5 would rest there with a strip still
    // showing.
    expect(dividerDestination(adjust, x, 1080)).toBe(destination);
  });
});

describe('hammerhead renderer', () => {
  const container = {} as Element;

  it('starts with 10 sharks on the start line, the divider at the right edge, and draws at once', () => {
    // The surface's drawing and the frame requests in one log.
    const log: Op[] = [];
    const { host, ctx } = fakeSea(seededRandom(7), { log, record: noGradients });
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    // The layer, and the hidden quarter its water is filled on.
    expect(host.surfaces.map((s) => s.options)).toEqual([
      { width: 400, height: 800, parent: container },
      { width: 200, height: 400, hidden: true },
    ]);
    expect(r.distance).toBeCloseTo(Math.hypot(200, 400), 9);
    expect(r.hammerheads).toHaveLength(10);
    for (const s of r.hammerheads) {
      expect(s.x).toBeGreaterThanOrEqual(100);
      expect(s.x).toBeLessThan(300);
    }
    expect(host.mouseListeners.map((l) => l.kind).sort()).toEqual(['leave', 'move']);
    expect(host.queue).toHaveLength(1);
    // The next frame is asked for first, then the water covers the layer.
    const rows = tuples(log);
    expect(rows[0]).toEqual(['frame']);
    expect(rows[2]).toEqual(['fillRect', 0, 0, 400, 800]);
    // Nothing is cleared while the divider stands at the right edge.
    expect(rows).toContainEqual(['clearRect', 400, 0, 0, 800]);
  });

  it('draws the farthest shark first and the nearest last', () => {
    const { host, ctx } = fakeSea(seededRandom(3), { record: noGradients });
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    const log = tuples(host.surfaces[0].log);
    // Keeps colour strings and drops fill styles that are objects, such as gradients.
    const fills = log.filter((c) => c[0] === '=fillStyle' && typeof c[1] === 'string').map((c) => c[1]);
    const expected = [...r.hammerheads].sort((a, b) => b.z - a.z).map((s) => s.color);
    // Each colour is set once per run of sharks sharing it.
    expect(fills).toEqual(expected.filter((c, i) => c !== expected[i - 1]));
    // The clearing comes after the sharks, with the transform back to the identity.
    const clear = log.findIndex((c) => c[0] === 'clearRect');
    // A transform left over from the last shark would shift and scale the cleared rectangle.
    expect(log[clear - 1]).toEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
    expect(log.slice(clear).some((c) => c[0] === 'fill')).toBe(false);
  });

  it('adds the first shark in the fourth frame and one in every fourth after', () => {
    const { ctx } = fakeSea(seededRandom(1));
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    // `init` drew frame one, so index i holds the count after frame i + 1; the 11 at index 3
    // belongs to frame four.
    const counts = [r.hammerheads.length];
    for (let i = 0; i < 8; i++) {
      r.render();
      counts.push(r.hammerheads.length);
    }
    expect(counts).toEqual([10, 10, 10, 11, 11, 11, 11, 12, 12]);
  });

  it('removes a shark in the frame it passes the removal line', () => {
    const { ctx } = fakeSea(seededRandom(1));
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    const leaving = r.hammerheads[4];
    // Even the slowest shark passes the line from here: with a scale of at least 0.1 and vy at
    // most −2.77, it moves up by 0.27 or more.
    leaving.y = -79.9;
    r.render();
    expect(r.hammerheads).not.toContain(leaving);
    expect(r.hammerheads).toHaveLength(9);
  });

  it('moves the divider towards the pointer and clears the layer right of it', () => {
    const { host, ctx } = fakeSea(seededRandom(1), { record: noGradients });
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    const { log } = host.surfaces[0];
    const visible = () => [host.surfaces[0].visible];
    host.mouse('move', mouse(120));
    const clears: unknown[][] = [];
    for (let i = 0; i < 8; i++) {
      log.length = 0;
      r.render();
      clears.push(tuples(log).find((c) => c[0] === 'clearRect')!);
    }
    // A frame clears at the divider's present place and then steps it, so the first value is 400.
    // The last step is 30 pixels, from 150 to 120.
    expect(clears.map((c) => c[1])).toEqual([400, 350, 300, 250, 200, 150, 120, 120]);
    expect(clears[7]).toEqual(['clearRect', 120, 0, 280, 800]);
    // Leaving through the left edge opens the whole manta sea.
    host.mouse('leave', mouse(4));
    for (let i = 0; i < 4; i++) r.render();
    expect(r.x).toBe(0);
    expect(r.clearsAll()).toBe(true);
    r.render();
    expect(visible()).toEqual([false]);
    // Leaving near the right edge closes it again.
    host.mouse('move', mouse(395));
    host.mouse('leave', mouse(395));
    r.render();
    // That frame still cleared from 0; the next leaves part of the layer standing and shows it.
    expect(visible()).toEqual([false]);
    r.render();
    expect(visible()).toEqual([true]);
    for (let i = 0; i < 8; i++) r.render();
    expect(r.x).toBe(400);
    expect(r.coversAll()).toBe(true);
  });

  it('while the whole layer is cleared it only steps the sharks and clears', () => {
    const { host, ctx } = fakeSea(seededRandom(1), { record: noGradients });
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 400, height: 800 });
    const { log } = host.surfaces[0];
    host.mouse('move', mouse(0));
    // Eight steps of 50 bring the divider from 400 to 0, so the logged frame below clears the full
    // width.
    for (let i = 0; i < 8; i++) r.render();
    const y = r.hammerheads.map((s) => s.y);
    log.length = 0;
    r.render();
    expect(log.map((c) => c.op)).toEqual(['setTransform', 'clearRect']);
    expect(tuples(log)[1]).toEqual(['clearRect', 0, 0, 400, 800]);
    // Compared by index against the sharks present before, leaving out one that `render` may have
    // appended.
    r.hammerheads.slice(0, y.length).forEach((s, i) => expect(s.y).toBeLessThan(y[i]));
  });

  it('settles near 300 live sharks on an 800-pixel-high layer', () => {
    const { ctx } = fakeSea(seededRandom(11));
    const r = new HAMMERHEAD_RENDERER();
    r.init(ctx, container, { width: 412, height: 800 });
    // Runs past the build-up from ten sharks before averaging. One joins every fourth frame, so
    // 300 live ones mean a life of about 1,200 frames.
    for (let i = 0; i < 8000; i++) r.render();
    let sum = 0;
    const frames = 8000;
    for (let i = 0; i < frames; i++) {
      r.render();
      sum += r.hammerheads.length;
    }
    const mean = sum / frames;
    expect(mean).toBeGreaterThan(270);
    expect(mean).toBeLessThan(320);
  });
});
