import type { Size } from './types';

// The window as a showing lays its scene out on it: its size, the size cap and the root's fit.

/**
 * The most pixels a scene is laid out on: more than a 5K screen at scale 1 has, so every phone,
 * tablet and desktop window is shown as it is. A larger window (a test harness's, a stretched
 * web view's) would make scenes that work per pixel stop the page for seconds; its scene is laid
 * out on this many pixels, kept to the window's shape, and magnified to fill it.
 */
export const MAX_WINDOW_AREA = 4096 * 4096;

/** Scene pixels per window pixel: 1, or less for a window of more than `MAX_WINDOW_AREA`. */
function windowScale(): number {
  const area = wholeSize(window.innerWidth) * wholeSize(window.innerHeight);
  return area > MAX_WINDOW_AREA ? Math.sqrt(MAX_WINDOW_AREA / area) : 1;
}

/** The window's inner size in whole logical pixels, as the scene is laid out on it. */
export function windowSize(): Size {
  const k = windowScale();
  return { width: wholeSize(window.innerWidth * k), height: wholeSize(window.innerHeight * k) };
}

/**
 * The root's magnification on each axis where the window is over `MAX_WINDOW_AREA`: the window's
 * size over the scene's, so that the root, laid out in whole pixels, ends exactly at the window's
 * right and bottom edges (the two differ by under a pixel's worth of the scene's size); 1 and 1
 * for every other window.
 */
export function rootMagnification(): { x: number; y: number } {
  const k = windowScale();
  if (k === 1) return { x: 1, y: 1 };
  const [w, h] = [wholeSize(window.innerWidth), wholeSize(window.innerHeight)];
  return { x: w / wholeSize(w * k), y: h / wholeSize(h * k) };
}

/**
 * Device pixels per scene pixel as the scene's root is shown: the display's ratio times the root's
 * magnification (the larger of its two axes).
 */
export function shownPixelRatio(): number {
  const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const { x, y } = rootMagnification();
  return dpr * Math.max(x, y);
}

/** Lays the scene's root out at `windowSize()` and magnifies it to fill the window where that is smaller. */
export function fitRoot(root: HTMLElement): void {
  const s = root.style;
  const m = rootMagnification();
  if (m.x === 1 && m.y === 1) {
    s.width = s.height = s.transform = s.transformOrigin = '';
    return;
  }
  const { width, height } = windowSize();
  s.width = `${width}px`;
  s.height = `${height}px`;
  s.transformOrigin = '0 0';
  s.transform = m.x === m.y ? `scale(${m.x})` : `scale(${m.x}, ${m.y})`;
}

export function wholeSize(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/**
 * A web view reports a window of 0 or 1 pixel either way before its first layout. That is not a
 * size a scene can build on: a scene sized from it would stay blank for good.
 */
export function isLaidOut(size: Size): boolean {
  return size.width >= 2 && size.height >= 2;
}
