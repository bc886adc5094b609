import type { Cancel, SceneContext, Surface2D } from '../../host/types';

// The small kit both hand-drawn story scenes are built on: a random tool, an angle holder, a
// stopwatch, the damped spring that moves nearly everything, the scene object's layer handling
// and the frame loop. Scenes share this code, never its state: every value lives in a scene's
// own `Canvas` and drawables.

/** What the kit asks of the host. A narrow slice, so Node tests can drive a scene. */
export type KitContext = Pick<SceneContext, 'size' | 'surface2d' | 'frame' | 'random' | 'now' | 'onResize'>;

/** Random mappings over the host's uniform source. Stateless apart from the source it draws from. */
export class Tool {
  constructor(private readonly random: () => number) {}

  /**
   * floor(min + u × (max − min + 1)). Whole bounds give min..max inclusive; fractional bounds give
   * floor(min) up to the last whole number below max + 1, the end values less likely; reversed
   * bounds (max + 1 < min) give the floor of a real in (max + 1, min].
   */
  randomNumber(min: number, max: number): number {
    return Math.floor(min + this.random() * (max - min + 1));
  }
}

/**
 * A radial gradient about (x, y) out to r in one colour, fading from alpha ca at the centre to
 * ca / 2 half-way and 0 at r. A negative radius (a spring swinging past 0) counts as 0, where the
 * drawing layer would otherwise throw.
 */
export function gradientColor(
  g: CanvasRenderingContext2D,
  cr: number,
  cg: number,
  cb: number,
  ca: number,
  x: number,
  y: number,
  r: number,
): CanvasGradient {
  const gradient = g.createRadialGradient(x, y, 0, x, y, Math.max(0, r));
  const rgb = `${cr}, ${cg}, ${cb}`;
  gradient.addColorStop(0, `rgba(${rgb}, ${ca})`);
  gradient.addColorStop(0.5, `rgba(${rgb}, ${ca * 0.5})`);
  gradient.addColorStop(1, `rgba(${rgb}, 0)`);
  return gradient;
}

/** An angle kept in degrees (`a`) and radians (`rad`), always in step. */
export class Angle {
  a: number;
  rad: number;

  constructor(a: number) {
    this.a = a;
    this.rad = (a * Math.PI) / 180;
  }

  /** Adds num degrees; returns the new angle in radians. */
  incDec(num: number): number {
    this.a += num;
    this.rad = (this.a * Math.PI) / 180;
    return this.rad;
  }
}

/** A stopwatch on the device clock: real milliseconds, whatever the frame rate. */
export class Time {
  readonly startTime: number;

  constructor(private readonly now: () => number) {
    this.startTime = now();
  }

  getElapsedTime(): number {
    return this.now() - this.startTime;
  }
}

export interface SpringPair {
  readonly k: number;
  readonly d: number;
}

/** The three pull/damping pairs the scenes use. */
export const SPRINGS = {
  /** Sizes, drops and growth: overshoots by about half, settles within 40 frames. */
  quick: { k: 0.3, d: 0.8 },
  /** The pumpkin's mask and the van's slide: a longer, wider swing. */
  loose: { k: 0.3, d: 0.9 },
  /** The shooting star's emitter following the pointer. */
  follow: { k: 0.1, d: 0.9 },
} as const satisfies Record<string, SpringPair>;

/**
 * One frame of the damped spring of value p with velocity v towards target: returns the new
 * velocity ((v + (target − p) × k) × d), which the caller adds to p. Counts frames, not time.
 */
export function springStep(p: number, v: number, target: number, { k, d }: SpringPair): number {
  return (v + (target - p) * k) * d;
}

/**
 * Runs one drawable's drawing step in a saved drawing state, so no setting (transform, colours,
 * line, alpha, compositing, clip, font) leaks into the next drawable, even if the step throws.
 */
export function inState(g: CanvasRenderingContext2D, draw: () => void): void {
  g.save();
  try {
    draw();
  } finally {
    g.restore();
  }
}

/** Rotates the drawing layer by rad (clockwise on screen) about (x, y); later rotations compound. */
export function rotateAbout(g: CanvasRenderingContext2D, x: number, y: number, rad: number): void {
  g.translate(x, y);
  g.rotate(rad);
  g.translate(-x, -y);
}

/**
 * Starts a new closed path through points given relative to (x, y) in units of `unit`, as a flat
 * list x0, y0, x1, y1, …; the caller fills or strokes it.
 */
export function pointsPath(g: CanvasRenderingContext2D, x: number, y: number, unit: number, points: readonly number[]): void {
  g.beginPath();
  g.moveTo(x + points[0] * unit, y + points[1] * unit);
  for (let i = 2; i < points.length; i += 2) g.lineTo(x + points[i] * unit, y + points[i + 1] * unit);
  g.closePath();
}

/** Strokes one straight line from (x0, y0) to (x1, y1) as a path of its own. */
export function strokeLine(g: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

/** Text centred on its anchor, horizontally and vertically. */
export function centerText(g: CanvasRenderingContext2D): void {
  g.textAlign = 'center';
  g.textBaseline = 'middle';
}

/**
 * The scene object: the drawing layer over the window, its size and the random tool. Each scene
 * adds its own members and drawables, and says what `init`, `render` and `resize` do.
 */
export abstract class Canvas {
  width: number;
  height: number;
  readonly layer: Surface2D;
  readonly g: CanvasRenderingContext2D;
  readonly tool: Tool;

  constructor(protected readonly ctx: KitContext) {
    const { width, height } = ctx.size();
    this.width = width;
    this.height = height;
    this.layer = ctx.surface2d({ width, height });
    this.g = this.layer.ctx;
    this.tool = new Tool(ctx.random);
  }

  /** A stopwatch started now. */
  newTime(): Time {
    return new Time(this.ctx.now);
  }

  /** Clears the whole layer to transparent; the backdrop shows through. */
  clear(): void {
    this.g.clearRect(0, 0, this.width, this.height);
  }

  /** Reads the window's inner size again into `width`, `height` and the layer (which clears it). */
  readSize(): void {
    const { width, height } = this.ctx.size();
    this.width = width;
    this.height = height;
    this.layer.setSize(width, height);
  }

  abstract init(): void;
  abstract render(): void;
  abstract resize(): void;
}

/**
 * A frame loop: at every display refresh runs step, then asks for the next refresh. The first
 * step runs at the first refresh after the call; the loop never ends by itself.
 */
export function startFrameLoop(frame: KitContext['frame'], step: () => void): Cancel {
  let cancel: Cancel = () => {};
  let stopped = false;
  const tick = () => {
    step();
    if (!stopped) cancel = frame(tick);
  };
  cancel = frame(tick);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Starts an illustrated scene: makes the scene object, calls `init`, renders one frame per
 * refresh (`perFrame`, by default `render`), and calls `resize` at once on every resize.
 */
export function runCanvas<C extends Canvas>(
  ctx: KitContext,
  make: () => C,
  perFrame: (canvas: C) => void = (canvas) => canvas.render(),
): void {
  const canvas = make();
  canvas.init();
  startFrameLoop(ctx.frame, () => perFrame(canvas));
  ctx.onResize(() => canvas.resize());
}
