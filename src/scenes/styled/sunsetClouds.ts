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

export interface ReflectionRow {
  /** Row of the still picture that is copied. */
  sy: number;
  /** Where the copy lands, and how wide it is. */
  x: number;
  y: number;
  width: number;
}

/** The two noise inputs of draw step f, along which sea row i takes its ripples. */
export function rippleNoise(noise: Noise, f: number): { stretch: (i: number) => number; shift: (i: number) => number } {
  const p = noise.along(f / 100);
  const q = noise.along(f / 200, 10000);
  return { stretch: (i) => p(i / 10 + f / 50), shift: (i) => q(i / 10 + f / 100) };
}

/**
 * Sea row i (0 at the horizon) for the noise values p and q: four rows per source row, mirrored
 * upwards, each stretched and shifted by an amount that grows with the distance from the horizon.
 */
export function placeRow(i: number, hh: number, width: number, p: number, q: number, into: ReflectionRow): ReflectionRow {
  const dw = (p - 0.5) * i;
  const dx = ((q - 0.5) * i) / 2;
  into.sy = hh - Math.floor(i / 4) - 2;
  into.x = -dw / 2 + dx;
  into.y = hh - 1 + i;
  into.width = width + dw;
  return into;
}

/** Sea row i in draw step f. */
export function reflectionRow(i: number, hh: number, width: number, f: number, noise: Noise): ReflectionRow {
  const ripple = rippleNoise(noise, f);
  return placeRow(i, hh, width, ripple.stretch(i), ripple.shift(i), { sy: 0, x: 0, y: 0, width: 0 });
}

/**
 * What the sea does to one colour channel in each sea row, as the surface itself computes it: a
 * ramp of every level 0..255 goes through the blue tint (additive, then normal) and the darkening
 * lines drawn one by one, and is read back. Tint and lines act on each channel alone, so the ramp
 * gives the exact pixels those drawing steps would give any sea colour, at the surface's own
 * rounding; the frames then look the levels up instead of drawing 458 or more lines each.
 * Row 0 is window row hh - 2, which the first line's upper half darkens; the sea proper begins
 * at row 1 (window row hh - 1).
 */
export function measureSeaLevels(probe: Graphics, hh: number): Uint8Array {
  const rows = hh + 2;
  probe.resize(256, rows);
  const g = probe.g;
  const ramp = g.createImageData(256, rows);
  for (let k = 0; k < rows; k++)
    for (let v = 0; v < 256; v++) {
      const o = (k * 256 + v) * 4;
      ramp.data[o] = ramp.data[o + 1] = ramp.data[o + 2] = v;
      ramp.data[o + 3] = 255;
    }
  g.putImageData(ramp, 0, 0);
  g.fillStyle = SEA_TINT;
  blendMode(g, 'add');
  g.fillRect(0, 1, 256, hh + 1);
  blendMode(g, 'normal');
  g.fillRect(0, 1, 256, hh + 1);
  blendMode(g, 'darken');
  for (let i = 0; i <= hh; i++) {
    const t = hh > 0 ? i / hh : 0;
    g.strokeStyle = hsb(0.6, 1, t, 1 - t);
    line(g, 0, i + 1, 256, i + 1);
  }
  blendMode(g, 'normal');
  const seen = g.getImageData(0, 0, 256, rows).data;
  const levels = new Uint8Array(rows * 768);
  for (let k = 0; k < rows; k++)
    for (let c = 0; c < 3; c++) for (let v = 0; v < 256; v++) levels[k * 768 + c * 256 + v] = seen[(k * 256 + v) * 4 + c];
  return levels;
}

const OPAQUE_BLACK = 0xff000000;

/**
 * The sea of one still picture in a window W by H: window rows hh - 2 to 2 hh - 1, composed in
 * memory and put on the window in one piece. Each sea row is its source row stretched and
 * shifted with linear smoothing over the still picture, then tinted and darkened through the
 * measured levels. Everything that does not move (the levels, the still picture beneath the sea
 * with its tint and shade) is worked out here, once per build.
 */
export class Sea {
  readonly rows: number;
  readonly image: ImageData;
  private readonly out: Uint32Array;
  /** The still picture under each sea row, before and after tint and shade. */
  private readonly under: Uint32Array;
  private readonly underShaded: Uint32Array;
  /** The source rows the sea mirrors, each with its end pixels repeated once on either side. */
  private readonly sources: Uint32Array;
  private readonly sourceTop: number;
  private readonly sourceRows: number;
  private readonly sourceWidth: number;

  constructor(
    readonly width: number,
    readonly height: number,
    picture: ImageData,
    private readonly levels: Uint8Array,
    g: CanvasRenderingContext2D,
  ) {
    const W = width;
    const hh = Math.floor(height / 2);
    this.rows = hh + 2;
    this.image = g.createImageData(Math.max(1, W), this.rows);
    this.out = new Uint32Array(this.image.data.buffer);
    const pw = picture.width;
    const ph = picture.height;
    const pixels = new Uint32Array(picture.data.buffer, picture.data.byteOffset, pw * ph);

    // Beyond an older, smaller picture lies the black backdrop.
    this.under = new Uint32Array(W * this.rows).fill(OPAQUE_BLACK);
    this.underShaded = new Uint32Array(W * this.rows);
    for (let k = 0; k < this.rows; k++) {
      const y = hh - 2 + k;
      if (y >= 0 && y < ph) this.under.set(pixels.subarray(y * pw, y * pw + Math.min(pw, W)), k * W);
      for (let x = 0; x < W; x++) this.underShaded[k * W + x] = this.shade(k, this.under[k * W + x]);
    }

    this.sourceWidth = pw;
    const top = Math.max(0, hh - Math.floor(hh / 4) - 2);
    const bottom = Math.min(ph - 1, hh - 2);
    this.sourceTop = top;
    this.sourceRows = Math.max(0, bottom - top + 1);
    const stride = pw + 2;
    this.sources = new Uint32Array(stride * this.sourceRows);
    for (let r = 0; r < this.sourceRows; r++) {
      const from = (top + r) * pw;
      this.sources.set(pixels.subarray(from, from + pw), r * stride + 1);
      this.sources[r * stride] = pixels[from];
      this.sources[r * stride + pw + 1] = pixels[from + pw - 1];
    }
  }

  /** Tint and shade of sea row k applied to one opaque pixel. */
  private shade(k: number, p: number): number {
    const l = k * 768;
    const lv = this.levels;
    return (OPAQUE_BLACK | (lv[l + 512 + ((p >>> 16) & 255)] << 16) | (lv[l + 256 + ((p >>> 8) & 255)] << 8) | lv[l + (p & 255)]) >>> 0;
  }

  /** Composes the sea of draw step f into `image`. */
  compose(f: number, noise: Noise): void {
    const W = this.width;
    const hh = this.rows - 2;
    const out = this.out;
    const lv = this.levels;
    const sources = this.sources;
    const under = this.under;
    const stride = this.sourceWidth + 2;
    const pw = this.sourceWidth;
    out.set(this.underShaded.subarray(0, W), 0);
    const ripple = rippleNoise(noise, f);
    const row: ReflectionRow = { sy: 0, x: 0, y: 0, width: 0 };
    for (let k = 1; k < this.rows; k++) {
      const o = k * W;
      placeRow(k - 1, hh, W, ripple.stretch(k - 1), ripple.shift(k - 1), row);
      const r = row.sy - this.sourceTop;
      // A window can be narrower than the stretch takes away: the copy is then empty or, with a
      // negative width, spans the same pixels as its mirror image would.
      let x0 = row.x;
      let w = row.width;
      if (w < 0) {
        x0 += w;
        w = -w;
      }
      const x1 = x0 + w;
      const lo = Math.max(0, Math.floor(x0));
      const hi = Math.min(W, Math.ceil(x1));
      if (r < 0 || r >= this.sourceRows || pw === 0 || !(w > 0) || hi <= lo) {
        out.set(this.underShaded.subarray(o, o + W), o);
        continue;
      }
      if (lo > 0) out.set(this.underShaded.subarray(o, o + lo), o);
      if (hi < W) out.set(this.underShaded.subarray(o + hi, o + W), o + hi);
      const step = pw / w;
      const src = r * stride;
      const lr = k * 768;
      const lg = lr + 256;
      const lb = lr + 512;
      // Pixels wholly inside the copy, then the one or two that its ends cover in part.
      const inLo = Math.max(lo, Math.ceil(x0));
      const inHi = Math.min(hi, Math.floor(x1));
      // Sixteen-bit fixed point; colour weights of 1/256, red and blue in one word, green apart.
      let u = Math.round(((inLo + 0.5 - x0) * step + 0.5) * 65536);
      const du = Math.round(step * 65536);
      for (let x = inLo; x < inHi; x++, u += du) {
        const i = src + (u >>> 16);
        const t = (u >>> 8) & 255;
        const s = 256 - t;
        const a = sources[i];
        const b = sources[i + 1];
        const rb = ((((a & 0xff00ff) * s + (b & 0xff00ff) * t + 0x800080) >>> 8) & 0xff00ff) >>> 0;
        const green = ((((a & 0xff00) * s + (b & 0xff00) * t + 0x8000) >>> 16) & 255) >>> 0;
        out[o + x] = OPAQUE_BLACK | (lv[lb + (rb >>> 16)] << 16) | (lv[lg + green] << 8) | lv[lr + (rb & 255)];
      }
      for (let x = lo; x < hi; x++) {
        if (x >= inLo && x < inHi) x = inHi;
        if (x >= hi) break;
        // The copy's edge only partly covers this pixel: the picture beneath shows through.
        let v = (x + 0.5 - x0) * step + 0.5;
        v = v < 0 ? 0 : v > stride - 1.000001 ? stride - 1.000001 : v;
        const i = v | 0;
        const t = v - i;
        const a = sources[src + i];
        const b = sources[src + i + 1];
        const p = under[o + x];
        const cover = Math.max(0, Math.min(x + 1, x1) - Math.max(x, x0));
        const mix = (shift: number) => {
          const ca = (a >>> shift) & 255;
          const sample = ca + (((b >>> shift) & 255) - ca) * t;
          return (sample * cover + ((p >>> shift) & 255) * (1 - cover) + 0.5) | 0;
        };
        out[o + x] = OPAQUE_BLACK | (lv[lb + mix(16)] << 16) | (lv[lg + mix(8)] << 8) | lv[lr + mix(0)];
      }
    }
  }
}

/** One frame: the still sky stays on the window between builds; the sea is composed anew. */
export function drawFrame(s: Sketch, still: Still): void {
  const main = s.main;
  const W = main.width;
  const H = main.height;
  if (!still.picture.drawable) return;
  let sea = still.sea;
  if (!sea || sea.width !== W || sea.height !== H) {
    // A new picture or a new (cleared) window: the picture goes on once, the sea is set up anew.
    sea = still.sea = still.makeSea(W, H);
    blendMode(main.g, 'normal');
    main.g.drawImage(still.picture.canvas, 0, 0);
  }
  sea.compose(s.frameCount, s.noise);
  main.g.putImageData(sea.image, 0, Math.floor(H / 2) - 2);
}

/** The still picture of one build and what the frames need of it. */
export interface Still {
  picture: Graphics;
  /** Made at the first frame after a build or a resize. */
  sea: Sea | null;
  makeSea(width: number, height: number): Sea;
}

export function start(ctx: SceneContext): void {
  let still: Still;
  const init = (s: Sketch) => {
    paintStill(still.picture, s.main.width, s.main.height, s.random);
    still.sea = null;
  };
  runSketch(ctx, {
    setup(s) {
      const picture = s.createGraphics(0, 0);
      const probe = s.createGraphics(0, 0);
      still = {
        picture,
        sea: null,
        makeSea(width, height) {
          const levels = measureSeaLevels(probe, Math.floor(height / 2));
          const pixels = picture.g.getImageData(0, 0, picture.width, picture.height);
          return new Sea(width, height, pixels, levels, s.main.g);
        },
      };
      init(s);
    },
    draw: (s) => drawFrame(s, still),
    windowResized: init,
    mousePressed: init,
  });
}
