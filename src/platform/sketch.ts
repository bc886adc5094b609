import type { SceneContext, Surface2D } from '../host/types';
import { clamp01, level255, type RGB } from './color';

// A small sketch loop of our own: a set-up step once, then a draw step on display frames, on one
// full-window surface at one backing pixel per logical pixel. Colours are hue, saturation and
// brightness from 0 to 1; the noise is a smooth value noise over a fixed table of random values.
// It holds only what the sunset scene draws with.

/** The host services a sketch runs on. */
export type SketchContext = Pick<SceneContext, 'size' | 'surface2d' | 'frame' | 'onResize' | 'onMouse' | 'random'>;

/** Least time between two drawn frames: about 60 a second, with room for a display's jitter. */
export const FRAME_GATE_MS = 1000 / 60 - 5;

export type BlendMode = 'normal' | 'add' | 'darken';

const COMPOSITE: Record<BlendMode, GlobalCompositeOperation> = {
  normal: 'source-over',
  add: 'lighter',
  darken: 'darken',
};

export function blendMode(g: CanvasRenderingContext2D, mode: BlendMode): void {
  g.globalCompositeOperation = COMPOSITE[mode];
}

/**
 * The usual HSB rule, every channel from 0 to 1 (a hue of 1 is a full turn, taken modulo 1).
 * Channels are rounded to whole 0..255 levels, so the sky's top HSB(0.65, 1, 1) is #0019ff and
 * the horizon's HSB(0.05, 1, 1) is #ff4d00.
 */
export function hsbToRgb(hue: number, saturation: number, brightness: number): RGB {
  // Wrap only hues outside one turn: a needless modulo shifts exact halves such as 0.65 by a level.
  let h = hue * 6;
  if (!(h >= 0 && h < 6)) h = Number.isFinite(h) ? ((h % 6) + 6) % 6 : 0;
  const s = clamp01(saturation);
  const v = clamp01(brightness);
  const sector = Math.floor(h);
  const f = h - sector;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  // A switch rather than a table of the six sectors: the sky and the clouds ask for thousands of
  // colours per picture.
  switch (sector % 6) {
    case 0:
      return [level255(v), level255(t), level255(p)];
    case 1:
      return [level255(q), level255(v), level255(p)];
    case 2:
      return [level255(p), level255(v), level255(t)];
    case 3:
      return [level255(p), level255(q), level255(v)];
    case 4:
      return [level255(t), level255(p), level255(v)];
    default:
      return [level255(v), level255(p), level255(q)];
  }
}

/** A CSS colour for an HSB colour with alpha from 0 to 1. */
export function hsb(hue: number, saturation: number, brightness: number, alpha = 1): string {
  const [r, g, b] = hsbToRgb(hue, saturation, brightness);
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${clamp01(alpha)})`;
}

export const NOISE_TABLE_SIZE = 4096;
const NOISE_MASK = NOISE_TABLE_SIZE - 1;
const Y_STRIDE = 16;
const Z_STRIDE = 256;
const OCTAVES = 4;

export interface Noise {
  (x: number, y?: number, z?: number): number;
  /**
   * The same noise along x for fixed y and z, with their share worked out once: for rows of
   * samples that differ only in x. Gives exactly the values of the full call.
   */
  along(y: number, z?: number): (x: number) => number;
}

/** Cosine blend weight of a lattice fraction: flat at both lattice points. */
export function blendWeight(t: number): number {
  return 0.5 * (1 - Math.cos(t * Math.PI));
}

/** Per octave: the y and z part of the table index, and their blend weights. */
interface Cross {
  base: Float64Array;
  ry: Float64Array;
  rz: Float64Array;
}

function crossOf(y: number, z: number): Cross {
  const cross = { base: new Float64Array(OCTAVES), ry: new Float64Array(OCTAVES), rz: new Float64Array(OCTAVES) };
  y = Math.abs(y);
  z = Math.abs(z);
  let yi = Math.floor(y);
  let zi = Math.floor(z);
  let yf = y - yi;
  let zf = z - zi;
  for (let o = 0; o < OCTAVES; o++) {
    cross.base[o] = Y_STRIDE * yi + Z_STRIDE * zi;
    cross.ry[o] = blendWeight(yf);
    cross.rz[o] = blendWeight(zf);
    yi *= 2;
    zi *= 2;
    yf *= 2;
    zf *= 2;
    if (yf >= 1) {
      yi++;
      yf--;
    }
    if (zf >= 1) {
      zi++;
      zf--;
    }
  }
  return cross;
}

/**
 * Four octaves weighted 1/2 … 1/16; between octaves the coordinates double, the fractions'
 * whole parts carried into the lattice index.
 */
function sample(v: Float64Array, x: number, cross: Cross): number {
  x = Math.abs(x);
  let xi = Math.floor(x);
  let xf = x - xi;
  let sum = 0;
  let amp = 0.5;
  for (let o = 0; o < OCTAVES; o++) {
    // Indices can outgrow 32 bits after hours of drift; `& mask` still takes them modulo 4096.
    const base = xi + cross.base[o];
    const rx = blendWeight(xf);
    const ry = cross.ry[o];
    let a = v[base & NOISE_MASK];
    a += rx * (v[(base + 1) & NOISE_MASK] - a);
    let b = v[(base + Y_STRIDE) & NOISE_MASK];
    b += rx * (v[(base + Y_STRIDE + 1) & NOISE_MASK] - b);
    a += ry * (b - a);
    const up = base + Z_STRIDE;
    let c = v[up & NOISE_MASK];
    c += rx * (v[(up + 1) & NOISE_MASK] - c);
    let d = v[(up + Y_STRIDE) & NOISE_MASK];
    d += rx * (v[(up + Y_STRIDE + 1) & NOISE_MASK] - d);
    c += ry * (d - c);
    a += cross.rz[o] * (c - a);
    sum += a * amp;
    amp *= 0.5;
    xi *= 2;
    xf *= 2;
    if (xf >= 1) {
      xi++;
      xf--;
    }
  }
  return sum;
}

/**
 * Smooth noise of up to three coordinates (missing ones are 0), from 0 to 0.9375. The table of
 * random values is filled on first use and kept, so the pattern stays the same for the noise's
 * life. For a point (x, y, z), each taken by its size, an octave blends the eight table values
 * around it (index x + 16 y + 256 z, modulo 4096) along x, then y, then z.
 */
export function createNoise(random: () => number): Noise {
  let table: Float64Array | null = null;
  const values = () => {
    if (!table) {
      table = new Float64Array(NOISE_TABLE_SIZE);
      for (let i = 0; i < NOISE_TABLE_SIZE; i++) table[i] = random();
    }
    return table;
  };
  const noise = ((x: number, y = 0, z = 0) => sample(values(), x, crossOf(y, z))) as Noise;
  noise.along = (y, z = 0) => {
    const cross = crossOf(y, z);
    return (x) => sample(values(), x, cross);
  };
  return noise;
}

/** The pen every sketch surface draws with: 1-pixel lines with round ends. */
function resetPen(g: CanvasRenderingContext2D): void {
  g.lineWidth = 1;
  g.lineCap = 'round';
}

/** A filled disc of the given diameter (no outline), in the current fill colour. */
export function disc(g: CanvasRenderingContext2D, cx: number, cy: number, diameter: number): void {
  g.beginPath();
  g.arc(cx, cy, Math.abs(diameter) / 2, 0, Math.PI * 2);
  g.fill();
}

/** An off-screen picture: a hidden surface that only serves as a source for copies. */
export class Graphics {
  constructor(readonly surface: Surface2D) {
    resetPen(surface.ctx);
  }

  get g(): CanvasRenderingContext2D {
    return this.surface.ctx;
  }

  get canvas(): HTMLCanvasElement {
    return this.surface.canvas;
  }

  get width(): number {
    return this.surface.width;
  }

  get height(): number {
    return this.surface.height;
  }

  /** Makes it a fresh picture of this size: transparent, default drawing state, the sketch pen. */
  resize(width: number, height: number): void {
    this.surface.setSize(width, height);
    resetPen(this.surface.ctx);
  }

  /** Whether it holds any pixel at all (a copy from an empty picture would throw). */
  get drawable(): boolean {
    return this.surface.width > 0 && this.surface.height > 0;
  }
}

export interface Sketch {
  /** The full-window picture. */
  readonly main: Graphics;
  /** Draw steps so far: 1 during the first. */
  readonly frameCount: number;
  readonly noise: Noise;
  /** The scene context's random source; it stands alone, so it can be handed on unbound. */
  random(this: void): number;
  createGraphics(width: number, height: number): Graphics;
}

export interface SketchSteps {
  /** Once, before the first draw step, with the main picture already at the window's size. */
  setup(s: Sketch): void;
  draw(s: Sketch): void;
  /** After the main picture took the new window size and one draw step ran with the old state. */
  windowResized?(s: Sketch): void;
  /** A mouse button or a tap going down anywhere. */
  mousePressed?(s: Sketch): void;
}

/**
 * Runs a sketch until the host discards the scene (the host cancels the frame request and the
 * listeners; the sketch keeps nothing else).
 */
export function runSketch(ctx: SketchContext, steps: SketchSteps): void {
  const size = ctx.size();
  const main = new Graphics(ctx.surface2d({ width: size.width, height: size.height }));
  let frameCount = 0;
  const sketch: Sketch = {
    main,
    get frameCount() {
      return frameCount;
    },
    noise: createNoise(ctx.random),
    random: ctx.random,
    createGraphics(width, height) {
      return new Graphics(ctx.surface2d({ width, height, hidden: true }));
    },
  };

  const drawStep = () => {
    if (!main.drawable) return;
    frameCount++;
    main.g.setTransform(1, 0, 0, 1, 0, 0);
    steps.draw(sketch);
  };

  steps.setup(sketch);

  // The frame's own timestamp is monotonic; a wall clock set back would stall the gate.
  let lastDrawn = -Infinity;
  const tick = (timestamp: number) => {
    ctx.frame(tick);
    if (timestamp - lastDrawn < FRAME_GATE_MS) return;
    lastDrawn = timestamp;
    drawStep();
  };
  ctx.frame(tick);

  ctx.onResize((next) => {
    main.resize(next.width, next.height);
    drawStep();
    steps.windowResized?.(sketch);
  });
  if (steps.mousePressed) ctx.onMouse('down', () => steps.mousePressed?.(sketch));
}
