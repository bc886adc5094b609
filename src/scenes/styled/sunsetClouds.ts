import type { SceneContext } from '../../host/types';
import type { RGB } from '../../platform/color';
import { blendMode, disc, hsb, hsbToRgb, runSketch, type Graphics, type Noise, type Sketch } from '../../platform/sketch';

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

/**
 * What sky row i shows: the sky line at y = i covers its upper half and the line at y = i + 1
 * its lower half (the black beneath where that line is not drawn). The mean is laid down as one
 * fill, so that the row shows its colours at full strength: two half-covered lines drawn one over
 * the other would let the black beneath show through a quarter.
 */
export function skyRowColor(i: number, height: number): RGB {
  return meanOf(skyLine(i, height), skyLineBelow(i, height));
}

const BLACK: RGB = [0, 0, 0];

/** The sky line at y = i in red, green and blue. */
function skyLine(i: number, height: number): RGB {
  const c = skyColor(i, height);
  return hsbToRgb(c[0], c[1], c[2]);
}

/** What covers the lower half of row i: the next sky line, or black below the sky. */
function skyLineBelow(i: number, height: number): RGB {
  return i + 1 < height / 2 ? skyLine(i + 1, height) : BLACK;
}

function meanOf(a: RGB, b: RGB): RGB {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
}

function skyRowFill(i: number, height: number): string {
  const [r, g, b] = skyRowColor(i, height);
  return `rgb(${r}, ${g}, ${b})`;
}

/** The colour of disc i of a cloud (1 at the top … CLOUD_DISCS at the bottom), made once. */
let cloudFills: string[] | null = null;

export function cloudFill(i: number): string {
  cloudFills ??= Array.from({ length: CLOUD_DISCS + 1 }, (_, k) => {
    const t = k / CLOUD_DISCS;
    return hsb(0.1, 0.8 * t, 0.6 * t + 0.4, 0.4);
  });
  return cloudFills[i];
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
      g.fillStyle = cloudFill(i);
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

/**
 * The sky rows as one copy: each row's colour, with its channels rounded as the browser rounds a
 * CSS colour's (halves up), set in `column`, one pixel wide, and stretched across the width
 * without smoothing. The same pixels as a fill per row, for one copy instead of hundreds of fills.
 */
function paintSkyColumn(g: CanvasRenderingContext2D, column: Graphics, width: number, height: number): void {
  const rows = Math.ceil(height / 2);
  column.resize(1, rows);
  if (!column.drawable) return;
  const image = column.g.createImageData(1, rows);
  const data = image.data;
  // Each line is worked out once, for the row it tops and the row above, whose lower half it
  // covers: the scene starts with this, before any of its code has been compiled for speed.
  let upper = skyLine(0, height);
  for (let i = 0; i < rows; i++) {
    const lower = skyLineBelow(i, height);
    for (let c = 0; c < 3; c++) data[4 * i + c] = Math.round((upper[c] + lower[c]) / 2);
    data[4 * i + 3] = 255;
    upper = lower;
  }
  column.g.putImageData(image, 0, 0);
  g.imageSmoothingEnabled = false;
  g.drawImage(column.canvas, 0, 0, 1, rows, 0, 0, width, rows);
  g.imageSmoothingEnabled = true;
}

/**
 * Fills `buffer` with a new still picture of the window's size: sky, clouds, sun. With `column`
 * the sky is laid down as one stretched column, otherwise row by row.
 */
export function paintStill(buffer: Graphics, width: number, height: number, random: () => number, column?: Graphics): void {
  buffer.resize(width, height);
  if (!buffer.drawable) return;
  const g = buffer.g;
  g.fillStyle = '#000';
  g.fillRect(0, 0, width, height);
  if (column) paintSkyColumn(g, column, width, height);
  else
    for (let i = 0; i < height / 2; i++) {
      g.fillStyle = skyRowFill(i, height);
      g.fillRect(0, i, width, 1);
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
 * How strongly the shading darkens sea row k (window row hh - 2 + k) and towards which level of
 * HSB(0.6, 1, t): each shading line covers the lower half of one row and the upper half of the
 * next, so a row shows the mean of what its two lines do to it. Each line's colour and alpha move
 * by only 1/hh from one line to the next, so one darkening by the mean of both gives that mean
 * to well within a level. Row 0 has only the first line's lower half, the last row only the last
 * line's upper half.
 */
export function seaShade(k: number, hh: number): { t: number; alpha: number } {
  const lineT = (i: number) => (hh > 0 ? i / hh : 0);
  if (k === 0) return { t: lineT(0), alpha: (1 - lineT(0)) / 2 };
  if (k === hh + 1) return { t: lineT(hh), alpha: (1 - lineT(hh)) / 2 };
  const t = (lineT(k - 1) + lineT(k)) / 2;
  return { t, alpha: 1 - t };
}

/**
 * The shading of every sea row as one column of pixels, made once per window size: one
 * darkening of the window's sea by it, stretched across, does what the rows of lines would.
 * Drawing the lines themselves would let the surface's edge smoothing lay two half-covered lines
 * over each row, which dims the sea's black horizon to grey.
 */
export function paintShade(layer: Graphics, hh: number): void {
  layer.resize(1, hh + 2);
  const g = layer.g;
  for (let k = 0; k <= hh + 1; k++) {
    const { t, alpha } = seaShade(k, hh);
    g.fillStyle = hsb(0.6, 1, t, alpha);
    g.fillRect(0, k, 1, 1);
  }
}

/** The blue tint over the sea's rows from window row `from` on, in a surface's own rows. */
function tintSea(g: CanvasRenderingContext2D, width: number, from: number, rows: number): void {
  g.fillStyle = SEA_TINT;
  blendMode(g, 'add');
  g.fillRect(0, from, width, rows);
  blendMode(g, 'normal');
  g.fillRect(0, from, width, rows);
}

/** The shading lines k = first … first + rows - 1 over a surface's rows from `at` on. */
function shadeSea(g: CanvasRenderingContext2D, shade: Graphics, width: number, first: number, rows: number, at: number): void {
  blendMode(g, 'darken');
  g.imageSmoothingEnabled = false;
  g.drawImage(shade.canvas, 0, first, 1, rows, 0, at, width, rows);
  g.imageSmoothingEnabled = true;
  blendMode(g, 'normal');
}

/**
 * One frame: the still picture, the rippling mirror rows, the blue tint, the shading. With the
 * still's `sea` surfaces it takes the tint and the shading from them, made once per picture and
 * size, instead of laying them over the sea every frame.
 */
export function drawFrame(s: Sketch, still: Still): void {
  const main = s.main;
  const W = main.width;
  const H = main.height;
  const picture = still.picture;
  if (!picture.drawable) return;
  const g = main.g;
  const hh = Math.floor(H / 2);
  const top = Math.max(0, hh - 2);
  blendMode(g, 'normal');
  let sea = still.sea;
  if (still.fresh || still.shadeFor !== H || picture.width !== W || picture.height !== H) {
    // A new picture or a new (cleared) window: the whole picture goes on once. This frame tints
    // and shades the sea itself; the sea's parts for the frames after it are made next frame,
    // so that a new picture shows as soon as it can.
    if (still.shadeFor !== H) paintShade(still.shade, hh);
    still.shadeFor = H;
    still.fresh = false;
    g.drawImage(picture.canvas, 0, 0);
    if (sea) sea.ready = false;
    sea = undefined;
  } else {
    if (sea && !sea.ready) {
      prepareSea(sea, still, W, H);
      sea.ready = true;
    }
    // The sky above stays as the last frame left it; only the sea's rows are laid anew.
    if (!sea) g.drawImage(picture.canvas, 0, top, W, H - top, 0, top, W, H - top);
    else if (sea.base.drawable) g.drawImage(sea.base.canvas, 0, top);
  }
  const ripple = rippleNoise(s.noise, s.frameCount);
  const row: ReflectionRow = { sy: 0, x: 0, y: 0, width: 0 };
  for (let i = 0; i <= hh; i++) {
    placeRow(i, hh, W, ripple.stretch(i), ripple.shift(i), row);
    if (row.sy < 0 || row.width === 0) continue;
    if (sea) g.drawImage(sea.strip.canvas, 0, i, W, 1, row.x, row.y, row.width, 1);
    else g.drawImage(picture.canvas, 0, row.sy, W, 1, row.x, row.y, row.width, 1);
  }
  if (sea) return;
  tintSea(g, W, hh - 1, hh + 1);
  shadeSea(g, still.shade, W, 0, hh + 2, hh - 2);
}

/**
 * The sea's parts that do not change from frame to frame, tinted and shaded as a frame would do
 * it: `base`, the picture from window row hh - 2 down, which shows at the ends of rows narrower
 * than the window and in the row above them; and `strip`, where row i is the source row of sea
 * row i with the tint and shading of the window row it lands on. Each frame then copies `base`
 * and the rows from `strip`, stretched and shifted, and lays nothing more over them. The tint
 * and the shading change each colour by the same rule whatever its place, so tinting before the
 * copy's smoothing gives what tinting after it does, but for a level where neighbouring pixels
 * lie on both sides of the tint's clipping or the shading's darkening (a browser test compares
 * both ways).
 */
export interface SeaLayers {
  base: Graphics;
  strip: Graphics;
  /** Whether they hold the present picture at the present size. */
  ready: boolean;
}

function prepareSea(sea: SeaLayers, still: Still, W: number, H: number): void {
  const hh = Math.floor(H / 2);
  const top = Math.max(0, hh - 2);
  const picture = still.picture;
  sea.base.resize(W, H - top);
  if (sea.base.drawable) {
    const b = sea.base.g;
    b.drawImage(picture.canvas, 0, top, W, H - top, 0, 0, W, H - top);
    tintSea(b, W, hh - 1 - top, hh + 1);
    shadeSea(b, still.shade, W, 0, hh + 2, hh - 2 - top);
  }
  sea.strip.resize(W, hh + 1);
  if (!sea.strip.drawable) return;
  const st = sea.strip.g;
  for (let i = 0; i <= hh; i++) {
    const sy = hh - Math.floor(i / 4) - 2;
    if (sy >= 0) st.drawImage(picture.canvas, 0, sy, W, 1, 0, i, W, 1);
  }
  tintSea(st, W, 0, hh + 1);
  shadeSea(st, still.shade, W, 1, hh + 1, 0);
}

/** The still picture of one build, and the sea's shading for the window size it was made for. */
export interface Still {
  picture: Graphics;
  /** The sky's colours, one pixel a row, from which the picture's sky is stretched. */
  sky: Graphics;
  shade: Graphics;
  /** The window height the shading was made for; -1 for none yet. */
  shadeFor: number;
  /** Whether the picture is new and not yet on the window. */
  fresh: boolean;
  /** The sea's tinted and shaded parts, made with the picture; without them each frame tints and shades. */
  sea?: SeaLayers;
}

export function start(ctx: SceneContext): void {
  let still: Still;
  const init = (s: Sketch) => {
    paintStill(still.picture, s.main.width, s.main.height, s.random, still.sky);
    still.fresh = true;
  };
  runSketch(ctx, {
    setup(s) {
      still = {
        picture: s.createGraphics(0, 0),
        sky: s.createGraphics(0, 0),
        shade: s.createGraphics(0, 0),
        shadeFor: -1,
        fresh: true,
        sea: { base: s.createGraphics(0, 0), strip: s.createGraphics(0, 0), ready: false },
      };
      init(s);
    },
    draw: (s) => drawFrame(s, still),
    windowResized: init,
    mousePressed: init,
  });
}
