import type { Size, Surface2D } from '../../host/types';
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

/** The top-left quarter of a layer, rounded up each way: with its mirror images it covers the layer. */
export function quarterOf(width: number, height: number): Size {
  return { width: Math.ceil(width / 2), height: Math.ceil(height / 2) };
}

/**
 * Fills the whole layer with the water at phase theta, as `paintWater` does, for half its cost:
 * the gradient is the same in each quarter of the layer, mirrored about its centre lines, so only
 * the top-left quarter is filled, on `quarter` (a hidden surface of `quarterOf` the layer's size),
 * and copied four times, turned over, to whole pixels. The result differs from a whole fill only
 * in the browser's dithering of the gradient, by a level at most. Leaves the identity transform.
 */
export function paintWaterMirrored(
  g: CanvasRenderingContext2D,
  quarter: Surface2D,
  stops: readonly WaterStop[],
  width: number,
  height: number,
  distance: number,
  theta: number,
): void {
  if (quarter.width === 0 || quarter.height === 0) return;
  paintWater(quarter.ctx, stops, width, height, distance, theta);
  g.imageSmoothingEnabled = false;
  for (const [sx, sy] of MIRRORS) {
    g.setTransform(sx, 0, 0, sy, sx < 0 ? width : 0, sy < 0 ? height : 0);
    g.drawImage(quarter.canvas, 0, 0);
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.imageSmoothingEnabled = true;
}

const MIRRORS: readonly (readonly [number, number])[] = [
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
];

/** The next pulse phase, kept within one turn. */
export function advancePhase(theta: number, delta: number): number {
  return (theta + delta) % TWO_PI;
}
