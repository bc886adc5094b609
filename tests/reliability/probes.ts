// Page-side probes of the reliability checks. Each is a plain function that runs in the page
// (through addInitScript or evaluate), so it may use only what it defines.

/** Counts draw calls (2D and WebGL) and keeps the text of the latest fillText calls. */
export const DRAW_PROBE = (): void => {
  const w = window as unknown as { __draws: number; __texts: string[] };
  w.__draws = 0;
  w.__texts = [];
  const count = (proto: object | undefined, names: string[], text = false) => {
    if (!proto) return;
    for (const name of names) {
      const p = proto as Record<string, unknown>;
      const fn = p[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof fn !== 'function') continue;
      p[name] = function (this: unknown, ...a: unknown[]) {
        w.__draws++;
        if (text) {
          w.__texts.push(String(a[0]));
          if (w.__texts.length > 40) w.__texts.splice(0, 20);
        }
        return fn.apply(this, a);
      };
    }
  };
  count(window.CanvasRenderingContext2D?.prototype, ['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'putImageData']);
  count(window.CanvasRenderingContext2D?.prototype, ['fillText', 'strokeText'], true);
  count(window.WebGLRenderingContext?.prototype, ['drawArrays', 'drawElements']);
};

/** What a clock scene shows, as [hours, minutes], read the way a person reads it. */
export const CLOCK_READERS: Partial<Record<string, () => [number, number] | null>> = {
  // Open-ring clock: the read-outs on its bands.
  h_2: () => {
    const t = (sel: string) => Number(document.querySelector(`.scene-root svg ${sel}`)?.textContent ?? NaN);
    return [t('#handH text'), t('#handM text')];
  },
  // Dial clock: the time line it writes on its canvas (hours may be on a 12-hour dial).
  h_3: () => {
    const texts = (window as unknown as { __texts: string[] }).__texts;
    for (let i = texts.length - 1; i >= 0; i--) {
      const m = /(\d{1,2}):(\d{2}):(\d{2})\s*(AM|PM|上午|下午)?/i.exec(texts[i]);
      if (!m) continue;
      let h = Number(m[1]);
      if (/PM|下午/i.test(m[4] ?? '') && h < 12) h += 12;
      if (/AM|上午/i.test(m[4] ?? '') && h === 12) h = 0;
      return [h, Number(m[2])];
    }
    return null;
  },
  // Flip clock: the upper halves of its hour and minute cards.
  h_17: () => {
    const cards = document.querySelectorAll('.flipUnitContainer .upperCard');
    return cards.length >= 2 ? [Number(cards[0].textContent), Number(cards[1].textContent)] : null;
  },
};
