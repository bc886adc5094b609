import type { LocalTime, SceneContext } from '../../host/types';
import { twoDigits } from './digits';
import { CENTER, MINUTE_BAND, SECOND_BAND, bandPath } from './ringBands';

// The local time as three nested green shapes: a disc with the hours, and two ring bands whose
// openings turn like hands for the minutes and seconds, easing quickly onto each new value. The
// two-digit read-outs stay upright where they are; the bands that carry them turn beneath.

export const VIEW = 142;
export const MAX_SIDE_PX = 600;
export const GREEN = '#2cb397';
export const WHITE = '#fff';
export const FONT_SIZE = 10;
export const BASELINE_Y = 75;
/** Read-outs of the two bands, on each band's middle radius at 3 o'clock. */
export const MINUTE_READOUT_X = 103.5;
export const SECOND_READOUT_X = 131.5;

/** Fraction of the remaining turn covered per second of elapsed time. */
export const EASE_RATE = 24;
/** A band past this angle that is sent to 0 goes on clockwise instead of turning back. */
export const WRAP_ABOVE = 300;
export const WRAP_TO = -6;

export const MISSING_LINE = 'Not all elements could be found.';

// ---------------------------------------------------------------------------------------------
// Model

/**
 * One easing step of a band's turn towards its target, in degrees. The step fraction is held to
 * [0, 1]: after a long gap between frames (a hidden page, a slow display, a clock set back) the
 * band lands on its target rather than swinging past it or away from it.
 */
export function easeToward(deg: number, target: number, dt: number): number {
  let from = deg;
  if (target === 0 && from > WRAP_ABOVE) from = WRAP_TO;
  const fraction = Math.min(1, Math.max(0, EASE_RATE * dt));
  return from + (target - from) * fraction;
}

export interface Readouts {
  hours: string;
  minutes: string;
  seconds: string;
}

export interface RingFrame {
  sDeg: number;
  mDeg: number;
  hDeg: number;
  /** New read-out texts, on the first frame and whenever the second changes; otherwise null. */
  readouts: Readouts | null;
}

export class RingClockModel {
  sDeg = 0;
  mDeg = 0;
  private previous: number;
  private lastSecond: number | null = null;

  constructor(startTime: number) {
    this.previous = startTime;
  }

  step(now: number, t: LocalTime): RingFrame {
    const dt = (now - this.previous) / 1000;
    this.previous = now;
    this.sDeg = easeToward(this.sDeg, t.seconds * 6, dt);
    this.mDeg = easeToward(this.mDeg, t.minutes * 6, dt);
    const hDeg = ((t.hours + t.minutes / 60) / 12) * 360;
    let readouts: Readouts | null = null;
    if (t.seconds !== this.lastSecond) {
      readouts = { hours: twoDigits(t.hours), minutes: twoDigits(t.minutes), seconds: twoDigits(t.seconds) };
      this.lastSecond = t.seconds;
    }
    return { sDeg: this.sDeg, mDeg: this.mDeg, hDeg, readouts };
  }
}

// ---------------------------------------------------------------------------------------------
// Face

const FACE_CSS = `
.ring-face {
  position: absolute;
  left: 50%;
  top: 50%;
  width: min(100vw, ${MAX_SIDE_PX}px);
  height: min(100vw, ${MAX_SIDE_PX}px);
  /* The scene's root is the window as the scene is laid out on it (it is smaller than a huge one). */
  width: min(100cqw, ${MAX_SIDE_PX}px);
  height: min(100cqw, ${MAX_SIDE_PX}px);
  transform: translate(-50%, -50%);
  overflow: visible;
  pointer-events: none;
  user-select: none;
  -webkit-user-select: none;
}
.ring-face text {
  font-family: Lato, sans-serif;
  font-weight: 400;
  font-size: ${FONT_SIZE}px;
  text-anchor: middle;
}
`;

/** The style sheets this scene inserts; its page's policy lets in exactly these texts. */
export const STYLES = [FACE_CSS];

type Make = SceneContext['svgElement'];

function setAttrs(el: Element, attrs: Record<string, string | number>): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

function readout(svgElement: Make, parent: Element, x: number, fill: string, attrs: Record<string, string>): void {
  const t = svgElement('text', parent);
  setAttrs(t, { x, y: BASELINE_Y, fill, ...attrs });
  t.textContent = '00';
}

/** The green copy under the band shows through the band's opening on the page background. */
function band(svgElement: Make, svg: SVGSVGElement, id: string, clip: string, x: number): void {
  readout(svgElement, svg, x, GREEN, { class: 'under', 'data-for': id });
  const g = svgElement('g', svg);
  setAttrs(g, { id, 'clip-path': `url(#${clip})` });
  setAttrs(svgElement('circle', g), { cx: CENTER, cy: CENTER, r: CENTER, fill: GREEN });
  readout(svgElement, g, x, WHITE, { class: 'readout' });
}

/** Builds the face as laid out before the first frame: read-outs "00", openings at the top. */
export function buildFace(ctx: Pick<SceneContext, 'svgElement' | 'style'>): SVGSVGElement {
  ctx.style(FACE_CSS);
  const make = ctx.svgElement;
  const svg = make('svg');
  setAttrs(svg, { class: 'ring-face', viewBox: `0 0 ${VIEW} ${VIEW}`, 'aria-hidden': 'true' });

  const defs = make('defs', svg);
  for (const [id, b] of [
    ['c1', SECOND_BAND],
    ['c2', MINUTE_BAND],
  ] as const) {
    const clip = make('clipPath', defs);
    clip.id = id;
    setAttrs(make('path', clip), { d: bandPath(b) });
  }

  const hour = make('g', svg);
  hour.id = 'handH';
  setAttrs(make('ellipse', hour), {
    cx: 71.18,
    cy: 70.62,
    rx: 13.4,
    ry: 13.3,
    fill: GREEN,
    transform: 'rotate(-45 71.18 70.62)',
  });
  readout(make, hour, CENTER, WHITE, { class: 'readout' });

  band(make, svg, 'handM', 'c2', MINUTE_READOUT_X);
  band(make, svg, 'handS', 'c1', SECOND_READOUT_X);
  return svg;
}

// ---------------------------------------------------------------------------------------------
// Running

interface Hand {
  group: Element;
  readout: Element;
  under: Element | null;
  turned: string;
}

function findHand(face: ParentNode, id: string): Hand | null {
  const group = face.querySelector(`#${id}`);
  const readout = group?.querySelector('text.readout');
  if (!group || !readout) return null;
  return { group, readout, under: face.querySelector(`text.under[data-for="${id}"]`), turned: '' };
}

function write(hand: Hand, text: string): void {
  hand.readout.textContent = text;
  if (hand.under) hand.under.textContent = text;
}

/** Turns a group about the centre and its read-out back, so the digits stay upright in place. */
function turn(hand: Hand, deg: number): void {
  // Below a thousandth of a degree nothing on screen moves; skipping the write spares a repaint.
  const d = deg.toFixed(3);
  if (d === hand.turned) return;
  hand.turned = d;
  hand.group.setAttribute('transform', `rotate(${d} ${CENTER} ${CENTER})`);
  hand.readout.setAttribute('transform', `rotate(${(-deg).toFixed(3)} ${CENTER} ${CENTER})`);
}

/**
 * Finds the turning groups and their read-outs and runs `draw` once per display frame. Returns
 * false, after logging, when an element is missing; the face then stays as laid out.
 */
export function runClock(ctx: Pick<SceneContext, 'frame' | 'now' | 'localTime' | 'log'>, face: ParentNode): boolean {
  const hours = findHand(face, 'handH');
  const minutes = findHand(face, 'handM');
  const seconds = findHand(face, 'handS');
  if (!hours || !minutes || !seconds) {
    ctx.log(MISSING_LINE);
    return false;
  }
  const model = new RingClockModel(ctx.now());

  const draw = () => {
    const f = model.step(ctx.now(), ctx.localTime());
    turn(seconds, f.sDeg);
    turn(minutes, f.mDeg);
    turn(hours, f.hDeg);
    if (f.readouts) {
      write(hours, f.readouts.hours);
      write(minutes, f.readouts.minutes);
      write(seconds, f.readouts.seconds);
    }
    ctx.frame(draw);
  };
  draw();
  return true;
}

export function start(ctx: SceneContext): void {
  runClock(ctx, buildFace(ctx));
}
