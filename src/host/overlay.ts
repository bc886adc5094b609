/*
 * Polls the frame statistics every half second and writes one line: the frame rate since the
 * previous poll, then the median and p95 script times.
 */
import type { Stats } from './stats';

/** The `?stats` frame-time overlay in the top-left corner; the returned function removes it. */
export function showOverlay(stats: Stats, parent: HTMLElement): () => void {
  const box = document.createElement('div');
  box.className = 'scene-overlay';
  parent.appendChild(box);
  let last = performance.now();
  let frames = stats.count('frame');
  const id = window.setInterval(() => {
    const now = performance.now();
    const n = stats.count('frame');
    // Divides by the measured gap, since timers can fire late: 30 new frames over 600 ms read 50
    // fps, not 60.
    const fps = ((n - frames) * 1000) / (now - last);
    const s = stats.summary('frame');
    box.textContent = `${fps.toFixed(0)} fps · script ${s.median.toFixed(2)} / ${s.p95.toFixed(2)} ms`;
    last = now;
    frames = n;
  }, 500);
  return () => {
    window.clearInterval(id);
    box.remove();
  };
}
