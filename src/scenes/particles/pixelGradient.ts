import type { SceneContext, SceneOptions } from '../../host/types';
import { hslToRgb, rgbCss } from '../../platform/color';

// A dozen pixels, each turning its hue at its own speed, shown magnified twice the window about
// its centre; the host's bilinear magnification turns the cells into smooth colour fields.

const PLACEMENT = { left: '-50%', top: '-50%', width: '200%', height: '200%' };

export class Pixel {
  constructor(
    readonly x: number,
    readonly y: number,
    public hue: number,
    readonly velocity: number,
  ) {}

  /** Draws hue, then direction, then speed, in that order. */
  static create(x: number, y: number, random: () => number): Pixel {
    const hue = Math.floor(random() * 360);
    const direction = random() > 0.5 ? -1 : 1;
    const velocity = (random() * 30 + 20) * 0.01 * direction;
    return new Pixel(x, y, hue, velocity);
  }

  update(): void {
    this.hue += this.velocity;
  }

  /** Colour shown for the current hue: rounded to a whole degree, halves upwards. */
  color(): string {
    return rgbCss(hslToRgb(Math.round(this.hue), 100, 50));
  }

  render(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = this.color();
    ctx.fillRect(this.x, this.y, 1, 1);
  }
}

/** Cells column by column, each column from the top row down. */
export function createPixels(columns: number, rows: number, random: () => number): Pixel[] {
  const pixels: Pixel[] = [];
  for (let x = 0; x < columns; x++) for (let y = 0; y < rows; y++) pixels.push(Pixel.create(x, y, random));
  return pixels;
}

export function start(ctx: SceneContext, options: SceneOptions): void {
  const surface = ctx.surface2d({
    width: Number(options.columns) || 3,
    height: Number(options.rows) || 4,
    placement: PLACEMENT,
  });
  const pixels = createPixels(surface.width, surface.height, ctx.random);
  const g = surface.ctx;

  const animate = () => {
    for (const p of pixels) {
      p.update();
      p.render(g);
    }
    ctx.frame(animate);
  };
  animate();
}
