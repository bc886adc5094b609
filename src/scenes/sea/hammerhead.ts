import type { MouseInfo, Size } from '../../host/types';
import { hslToRgb, rgbCss } from '../../platform/color';
import { createLayer, type SeaContext } from './layer';
import { advancePhase, halfDiagonal, paintWater, TWO_PI, type WaterStop } from './water';

// The bright upper sea: a school of hammerheads rising from the middle of the bottom edge and
// fanning out, drawn over turquoise water and cut off right of the pointer-driven divider.
// The capitalised class names are the scene's own names for its renderer and its shark.

export const HAMMERHEAD_WATER: readonly WaterStop[] = [
  { offset: 0, hue: 195, saturation: 80, lightness: 90 },
  { offset: 0.2, hue: 195, saturation: 100, lightness: 50 },
  { offset: 1, hue: 220, saturation: 100, lightness: 10 },
];

/** The fill colour last set on a layer, so a school in depth order sets each colour once. */
export interface Pen {
  fill: string;
}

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

  /**
   * Draws the shark, moves it, and tells whether it is still in play. The fill colour is set
   * only when it differs from the last one set: the school is drawn in depth order and sharks
   * of one depth band share a colour, so most sharks skip it.
   */
  render(g: CanvasRenderingContext2D, pen: Pen): boolean {
    const scale = this.getScale();
    if (pen.fill !== this.color) g.fillStyle = pen.fill = this.color;
    drawHammerhead(g, this.x, this.y, scale, this.theta, Math.sin(this.phi));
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

/**
 * Body with hammer head and beating pectoral fins, then the swinging tail fin; s = sin(phi).
 * The shark's transform (origin at x, y, scaled, turned by theta) is set whole rather than built
 * with save/translate/scale/rotate/restore: several hundred sharks a frame make those calls add
 * up. It is left in force; the caller restores the identity once the school is drawn.
 */
export function drawHammerhead(
  g: CanvasRenderingContext2D,
  x: number,
  y: number,
  scale: number,
  theta: number,
  s: number,
): void {
  const tx = 20 * s;
  const cos = scale * Math.cos(theta);
  const sin = scale * Math.sin(theta);
  g.setTransform(cos, sin, -sin, cos, x, y);

  g.beginPath();
  g.moveTo(-20, -40);
  g.bezierCurveTo(-8, -48, 8, -48, 20, -40);
  g.lineTo(20, -28);
  g.lineTo(8, -36);
  g.lineTo(8, -8);
  g.lineTo(20, 4 + 6 * s);
  g.lineTo(8, 0);
  g.lineTo(6, 16);
  g.quadraticCurveTo(4, 32, tx, 64);
  g.quadraticCurveTo(-4, 32, -6, 16);
  g.lineTo(-8, 0);
  g.lineTo(-20, 4 - 6 * s);
  g.lineTo(-8, -8);
  g.lineTo(-8, -36);
  g.lineTo(-20, -28);
  g.closePath();
  g.fill();

  // Tail fin: the body's transform moved to the tail tip and turned by up to 30° either way.
  const fin = theta - (s * Math.PI) / 6;
  const finCos = scale * Math.cos(fin);
  const finSin = scale * Math.sin(fin);
  g.setTransform(finCos, finSin, -finSin, finCos, x + cos * tx - sin * 64, y + sin * tx + cos * 64);
  g.beginPath();
  g.moveTo(0, -5);
  g.lineTo(10, 15);
  g.lineTo(0, 5);
  g.lineTo(-10, 15);
  g.closePath();
  g.fill();
}

/** The divider's next position: at most ADJUST_DISTANCE towards its destination. */
export function stepDivider(x: number, destinationX: number): number {
  const step = HAMMERHEAD_RENDERER.ADJUST_DISTANCE;
  return destinationX > x ? Math.min(x + step, destinationX) : Math.max(x - step, destinationX);
}

/**
 * Where the divider heads after a pointer event at x. A pointer leaving near an edge takes its
 * view along: the left margin opens the whole manta sea, the right margin closes it.
 */
export function dividerDestination(adjust: boolean, pointerX: number, width: number): number {
  if (!adjust) return pointerX;
  const offset = HAMMERHEAD_RENDERER.ADJUST_OFFSET;
  if (pointerX < offset) return 0;
  if (pointerX > width - offset) return width;
  return pointerX;
}

/** The hammerhead sea: its layer, its water, its school and the divider. */
export class HAMMERHEAD_RENDERER {
  static readonly HAMMERHEAD_COUNT = 10;
  static readonly ADD_INTERVAL = 3;
  static readonly DELTA_THETA = Math.PI / 1000;
  static readonly ADJUST_DISTANCE = 50;
  static readonly ADJUST_OFFSET = 10;

  width = 0;
  height = 0;
  distance = 0;
  interval = HAMMERHEAD_RENDERER.ADD_INTERVAL;
  x = 0;
  destinationX = 0;
  theta = 0;
  hammerheads: HAMMERHEAD[] = [];
  private g!: CanvasRenderingContext2D;
  private ctx!: SeaContext;

  init(ctx: SeaContext, container: Element, size: Size): void {
    this.setParameters(ctx, container, size);
    this.reconstructMethod();
    this.createHammerHeads();
    this.bindEvent();
    this.render();
  }

  setParameters(ctx: SeaContext, container: Element, size: Size): void {
    this.ctx = ctx;
    this.width = size.width;
    this.height = size.height;
    this.g = createLayer(ctx, container, size).ctx;
    this.distance = halfDiagonal(this.width, this.height);
    this.interval = HAMMERHEAD_RENDERER.ADD_INTERVAL;
    this.x = this.width;
    this.destinationX = this.width;
    this.theta = 0;
    this.hammerheads = [];
  }

  /** Fixes `render` to this renderer so it can be handed to the frame callback as it is. */
  reconstructMethod(): void {
    this.render = this.render.bind(this);
  }

  createHammerHeads(): void {
    for (let i = 0; i < HAMMERHEAD_RENDERER.HAMMERHEAD_COUNT; i++) this.addHammerhead();
  }

  bindEvent(): void {
    this.ctx.onMouse('move', (e) => this.changeView(false, e));
    this.ctx.onMouse('leave', (e) => this.changeView(true, e));
  }

  /** Mouse moves pass adjust = false, the pointer leaving the window adjust = true. */
  changeView(adjust: boolean, e: Pick<MouseInfo, 'x'>): void {
    this.destinationX = dividerDestination(adjust, e.x, this.width);
  }

  /** This frame's clearing takes in the whole layer: only the manta sea is seen. */
  clearsAll(): boolean {
    return this.x <= 0;
  }

  /** This frame's clearing takes in nothing: the manta sea is wholly covered. */
  coversAll(): boolean {
    return this.x >= this.width;
  }

  render(): void {
    this.ctx.frame(this.render);
    const g = this.g;
    // A layer that this frame's clearing wipes whole is not drawn, only stepped: same picture,
    // less work while the manta sea fills the window.
    const drawn = !this.clearsAll();
    if (drawn) paintWater(g, HAMMERHEAD_WATER, this.width, this.height, this.distance, this.theta);

    const list = this.hammerheads;
    list.sort(byDepth);
    // Farthest first, so nearer sharks cover deeper ones.
    const pen: Pen = { fill: '' };
    for (let i = list.length - 1; i >= 0; i--) {
      const shark = list[i];
      if (!(drawn ? shark.render(g, pen) : shark.move(shark.getScale()))) list.splice(i, 1);
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    // Right of the divider the manta sea beneath shows through.
    g.clearRect(this.x, 0, this.width - this.x, this.height);

    if (this.interval === 0) {
      this.interval = HAMMERHEAD_RENDERER.ADD_INTERVAL;
      this.addHammerhead();
    } else {
      this.interval--;
    }
    this.theta = advancePhase(this.theta, HAMMERHEAD_RENDERER.DELTA_THETA);
    this.x = stepDivider(this.x, this.destinationX);
  }

  private addHammerhead(): void {
    this.hammerheads.push(new HAMMERHEAD(this.width, this.height, this.ctx.random));
  }
}

function byDepth(a: { z: number }, b: { z: number }): number {
  return a.z - b.z;
}
