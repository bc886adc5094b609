/*
 * Pins the colour helpers to worked values: HSL to whole RGB channels, hex text to channels, a mix
 * of two colours written into a caller's array, and channels to CSS text. hslToRgb rounds its
 * channels, whereas mixRgb keeps fractions and rgbCss shortens them.
 */
import { describe, expect, it } from 'vitest';
import { hexRgb, hslToRgb, mixRgb, rgbCss, type RGB } from '../../src/platform/color';

describe('hslToRgb', () => {
  it.each([
    [0, [255, 0, 0]],
    [30, [255, 128, 0]],
    [60, [255, 255, 0]],
    [120, [0, 255, 0]],
    [180, [0, 255, 255]],
    [240, [0, 0, 255]],
    [300, [255, 0, 255]],
    [359, [255, 0, 4]],
  ])('pure hue %s at 100%% / 50%%', (hue, rgb) => {
    // Hue 30 puts green at half of 255, 127.5, which rounds up to 128; hue 359 leaves blue at 255
    // / 60 = 4.25, hence 4.
    expect(hslToRgb(hue, 100, 50)).toEqual(rgb);
  });

  it('takes any hue modulo 360, negative ones included', () => {
    // The % operator keeps the sign of a negative hue, so a bare remainder would leave -10 outside
    // the wheel.
    expect(hslToRgb(-10, 100, 50)).toEqual(hslToRgb(350, 100, 50));
    expect(hslToRgb(370, 100, 50)).toEqual(hslToRgb(10, 100, 50));
    expect(hslToRgb(-720, 100, 50)).toEqual([255, 0, 0]);
    expect(hslToRgb(-0.5, 100, 50)).toEqual(hslToRgb(359.5, 100, 50));
  });

  it('accepts fractional saturation and lightness', () => {
    // 50% saturation, 62.5% lightness of pure blue: c = 0.375, m = 0.4375
    expect(hslToRgb(240, 50, 62.5)).toEqual([112, 112, 207]);
    expect(hslToRgb(0, 0, 33.3)).toEqual([85, 85, 85]);
  });

  it('clamps lightness and saturation outside 0..100', () => {
    expect(hslToRgb(200, 100, 120)).toEqual([255, 255, 255]);
    // Saturation -5 counts as 0, leaving grey at 127.5, rounded to 128.
    expect(hslToRgb(200, -5, 50)).toEqual([128, 128, 128]);
  });
});

describe('hex colours, mixing and CSS text', () => {
  it('reads #rrggbb in either case', () => {
    expect(hexRgb('#85adad')).toEqual([133, 173, 173]);
    expect(hexRgb('#FFB6C1')).toEqual(hexRgb('#ffb6c1'));
    expect(hexRgb('#000000')).toEqual([0, 0, 0]);
  });

  it('mixes channel by channel into the given colour, exactly at both ends', () => {
    const out: RGB = [0, 0, 0];
    const [a, b]: RGB[] = [
      [255, 255, 255],
      [102, 204, 0],
    ];
    // Compared without tolerance, so a rounding error at either end would fail.
    expect(mixRgb(a, b, 0, out)).toEqual(a);
    expect(mixRgb(a, b, 1, out)).toEqual(b);
    // The result is the array passed in, overwritten, not a new one.
    expect(mixRgb(a, b, 0.25, out)).toBe(out);
    expect(out).toEqual([216.75, 242.25, 191.25]);
  });

  it('writes whole channels as they are and fractions to three decimals', () => {
    expect(rgbCss([255, 128, 0])).toBe('rgb(255, 128, 0)');
    // Trailing zeros go: 230.0799 rounds to 230.080 and is written 230.08.
    expect(rgbCss([254.9134, 242, 230.0799])).toBe('rgb(254.913, 242, 230.08)');
  });
});
