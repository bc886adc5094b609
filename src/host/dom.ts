import type { LocalTime, Size } from './types';

// Small readings and waits of the page that every showing needs.

/** The window's inner size in whole logical pixels. */
export function windowSize(): Size {
  return { width: wholeSize(window.innerWidth), height: wholeSize(window.innerHeight) };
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

export function localTimeOf(d: Date): LocalTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    weekday: d.getDay(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
    seconds: d.getSeconds(),
    milliseconds: d.getMilliseconds(),
  };
}

/** A modal message over `parent`, closed by its button. */
export function showMessage(parent: HTMLElement, text: string): HTMLElement {
  const shade = document.createElement('div');
  shade.className = 'scene-message';
  shade.setAttribute('role', 'alertdialog');
  shade.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'scene-message-box';
  const p = document.createElement('p');
  p.textContent = text;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  ok.addEventListener('click', () => shade.remove());
  box.append(p, ok);
  shade.appendChild(box);
  parent.appendChild(shade);
  return shade;
}

export function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export function windowLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
