import type { SceneContext } from '../../host/types';
import { hexRgb, mixRgb, rgbCss, type RGB } from '../../platform/color';
import { Beat, tweenAt, valueAt, type Ease, type Tween } from '../../platform/timeline';

// Six phone-shaped boxes with real CSS 3D faces, set like petals about the window's centre. Each
// spins about its long axis, turns in the screen plane and bobs out and in; the ring revolves once
// every 6 s in perspective, and the background drifts to a new pastel pair every 3 s.
//
// The timelines are tables of tweens read, once per host frame, at the scene's tween time, so
// both always read one time and nothing runs between the host's frames.

export const PHONE_COUNT = 6;
/** ry at the start of each spin, for boxes 0 to 5 (degrees). */
export const START_ANGLES = [0, 185, 10, 195, 20, 205] as const;
export const CYCLE_MS = 3000;
export const spinTime = 6000;
export const spinMid = 3000;
export const SWING_MS = 1200;
export const Y_OUT = -90;
export const Y_IN = 110;

export const bodyColor = ['#fff2e6', '#FFFFFF', '#85adad', '#66ccff', '#df80ff', '#e6fff2', '#f2f2f2', '#ffb6c1', '#ffd9b3'] as const;
export const START_TOP = '#FFFFFF';
export const START_BOTTOM = '#85adad';

export const SPINNER_SIDE = 500;
export const PERSPECTIVE = 1700;
export const SPINNER_SCALE = 0.6;
export const PHONE_W = 145;
export const PHONE_H = 293;
export const PHONE_D = 21;
/** Distance of a box's front centre from the spinner's centre. */
export const PHONE_RADIUS = 380.9;

// ---------------------------------------------------------------------------------------------
// Easing curves (fraction of the time passed -> fraction of the change applied)

export const linear = (p: number) => p;
export const quadOut = (p: number) => 1 - (1 - p) * (1 - p);
export const cubicInOut = (p: number) => (p < 0.5 ? 4 * p * p * p : 1 - 4 * (1 - p) ** 3);
const BACK_S = 1.70158 * 1.525;
export const backInOut = (p: number) => {
  if (p < 0.5) {
    const q = 2 * p;
    return 0.5 * q * q * ((BACK_S + 1) * q - BACK_S);
  }
  const q = 2 * p - 2;
  return 0.5 * (q * q * ((BACK_S + 1) * q + BACK_S) + 2);
};

// ---------------------------------------------------------------------------------------------
// Model

export interface PhonePose {
  /** Turn about the box's long axis, degrees. */
  ry: number;
  /** Turn in the screen plane, degrees clockwise. */
  rz: number;
  /** Shift along the container's vertical axis; negative is outwards. */
  y: number;
}

export interface Colors {
  top: RGB;
  bottom: RGB;
}

/**
 * Tween time: the clock it is given, counted from its first reading. The host's scene clock never
 * goes back; a reading below the last one counts as no step, so no clock can run the scene
 * backwards.
 */
export class TweenClock {
  time = 0;
  private last: number | null = null;

  tick(now: number): number {
    if (this.last !== null && now > this.last) this.time += now - this.last;
    this.last = now;
    return this.time;
  }
}

export interface MotionHooks {
  random(): number;
  log(line: string): void;
  /** Called on every update of a colour tween with the colours it reached. */
  colorize(colors: Colors): void;
}

const tween = (from: number, to: number, at: number, duration: number, ease: Ease): Tween => ({
  at,
  duration,
  from,
  to,
  ease,
});

/** Timeline tl1, one 3 s cycle: each box's spin, and the bob and screen turn of all six. */
const SPINS = START_ANGLES.map((a) => tween(a, a + 360, 0, CYCLE_MS, linear));
const BOB = [tween(Y_OUT, Y_IN, 0, SWING_MS, backInOut), tween(Y_IN, Y_OUT, SWING_MS, CYCLE_MS - SWING_MS, cubicInOut)];
const TURN = tween(0, 360, 0, CYCLE_MS, linear);
/** Timeline tl2, one 6 s cycle: the ring's turn (its colour changes are a beat every spinMid). */
const RING = tween(0, 360, 0, spinTime, linear);

/**
 * The two timelines and the colour fades they start, brought to a given tween time. `tl1` holds
 * the boxes' 3 s spin, bob and screen turn; `tl2` the 6 s ring turn and the colour changes at
 * 0 s and 3 s of each cycle.
 */
export class PhonesMotion {
  readonly poses: PhonePose[] = START_ANGLES.map((a) => ({ ry: a, rz: 0, y: Y_OUT }));
  readonly ring = { angle: 0 };
  readonly colors: Colors = { top: hexRgb(START_TOP), bottom: hexRgb(START_BOTTOM) };
  private readonly beat = new Beat(spinMid, (at) => this.colorTween(at));
  private fade: { from: Colors; to: Colors; at: number } | null = null;

  constructor(private readonly hooks: MotionHooks) {}

  /** Brings everything to tween time `t` (ms since start). */
  update(t: number): void {
    const t1 = t % CYCLE_MS;
    const y = valueAt(BOB, t1);
    const rz = tweenAt(TURN, t1);
    this.poses.forEach((pose, k) => {
      pose.ry = tweenAt(SPINS[k], t1);
      pose.rz = rz;
      pose.y = y;
    });
    this.ring.angle = tweenAt(RING, t % spinTime);
    this.beat.advance(t);
    this.fadeTo(t);
  }

  /** Picks a new pair and starts the 3 s fade to it from wherever the last fade got to. */
  private colorTween(at: number): void {
    // The previous fade ends exactly where this one begins; finish it so no step is skipped.
    this.fadeTo(at);

    const i1 = Math.floor(bodyColor.length * this.hooks.random());
    const i2 = Math.floor(bodyColor.length * this.hooks.random());
    this.hooks.log(`randColor 2: ${bodyColor[i2]}`);
    this.hooks.log(`randColor 1: ${bodyColor[i1]}`);

    const from: Colors = { top: [...this.colors.top], bottom: [...this.colors.bottom] };
    const to: Colors = { top: hexRgb(bodyColor[i1]), bottom: hexRgb(bodyColor[i2]) };
    this.fade = { from, to, at };
  }

  /** The colours of the running fade at time `t`, handed to `colorize`. */
  private fadeTo(t: number): void {
    const fade = this.fade;
    if (!fade) return;
    const f = quadOut(Math.min(1, (t - fade.at) / CYCLE_MS));
    mixRgb(fade.from.top, fade.to.top, f, this.colors.top);
    mixRgb(fade.from.bottom, fade.to.bottom, f, this.colors.bottom);
    this.hooks.colorize(this.colors);
  }
}

// ---------------------------------------------------------------------------------------------
// Drawing

const FACE_CSS = `
.spinner {
  position: absolute; left: 50%; top: 50%;
  width: ${SPINNER_SIDE}px; height: ${SPINNER_SIDE}px;
  margin: ${-SPINNER_SIDE / 2}px 0 0 ${-SPINNER_SIDE / 2}px;
  perspective: ${PERSPECTIVE}px;
  pointer-events: none;
}
.spinner-ring, .phoneContainer { position: absolute; inset: 0; transform-style: preserve-3d; }
.phone {
  position: absolute;
  left: ${SPINNER_SIDE / 2 - PHONE_W / 2}px;
  top: ${round(SPINNER_SIDE / 2 - PHONE_RADIUS - PHONE_H / 2)}px;
  width: ${PHONE_W}px; height: ${PHONE_H}px;
  transform-style: preserve-3d;
}
.phone > div { position: absolute; backface-visibility: hidden; }
.phoneBack, .phoneFace { left: 0; top: 0; width: ${PHONE_W}px; height: ${PHONE_H}px; }
.phoneBack { background: linear-gradient(to bottom, #fdf9b3, #ffd9b3); }
.phone > .phoneFace {
  background: linear-gradient(to bottom, #b6fff2, #e6fff2);
  transform: translateZ(${-PHONE_D}px);
  backface-visibility: visible;
}
.phoneSideL, .phoneSideR { top: 0; width: ${PHONE_D}px; height: ${PHONE_H}px; background: #ffb6c1; }
.phoneSideL { left: ${-PHONE_D / 2}px; transform: translateZ(${-PHONE_D / 2}px) rotateY(-90deg); }
.phoneSideR { left: ${PHONE_W - PHONE_D / 2}px; transform: translateZ(${-PHONE_D / 2}px) rotateY(90deg); }
.phoneTop, .phoneBottom { left: 0; width: ${PHONE_W}px; height: ${PHONE_D}px; background: #ffb6c1; }
.phoneTop { top: ${-PHONE_D / 2}px; transform: translateZ(${-PHONE_D / 2}px) rotateX(90deg); }
.phoneBottom { top: ${PHONE_H - PHONE_D / 2}px; transform: translateZ(${-PHONE_D / 2}px) rotateX(-90deg); }
`;

/** The style sheets this scene inserts; its page's policy lets in exactly these texts. */
export const STYLES = [FACE_CSS];

const FACES = ['phoneBack', 'phoneFace', 'phoneSideL', 'phoneSideR', 'phoneTop', 'phoneBottom'];

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export interface PhonesView {
  /** Repaints the background with the gradient of the given colours. */
  colorize(colors: Colors): void;
  spinner: HTMLElement;
  phones: HTMLElement[];
}

/**
 * The background: a surface one pixel wide and a window tall, stretched over the window. Its
 * colours change every frame, and repainting a full-window gradient each frame would cost the
 * phone far more than refilling this strip; the host's smooth magnification draws the same
 * vertical gradient.
 */
function background(ctx: Pick<SceneContext, 'surface2d' | 'size'>): (colors: Colors) => void {
  const height = Math.max(2, ctx.size().height);
  const bg = ctx.surface2d({ width: 1, height, zIndex: 0, placement: { width: '100%', height: '100%' } });
  bg.canvas.classList.add('bg');
  return (colors) => {
    const g = bg.ctx.createLinearGradient(0, 0, 0, height);
    g.addColorStop(0, rgbCss(colors.top));
    g.addColorStop(1, rgbCss(colors.bottom));
    bg.ctx.fillStyle = g;
    bg.ctx.fillRect(0, 0, 1, height);
  };
}

export function buildPhones(ctx: Pick<SceneContext, 'element' | 'style' | 'surface2d' | 'size'>): PhonesView {
  ctx.style(FACE_CSS);
  const colorize = background(ctx);
  colorize({ top: hexRgb(START_TOP), bottom: hexRgb(START_BOTTOM) });
  const spinner = ctx.element('div');
  spinner.className = 'spinner';
  // One 3D context for all six boxes, so faces of neighbouring boxes sort by depth too.
  const ring = ctx.element('div', spinner);
  ring.className = 'spinner-ring';
  const phones: HTMLElement[] = [];
  for (let k = 0; k < PHONE_COUNT; k++) {
    const container = ctx.element('div', ring);
    container.className = 'phoneContainer';
    container.style.transform = `rotate(${k * 60}deg)`;
    const phone = ctx.element('div', container);
    phone.className = 'phone';
    for (const face of FACES) ctx.element('div', phone).className = face;
    phones.push(phone);
  }
  return { colorize, spinner, phones };
}

/** Spin first, then the screen turn, then the shift: CSS applies the rightmost function first. */
export const phoneTransform = (p: PhonePose) => `translateY(${round(p.y)}px) rotateZ(${round(p.rz)}deg) rotateY(${round(p.ry)}deg)`;

export const spinnerTransform = (angle: number) => `rotate(${round(angle)}deg) scale(${SPINNER_SCALE})`;

export function drawPhones(view: PhonesView, motion: PhonesMotion): void {
  view.spinner.style.transform = spinnerTransform(motion.ring.angle);
  motion.poses.forEach((pose, k) => {
    view.phones[k].style.transform = phoneTransform(pose);
  });
}

// ---------------------------------------------------------------------------------------------
// Running

export function start(ctx: SceneContext): void {
  const view = buildPhones(ctx);
  const motion = new PhonesMotion({
    random: () => ctx.random(),
    log: (line) => ctx.log(line),
    colorize: (colors) => view.colorize(colors),
  });
  const clock = new TweenClock();
  const frame = () => {
    motion.update(clock.tick(ctx.now()));
    drawPhones(view, motion);
    ctx.frame(frame);
  };
  clock.tick(ctx.now());
  // The first fade starts with the first update; its time 0 is the scene's start.
  motion.update(0);
  drawPhones(view, motion);
  ctx.frame(frame);
}
