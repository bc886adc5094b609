import type { FontAsset } from './catalog';

/** Longest wait for a named font before a "when loaded" start goes ahead with the fallback face. */
export const FONT_WAIT_MS = 3000;

/** A picture next to the page; null when it cannot be had. */
export function loadImage(path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = path;
  });
}

/**
 * Settles once the named faces have arrived or failed, or after `FONT_WAIT_MS` at the latest:
 * a font that never arrives must not hold the scene back. `track` keeps the cap's cancel, so no
 * timer of a showing outlives it.
 */
export function loadFonts(fonts: readonly FontAsset[], track: (cancel: () => void) => () => void): Promise<void> {
  const faces = fonts.map((f) => `400 16px "${f.family}"`);
  if (faces.length === 0 || !document.fonts) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const cap = window.setTimeout(() => done(), FONT_WAIT_MS);
    const done = track(() => {
      window.clearTimeout(cap);
      resolve();
    });
    void Promise.all(faces.map((s) => document.fonts.load(s).catch(() => []))).then(done);
  });
}

/** Settles once the page's elements exist. */
export function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Settles once the page and everything it loads have arrived. */
export function windowLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
