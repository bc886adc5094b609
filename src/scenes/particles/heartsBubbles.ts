import type { SceneContext, SceneOptions, Surface2D } from '../../host/types';
import { hslToRgb, rgbCss } from '../../platform/color';
import { randomIn } from '../../platform/range';

// Up to a hundred translucent shapes born at random places on a pale tint that drifts round the
// colour wheel; each swells and fades over one to three seconds and is at once born again
// elsewhere. Hearts rise as they swell; bubbles grow where they were born.

export type Kind = 'hearts' | 'bubbles';

export const all_attribute = {
  hearts: {
    num: 100,
    start_probability: 0.1,
    size_min: 1,
    size_max: 2,
    size_add_min: 0.3,
    size_add_max: 0.5,
    opacity_min: 0.3,
    opacity_max: 0.5,
    opacity_prev_min: 0.003,
    opacity_prev_max: 0.005,
    light_min: 0,
    light_max: 90,
  },
  bubbles: {
    num: 100,
    start_probability: 0.1,
    radius_min: 1,
    radius_max: 2,
    radius_add_min: 0.3,
    radius_add_max: 0.5,
    opacity_min: 0.3,
    opacity_max: 0.5,
    opacity_prev_min: 0.003,
    opacity_prev_max: 0.005,
    light_min: 40,
    light_max: 70,
  },
} as const;

/** Background lightness, per cent: a very pale tint of the drifting hue. */
export const BACKGROUND_LIGHT = 97;
/** Hue drift of the background, degrees per frame. */
export const HUE_STEP = 0.1;

/** The drawing a shape needs. */
export type ShapeCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'globalAlpha' | 'beginPath' | 'moveTo' | 'bezierCurveTo' | 'arc' | 'closePath' | 'fill'
>;
/** The drawing a frame needs. */
export type FieldCanvas = ShapeCanvas & Pick<CanvasRenderingContext2D, 'fillRect'>;

/** A real number in [low, high). */
export function find_random(low: number, high: number, random: () => number): number {
  return randomIn(random, low, high);
}

/** The six curves of the heart, in units of the heart's size: control, control, end. */
export const HEART_CURVES: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [0, -3, -5, -15, -25, -15],
  [-55, -15, -55, 22.5, -55, 22.5],
  [-55, 40, -35, 62, 0, 80],
  [35, 62, 55, 40, 55, 22.5],
  [55, 22.5, 55, -15, 25, -15],
  [10, -15, 0, -3, 0, 0],
];

/**
 * Adds an upright heart to the current path: the dip between its lobes at (x, y - 10 z), its
 * unit 0.05 m, so it is 5.5 m wide and 4.75 m tall and rises as z grows.
 */
export function arc_heart(g: Pick<ShapeCanvas, 'moveTo' | 'bezierCurveTo'>, x: number, y: number, z: number, m: number): void {
  const ax = x;
  const ay = y - 10 * z;
  const k = 0.05 * m;
  g.moveTo(ax, ay);
  for (const [c1x, c1y, c2x, c2y, ex, ey] of HEART_CURVES)
    g.bezierCurveTo(ax + c1x * k, ay + c1y * k, ax + c2x * k, ay + c2y * k, ax + ex * k, ay + ey * k);
}

/** What a shape is born into: the surface size, the current hue and the random source. */
export interface Birthplace {
  readonly kind: Kind;
  readonly w: number;
  readonly h: number;
  readonly style_color: number;
  readonly random: () => number;
}

abstract class Shape {
  x = 0;
  y = 0;
  opacity = 0;
  opacity_change = 0;
  light = 0;
  color = '';

  /** Born again: draws place, size, growth, opacity, fading and lightness, in that order. */
  to_reset(at: Birthplace): void {
    const a = all_attribute[at.kind];
    this.x = find_random(0, at.w, at.random);
    this.y = find_random(0, at.h, at.random);
    this.setGrowth(at.random);
    this.opacity = find_random(a.opacity_min, a.opacity_max, at.random);
    this.opacity_change = find_random(a.opacity_prev_min, a.opacity_prev_max, at.random);
    this.light = find_random(a.light_min, a.light_max, at.random);
    this.color = rgbCss(hslToRgb(at.style_color, 100, this.light));
  }

  /** One frame: fade and grow; a shape that has faded out is born again unseen. */
  to_step(at: Birthplace, g: ShapeCanvas): void {
    this.opacity -= this.opacity_change;
    this.grow();
    if (this.opacity <= 0) {
      this.to_reset(at);
      return;
    }
    g.fillStyle = this.color;
    g.globalAlpha = this.opacity;
    g.beginPath();
    this.outline(g);
    g.closePath();
    g.fill();
    g.globalAlpha = 1;
  }

  /** Draws the starting size, then the growth. */
  protected abstract setGrowth(random: () => number): void;
  protected abstract grow(): void;
  abstract outline(g: ShapeCanvas): void;
}

export class Heart extends Shape {
  size = 0;
  size_change = 0;

  protected setGrowth(random: () => number): void {
    const a = all_attribute.hearts;
    this.size = find_random(a.size_min, a.size_max, random);
    this.size_change = find_random(a.size_add_min, a.size_add_max, random);
  }

  protected grow(): void {
    this.size += this.size_change;
  }

  outline(g: ShapeCanvas): void {
    arc_heart(g, this.x, this.y, this.size, this.size);
  }
}

export class Bubble extends Shape {
  radius = 0;
  radius_change = 0;

  protected setGrowth(random: () => number): void {
    const a = all_attribute.bubbles;
    this.radius = find_random(a.radius_min, a.radius_max, random);
    this.radius_change = find_random(a.radius_add_min, a.radius_add_max, random);
  }

  protected grow(): void {
    this.radius += this.radius_change;
  }

  outline(g: ShapeCanvas): void {
    g.arc(this.x, this.y, this.radius, 0, Math.PI * 2);
  }
}

export type AnyShape = Heart | Bubble;

/** A new shape, born at once. */
export function ready_run(at: Birthplace): AnyShape {
  const shape = at.kind === 'hearts' ? new Heart() : new Bubble();
  shape.to_reset(at);
  return shape;
}

/** The scene's state: the drifting hue and the shapes, in drawing order. */
export class Field implements Birthplace {
  w = 0;
  h = 0;
  readonly all_element: AnyShape[] = [];

  constructor(
    readonly kind: Kind,
    readonly random: () => number,
    public style_color = find_random(0, 360, random),
  ) {}

  window_resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
  }

  backgroundColor(): string {
    return rgbCss(hslToRgb(this.style_color, 100, BACKGROUND_LIGHT));
  }

  /** One frame after the next one has been requested. */
  start(g: FieldCanvas): void {
    const a = all_attribute[this.kind];
    this.style_color += HUE_STEP;
    g.fillStyle = this.backgroundColor();
    g.fillRect(0, 0, this.w, this.h);
    // Once the list is full no draw is made for a birth.
    if (this.all_element.length < a.num && this.random() < a.start_probability) this.all_element.push(ready_run(this));
    for (const shape of this.all_element) shape.to_step(this, g);
  }
}

export function start(ctx: SceneContext, options: SceneOptions): void {
  const kind: Kind = options.kind === 'bubbles' ? 'bubbles' : 'hearts';
  const field = new Field(kind, ctx.random);
  const surface: Surface2D = ctx.surface2d({ width: 300, height: 150 });
  if (kind === 'hearts') {
    // The hearts' page keeps an empty heading over the surface; it shows nothing.
    const heading = ctx.element('h1');
    Object.assign(heading.style, { position: 'absolute', margin: '0', zIndex: '2' });
  }

  const window_resize = () => {
    const { width, height } = ctx.size();
    field.window_resize(width, height);
    surface.setSize(width, height);
  };
  window_resize();

  const frame = () => {
    ctx.frame(frame);
    field.start(surface.ctx);
  };
  frame();

  // The bubbles follow resizes too: a turned phone should be filled with them edge to edge.
  ctx.onResize(window_resize);
}
