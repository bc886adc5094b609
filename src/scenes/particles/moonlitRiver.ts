import type { SceneContext, Surface2D } from '../../host/types';

// A full moon over a teal-to-purple sky, its reflection a shimmering band of thin translucent
// ellipses along the bottom of the window, and faint sparkles rising from the water.

export type RiverContext = Pick<SceneContext, 'size' | 'surface2d' | 'element' | 'frame' | 'random' | 'onResize'>;

export const SKY = 'linear-gradient(to bottom, #0b8793, #360033)';
export const PARTICLE_NUM = 500;
export const MOON_BLUR = 100;
/**
 * How far the halo reaches past the moon's edge: the shadow's Gaussian has a standard deviation of
 * half the blur, and four of those leave less than a thousandth of its strength outside.
 */
export const HALO_REACH = 2 * MOON_BLUR;
const TURN = Math.PI * 2;

/** A whole number from low to high (for whole bounds, both included), each equally likely. */
export function rand(low: number, high: number, random: () => number): number {
  return Math.trunc(random() * (high - low + 1) + low);
}

export function moonRadius(width: number): number {
  return width < 768 ? 100 : 150;
}

/** One layer of the moon's reflection, index 0 at the bottom edge. */
export class Shape {
  readonly radius = 2;
  phase: number;
  rad = 0;
  readonly ga: number;
  readonly inA: number;
  readonly scaleX: number;
  readonly dist: number;

  /** Draws the phase, then `ga` (three draws), then the phase step. */
  constructor(
    public x: number,
    public y: number,
    readonly i: number,
    shapeNum: number,
    random: () => number,
  ) {
    this.phase = rand(0, 360, random);
    this.ga = random() * random() * random();
    this.inA = random();
    this.scaleX = 100 - i / 2;
    this.dist = shapeNum - i;
  }

  updateParams(): void {
    this.phase += this.inA;
    this.rad = (this.phase * Math.PI) / 180;
  }

  /** Centre of the ellipse now: it swings about the layer's centre line by up to `dist`. */
  centerX(): number {
    return this.x + Math.sin(this.rad) * this.dist;
  }

  /** Horizontal semi-axis; a negative stretch mirrors the ellipse, which keeps its size. */
  halfWidth(): number {
    return Math.abs(this.radius * this.scaleX);
  }

  /**
   * A circle stretched by `scaleX`: a negative stretch mirrors it, which shows as the same
   * ellipse, and a zero stretch draws nothing. Drawn as a scaled circle rather than as an ellipse
   * path, since browsers fill a transformed circle far more cheaply. Expects additive white fills
   * in force; everything it changes is restored.
   */
  draw(g: CanvasRenderingContext2D): void {
    g.save();
    g.globalAlpha = this.ga;
    g.translate(this.centerX(), this.y);
    g.scale(this.scaleX, 1);
    g.beginPath();
    g.arc(0, 0, this.radius, 0, TURN);
    g.fill();
    g.restore();
  }

  render(g: CanvasRenderingContext2D): void {
    this.updateParams();
    this.draw(g);
  }
}

/** Layers one pixel apart upwards from the bottom edge; their number follows `shapeNum` alone. */
export function buildShapes(width: number, height: number, shapeNum: number, random: () => number): Shape[] {
  const shapes: Shape[] = [];
  for (let i = 0; i < shapeNum; i++) shapes.push(new Shape(width / 2, height - i, i, shapeNum, random));
  return shapes;
}

/** One sparkle: born somewhere in the bottom quarter, it rises straight up until its life runs out. */
export class Particle {
  x = 0;
  y = 0;
  radius = 0;
  ga = 0;
  vx = 0;
  vy = 0;
  life = 0;

  constructor(width: number, height: number, random: () => number) {
    this.born(width, height, random);
  }

  /** Draws x, y, radius, `ga` (four draws), the rise (two draws) and life, in that order. */
  born(width: number, height: number, random: () => number): void {
    this.x = rand(0, width, random);
    this.y = rand(height - height / 4, height, random);
    this.radius = rand(5, 10, random);
    this.ga = random() * random() * random() * random();
    this.vx = 0;
    this.vy = -(random() * random());
    this.life = rand(10, 50, random);
  }

  updatePositon(): void {
    this.y += this.vy;
  }

  /** Ages by a tenth; past zero it is born again in place, within the current surface. */
  updateParams(width: number, height: number, random: () => number): void {
    this.life -= 0.1;
    if (this.life < 0) this.born(width, height, random);
  }

  draw(g: CanvasRenderingContext2D): void {
    g.globalAlpha = this.ga;
    g.beginPath();
    g.arc(this.x, this.y, this.radius, 0, TURN);
    g.fill();
  }

  render(g: CanvasRenderingContext2D, width: number, height: number, random: () => number): void {
    this.updatePositon();
    this.updateParams(width, height, random);
    this.draw(g);
  }
}

export function buildParticles(width: number, height: number, random: () => number): Particle[] {
  return Array.from({ length: PARTICLE_NUM }, () => new Particle(width, height, random));
}

/** Where the moon's picture sits in the window: the moon's reach, cut to the window. */
export function haloBox(width: number, height: number, radius: number): { x: number; y: number; width: number; height: number } {
  const reach = radius + HALO_REACH;
  const x = Math.max(0, Math.floor(width / 2 - reach));
  const y = Math.max(0, Math.floor(height / 3 - reach));
  return {
    x,
    y,
    width: Math.max(0, Math.min(width, Math.ceil(width / 2 + reach)) - x),
    height: Math.max(0, Math.min(height, Math.ceil(height / 3 + reach)) - y),
  };
}

/**
 * The moon and its wide halo never change between resizes, and a blur of 100 is by far the
 * dearest thing in a frame, so they are drawn once per size into a hidden surface that each
 * frame copies pixel for pixel. The box is placed at whole pixels and holds all of the halo that
 * falls inside the window, so the copy is what drawing it in place would give.
 */
export class Moon {
  x = 0;
  y = 0;

  constructor(readonly surface: Surface2D) {}

  /** Draws the moon of the given radius for a window of the given size. */
  drawMoon(width: number, height: number, radius: number): void {
    const box = haloBox(width, height, radius);
    this.x = box.x;
    this.y = box.y;
    this.surface.setSize(box.width, box.height);
    if (box.width === 0 || box.height === 0) return;
    const g = this.surface.ctx;
    g.fillStyle = '#fff';
    g.shadowColor = '#fff';
    g.shadowBlur = MOON_BLUR;
    g.shadowOffsetX = 0;
    g.shadowOffsetY = 0;
    g.beginPath();
    g.arc(width / 2 - box.x, height / 3 - box.y, radius, 0, TURN);
    g.fill();
  }

  copyTo(g: CanvasRenderingContext2D): void {
    // A surface of no size cannot be a source.
    if (this.surface.width === 0 || this.surface.height === 0) return;
    g.drawImage(this.surface.canvas, this.x, this.y);
  }
}

export class River {
  X: number;
  Y: number;
  /** Set from the start height and kept for the scene's life. */
  shapeNum: number;
  radius: number;
  shapes: Shape[] = [];
  particles: Particle[];

  constructor(
    width: number,
    height: number,
    private readonly random: () => number,
  ) {
    this.X = width;
    this.Y = height;
    this.shapeNum = height / 4;
    this.shapes = buildShapes(width, height, this.shapeNum, random);
    this.radius = moonRadius(width);
    this.particles = buildParticles(width, height, random);
  }

  resize(width: number, height: number): void {
    this.X = width;
    this.Y = height;
    this.radius = moonRadius(width);
    this.shapes = buildShapes(width, height, this.shapeNum, this.random);
  }

  /** One frame, drawn over the moon's picture already on `g`. */
  render(g: CanvasRenderingContext2D): void {
    g.globalCompositeOperation = 'lighter';
    g.fillStyle = '#fff';
    for (const s of this.shapes) s.render(g);
    for (const p of this.particles) p.render(g, this.X, this.Y, this.random);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
  }
}

export function start(ctx: RiverContext): void {
  // The sky is the surface's own background, so it shows even when there is no 2D drawing.
  const sky = ctx.element('div');
  Object.assign(sky.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', background: SKY });

  const size = ctx.size();
  const surface = ctx.surface2d({ width: size.width, height: size.height, parent: sky });
  const moon = new Moon(ctx.surface2d({ width: 0, height: 0, parent: sky, hidden: true }));
  const g = surface.ctx;
  const river = new River(size.width, size.height, ctx.random);
  moon.drawMoon(river.X, river.Y, river.radius);

  const render = () => {
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = 1;
    g.clearRect(0, 0, river.X, river.Y);
    moon.copyTo(g);
    river.render(g);
    ctx.frame(render);
  };
  render();

  ctx.onResize(({ width, height }) => {
    surface.setSize(width, height);
    river.resize(width, height);
    moon.drawMoon(width, height, river.radius);
  });
}
