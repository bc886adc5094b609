// The per-pixel formulas of the petal scene's background and final-composite shaders, written in
// TypeScript so that the numbers they promise can be checked without a GPU (and the shaders
// checked against them in a browser). (u, v) runs from (0, 0) lower left to (1, 1) upper right.

/** t²(3 − 2t) with t clamped to [0, 1]. */
export function smoothStep(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
}

/** Strength of the background glow, 1 at its centre just beyond the upper-right corner. */
export function backgroundGlow(u: number, v: number): number {
  const r = 1.8 * Math.hypot(0.8 * u - 0.95, v - 1.0);
  return Math.exp(-r * r);
}

/** Background colour at full intensity (the target stores half of it). */
export function backgroundColor(u: number, v: number): [number, number, number] {
  const c = backgroundGlow(u, v);
  return [0.02 + c * 1.42, c * 1.47, 0.03 + c * 1.47];
}

/** Darkening of the final picture: 1 at the centre, 0.5 at each edge's middle, ≈0.148 in the corners. */
export function vignette(u: number, v: number): number {
  const l = 2 * Math.hypot(u - 0.5, v - 0.5);
  return smoothStep(1 - 0.5 * Math.pow(l, 1.2));
}

/** One channel of the surface: scene (full intensity) plus bloom, vignette, gamma 1 / 2.2, clamped. */
export function compositeChannel(scene: number, bloom: number, u: number, v: number): number {
  const col = (scene + bloom * (1 + scene)) * vignette(u, v);
  return Math.min(1, Math.pow(Math.max(0, col), 0.45454545454545));
}
