import { hslToRgb, rgbCss } from '../../platform/color';
import { advancePhase, TWO_PI } from './water';

// One hammerhead shark of the bright upper sea: how it starts, swims and is drawn.

/** One shark. Heading 0 is straight up; a positive heading leans right. */
export class HAMMERHEAD {
  static readonly COLOR = { hue: 220, lightness: 30 };
  static readonly ANGLE_RANGE = { min: -Math.PI / 8, max: Math.PI / 8 };
  static readonly INIT_SCALE = 0.1;
  static readonly MAX_Z = 10;
  static readonly DELTA_PHI = Math.PI / 80;
  static readonly VELOCITY = 3;
  static readonly VERTICAL_THRESHOLD = 80;

  theta = 0;
  x = 0;
  y = 0;
  z = 0;
  vx = 0;
  vy = 0;
  phi = 0;
  color = '';

  constructor(
    readonly width: number,
    readonly height: number,
    random: () => number,
  ) {
    this.init(random);
  }

  /** Three draws, in order: heading, depth, swimming phase. */
  init(random: () => number): void {
    const { min, max } = HAMMERHEAD.ANGLE_RANGE;
    this.theta = min + (max - min) * random();
    // The start point lies as far from the middle as the heading leans.
    this.x = this.width / 2 + (this.width / 4) * this.theta * (8 / Math.PI);
    this.y = this.height + HAMMERHEAD.VERTICAL_THRESHOLD * HAMMERHEAD.INIT_SCALE;
    this.z = HAMMERHEAD.MAX_Z * random();
    this.vx = -HAMMERHEAD.VELOCITY * Math.cos(this.theta + Math.PI / 2);
    this.vy = -HAMMERHEAD.VELOCITY * Math.sin(this.theta + Math.PI / 2);
    this.phi = TWO_PI * random();
    this.color = hammerheadColor(this.z);
  }

  /** Grows as the shark rises, shrinks with depth. */
  getScale(): number {
    const H = this.height + HAMMERHEAD.VERTICAL_THRESHOLD;
    const init = HAMMERHEAD.INIT_SCALE;
    return init + (1 - init) * ((H - this.y) / H) * ((HAMMERHEAD.MAX_Z - this.z) / HAMMERHEAD.MAX_Z);
  }

  /** Draws the shark, moves it, and tells whether it is still in play. */
  render(pen: SchoolPen): boolean {
    const scale = this.getScale();
    pen.draw(this, scale);
    return this.move(scale);
  }

  /** One frame's swim at this frame's scale, so nearer and higher sharks move faster. */
  move(scale: number): boolean {
    this.x += this.vx * scale;
    this.y += this.vy * scale;
    this.phi = advancePhase(this.phi, HAMMERHEAD.DELTA_PHI);
    return this.y >= -HAMMERHEAD.VERTICAL_THRESHOLD;
  }
}

/** Nearer sharks are more saturated: 90 % at depth 0 down to 30 % at the back. */
export function hammerheadColor(z: number): string {
  const saturation = Math.floor(90 - (60 * z) / HAMMERHEAD.MAX_Z);
  return rgbCss(hslToRgb(HAMMERHEAD.COLOR.hue, saturation, HAMMERHEAD.COLOR.lightness));
}

/** Anything a path can be traced into: a 2D context or a Path2D. */
export type PathSink = Pick<CanvasPath, 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'quadraticCurveTo' | 'closePath'>;

/**
 * The body in shark units at the beat s = sin(phi): the hammer-shaped head, the pectoral fins
 * whose tips beat in opposition by ±6, and the body narrowing to the tail tip, which swings ±20.
 */
export function traceBody(p: PathSink, s: number): void {
  p.moveTo(-20, -40);
  p.bezierCurveTo(-8, -48, 8, -48, 20, -40);
  p.lineTo(20, -28);
  p.lineTo(8, -36);
  p.lineTo(8, -8);
  p.lineTo(20, 4 + 6 * s);
  p.lineTo(8, 0);
  p.lineTo(6, 16);
  p.quadraticCurveTo(4, 32, 20 * s, 64);
  p.quadraticCurveTo(-4, 32, -6, 16);
  p.lineTo(-8, 0);
  p.lineTo(-20, 4 - 6 * s);
  p.lineTo(-8, -8);
  p.lineTo(-8, -36);
  p.lineTo(-20, -28);
  p.closePath();
}

/** The tail fin in shark units: its own outline moved to the tail tip and turned by −s·π/6. */
export function traceTailFin(p: PathSink, s: number): void {
  const tx = 20 * s;
  const cos = Math.cos((-s * Math.PI) / 6);
  const sin = Math.sin((-s * Math.PI) / 6);
  const to = (x: number, y: number, first = false) => {
    const px = tx + x * cos - y * sin;
    const py = 64 + x * sin + y * cos;
    if (first) p.moveTo(px, py);
    else p.lineTo(px, py);
  };
  to(0, -5, true);
  to(10, 15);
  to(0, 5);
  to(-10, 15);
  p.closePath();
}

/** A shark's beat passes through this many phases, one per frame. */
export const BEAT_STEPS = Math.round((2 * Math.PI) / HAMMERHEAD.DELTA_PHI);

/** The beat phase a shark is drawn at: its own, to the nearest frame's step (half a step at most). */
export function beatIndex(phi: number): number {
  return Math.round(phi / HAMMERHEAD.DELTA_PHI) % BEAT_STEPS;
}

/**
 * The outlines of a shark at each drawn beat phase, built on first use. Several hundred sharks a
 * frame each tracing some twenty segments made the drawing calls the larger part of a frame's
 * work; from this table a shark costs one transform and two fills.
 */
export class HammerheadOutlines {
  private readonly bodies: Path2D[] = [];
  private readonly fins: Path2D[] = [];

  constructor(private readonly createPath: () => Path2D = () => new Path2D()) {}

  body(index: number): Path2D {
    return (this.bodies[index] ??= this.build(traceBody, index));
  }

  fin(index: number): Path2D {
    return (this.fins[index] ??= this.build(traceTailFin, index));
  }

  private build(trace: (p: PathSink, s: number) => void, index: number): Path2D {
    const path = this.createPath();
    trace(path, Math.sin(index * HAMMERHEAD.DELTA_PHI));
    return path;
  }
}

/** Draws the sharks of one frame onto a layer. */
export class SchoolPen {
  /** The fill colour last set, so that a school in depth order sets each colour once. */
  private color = '';

  constructor(
    private readonly g: CanvasRenderingContext2D,
    private readonly outlines: HammerheadOutlines,
  ) {}

  /** The shark's origin at (x, y), scaled, turned by its heading; body, then tail fin. */
  draw(shark: Pick<HAMMERHEAD, 'x' | 'y' | 'theta' | 'phi' | 'color'>, scale: number): void {
    const g = this.g;
    if (shark.color !== this.color) g.fillStyle = this.color = shark.color;
    const cos = scale * Math.cos(shark.theta);
    const sin = scale * Math.sin(shark.theta);
    g.setTransform(cos, sin, -sin, cos, shark.x, shark.y);
    const k = beatIndex(shark.phi);
    g.fill(this.outlines.body(k));
    g.fill(this.outlines.fin(k));
  }

  /** Ends a frame's school: back to the identity, and the colour forgotten (the water sets its own). */
  finish(): void {
    this.g.setTransform(1, 0, 0, 1, 0, 0);
    this.color = '';
  }
}
