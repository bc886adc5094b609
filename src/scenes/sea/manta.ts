import { hslToRgb, rgbCss } from '../../platform/color';
import { advancePhase, TWO_PI } from './water';

// One manta ray of the darker lower sea: how it starts, swims, beats its wings, swings its tail
// and curls its head fins.

export interface Range {
  min: number;
  max: number;
}

/** The gradient factory a manta needs: any 2D context serves. */
export type GradientSource = Pick<CanvasRenderingContext2D, 'createLinearGradient'>;

/** One manta ray. Heading 0 is straight up; a positive heading leans right. */
export class MANTA {
  static readonly COLOR = { hue: 200 };
  static readonly ANGLE_RANGE: Range = { min: -Math.PI / 8, max: Math.PI / 8 };
  static readonly INIT_SCALE = 0.3;
  static readonly RANGE_Z: Range = { min: 0, max: 30 };
  static readonly DELTA_ANGLE = Math.PI / 160;
  static readonly VELOCITY = 2;
  static readonly VERTICAL_THRESHOLD = 400;

  angle = 0;
  x = 0;
  y = 0;
  z = 0;
  vx = 0;
  vy = 0;
  phi = 0;
  theta = 0;
  psi = 0;
  /** Depth shade: 0 for the nearest, up to 19 for the farthest and lightest. */
  shade = 0;
  gradient!: CanvasGradient;
  color = '';

  constructor(
    readonly width: number,
    readonly height: number,
    surface: GradientSource,
    private readonly random: () => number,
  ) {
    this.init(surface);
  }

  getRandomValue(range: Range): number {
    return range.min + (range.max - range.min) * this.random();
  }

  /** Five draws, in order: heading, depth, then the wing, tail and head-fin phases. */
  init(surface: GradientSource): void {
    this.angle = this.getRandomValue(MANTA.ANGLE_RANGE);
    // The start point lies as far from the middle as the heading leans.
    this.x = this.width / 2 + (this.width / 3) * this.angle * (8 / Math.PI);
    this.y = this.height + MANTA.VERTICAL_THRESHOLD * MANTA.INIT_SCALE;
    this.z = this.getRandomValue(MANTA.RANGE_Z);
    this.vx = -MANTA.VELOCITY * Math.cos(this.angle + Math.PI / 2);
    this.vy = -MANTA.VELOCITY * Math.sin(this.angle + Math.PI / 2);
    this.phi = TWO_PI * this.random();
    this.theta = TWO_PI * this.random();
    this.psi = TWO_PI * this.random();
    this.shade = mantaShade(this.z);
    this.gradient = createMantaGradient(surface, this.shade);
    this.color = mantaHsl(100, 5 + this.shade);
  }

  /** Grows as the manta rises, shrinks with depth; the nearest reach 1.7 at the top edge. */
  getScale(): number {
    const H = this.height + MANTA.VERTICAL_THRESHOLD;
    const { max } = MANTA.RANGE_Z;
    return MANTA.INIT_SCALE + (1 - MANTA.INIT_SCALE) * ((H - this.y) / H) * ((max - this.z) / max) * 2;
  }

  /** Draws the manta, moves it, and tells whether it is still in play. */
  render(g: CanvasRenderingContext2D): boolean {
    const scale = this.getScale();
    drawManta(g, this, scale);
    return this.move(scale);
  }

  move(scale: number): boolean {
    this.x += this.vx * scale;
    this.y += this.vy * scale;
    this.phi = advancePhase(this.phi, MANTA.DELTA_ANGLE);
    this.theta = advancePhase(this.theta, MANTA.DELTA_ANGLE);
    this.psi = advancePhase(this.psi, MANTA.DELTA_ANGLE);
    return this.y >= -MANTA.VERTICAL_THRESHOLD;
  }
}

export function mantaShade(z: number): number {
  return Math.floor((20 * z) / MANTA.RANGE_Z.max);
}

function mantaHsl(saturation: number, lightness: number): string {
  return rgbCss(hslToRgb(MANTA.COLOR.hue, saturation, lightness));
}

/** Stop colours of the body shading: dark at the wing edges, lightest along the centre line. */
export function mantaGradientStops(shade: number): Array<[number, string]> {
  const dark = mantaHsl(60, 10 + shade);
  const light = mantaHsl(60, 20 + shade);
  return [
    [0, dark],
    [0.1, dark],
    [0.5, light],
    [0.9, dark],
    [1, dark],
  ];
}

/** Along the manta's own x axis, in its local units, so it moves, turns and scales with it. */
function createMantaGradient(surface: GradientSource, shade: number): CanvasGradient {
  const gradient = surface.createLinearGradient(-140, 0, 140, 0);
  for (const [offset, color] of mantaGradientStops(shade)) gradient.addColorStop(offset, color);
  return gradient;
}

/** The wing offset: -50 with the wings raised (tips at ±30) to 60 spread (tips at ±140). */
export function wingTop(phi: number): number {
  const w = Math.sin(phi);
  return w < 0 ? 50 * w : 60 * w;
}

type MantaPose = Pick<MANTA, 'x' | 'y' | 'angle' | 'phi' | 'theta' | 'psi' | 'gradient' | 'color'>;

export function drawManta(g: CanvasRenderingContext2D, m: MantaPose, scale: number): void {
  const top = wingTop(m.phi);
  const wingBeat = Math.sin(m.phi);
  g.save();
  g.translate(m.x, m.y);
  g.scale(scale, scale);
  g.rotate(m.angle);

  // Wing underside: shows beside the body while the wings are raised.
  g.fillStyle = m.color;
  g.beginPath();
  g.moveTo((225 + top) / 4, -20);
  g.lineTo((210 + top) / 4, 70 / 4);
  g.lineTo(-(210 + top) / 4, 70 / 4);
  g.lineTo(-(225 + top) / 4, -20);
  g.closePath();
  g.fill();

  g.lineWidth = 5;
  g.strokeStyle = m.gradient;
  g.beginPath();
  g.moveTo(0, 70);
  g.quadraticCurveTo(0, 130, 20 * Math.sin(m.theta), 190);
  g.stroke();

  g.fillStyle = m.gradient;
  g.beginPath();
  g.moveTo(-15, -40);
  g.bezierCurveTo(-10, -35, 10, -35, 15, -40);
  g.lineTo(30, -40);
  g.quadraticCurveTo(35, -40, 45, -30);
  g.quadraticCurveTo(50, -25, 80 + top, 0);
  g.quadraticCurveTo(60, 0, 10, 70);
  g.lineTo(-10, 70);
  g.quadraticCurveTo(-60, 0, -80 - top, 0);
  g.quadraticCurveTo(-50, -25, -45, -30);
  g.quadraticCurveTo(-35, -40, -30, -40);
  g.lineTo(-15, -40);
  g.closePath();
  g.fill();

  const curl = 10 * Math.sin(m.psi);
  g.lineWidth = 12;
  g.beginPath();
  g.moveTo(23, -38);
  g.quadraticCurveTo(33, -55, 23 - curl, -70);
  g.stroke();
  g.beginPath();
  g.moveTo(-23, -38);
  g.quadraticCurveTo(-33, -55, -23 + curl, -70);
  g.stroke();

  g.lineWidth = 1;
  g.strokeStyle = m.color;
  g.beginPath();
  const rise = 3 * (1 - wingBeat);
  for (let i = 0; i < 5; i++) {
    const e = -10 + 8 * i + rise;
    g.moveTo(10, -20 + 8 * i);
    g.quadraticCurveTo(20, -15 + 8 * i, 30, e);
    g.moveTo(-10, -20 + 8 * i);
    g.quadraticCurveTo(-20, -15 + 8 * i, -30, e);
  }
  g.stroke();
  g.restore();
}
