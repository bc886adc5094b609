import { hslToRgb, rgbCss } from '../../platform/color';

// The pulsing water behind both views of the sea: a radial gradient from the layer's centre to
// its corners whose lightness breathes with a slow sine.

/** One colour stop at the pulse's rest (rate 1); the lightness is multiplied by the rate. */
export interface WaterStop {
  offset: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export const TWO_PI = Math.PI * 2;

/** The pulse factor, 1 ± 0.2. */
export function pulseRate(theta: number): number {
  return 1 + 0.2 * Math.sin(theta);
}

/**
 * The stop colours at a rate. The lightness keeps its fraction; past 100 % it counts as 100 %
 * (the colour rule clamps it), which is what turns the bright sea's centre white at the peak.
 */
export function waterColors(stops: readonly WaterStop[], rate: number): string[] {
  return stops.map((s) => rgbCss(hslToRgb(s.hue, s.saturation, s.lightness * rate)));
}

/** Half the layer's diagonal: the corners sit at the gradient's outer edge. */
export function halfDiagonal(width: number, height: number): number {
  return Math.sqrt((width / 2) ** 2 + (height / 2) ** 2);
}

/** Fills the whole layer, opaque, with the water at phase theta. */
export function paintWater(
  g: CanvasRenderingContext2D,
  stops: readonly WaterStop[],
  width: number,
  height: number,
  distance: number,
  theta: number,
): void {
  const gradient = g.createRadialGradient(width / 2, height / 2, 0, width / 2, height / 2, distance);
  const colors = waterColors(stops, pulseRate(theta));
  for (let i = 0; i < stops.length; i++) gradient.addColorStop(stops[i].offset, colors[i]);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
}

/** The next pulse phase, kept within one turn. */
export function advancePhase(theta: number, delta: number): number {
  return (theta + delta) % TWO_PI;
}
