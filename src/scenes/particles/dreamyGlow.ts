import type { SceneContext, Surface2D } from '../../host/types';
import { randomIn as rand } from '../../platform/range';

// A dark field of soft coloured glows in one random colour family, laid down once per generation
// into a hidden layer, with a few dozen faint white motes wandering over it. A click anywhere or
// a resize generates everything afresh.

/** What the scene asks of its host: a narrow slice, so Node tests can drive it. */
export type GlowContext = Pick<SceneContext, 'size' | 'surface2d' | 'element' | 'frame' | 'random' | 'onResize' | 'onMouse'>;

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

/**
 * Every glow of a window whose blurs are at least 10 (σ = 5 pixels) is drawn at half the size or
 * less. Such a blur changes slowly across a pixel, and it keeps doing so at half the size; glows
 * of larger blurs are reduced further, as long as they keep a blur of at least 10 there.
 */
export const LEVEL_MIN_BLUR = 10;

/**
 * How many times smaller, each way, a glow of this blur is drawn: a power of two, at least 2 for
 * a blur of LEVEL_MIN_BLUR or more and as large as leaves a blur of LEVEL_MIN_BLUR, or 1 for the
 * small blurs of small windows. A blur costs in proportion to the pixels it covers, so a glow
 * blurred by 100 costs a 64th at an eighth of the size. Reducing further would not do: the
 * browser's blur departs from a Gaussian by several per cent, and differently at small blurs
 * than at large ones, so a field of glows left with blurs under 10 shows several levels off.
 */
export function glowScaleFor(blur: number): number {
  if (!(blur >= LEVEL_MIN_BLUR)) return 1;
  let scale = 2;
  while (scale < MAX_GLOW_SCALE && blur / (scale * 2) >= LEVEL_MIN_BLUR) scale *= 2;
  return scale;
}

/**
 * The most a glow is reduced: a sixty-fourth already leaves the largest blurs of windows far
 * beyond any screen's size (0.04 of width plus height) little to blur.
 */
export const MAX_GLOW_SCALE = 64;

/** The reduced sizes glows may be drawn at: 2, 4 … MAX_GLOW_SCALE. */
export const GLOW_SCALES: readonly number[] = Array.from({ length: Math.log2(MAX_GLOW_SCALE) }, (_, i) => 2 ** (i + 1));

/** Shadow blur of every mote's halo. */
export const HALO_BLUR = 15;
/**
 * How far a halo reaches beyond its disc: three standard deviations of the blur's Gaussian
 * (σ = blur / 2), past which the browser's blur leaves nothing at all.
 */
export const HALO_MARGIN = Math.ceil(1.5 * HALO_BLUR);

/**
 * The most pixels the halos' pictures take together (64 MB): all of them in any window up to a
 * large desktop's at scale 1 (a 3840 by 2160 window needs about 9 million). Motes beyond it, in
 * windows larger still, are drawn the plain way each frame, disc and shadow in place.
 */
export const HALO_BUDGET = 16_000_000;

/** Side of the square that holds a mote's halo, centred on it. */
export function haloSide(radius: number): number {
  return Math.ceil(2 * (radius + HALO_MARGIN));
}

/** A faint white mote on a meandering heading; it twinkles and wraps round the window's edges. */
export class Mote {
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
  step(draw: (mote: Mote, index: number) => void, cw: number, ch: number, random: () => number, index = 0): void {
    this.x += Math.cos(this.angle) * this.vel;
    this.y += Math.sin(this.angle) * this.vel;
    this.angle += rand(random, -0.05, 0.05);
    draw(this, index);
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
 * The white halo of a disc of this radius, blurred by HALO_BLUR, at full strength, centred on a
 * surface of `haloSide(radius)` each way; the disc itself is not drawn. The disc is filled far
 * to the left of the surface, and its shadow is laid down on it by the shadow's offset.
 */
export function paintHalo(g: CanvasRenderingContext2D, radius: number): void {
  const side = haloSide(radius);
  const shift = 2 * side;
  g.fillStyle = '#fff';
  g.shadowColor = '#fff';
  g.shadowBlur = HALO_BLUR;
  g.shadowOffsetX = shift;
  g.beginPath();
  g.arc(side / 2 - shift, side / 2, radius, 0, Math.PI * 2);
  g.fill();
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
   * Each mote's blurred halo (mote i's on surface i), drawn once per generation. Blurring dozens
   * of halos each frame would cost more than all the rest of the frame; a mote's halo is its
   * picture scaled by its twinkle alpha, so each frame copies it (at the whole pixel nearest the
   * mote: the halo is so smooth that half a pixel moves it by less than a level) and fills the
   * disc in place. One surface each, because copying a part of a larger surface costs several
   * times copying a whole small one. The surfaces are kept for later generations; together they
   * hold at most HALO_BUDGET pixels.
   */
  readonly halos: Surface2D[] = [];
  /** Holds the halo surfaces, out of sight. */
  private readonly halosBox: HTMLElement;
  /** Where the glows of each reduced size are drawn, by how many times smaller they are. */
  readonly levels = new Map<number, Surface2D>();
  /** How many glows of the last generation were drawn at each size (1: the window's own). */
  readonly glowsAt = new Map<number, number>();

  constructor(private readonly ctx: GlowContext) {
    this.c1 = ctx.surface2d({ hidden: true });
    this.halosBox = ctx.element('div');
    this.halosBox.style.display = 'none';
    for (const scale of GLOW_SCALES) this.levels.set(scale, ctx.surface2d({ hidden: true, width: 0, height: 0 }));
    this.c2 = ctx.surface2d();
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
    this.drawGlows();

    this.parts = [];
    const motes = Math.floor(0.03 * (cw + ch));
    for (let i = 0; i < motes; i++) this.parts.push(Mote.create(this.sizeBase, cw, ch, random));
    this.drawHalos();
  }

  /**
   * Each glow is drawn at 1 / `glowScaleFor(blur)` of the window's size each way, its position,
   * radius and blur scaled alike, into the layer of that size; the layers are then smoothed up
   * onto the glow layer, each onto the next larger one, from the smallest. Even the least blur
   * such a layer holds changes slowly across its pixels, so the field is the same to a few levels
   * for a small share of the time. Only the glow layer's alpha loses the black discs' sharp rims,
   * and alpha never shows: the layer is copied onto a layer that stands over black.
   */
  private drawGlows(): void {
    const random = this.ctx.random;
    const { cw, ch, opt } = this;
    this.glowsAt.clear();
    for (let i = 0; i < this.count; i++) {
      const glow = createGlow(opt, cw, ch, random);
      const scale = glowScaleFor(glow.blur);
      const target = scale === 1 ? this.c1 : this.levels.get(scale)!;
      if (!this.glowsAt.has(scale)) {
        // Each layer is cleared (a level by its sizing) and made additive before its first glow.
        if (scale === 1) target.ctx.clearRect(0, 0, cw, ch);
        else target.setSize(Math.ceil(cw / scale), Math.ceil(ch / scale));
        target.ctx.globalCompositeOperation = 'lighter';
      }
      this.glowsAt.set(scale, (this.glowsAt.get(scale) ?? 0) + 1);
      if (scale !== 1) {
        glow.x /= scale;
        glow.y /= scale;
        glow.radius /= scale;
        glow.blur /= scale;
      }
      paintGlow(target.ctx, glow);
    }
    // From the smallest layer up, each onto the next larger one that holds glows, the last onto
    // the glow layer itself. When the glow layer holds no glows of its own, the last one is put in
    // its place by copy compositing, which also clears the rest of it.
    const scales = [...this.glowsAt.keys()].filter((s) => s !== 1).sort((a, b) => b - a);
    const c1Glows = this.glowsAt.has(1);
    if (!c1Glows && scales.length === 0) this.c1.ctx.clearRect(0, 0, cw, ch);
    scales.forEach((scale, i) => {
      const from = this.levels.get(scale)!;
      const ontoScale = i + 1 < scales.length ? scales[i + 1] : 1;
      const onto = ontoScale === 1 ? this.c1 : this.levels.get(ontoScale)!;
      const factor = scale / ontoScale;
      const width = Math.ceil(cw / scale);
      const height = Math.ceil(ch / scale);
      const g = onto.ctx;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'low';
      if (ontoScale === 1 && !c1Glows) g.globalCompositeOperation = 'copy';
      if (width > 0 && height > 0) g.drawImage(from.canvas, 0, 0, width * factor, height * factor);
      g.globalCompositeOperation = 'lighter';
      // The small copy is no longer needed; its pixels go back until the next generation.
      from.setSize(0, 0);
    });
  }

  private drawHalos(): void {
    const motes = this.parts;
    while (this.halos.length < motes.length)
      this.halos.push(this.ctx.surface2d({ hidden: true, width: 0, height: 0, parent: this.halosBox }));
    let used = 0;
    this.halos.forEach((surface, i) => {
      const mote = motes[i];
      let side = mote ? haloSide(mote.radius) : 0;
      if (used + side * side > HALO_BUDGET) side = 0;
      used += side * side;
      surface.setSize(side, side);
      if (side > 0) paintHalo(surface.ctx, mote.radius);
    });
  }

  /** One frame; an arrow, so it goes to `frame` bound to this scene. */
  readonly loop = (): void => {
    this.ctx.frame(this.loop);
    const g = this.c2.ctx;
    const { cw, ch } = this;
    // Copying replaces every pixel: the same as clearing and drawing the glow layer over it.
    g.globalCompositeOperation = 'copy';
    g.globalAlpha = 1;
    // A surface of no pixels cannot be a drawing source; there is nothing to copy then anyway.
    if (cw > 0 && ch > 0) g.drawImage(this.c1.canvas, 0, 0);
    else g.clearRect(0, 0, cw, ch);
    g.globalCompositeOperation = 'lighter';
    g.fillStyle = '#fff';
    // Halos are copied to whole pixels, one for one.
    g.imageSmoothingEnabled = false;
    const random = this.ctx.random;
    for (let i = this.parts.length - 1; i >= 0; i--) this.parts[i].step(this.drawMote, cw, ch, random, i);
    g.imageSmoothingEnabled = true;
  };

  /**
   * The mote's halo and its disc at its twinkle alpha, added to the light beneath: what a white
   * disc of that alpha with a white shadow blurred by HALO_BLUR shows.
   */
  private readonly drawMote = (m: Mote, i: number): void => {
    const g = this.c2.ctx;
    const halo = this.halos[i];
    const pictured = halo.width > 0;
    g.globalAlpha = m.alpha();
    if (pictured) g.drawImage(halo.canvas, Math.round(m.x - halo.width / 2), Math.round(m.y - halo.height / 2));
    else {
      // No picture of its halo (beyond the budget): its shadow is blurred here, within a square
      // that just holds it.
      clipAround(g, m.x, m.y, m.radius + HALO_MARGIN);
      g.shadowColor = '#fff';
      g.shadowBlur = HALO_BLUR;
    }
    g.beginPath();
    g.arc(m.x, m.y, m.radius, 0, Math.PI * 2);
    g.fill();
    if (!pictured) g.restore();
  };
}

export function start(ctx: SceneContext): void {
  new DreamyGlow(ctx).init();
}
