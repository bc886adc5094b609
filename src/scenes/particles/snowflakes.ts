import type { SceneContext, Size, Surface2D } from '../../host/types';
import { randomIn as rand } from '../../platform/range';

// Translucent procedural snowflakes drifting down over a deep red radial glow. Each flake is a
// few rays of shrinking diamonds; it falls at its own speed, sways on a shared gradient noise and
// turns slowly. Their number follows the window's area; a click makes a fresh set.

export const MIN_SIZE = 5;
export const MAX_SIZE = 20;
export const MIN_OPACITY = 80;
export const MAX_OPACITY = 100;
export const MIN_SPEED = 0.3;
export const MAX_SPEED = 0.8;
export const MIN_RECT_COUNT = 2;
export const MAX_RECT_COUNT = 5;
export const MIN_RAYS_COUNT = 5;
export const MAX_RAYS_COUNT = 7;
/** Square pixels of window area per flake. */
export const SNOWFLAKE_PER_PIXEL = 15000;

export const INNER_COLOR = '#aa2020';
export const OUTER_COLOR = '#501515';

/** What the scene asks of its host: a narrow slice, so Node tests can drive it. */
export type SnowContext = Pick<SceneContext, 'size' | 'surface2d' | 'frame' | 'random' | 'onResize' | 'onMouse'>;

/** How many flakes a window of this size holds. */
export function targetCount(w: number, h: number): number {
  return Math.floor((w * h) / SNOWFLAKE_PER_PIXEL);
}

/** One-dimensional gradient noise over a table of 256 random whole numbers. */
export class Perlin {
  readonly perm: number[];

  constructor(random: () => number) {
    const table: number[] = [];
    for (let i = 0; i < 256; i++) table.push(Math.floor(random() * 256));
    // Stored twice in a row; only the first half is ever read.
    this.perm = table.concat(table);
  }

  /** A slope of 1 to 8, negative for the upper half of each 16. */
  grad(i: number, x: number): number {
    const k = i % 16;
    const g = 1 + (k % 8);
    return k >= 8 ? -g * x : g * x;
  }

  /** A smooth value within [-1, 1], 0 at every whole number. */
  getValue(x: number): number {
    const i0 = Math.floor(x);
    const i1 = i0 + 1;
    const x0 = x - i0;
    const x1 = x0 - 1;
    const t0 = (1 - x0 * x0) ** 2;
    const t1 = (1 - x1 * x1) ** 2;
    const q0 = t0 * t0 * this.grad(this.perm[mod256(i0)], x0);
    const q1 = t1 * t1 * this.grad(this.perm[mod256(i1)], x1);
    return 0.395 * (q0 + q1);
  }
}

function mod256(i: number): number {
  return ((i % 256) + 256) % 256;
}

/** The scene-wide values a flake reads: the surface size, the noise and chance. */
export interface SnowField {
  w: number;
  h: number;
  noise: Perlin;
  random: () => number;
}

/** Side of the i-th diamond of a ray, and its centre's distance from the flake's centre. */
export function diamond(size: number, i: number): { side: number; distance: number } {
  const side = size * 0.9 ** (i + 1);
  return { side, distance: 0.7 * side * (i + 0.8) };
}

/** What a flake's drawing needs of its fixed values, and the values it was worked out from. */
interface Looks {
  opacity: number;
  size: number;
  rectCount: number;
  fill: string;
  sides: number[];
  distances: number[];
}

export class Snowflake {
  posX: number;
  posY: number;
  rotation: number;
  speed: number;
  rotateSpeed: number;
  opacity: number;
  size: number;
  off: number;
  rectCount: number;
  raysCount: number;

  /** Draws its values in this order: place, turn, speed, spin, opacity, size, noise offset, counts. */
  constructor(private readonly field: SnowField) {
    const random = field.random;
    this.posX = rand(random, 0, field.w);
    this.posY = rand(random, 0, field.h);
    this.rotation = rand(random, 0, Math.PI / 3);
    this.speed = rand(random, MIN_SPEED, MAX_SPEED);
    this.rotateSpeed = ((random() - 0.5) * this.speed) / 20;
    this.opacity = rand(random, MIN_OPACITY, MAX_OPACITY);
    this.size = rand(random, MIN_SIZE, MAX_SIZE);
    this.off = rand(random, 0, 1000);
    this.rectCount = Math.round(rand(random, MIN_RECT_COUNT, MAX_RECT_COUNT));
    this.raysCount = Math.round(rand(random, MIN_RAYS_COUNT, MAX_RAYS_COUNT));
  }

  update(): void {
    this.posY += this.speed;
    this.posX += this.field.noise.getValue(this.off);
    this.rotation += this.rotateSpeed;
    this.off += 0.01;
  }

  /**
   * The flake's diamonds, centred at (cx, cy) and turned by `rotation`. There are n rays at the
   * angles 2πk/n (k = 1 … n) on top of `rotation`; along each, diamonds of side s_i placed from
   * the ray's origin. Every diamond is its own translucent fill, so overlaps look brighter. Each
   * is placed by one whole transform (centre, ray angle, distance along the ray, quarter-turned
   * square) rather than by nested save, rotate and restore: the same geometry in fewer calls.
   */
  drawShape(g: CanvasRenderingContext2D, cx: number, cy: number, rotation: number): void {
    const n = this.raysCount;
    const { fill, sides, distances } = this.looks();
    g.fillStyle = fill;
    for (let k = 1; k <= n; k++) {
      const ray = rotation + (2 * Math.PI * k) / n;
      const cos = Math.cos(ray);
      const sin = Math.sin(ray);
      // The square's own quarter turn on top of the ray's angle.
      const c = (cos - sin) * Math.SQRT1_2;
      const s = (sin + cos) * Math.SQRT1_2;
      for (let i = 0; i < sides.length; i++) {
        const side = sides[i];
        g.setTransform(c, s, -s, c, cx + distances[i] * cos, cy + distances[i] * sin);
        g.fillRect(-side / 2, -side / 2, side, side);
      }
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  private cached: Looks | null = null;

  /**
   * The fill colour and the diamonds' sides and distances, worked out once for the flake's
   * opacity, size and count rather than for every flake every frame.
   */
  private looks(): Looks {
    const c = this.cached;
    if (c && c.opacity === this.opacity && c.size === this.size && c.rectCount === this.rectCount) return c;
    const sides: number[] = [];
    const distances: number[] = [];
    for (let i = 0; i < this.rectCount; i++) {
      const { side, distance } = diamond(this.size, i);
      sides.push(side);
      distances.push(distance);
    }
    const fill = `rgba(255, 255, 255, ${this.opacity / 255})`;
    this.cached = { opacity: this.opacity, size: this.size, rectCount: this.rectCount, fill, sides, distances };
    return this.cached;
  }

  /**
   * The flake in place. Filling its few dozen diamonds costs less than copying a pre-drawn
   * picture of it turned: a CPU rasteriser resamples a turned copy pixel by pixel, at several
   * times the cost of filling the same small squares, and the copy blurs their edges.
   */
  render(g: CanvasRenderingContext2D): void {
    this.drawShape(g, this.posX, this.posY, this.rotation);
  }

  /** Below the bottom: back above the top at a new place; beyond a side: a new place, same height. */
  reset(): void {
    const { w, h, random } = this.field;
    if (this.posY > h + 2 * this.size) {
      this.posY = -2 * this.size;
      this.posX = random() * w;
    }
    if (this.posX > w + 2 * this.size || this.posX < -2 * this.size) this.posX = random() * w;
  }
}

export class SnowScene implements SnowField {
  w = 0;
  h = 0;
  vmin = 0;
  snow: Snowflake[] = [];
  /** Made by `resetSnowflakes`, which start calls before any flake exists to read it. */
  noise!: Perlin;
  readonly random: () => number;
  readonly surface: Surface2D;
  /**
   * The red glow, filled once per sizing. It depends only on the size, and filling a radial
   * gradient over the whole window costs several times a plain copy of it, so each frame copies
   * it over the last picture, which also clears it.
   */
  readonly glow: Surface2D;

  constructor(private readonly ctx: SnowContext) {
    this.random = ctx.random;
    this.glow = ctx.surface2d({ hidden: true, width: 0, height: 0 });
    this.surface = ctx.surface2d();
  }

  setup(): void {
    this.resetSize();
    this.ctx.onResize(() => this.resetSize());
    this.resetSnowflakes();
    this.ctx.onMouse('click', () => this.resetSnowflakes(), this.surface.canvas);
    this.draw();
  }

  /** The flakes are left as they are; `draw` brings their number in line. */
  resetSize(size: Size = this.ctx.size()): void {
    this.w = size.width;
    this.h = size.height;
    this.surface.setSize(this.w, this.h);
    this.vmin = Math.min(this.w, this.h);
    this.paintGlow();
  }

  resetSnowflakes(): void {
    this.noise = new Perlin(this.random);
    this.snow = [];
    const n = targetCount(this.w, this.h);
    for (let i = 0; i < n; i++) this.snow.push(new Snowflake(this));
  }

  /** One frame; an arrow, so it goes to `frame` bound to this scene. */
  readonly draw = (): void => {
    const g = this.surface.ctx;
    const { w, h } = this;
    if (w > 0 && h > 0) {
      g.globalCompositeOperation = 'copy';
      g.drawImage(this.glow.canvas, 0, 0);
      g.globalCompositeOperation = 'source-over';
    }

    const n = targetCount(w, h);
    if (this.snow.length > n) this.snow.length = n;
    if (this.snow.length < n) this.snow.push(new Snowflake(this));
    for (const flake of this.snow) {
      flake.update();
      flake.render(g);
      flake.reset();
    }
    this.ctx.frame(this.draw);
  };

  /** The glow for the surface's present size: clear, then the radial gradient over all of it. */
  private paintGlow(): void {
    const { w, h } = this;
    this.glow.setSize(w, h);
    const g = this.glow.ctx;
    g.clearRect(0, 0, w, h);
    g.fillStyle = radialGlow(g, w, h, this.vmin);
    g.fillRect(0, 0, w, h);
  }
}

function radialGlow(g: CanvasRenderingContext2D, w: number, h: number, vmin: number): CanvasGradient {
  const gradient = g.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, vmin);
  gradient.addColorStop(0, INNER_COLOR);
  gradient.addColorStop(1, OUTER_COLOR);
  return gradient;
}

export function start(ctx: SceneContext): void {
  new SnowScene(ctx).setup();
}
