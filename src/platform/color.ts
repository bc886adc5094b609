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

export function rgbCss([r, g, b]: RGB): string {
  return `rgb(${r}, ${g}, ${b})`;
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
