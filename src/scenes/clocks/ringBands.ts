// Outlines of the open-ring clock's two bands, in view-box units about the face's centre. Each
// band is a ring between two radii, open near 12 o'clock, with half-disc ends; the opening is
// given where it matters to the eye, at the band's middle radius.

export const CENTER = 71;

export interface Band {
  inner: number;
  outer: number;
  /** Opening at the middle radius, degrees clockwise from 12 (negative: left of 12). */
  openFrom: number;
  openTo: number;
}

export const MINUTE_BAND: Band = { inner: 24.0, outer: 40.6, openFrom: -10.3, openTo: 10.3 };
export const SECOND_BAND: Band = { inner: 51.4, outer: 68.8, openFrom: -4.75, openTo: 5.23 };

export const midRadius = (b: Band) => (b.inner + b.outer) / 2;
export const endRadius = (b: Band) => (b.outer - b.inner) / 2;

/** A point at radius r and angle deg clockwise from 12 about the centre (y grows downwards). */
export function polar(r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [CENTER + r * Math.sin(a), CENTER - r * Math.cos(a)];
}

/**
 * Angles of the two end discs' centres: where the band's full width stops. An end disc meets the
 * middle circle one chord of the disc's radius away from its centre, so it reaches that far
 * into the opening.
 */
export function bandStops(b: Band): { first: number; last: number } {
  const reach = (2 * Math.asin(endRadius(b) / (2 * midRadius(b))) * 180) / Math.PI;
  return { first: b.openTo + reach, last: 360 + b.openFrom - reach };
}

const n = (v: number) => Number(v.toFixed(3));

/** Closed outline, traced clockwise: outer arc, far end, inner arc back, near end. */
export function bandPath(b: Band): string {
  const { first, last } = bandStops(b);
  const cap = endRadius(b);
  const [ox0, oy0] = polar(b.outer, first).map(n);
  const [ox1, oy1] = polar(b.outer, last).map(n);
  const [ix1, iy1] = polar(b.inner, last).map(n);
  const [ix0, iy0] = polar(b.inner, first).map(n);
  return [
    `M${ox0} ${oy0}`,
    `A${b.outer} ${b.outer} 0 1 1 ${ox1} ${oy1}`,
    `A${cap} ${cap} 0 0 1 ${ix1} ${iy1}`,
    `A${b.inner} ${b.inner} 0 1 0 ${ix0} ${iy0}`,
    `A${cap} ${cap} 0 0 1 ${ox0} ${oy0}`,
    'Z',
  ].join('');
}
