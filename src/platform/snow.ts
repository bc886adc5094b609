import type { SceneContext, Size } from '../host/types';
import { level255 } from './color';

// A snow renderer of our own: round flakes of one colour and opacity falling over the whole
// window without end, each at its own depth: nearer flakes are larger, fall faster and sway
// wider. The flakes are drawn in memory and put on the window in one piece each frame: a
// thousand small discs as separate drawing calls cost the drawing surface far more.
//
// `density` is the share of the window's area that the flakes cover together: the flakes' mean
// area is density × W × H / count. So 1000 flakes at 0.02 on a 412 by 915 window are 1.5 to 4.5
// pixels across, and the same settings on a larger window give larger flakes, not a thinner fall.

export interface SnowConfig {
  /** Red, green and blue fractions from 0 to 1. */
  color: readonly [number, number, number];
  /** Number of flakes. */
  count: number;
  /** Opacity of every flake, 0 to 1. */
  opacity: number;
  /** Share of the window's area the flakes cover together, above 0 and at most 1. */
  density: number;
}

/** More flakes than this would not fit a frame on a phone; such a configuration is refused. */
export const MAX_FLAKES = 20000;

/** Fall speeds in window heights per second, for the farthest and the nearest flakes. */
const FALL_FAR = 0.035;
const FALL_NEAR = 0.11;
/** Sideways sway in pixels, farthest to nearest, and its pace in radians per second. */
const SWAY_FAR = 3;
const SWAY_NEAR = 14;
const SWAY_PACE_FAR = 0.4;
const SWAY_PACE_NEAR = 1.1;
/** Smallest radius drawn, so the farthest flakes still show. */
const MIN_RADIUS = 0.5;
/**
 * Most pixels the snow is drawn at; a larger window gets a coarser picture that the host
 * magnifies smoothly, since soft flakes look the same and every pixel costs on each frame.
 */
export const MAX_SNOW_PIXELS = 640_000;

/** The host services the renderer draws with. */
export type SnowContext = Pick<SceneContext, 'size' | 'surface2d' | 'frame' | 'onResize' | 'random' | 'log'>;

/** The configuration if the renderer can use it as it stands, otherwise null. */
export function readSnowConfig(raw: unknown): SnowConfig | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { color, count, opacity, density } = raw as Record<string, unknown>;
  const fraction = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;
  if (!Array.isArray(color) || color.length !== 3 || !color.every(fraction)) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_FLAKES) return null;
  if (!fraction(opacity)) return null;
  if (typeof density !== 'number' || !(density > 0 && density <= 1)) return null;
  return { color: [color[0], color[1], color[2]], count, opacity, density };
}

/** The flakes as numbers, so that Node can step them and a frame allocates nothing. */
export class SnowField {
  /** Depth of each flake, 0 farthest to 1 nearest. */
  readonly depth: Float64Array;
  /** Centre of each flake's sway, its height, and where its sway stands. */
  readonly baseX: Float64Array;
  readonly y: Float64Array;
  readonly phase: Float64Array;
  /** Radius in pixels at the current window size. */
  readonly radius: Float64Array;
  width = 0;
  height = 0;

  constructor(
    readonly count: number,
    readonly density: number,
    private readonly random: () => number,
  ) {
    this.depth = new Float64Array(count);
    this.baseX = new Float64Array(count);
    this.y = new Float64Array(count);
    this.phase = new Float64Array(count);
    this.radius = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      this.depth[k] = random();
      this.phase[k] = random() * Math.PI * 2;
    }
  }

  /**
   * Fits the field to a window: flakes keep their places relative to it, and a field that had
   * no area yet is scattered over the window. Radii follow from the density: a flake at depth z
   * is (0.5 + z) × base, whose square averages 13/12, so the mean area is density × W × H / count.
   */
  resize(size: Size): void {
    const { width, height } = size;
    const scatter = this.width === 0 || this.height === 0;
    const sx = scatter ? 0 : width / this.width;
    const sy = scatter ? 0 : height / this.height;
    this.width = width;
    this.height = height;
    const meanArea = this.count > 0 ? (this.density * width * height) / this.count : 0;
    const base = Math.sqrt(meanArea / ((Math.PI * 13) / 12));
    for (let k = 0; k < this.count; k++) {
      if (scatter) {
        this.baseX[k] = this.random() * width;
        this.y[k] = this.random() * height;
      } else {
        this.baseX[k] *= sx;
        this.y[k] *= sy;
      }
      this.radius[k] = Math.max(MIN_RADIUS, base * (0.5 + this.depth[k]));
    }
  }

  /** Sideways place of flake k now. */
  x(k: number): number {
    return this.baseX[k] + Math.sin(this.phase[k]) * lerp(SWAY_FAR, SWAY_NEAR, this.depth[k]);
  }

  /**
   * Moves the snow on by `ms`, the time between two frames; a flake that has left the bottom comes
   * back above the top. The host's scene clock bounds that time, so one wrap a step is enough.
   */
  step(ms: number): void {
    const dt = ms / 1000;
    const H = this.height;
    for (let k = 0; k < this.count; k++) {
      const z = this.depth[k];
      this.y[k] += H * lerp(FALL_FAR, FALL_NEAR, z) * dt;
      this.phase[k] += lerp(SWAY_PACE_FAR, SWAY_PACE_NEAR, z) * dt;
      const r = this.radius[k];
      if (this.y[k] - r > H) {
        this.y[k] -= H + 2 * r;
        this.baseX[k] = this.random() * this.width;
      }
    }
  }
}

/** The configured flake colour as 0..255 levels. */
export function flakeLevels(color: SnowConfig['color']): [number, number, number] {
  return [level255(color[0]), level255(color[1]), level255(color[2])];
}

/**
 * The window's snow in memory. Each disc has a soft one-pixel edge; where flakes overlap the
 * more opaque one wins, so every flake shows at the configured opacity however many lie on one
 * another. Only the boxes drawn last time are cleared before the next picture.
 */
export class SnowRaster {
  readonly image: ImageData;
  private readonly pixels: Uint32Array;
  /** x0, y0, x1, y1 of every box drawn last time. */
  private readonly drawn: Int32Array;
  private drawnCount = 0;
  private readonly rgb: number;
  private readonly alpha: number;

  constructor(
    readonly width: number,
    readonly height: number,
    color: [number, number, number],
    opacity: number,
    capacity: number,
    g: CanvasRenderingContext2D,
    /** Picture pixels per window pixel. */
    readonly scale = 1,
  ) {
    this.image = g.createImageData(Math.max(1, width), Math.max(1, height));
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.drawn = new Int32Array(capacity * 4);
    this.rgb = ((color[2] << 16) | (color[1] << 8) | color[0]) >>> 0;
    this.alpha = Math.min(1, Math.max(0, opacity)) * 255;
  }

  paint(field: SnowField): void {
    const W = this.width;
    const H = this.height;
    const px = this.pixels;
    const box = this.drawn;
    const s = this.scale;
    // The boxes are a few pixels wide: a plain loop clears them faster than a call per row.
    for (let k = 0; k < this.drawnCount; k++) {
      const o = k * 4;
      const x0 = box[o];
      const x1 = box[o + 2];
      for (let y = box[o + 1]; y < box[o + 3]; y++) {
        const row = y * W;
        for (let x = x0; x < x1; x++) px[row + x] = 0;
      }
    }
    const alpha = this.alpha;
    const full = Math.round(alpha);
    const rgb = this.rgb;
    let n = 0;
    for (let k = 0; k < field.count; k++) {
      const cx = field.x(k) * s;
      const cy = field.y[k] * s;
      const reach = Math.max(MIN_RADIUS, field.radius[k] * s) + 0.5;
      const x0 = Math.max(0, Math.floor(cx - reach));
      const x1 = Math.min(W, Math.ceil(cx + reach));
      const y0 = Math.max(0, Math.floor(cy - reach));
      const y1 = Math.min(H, Math.ceil(cy + reach));
      if (x1 <= x0 || y1 <= y0) continue;
      const o = n++ * 4;
      box[o] = x0;
      box[o + 1] = y0;
      box[o + 2] = x1;
      box[o + 3] = y1;
      // Squared distances spare the square root outside the disc and in its solid core.
      const outer = reach * reach;
      const inner = reach >= 1 ? (reach - 1) * (reach - 1) : -1;
      for (let y = y0; y < y1; y++) {
        const dy = y + 0.5 - cy;
        const dy2 = dy * dy;
        const row = y * W;
        for (let x = x0; x < x1; x++) {
          const dx = x + 0.5 - cx;
          const d2 = dx * dx + dy2;
          if (d2 >= outer) continue;
          const a = d2 <= inner ? full : Math.round(alpha * (reach - Math.sqrt(d2)));
          const i = row + x;
          if (a > px[i] >>> 24) px[i] = ((a << 24) | rgb) >>> 0;
        }
      }
    }
    this.drawnCount = n;
  }
}

/** Picture pixels per window pixel for a window: 1, or 1/2, 1/3, … for large windows. */
export function snowScale(size: Size): number {
  const area = size.width * size.height;
  let n = 1;
  while (area / (n * n) > MAX_SNOW_PIXELS) n++;
  return 1 / n;
}

/**
 * Starts the snow over the whole window for as long as the scene lives (the host cancels the
 * frames and the listener on discard). With a configuration it cannot use it logs one line and
 * draws nothing: whatever lies beneath stays as it is.
 */
export function startSnow(ctx: SnowContext, raw: unknown): void {
  const config = readSnowConfig(raw);
  if (!config) {
    ctx.log('snow: unusable configuration, no snow');
    return;
  }
  const surface = ctx.surface2d({ placement: { width: '100%', height: '100%' }, willReadFrequently: false });
  const g = surface.ctx;
  const field = new SnowField(config.count, config.density, ctx.random);
  const levels = flakeLevels(config.color);
  let raster: SnowRaster | null = null;

  const draw = () => {
    if (!raster) return;
    raster.paint(field);
    g.putImageData(raster.image, 0, 0);
  };

  const fit = (size: Size) => {
    const scale = snowScale(size);
    const w = Math.ceil(size.width * scale);
    const h = Math.ceil(size.height * scale);
    surface.setSize(w, h);
    field.resize(size);
    raster = w > 0 && h > 0 ? new SnowRaster(w, h, levels, config.opacity, config.count, g, scale) : null;
    draw();
  };
  fit(ctx.size());

  let last = -1;
  const tick = (timestamp: number) => {
    ctx.frame(tick);
    if (last >= 0) field.step(timestamp - last);
    last = timestamp;
    draw();
  };
  ctx.frame(tick);
  ctx.onResize(fit);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
