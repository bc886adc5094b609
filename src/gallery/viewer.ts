import { findFolder, type Pacing } from '../host/catalog';
import type { SceneHost } from '../host/host';
import { DIM, readSetting, shown, type Range } from '../host/settings';

// The full-window viewer: one folder at a time over the gallery, with a small bar to step
// between the built folders, dim the scene and cap its frame rate, and a cycle mode that shows
// the built folders one after another like a screensaver.

export const FPS_CHOICES = [0, 60, 30, 20, 10] as const;

/** What the frame cap does to a folder's motion, by its pacing, as the cap's control says it. */
const CAP_NOTES: Record<Pacing, string> = {
  frame: 'This scene steps once a frame: under a cap it moves slower in proportion.',
  time: 'This scene moves by measured time: under a cap it keeps its pace in fewer, larger steps.',
  timer: 'This scene runs on its own timer, which the cap does not touch.',
};

/** What the frame cap does to a folder's motion; empty for an unknown folder. */
export function capNote(id: string): string {
  const pacing = findFolder(id)?.pacing;
  return pacing ? CAP_NOTES[pacing] : '';
}

/** The fade through black between two scenes of the cycle. */
export const CYCLE_FADE_MS = 1000;
/** A horizontal swipe on the bar steps when it runs this far, and further than it runs up or down. */
const SWIPE_PX = 60;

/** Minutes a scene of the cycle is shown: from 6 s to a day, which a browser timer can still wait. */
export const CYCLE: Range = { name: 'cycle', min: 0.1, max: 24 * 60, fallback: [10, 'using 10'] };

/** What the viewer shows: nothing, one folder, or the cycle with its minutes per scene. */
export type ViewerRoute = { kind: 'none' } | { kind: 'folder'; id: string } | { kind: 'cycle'; minutes: number; note: string | null };

/**
 * Reads the gallery's address: `#h_7` opens a folder, `#cycle=10` the cycle (10 minutes each; a
 * bare `#cycle` too). Minutes out of range are clamped, with a note to log.
 */
export function routeOf(hash: string): ViewerRoute {
  const raw = hash.replace(/^#/, '');
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    text = raw;
  }
  if (!text) return { kind: 'none' };
  const cycle = /^cycle(?:=(.*))?$/.exec(text);
  if (cycle) {
    const { value, note } = readSetting(cycle[1] ?? CYCLE.fallback[0], CYCLE);
    return { kind: 'cycle', minutes: value, note };
  }
  return { kind: 'folder', id: text };
}

/** The built folder `step` places after `id` (before it when negative), wrapping round. */
export function stepFolder(built: readonly string[], id: string, step: number): string | null {
  if (built.length === 0) return null;
  const i = built.indexOf(id);
  if (i < 0) return built[step >= 0 ? 0 : built.length - 1];
  return built[(((i + step) % built.length) + built.length) % built.length];
}

/** A folder page's address with the dimmer and frame cap as the page's own parameters. */
export function sceneSrc(id: string, dim: number, fps: number): string {
  const q = new URLSearchParams();
  if (dim > 0) q.set('dim', String(dim));
  if (fps > 0) q.set('fps', String(fps));
  const query = q.toString();
  return `${id}/index.html${query ? `?${query}` : ''}`;
}

/** The scene page's host, when the frame is same-origin (a served gallery; not file://). */
function hostOf(frame: HTMLIFrameElement | null): SceneHost | null {
  try {
    return frame?.contentWindow?.sceneHost ?? null;
  } catch {
    return null;
  }
}

export class Viewer {
  readonly el: HTMLElement;
  private frame: HTMLIFrameElement | null = null;
  private readonly fade: HTMLElement;
  private readonly title: HTMLElement;
  private readonly fpsSelect: HTMLSelectElement;
  /** Shown beside a chosen cap when it slows the scene. */
  private readonly fpsNote: HTMLElement;
  private current: string | null = null;
  private dim = 0;
  private fps = 0;
  private cycleMinutes = 0;
  private cycleTimer = 0;
  private swapTimer = 0;
  /** The gallery page's own overflow, put back when the viewer closes. */
  private readonly pageOverflow: string;

  constructor(
    private readonly built: readonly string[],
    /** Leaves the viewer for the gallery. */
    private readonly close: () => void,
    /** Writes the folder shown into the address, without a new history entry. */
    private readonly follow: (id: string) => void,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'viewer';
    this.fade = document.createElement('div');
    this.fade.className = 'viewer-fade';
    this.title = document.createElement('span');
    this.title.className = 'viewer-title';
    this.fpsSelect = document.createElement('select');
    this.fpsNote = document.createElement('span');
    this.fpsNote.className = 'viewer-fps-note';
    this.el.append(this.fade, this.bar());
    // The gallery under the viewer stands still while it is open: no wheel or drag over the bar
    // scrolls it, and no scroll bar of it shows over the scene.
    const root = document.documentElement;
    this.pageOverflow = root.style.overflow;
    root.style.overflow = 'hidden';
  }

  /** Shows one folder; an unknown id gets a plain message and loads nothing. */
  showFolder(id: string): void {
    this.stopCycle();
    this.load(id);
  }

  /** Shows every built folder in turn, `minutes` each, with a fade through black between them. */
  startCycle(minutes: number): void {
    this.stopCycle();
    this.cycleMinutes = minutes;
    const first = this.built[0];
    if (!first) {
      this.load('');
      return;
    }
    this.load(first);
    this.armCycle();
  }

  /** Steps to the previous or next folder of this build, skipping those it left out. */
  step(by: number): void {
    const next = stepFolder(this.built, this.current ?? '', by);
    if (!next) return;
    this.load(next);
    // The cycle keeps its own address and starts its turn afresh; a plain view follows the folder.
    if (this.cycleMinutes > 0) this.armCycle();
    else this.follow(next);
  }

  /** Esc leaves, the arrow keys step; from the gallery page or from a served scene page. */
  key(e: KeyboardEvent): void {
    if (e.key === 'Escape') this.close();
    else if (e.key === 'ArrowRight') this.step(1);
    else if (e.key === 'ArrowLeft') this.step(-1);
    else return;
    e.preventDefault();
  }

  /** Discards the scene shown and everything of the viewer. */
  dispose(): void {
    this.stopCycle();
    this.unload();
    this.el.remove();
    document.documentElement.style.overflow = this.pageOverflow;
  }

  private armCycle(): void {
    window.clearTimeout(this.cycleTimer);
    window.clearTimeout(this.swapTimer);
    this.cycleTimer = window.setTimeout(() => {
      this.fade.classList.add('dark');
      // Once black, the old scene goes entirely before the next one starts.
      this.swapTimer = window.setTimeout(() => {
        const next = stepFolder(this.built, this.current ?? '', 1);
        if (next) this.load(next);
        this.fade.classList.remove('dark');
        this.armCycle();
      }, CYCLE_FADE_MS);
    }, this.cycleMinutes * 60_000);
  }

  private stopCycle(): void {
    window.clearTimeout(this.cycleTimer);
    window.clearTimeout(this.swapTimer);
    this.cycleTimer = this.swapTimer = 0;
    this.cycleMinutes = 0;
    this.fade.classList.remove('dark');
  }

  private load(id: string): void {
    this.unload();
    this.current = id;
    const entry = findFolder(id);
    this.el.querySelector('.viewer-message')?.remove();
    if (!entry) {
      const p = document.createElement('p');
      p.className = 'viewer-message';
      p.textContent = id ? `Unknown scene folder ${shown(id)}.` : 'No scene is built yet.';
      this.el.prepend(p);
      this.title.textContent = '';
      this.showCapNote();
      return;
    }
    const f = document.createElement('iframe');
    f.src = sceneSrc(entry.id, this.dim, this.fps);
    f.title = entry.title;
    // A click into a served scene page gives it the keyboard; its keys still reach the viewer.
    f.addEventListener('load', () => {
      try {
        f.contentWindow?.addEventListener('keydown', (e) => this.key(e));
      } catch {
        // a page from disk is another origin: keys work while the gallery has the focus
      }
    });
    this.el.prepend(f);
    this.frame = f;
    this.title.textContent = `${entry.id} · ${entry.title}`;
    this.showCapNote();
  }

  /** The frame cap's title says what a cap does to the scene shown; its note shows while a cap slows it. */
  private showCapNote(): void {
    const id = this.current ?? '';
    const note = capNote(id);
    this.fpsSelect.title = `Frame cap. ${note}`.trim();
    this.fpsNote.textContent = this.fps > 0 && findFolder(id)?.pacing === 'frame' ? 'slower' : '';
    this.fpsNote.title = this.fpsNote.textContent ? note : '';
  }

  private unload(): void {
    hostOf(this.frame)?.discard();
    this.frame?.remove();
    this.frame = null;
  }

  private reload(): void {
    if (this.current && this.frame) this.load(this.current);
  }

  private bar(): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'viewer-bar';
    const button = (cls: string, text: string, label: string, onClick: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = text;
      b.setAttribute('aria-label', label);
      b.addEventListener('click', onClick);
      return b;
    };

    const dim = document.createElement('input');
    dim.type = 'range';
    dim.className = 'viewer-dim';
    dim.min = String(DIM.min);
    dim.max = String(DIM.max);
    dim.step = '0.1';
    dim.value = '0';
    dim.setAttribute('aria-label', 'Dimmer');
    dim.addEventListener('input', () => {
      this.dim = Number(dim.value);
      // A served gallery reaches the page's host and dims it live; from disk the page reloads.
      const host = hostOf(this.frame);
      if (host) host.dim(this.dim);
    });
    dim.addEventListener('change', () => {
      if (!hostOf(this.frame)) this.reload();
    });

    const fps = this.fpsSelect;
    fps.className = 'viewer-fps';
    fps.setAttribute('aria-label', 'Frame cap');
    for (const n of FPS_CHOICES) fps.add(new Option(n ? `${n} fps` : 'no cap', String(n)));
    fps.addEventListener('change', () => {
      this.fps = Number(fps.value);
      this.reload();
      this.showCapNote();
    });

    const swipe = { x: 0, y: 0, on: false };
    bar.addEventListener('touchstart', (e) => {
      // The dimmer's slider takes its own horizontal drags.
      if ((e.target as Element).closest('input, select')) return;
      const t = e.changedTouches[0];
      Object.assign(swipe, { x: t.clientX, y: t.clientY, on: e.touches.length === 1 });
    });
    bar.addEventListener('touchend', (e) => {
      if (!swipe.on) return;
      swipe.on = false;
      const t = e.changedTouches[0];
      const dx = t.clientX - swipe.x;
      const dy = t.clientY - swipe.y;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) this.step(dx < 0 ? 1 : -1);
    });

    const dimLabel = document.createElement('label');
    dimLabel.append('dim ', dim);
    const steps = document.createElement('div');
    steps.className = 'viewer-steps';
    steps.append(
      button('viewer-prev', '‹', 'Previous scene', () => this.step(-1)),
      this.title,
      button('viewer-next', '›', 'Next scene', () => this.step(1)),
    );
    const controls = document.createElement('div');
    controls.className = 'viewer-controls';
    controls.append(
      dimLabel,
      fps,
      this.fpsNote,
      button('back', '× Gallery', 'Back to the gallery', () => this.close()),
    );
    bar.append(steps, controls);
    return bar;
  }
}
