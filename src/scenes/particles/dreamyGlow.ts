import type { SceneContext, Surface2D } from '../../host/types';
import { randomIn as rand } from '../../platform/range';

// A dark field of soft coloured glows in one random colour family, laid down once per generation
// into a hidden layer, with a few dozen faint white motes wandering over it. A click anywhere or
// a resize generates everything afresh.

/** What the scene asks of its host: a narrow slice, so Node tests can drive it. */
export type GlowContext = Pick<SceneContext, 'size' | 'surface2d' | 'frame' | 'random' | 'onResize' | 'onMouse'>;

// On the module too, so a page can draw a base hue exactly as the scene does.
export { rand };

/** Hue in degrees (any real number), saturation and lightness in per cent, alpha 0 to 1. */
export function hsla(hue: number, saturation: number, lightness: number, alpha: number): string {
  return `hsla(${hue}, ${saturation}%, ${lightness}%, ${alpha})`;
}

/** The ranges one generation draws its glows from. */
export interface GlowRanges {
  radiusMin: number;
  radiusMax: number;
  blurMin: number;
  blurMax: number;
  hueMin: number;
  hueMax: number;
  saturationMin: number;
  saturationMax: number;
  lightnessMin: number;
  lightnessMax: number;
  alphaMin: number;
  alphaMax: number;
}

export function glowRanges(sizeBase: number, baseHue: number): GlowRanges {
  return {
    radiusMin: 1,
    radiusMax: 0.04 * sizeBase,
    blurMin: 10,
    blurMax: 0.04 * sizeBase,
    hueMin: baseHue,
    hueMax: baseHue + 100,
    saturationMin: 10,
    saturationMax: 70,
    lightnessMin: 20,
    lightnessMax: 50,
    alphaMin: 0.1,
    alphaMax: 0.5,
  };
}

export interface Glow {
  radius: number;
  blur: number;
  x: number;
  y: number;
  hue: number;
  saturation: number;
  lightness: number;
  alpha: number;
}

/** Draws the eight values of one glow, in this order. */
export function createGlow(opt: GlowRanges, cw: number, ch: number, random: () => number): Glow {
  const radius = rand(random, opt.radiusMin, opt.radiusMax);
  const blur = rand(random, opt.blurMin, opt.blurMax);
  const x = rand(random, 0, cw);
  const y = rand(random, 0, ch);
  const hue = rand(random, opt.hueMin, opt.hueMax);
  const saturation = rand(random, opt.saturationMin, opt.saturationMax);
  const lightness = rand(random, opt.lightnessMin, opt.lightnessMax);
  const alpha = rand(random, opt.alphaMin, opt.alphaMax);
  return { radius, blur, x, y, hue, saturation, lightness, alpha };
}

/**
 * How far a shadow blurred by `blur` reaches beyond its shape: its Gaussian (σ = blur / 2) has
 * fallen below a tenth of a level by 3σ; the two pixels more cover the smoothed rim.
 */
export function shadowReach(blur: number): number {
  return 1.5 * blur + 2;
}

/**
 * Clips the next drawing to the whole-pixel square of half-side `reach` about (x, y). Chromium
 * blurs a shadow drawn under additive compositing over the clip's whole extent, so on a
 * full-window clip each glow costs about as much as blurring the window; a square that just
 * holds the shadow gives the same pixels at a small share of the cost. Pair with `restore`.
 */
export function clipAround(g: CanvasRenderingContext2D, x: number, y: number, reach: number): void {
  const left = Math.floor(x - reach);
  const top = Math.floor(y - reach);
  g.save();
  g.beginPath();
  g.rect(left, top, Math.ceil(x + reach) - left, Math.ceil(y + reach) - top);
  g.clip();
}

/**
 * A black disc whose coloured, blurred shadow lies under it. Under additive compositing the
 * black adds nothing to the colour, so only the shadow shows as a soft glow.
 */
export function paintGlow(g: CanvasRenderingContext2D, glow: Glow): void {
  clipAround(g, glow.x, glow.y, glow.radius + shadowReach(glow.blur));
  g.shadowColor = hsla(glow.hue, glow.saturation, glow.lightness, glow.alpha);
  g.shadowBlur = glow.blur;
  g.beginPath();
  g.arc(glow.x, glow.y, glow.radius, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

/** The glow layer is drawn at half size only when no blur falls below this. */
export const HALF_SIZE_MIN_BLUR = 10;

/** Shadow blur of every mote's halo. */
export const HALO_BLUR = 15;
/** How far a halo reaches beyond its disc: the blur's Gaussian (σ = blur / 2) is spent by 4σ. */
export const HALO_MARGIN = 2 * HALO_BLUR;
/**
 * Alpha of the disc in a mote's sprite. Disc and halo add up under additive compositing, so at
 * full alpha their sum would clip; at one half it never does, and drawing the sprite with twice
 * the mote's alpha gives the same light.
 */
export const SPRITE_ALPHA = 0.5;

/** Where a mote's pre-drawn disc and halo lie in the halo sheet. */
export interface Sprite {
  sx: number;
  sy: number;
  side: number;
}

/** A faint white mote on a meandering heading; it twinkles and wraps round the window's edges. */
export class Mote {
  sprite: Sprite = { sx: 0, sy: 0, side: 0 };

  constructor(
    public radius: number,
    public x: number,
    public y: number,
    public angle: number,
    public vel: number,
    public tick: number,
  ) {}

  /** Draws radius, position, heading, speed and twinkle phase, in this order. */
  static create(sizeBase: number, cw: number, ch: number, random: () => number): Mote {
    const radius = rand(random, 1, 0.03 * sizeBase);
    const x = rand(random, 0, cw);
    const y = rand(random, 0, ch);
    const angle = rand(random, 0, Math.PI * 2);
    const vel = rand(random, 0.1, 0.5);
    const tick = rand(random, 0, 10000);
    return new Mote(radius, x, y, angle, vel, tick);
  }

  /** Between 0.025 and 0.125, one swing about every 314 frames. */
  alpha(): number {
    return 0.075 + 0.05 * Math.cos(0.02 * this.tick);
  }

  /**
   * One frame: move, turn a little, draw, then wrap. The mote is drawn before the wrap, so it
   * leaves the window wholly before it comes back just outside the opposite edge.
   */
  step(draw: (mote: Mote) => void, cw: number, ch: number, random: () => number): void {
    this.x += Math.cos(this.angle) * this.vel;
    this.y += Math.sin(this.angle) * this.vel;
    this.angle += rand(random, -0.05, 0.05);
    draw(this);
    this.wrap(cw, ch);
    this.tick += 1;
  }

  wrap(cw: number, ch: number): void {
    const r = this.radius;
    if (this.x - r > cw) this.x = -r;
    if (this.x + r < 0) this.x = cw + r;
    if (this.y - r > ch) this.y = -r;
    if (this.y + r < 0) this.y = ch + r;
  }
}

/**
 * Lays the motes' sprites out in rows on a sheet at most `width` wide (wider only for a sprite
 * that would not fit otherwise) and returns the sheet's size.
 */
export function packSprites(motes: Mote[], width: number): { width: number; height: number } {
  let sheetWidth = width;
  for (const m of motes) {
    m.sprite = { sx: 0, sy: 0, side: Math.ceil(2 * (m.radius + HALO_MARGIN)) };
    sheetWidth = Math.max(sheetWidth, m.sprite.side);
  }
  let x = 0;
  let y = 0;
  let row = 0;
  for (const m of motes) {
    const side = m.sprite.side;
    if (x + side > sheetWidth) {
      x = 0;
      y += row;
      row = 0;
    }
    m.sprite.sx = x;
    m.sprite.sy = y;
    x += side;
    row = Math.max(row, side);
  }
  return { width: motes.length ? sheetWidth : 0, height: y + row };
}

/**
 * A white disc with its white halo, blurred by HALO_BLUR, centred in the mote's sprite and
 * clipped to the sprite's cell, which holds the whole halo (see `clipAround`).
 */
export function paintSprite(g: CanvasRenderingContext2D, mote: Mote): void {
  const { sx, sy, side } = mote.sprite;
  g.save();
  g.beginPath();
  g.rect(sx, sy, side, side);
  g.clip();
  g.beginPath();
  g.arc(sx + side / 2, sy + side / 2, mote.radius, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

export class DreamyGlow {
  cw = 0;
  ch = 0;
  sizeBase = 0;
  count = 0;
  opt: GlowRanges = glowRanges(0, 0);
  parts: Mote[] = [];
  /** The glow layer: never shown, only copied onto the visible layer each frame. */
  readonly c1: Surface2D;
  readonly c2: Surface2D;
  /**
   * Every mote's disc and blurred halo, drawn once per generation. Blurring three dozen halos
   * each frame would cost more than all the rest of the frame; a mote's light is its sprite
   * scaled by its twinkle alpha, so each frame only copies sprites.
   */
  readonly halos: Surface2D;
  /** The glows at 1 / `glowScale` of the window's size, smoothed up onto `c1` once drawn. */
  readonly soft: Surface2D;
  /** How many window pixels one pixel of `soft` spans, each way, in this generation. */
  glowScale = 1;

  constructor(private readonly ctx: GlowContext) {
    this.c1 = ctx.surface2d({ hidden: true });
    this.halos = ctx.surface2d({ hidden: true, width: 0, height: 0 });
    this.soft = ctx.surface2d({ hidden: true, width: 0, height: 0 });
    this.c2 = ctx.surface2d();
    this.loop = this.loop.bind(this);
    this.drawMote = this.drawMote.bind(this);
  }

  init(): void {
    this.resize();
    this.ctx.onResize(() => this.resize());
    this.ctx.onMouse('click', () => this.click());
    this.loop();
  }

  /** Sizing a surface again clears it and resets its state, even at the same size. */
  resize(): void {
    const { width, height } = this.ctx.size();
    this.cw = width;
    this.ch = height;
    this.c1.setSize(width, height);
    this.c2.setSize(width, height);
    this.create();
  }

  click(): void {
    this.create();
  }

  /** One generation: a new colour family, a new glow layer and new motes. */
  create(): void {
    const random = this.ctx.random;
    const { cw, ch } = this;
    this.sizeBase = cw + ch;
    this.count = Math.floor(0.3 * this.sizeBase);
    this.opt = glowRanges(this.sizeBase, rand(random, 0, 360));

    // The hundreds of blurred shadows are the costly part; they are laid down here only.
    const g = this.c1.ctx;
    g.clearRect(0, 0, cw, ch);
    g.globalCompositeOperation = 'lighter';
    this.drawGlows();

    this.parts = [];
    const motes = Math.floor(0.03 * (cw + ch));
    for (let i = 0; i < motes; i++) this.parts.push(Mote.create(this.sizeBase, cw, ch, random));
    this.drawHalos();
  }

  /**
   * A blur costs in proportion to the pixels it covers, and even the least blur (10, σ = 5)
   * changes slowly across a pixel: drawn at half the size each way, with positions, radii and
   * blurs halved alike, and smoothed up, the field is the same to a few levels for about half
   * the time. Only the layer's alpha loses the black discs' sharp rims, and alpha never shows:
   * the layer is copied onto a layer that stands over black. Small windows, whose blurs may fall
   * below 10, are drawn at full size.
   */
  private drawGlows(): void {
    const random = this.ctx.random;
    const { cw, ch, opt } = this;
    const scale = (this.glowScale = Math.min(opt.blurMin, opt.blurMax) >= HALF_SIZE_MIN_BLUR ? 2 : 1);
    const target = scale === 1 ? this.c1 : this.soft;
    const width = Math.ceil(cw / scale);
    const height = Math.ceil(ch / scale);
    const g = target.ctx;
    if (scale !== 1) {
      this.soft.setSize(width, height);
      g.globalCompositeOperation = 'lighter';
    }
    for (let i = 0; i < this.count; i++) {
      const glow = createGlow(opt, cw, ch, random);
      if (scale !== 1) {
        glow.x /= scale;
        glow.y /= scale;
        glow.radius /= scale;
        glow.blur /= scale;
      }
      paintGlow(g, glow);
    }
    if (scale === 1 || width === 0 || height === 0) return;
    const c1 = this.c1.ctx;
    c1.imageSmoothingEnabled = true;
    c1.imageSmoothingQuality = 'low';
    c1.drawImage(this.soft.canvas, 0, 0, width * scale, height * scale);
    // The small copy is no longer needed; its pixels go back until the next generation.
    this.soft.setSize(0, 0);
  }

  private drawHalos(): void {
    const sheet = packSprites(this.parts, this.cw);
    this.halos.setSize(sheet.width, sheet.height);
    const h = this.halos.ctx;
    h.globalCompositeOperation = 'lighter';
    h.fillStyle = `rgba(255, 255, 255, ${SPRITE_ALPHA})`;
    h.shadowColor = '#fff';
    h.shadowBlur = HALO_BLUR;
    for (const m of this.parts) paintSprite(h, m);
  }

  loop(): void {
    this.ctx.frame(this.loop);
    const g = this.c2.ctx;
    const { cw, ch } = this;
    g.clearRect(0, 0, cw, ch);
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = 1;
    // A surface of no pixels cannot be a drawing source; there is nothing to copy then anyway.
    if (cw > 0 && ch > 0) g.drawImage(this.c1.canvas, 0, 0);
    g.globalCompositeOperation = 'lighter';
    const random = this.ctx.random;
    for (let i = this.parts.length - 1; i >= 0; i--) this.parts[i].step(this.drawMote, cw, ch, random);
  }

  /** The mote's disc and halo at its twinkle alpha, added to the light beneath. */
  private drawMote(m: Mote): void {
    const g = this.c2.ctx;
    const { sx, sy, side } = m.sprite;
    g.globalAlpha = m.alpha() / SPRITE_ALPHA;
    g.drawImage(this.halos.canvas, sx, sy, side, side, m.x - side / 2, m.y - side / 2, side, side);
  }
}

export function start(ctx: SceneContext): void {
  new DreamyGlow(ctx).init();
}
