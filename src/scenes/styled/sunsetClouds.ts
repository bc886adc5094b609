import type { SceneContext } from '../../host/types';
import { blendMode, disc, hsb, line, runSketch, type Graphics, type Noise, type Sketch } from '../../platform/sketch';

// A sunset over the sea. The sky, its clouds and the sun are computed once into a still picture;
// every frame the sea below the horizon is rebuilt from it as a rippling, stretched mirror image,
// tinted blue and darkened towards the horizon. A press or a new window size brings new clouds.

/** Discs that make up one cloud, drawn from its bottom up to its top. */
export const CLOUD_DISCS = 200;
/** Discs of the sun's glow, one inside the other. */
export const SUN_LAYERS = 30;

const SUN_COLOR = hsb(0.1, 0.8, 1, 0.1);
const SEA_TINT = hsb(0.6, 1, 1, 0.3);

/** Clouds for a window W wide: 9 at 360, 20 at 800, none below 40. */
export function cloudCount(width: number): number {
  return Math.max(0, Math.floor((20 * width) / 800));
}

/** The sky line at row i of a window H high, as hue, saturation and brightness. */
export function skyColor(i: number, height: number): [number, number, number] {
  const a = i / (height / 2);
  const a2 = Math.pow(a, 1.5);
  return [0.05 + 0.6 * (1 - a), 0.1 + (0.9 * (Math.cos(2 * Math.PI * a2) + 1)) / 2, 1];
}

export class Cloud {
  constructor(
    /** Centre of the cloud across the window. */
    readonly x: number,
    /** Top of the cloud's frame; the cloud hangs below it. */
    readonly y: number,
    /** Spread. */
    readonly w: number,
    readonly h: number,
    /** Size factor. */
    readonly amt: number,
  ) {}

  /** Draws x, the height, then the spread and the height, in that order. */
  static create(width: number, height: number, random: () => number): Cloud {
    const scale = height / 800;
    const x = random() * width;
    const a0 = Math.sqrt(random()) * scale;
    const y = ((scale - a0) * height) / 3;
    const amt = 0.8 * a0 + 0.2;
    const w = amt * (200 + 400 * random());
    const h = amt * (100 + 100 * random());
    return new Cloud(x, y, w, h, amt);
  }

  /** Bottom disc first (bright orange), the top one last (dull grey), widest at mid-height. */
  render(g: CanvasRenderingContext2D, random: () => number): void {
    g.save();
    g.translate(this.x, this.y);
    for (let i = CLOUD_DISCS; i >= 1; i--) {
      const t = i / CLOUD_DISCS;
      const d = (40 + 60 * random()) * this.amt;
      g.fillStyle = hsb(0.1, 0.8 * t, 0.6 * t + 0.4, 0.4);
      const spread = (1 - Math.abs(2 * t - 1)) * 0.8 + 0.2;
      const cx = (random() - 0.5) * this.w * spread;
      disc(g, cx, t * this.h, d);
    }
    g.restore();
  }
}

/** The clouds of one picture, lower ones first so that the higher ones lie over them. */
export function makeClouds(width: number, height: number, random: () => number): Cloud[] {
  const clouds = Array.from({ length: cloudCount(width) }, () => Cloud.create(width, height, random));
  return clouds.sort((a, b) => b.y - a.y);
}

/** Fills `buffer` with a new still picture of the window's size: sky, clouds, sun. */
export function paintStill(buffer: Graphics, width: number, height: number, random: () => number): void {
  buffer.resize(width, height);
  if (!buffer.drawable) return;
  const g = buffer.g;
  g.fillStyle = '#000';
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < height / 2; i++) {
    const [h, s, b] = skyColor(i, height);
    g.strokeStyle = hsb(h, s, b);
    line(g, 0, i, width, i);
  }
  for (const cloud of makeClouds(width, height, random)) cloud.render(g, random);
  blendMode(g, 'add');
  g.fillStyle = SUN_COLOR;
  const s = 0.15 * height;
  for (let k = 0; k < SUN_LAYERS; k++) disc(g, width / 2, height / 2, s + (k * s) / SUN_LAYERS);
  blendMode(g, 'normal');
}

/**
 * The sea's darkening, one line per sea row from opaque black at the horizon to no effect at the
 * bottom, laid down once into a one-pixel-wide strip. Stretched across the window and drawn with
 * darken it gives the pixels the lines themselves would give, at one copy a frame instead of a
 * line per row. Strip row 0 is window row hh - 2, the upper half of the first line.
 */
export function paintShade(shade: Graphics, hh: number): void {
  shade.resize(1, hh + 2);
  const g = shade.g;
  blendMode(g, 'darken');
  for (let i = 0; i <= hh; i++) {
    const t = hh > 0 ? i / hh : 1;
    g.strokeStyle = hsb(0.6, 1, t, 1 - t);
    line(g, 0, i + 1, 1, i + 1);
  }
}

export interface ReflectionRow {
  /** Row of the still picture that is copied. */
  sy: number;
  /** Where the copy lands, and how wide it is. */
  x: number;
  y: number;
  width: number;
}

/**
 * Sea row i (0 at the horizon) in draw step f: four rows per source row, mirrored upwards, each
 * stretched and shifted by drifting noise that grows with the distance from the horizon.
 */
export function reflectionRow(i: number, hh: number, width: number, f: number, noise: Noise): ReflectionRow {
  const p = noise(i / 10 + f / 50, f / 100);
  const q = noise(i / 10 + f / 100, f / 200, 10000);
  const dw = (p - 0.5) * i;
  const dx = ((q - 0.5) * i) / 2;
  return { sy: hh - Math.floor(i / 4) - 2, x: -dw / 2 + dx, y: hh - 1 + i, width: width + dw };
}

/** One frame: the still picture, then the sea over its lower half. */
export function drawFrame(s: Sketch, buffer: Graphics, shade: Graphics): void {
  const g = s.main.g;
  const W = s.main.width;
  const H = s.main.height;
  const hh = Math.floor(H / 2);
  blendMode(g, 'normal');
  if (!buffer.drawable) return;
  g.drawImage(buffer.canvas, 0, 0);

  const source = buffer.canvas;
  const sw = buffer.width;
  const f = s.frameCount;
  for (let i = 0; i <= hh; i++) {
    const row = reflectionRow(i, hh, W, f, s.noise);
    // Rows outside the picture copy nothing (a picture older than the window can be shorter).
    if (row.sy < 0 || row.sy >= buffer.height) continue;
    g.drawImage(source, 0, row.sy, sw, 1, row.x, row.y, row.width, 1);
  }

  g.fillStyle = SEA_TINT;
  blendMode(g, 'add');
  g.fillRect(0, hh - 1, W, hh + 1);
  blendMode(g, 'normal');
  g.fillRect(0, hh - 1, W, hh + 1);

  // A window that changed height since the last build gets its strip now; it depends on H alone.
  if (shade.height !== hh + 2) paintShade(shade, hh);
  blendMode(g, 'darken');
  g.drawImage(shade.canvas, 0, 0, 1, hh + 2, 0, hh - 2, W, hh + 2);
  blendMode(g, 'normal');
}

export function start(ctx: SceneContext): void {
  let buffer: Graphics;
  let shade: Graphics;
  const init = (s: Sketch) => {
    const W = s.main.width;
    const H = s.main.height;
    paintStill(buffer, W, H, s.random);
    paintShade(shade, Math.floor(H / 2));
  };
  runSketch(ctx, {
    setup(s) {
      buffer = s.createGraphics(0, 0);
      shade = s.createGraphics(0, 0);
      init(s);
    },
    draw: (s) => drawFrame(s, buffer, shade),
    windowResized: init,
    mousePressed: init,
  });
}
