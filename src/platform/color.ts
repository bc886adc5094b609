export type RGB = [number, number, number];

/**
 * The standard HSL to RGB rule. Hue is in degrees and may be any real number (taken modulo 360);
 * saturation and lightness are percentages and may carry fractions. Channels are rounded to
 * 0..255 with halves going up, so hue 30 at full saturation gives (255, 128, 0).
 */
export function hslToRgb(hue: number, saturation: number, lightness: number): RGB {
  const h = (((hue % 360) + 360) % 360) / 60;
  const s = clamp01(saturation / 100);
  const l = clamp01(lightness / 100);
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  let r: number;
  let g: number;
  let b: number;
  if (h < 1) [r, g, b] = [c, x, 0];
  else if (h < 2) [r, g, b] = [x, c, 0];
  else if (h < 3) [r, g, b] = [0, c, x];
  else if (h < 4) [r, g, b] = [0, x, c];
  else if (h < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  return [channel(r + m), channel(g + m), channel(b + m)];
}

/** A CSS colour of 0..255 channels; fractional channels (a colour part-way through a fade) keep three decimals. */
export function rgbCss([r, g, b]: RGB): string {
  return `rgb(${thousandths(r)}, ${thousandths(g)}, ${thousandths(b)})`;
}

/** The channels of a `#rrggbb` colour, in either case. */
export function hexRgb(hex: string): RGB {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Writes into `out` the colour the fraction `f` of the way from `a` to `b`, channel by channel. */
export function mixRgb(a: RGB, b: RGB, f: number, out: RGB): RGB {
  for (let c = 0; c < 3; c++) out[c] = a[c] + (b[c] - a[c]) * f;
  return out;
}

function thousandths(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.floor(v * 255 + 0.5 + 1e-9)));
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** A 0..1 fraction as a 0..255 level, rounded to the nearest. */
export function level255(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v * 255)));
}
