/*
 * Checks the arithmetic and the drawing of the two seas' water. A phase gives a pulse rate, the
 * rate scales the lightness of three gradient stops, and the stops become a radial gradient
 * painted over a layer. The colour tests compare with strings built by the same converter the page
 * uses, so they test the scaling and not the conversion. The painting tests run against recording
 * contexts and compare the logged calls in order, once for a direct fill and once for the quarter
 * that is copied mirrored.
 */
import { describe, expect, it } from 'vitest';
import { hslToRgb, rgbCss } from '../../src/platform/color';
import { HAMMERHEAD_WATER } from '../../src/scenes/sea/hammerheadRenderer';
import { MANTA_WATER } from '../../src/scenes/sea/mantaRenderer';
import { advancePhase, halfDiagonal, paintWater, paintWaterMirrored, pulseRate, quarterOf, waterColors } from '../../src/scenes/sea/water';
import { fakeSurface, recordingContext, tuples, type FakeGradient, type Op } from './kit';

const hsl = (h: number, s: number, l: number) => rgbCss(hslToRgb(h, s, l));

describe('sea water', () => {
  it('pulses between 0.8 and 1.2 once every 2000 frames', () => {
    expect(pulseRate(0)).toBe(1);
    expect(pulseRate(Math.PI / 2)).toBeCloseTo(1.2, 12);
    expect(pulseRate((3 * Math.PI) / 2)).toBeCloseTo(0.8, 12);
    let theta = 0;
    // At π/1000 a frame a full turn of 2π takes 2000 frames, so the 1000 steps below make half a
    // turn and should land on π. The comparison is loose because a thousand additions gather
    // rounding error.
    const step = Math.PI / 1000;
    for (let i = 0; i < 1000; i++) theta = advancePhase(theta, step);
    expect(theta).toBeCloseTo(Math.PI, 9);
    // The phase stays within one turn, so hours of running never lose precision.
    expect(advancePhase(2 * Math.PI - step / 2, step)).toBeCloseTo(step / 2, 12);
  });

  it.each([
    ['bright sea at rest', HAMMERHEAD_WATER, 1, [hsl(195, 80, 90), hsl(195, 100, 50), hsl(220, 100, 10)]],
    // 108 % counts as 100 %: the centre turns white at the peak.
    ['bright sea at the peak', HAMMERHEAD_WATER, 1.2, ['rgb(255, 255, 255)', hsl(195, 100, 60), hsl(220, 100, 12)]],
    ['bright sea at the trough', HAMMERHEAD_WATER, 0.8, ['rgb(126, 212, 241)', hsl(195, 100, 40), hsl(220, 100, 8)]],
    ['manta sea at rest', MANTA_WATER, 1, [hsl(195, 80, 60), hsl(195, 100, 40), hsl(220, 100, 5)]],
    ['manta sea at the peak', MANTA_WATER, 1.2, [hsl(195, 80, 72), hsl(195, 100, 48), hsl(220, 100, 6)]],
  ])('%s', (_name, stops, rate, colors) => {
    expect(waterColors(stops, rate)).toEqual(colors);
  });

  it('keeps the fraction of the lightness', () => {
    // 50 × 1.01 = 50.5 %, not rounded to 50 or 51 before the conversion.
    expect(waterColors(HAMMERHEAD_WATER, 1.01)[1]).toBe(hsl(195, 100, 50.5));
    // Guards the line above: if both lightnesses gave the same string, rounding 50.5 to 50 would
    // go unnoticed.
    expect(hsl(195, 100, 50.5)).not.toBe(hsl(195, 100, 50));
  });

  it('fills the whole layer from its centre out to the corners, stops at 0, 0.2 and 1', () => {
    const log: Op[] = [];
    const gradients: FakeGradient[] = [];
    const d = halfDiagonal(300, 400);
    // A 300 by 400 layer has a diagonal of 500, so the gradient must reach 250 from the centre to
    // touch the corners.
    expect(d).toBe(250);
    // The phase π/2 is the peak, rate 1.2, which turns the manta lightnesses 60, 40 and 5 into the
    // 72, 48 and 6 expected below.
    paintWater(recordingContext(log, { gradients, stops: true }), MANTA_WATER, 300, 400, d, Math.PI / 2);
    expect(gradients).toHaveLength(1);
    expect(tuples(log)).toEqual([
      ['createRadialGradient', 150, 200, 0, 150, 200, 250],
      ['addColorStop', 0, hsl(195, 80, 72)],
      ['addColorStop', 0.2, hsl(195, 100, 48)],
      ['addColorStop', 1, hsl(220, 100, 6)],
      ['=fillStyle', gradients[0]],
      ['fillRect', 0, 0, 300, 400],
    ]);
    // Equality by content would also accept a look-alike gradient; this asks for the very object
    // that received the stops.
    expect(log[4].args[0]).toBe(gradients[0]);
  });

  it('fills only the top-left quarter and copies it four times to whole pixels, turned over about the centre lines', () => {
    expect(quarterOf(300, 400)).toEqual({ width: 150, height: 200 });
    // Odd sizes round up: half of 301 is 150.5, so the quarter is 151 wide and the mirrored copies
    // share the middle column instead of leaving a gap.
    expect(quarterOf(301, 1)).toEqual({ width: 151, height: 1 });
    const quarter = fakeSurface(
      { width: 151, height: 200 },
      { name: 'quarter', record: { keep: (op) => op === 'createRadialGradient' || op === 'fillRect' } },
    );
    const copies: Op[] = [];
    paintWaterMirrored(recordingContext(copies), quarter, MANTA_WATER, 301, 400, halfDiagonal(301, 400), 0);
    // The gradient about the layer's own centre, filled over what the quarter holds.
    expect(tuples(quarter.log)).toEqual([
      ['createRadialGradient', 150.5, 200, 0, 150.5, 200, halfDiagonal(301, 400)],
      ['fillRect', 0, 0, 301, 400],
    ]);
    // A scale of -1 with an offset of 301 sends x to 301 - x, so the quarter's columns 0 to 151
    // land on 301 down to 150. Smoothing is off while copying and is restored at the end, as is
    // the identity transform.
    expect(tuples(copies)).toEqual([
      ['=imageSmoothingEnabled', false],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['drawImage', quarter.canvas, 0, 0],
      ['setTransform', -1, 0, 0, 1, 301, 0],
      ['drawImage', quarter.canvas, 0, 0],
      ['setTransform', 1, 0, 0, -1, 0, 400],
      ['drawImage', quarter.canvas, 0, 0],
      ['setTransform', -1, 0, 0, -1, 301, 400],
      ['drawImage', quarter.canvas, 0, 0],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['=imageSmoothingEnabled', true],
    ]);
  });
});
