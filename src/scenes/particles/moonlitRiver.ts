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
   * in force; leaves the identity transform.
   */
  draw(g: CanvasRenderingContext2D): void {
    g.globalAlpha = this.ga;
    this.fillAt(g, this.centerX(), this.y);
  }

  /** The layer's ellipse centred at (x, y), in the fill and alpha in force. */
  fillAt(g: CanvasRenderingContext2D, x: number, y: number): void {
    g.setTransform(this.scaleX, 0, 0, 1, x, y);
    g.beginPath();
    g.arc(0, 0, this.radius, 0, TURN);
    g.fill();
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  render(g: CanvasRenderingContext2D): void {
    this.updateParams();
    this.draw(g);
  }
}

/**
 * Positions across a pixel at which each layer's ellipse is drawn in advance: a layer is copied
 * from the nearest, within a sixteenth of a pixel of its true place, which moves its edges by less
 * than the browser's own smoothing does between nearby places.
 */
export const LAYER_PHASES = 8;
/** Layers narrower than this (half-width, pixels) are cheap to fill and are filled in place. */
export const MIN_SPRITE_HALF_WIDTH = 16;
/** The most pixels the sheet of pre-drawn layers takes (16 MB); layers beyond it are filled in place. */
export const LAYER_SHEET_BUDGET = 4_000_000;
/** Copies on the sheet read back per frame, for adding up instead of copying. */
const READS_PER_FRAME = 16;
const SHEET_WIDTH = 4096;

/** Where a layer's pre-drawn ellipses lie in the sheet: one block of LAYER_PHASES copies. */
interface Block {
  x: number;
  y: number;
  /** Width of one copy: the ellipse and a pixel either side. */
  width: number;
}

/**
 * The layers' ellipses, each drawn in advance at LAYER_PHASES places across a pixel, copied each
 * frame to whole pixels. A layer is 4 pixels high and up to hundreds wide, and nearly all of its
 * pixels are partly covered, which makes filling it in place the dearest part of a frame; a copy
 * to whole pixels costs a fraction of that. A layer's centre line lies on a whole pixel row and
 * its ellipse is 4 high, so it covers exactly 4 rows and only its horizontal place needs phases.
 * Each copy is drawn the first time a frame needs it, and read back then, so that a frame can
 * add up what the copies would add instead of copying them (`addTo`, for `LayerBand`).
 */
export class LayerSprites {
  private blocks: (Block | null)[] = [];
  private drawn = new Uint8Array(0);
  /** This frame's whole-pixel left edge and phase of each layer. */
  private left = new Float64Array(0);
  private phase = new Uint8Array(0);
  /**
   * What a copy of layer i adds to a pixel for each level of its pre-drawn coverage, at the
   * layer's alpha (256 values a layer), as the browser's own copy adds it; empty where the sheet
   * cannot be read back.
   */
  private adds = new Uint8Array(0);
  /** Per copy on the sheet: what it adds to each of its pixels, read back once it is drawn. */
  private sums: (Uint8Array | null)[] = [];
  /** Copies drawn on the sheet and not yet read back, oldest first. */
  private unread: number[] = [];
  /** Whether no frame has been prepared since the layout. */
  private first = true;

  /**
   * `ramp`, a surface of its own for the coverage levels that `measureAdds` copies at each
   * layer's alpha; without it the copies' sums are not known and every layer is copied.
   */
  constructor(
    readonly sheet: Surface2D,
    private readonly ramp?: Surface2D,
  ) {}

  /** Whether the copies' sums are known, so that `addTo` can stand in for copying them. */
  get summed(): boolean {
    return this.adds.length > 0;
  }

  /** Lays the sheet out afresh for these layers (sizing it clears it). */
  layout(shapes: readonly Shape[]): void {
    this.measureAdds(shapes);
    this.blocks = [];
    let x = 0;
    let y = 0;
    let width = 0;
    for (const s of shapes) {
      const half = s.halfWidth();
      const copy = 2 * half + 3;
      const block = LAYER_PHASES * copy;
      const shelf = x + block > SHEET_WIDTH ? y + 4 : y;
      if (half < MIN_SPRITE_HALF_WIDTH || block > SHEET_WIDTH || (shelf + 4) * SHEET_WIDTH > LAYER_SHEET_BUDGET) {
        this.blocks.push(null);
        continue;
      }
      if (shelf !== y) {
        x = 0;
        y = shelf;
      }
      this.blocks.push({ x, y, width: copy });
      x += block;
      width = Math.max(width, x);
    }
    const height = this.blocks.some((b) => b) ? y + 4 : 0;
    this.sheet.setSize(width, height);
    this.sheet.ctx.fillStyle = '#fff';
    this.drawn = new Uint8Array(shapes.length * LAYER_PHASES);
    this.sums = new Array<Uint8Array | null>(shapes.length * LAYER_PHASES).fill(null);
    this.unread = [];
    this.first = true;
    this.left = new Float64Array(shapes.length);
    this.phase = new Uint8Array(shapes.length);
  }

  /**
   * Copies a ramp of every coverage level once at each layer's alpha, additively onto nothing,
   * and reads back what each level added: additive copies add the same whatever lies beneath
   * (up to full white), so these tables give each copy's sum exactly.
   */
  private measureAdds(shapes: readonly Shape[]): void {
    this.adds = new Uint8Array(0);
    const n = shapes.length;
    const ramp = this.ramp;
    if (n === 0 || !ramp) return;
    if (ramp.width !== 256) {
      ramp.setSize(256, 1);
      const levels = ramp.ctx.createImageData(256, 1);
      for (let k = 0; k < 256; k++) levels.data.set([255, 255, 255, k], 4 * k);
      ramp.ctx.putImageData(levels, 0, 0);
    }
    // The levels stay on a surface of their own: copying from the surface drawn on would make
    // the browser duplicate it for every copy.
    this.sheet.setSize(256, n);
    const g = this.sheet.ctx;
    g.globalCompositeOperation = 'lighter';
    g.imageSmoothingEnabled = false;
    shapes.forEach((s, i) => {
      g.globalAlpha = s.ga;
      g.drawImage(ramp.canvas, 0, i);
    });
    const image = g.getImageData(0, 0, 256, n) as ImageData | undefined;
    if (!image) return;
    const adds = new Uint8Array(n * 256);
    for (let j = 0; j < adds.length; j++) adds[j] = image.data[4 * j + 3];
    this.adds = adds;
  }

  /** Whether layer i is copied rather than filled in place. */
  copies(i: number): boolean {
    return !!this.blocks[i];
  }

  /**
   * Picks each copied layer's place for this frame and draws the copies it lacks, all before any
   * is used: drawing on the sheet between copies from it would make the browser duplicate it.
   */
  prepare(shapes: readonly Shape[]): void {
    const g = this.sheet.ctx;
    shapes.forEach((s, i) => {
      const block = this.blocks[i];
      if (!block) return;
      const from = s.centerX() - s.halfWidth() - 1;
      let left = Math.floor(from);
      let phase = Math.round((from - left) * LAYER_PHASES);
      if (phase === LAYER_PHASES) {
        phase = 0;
        left += 1;
      }
      this.left[i] = left;
      this.phase[i] = phase;
      const slot = i * LAYER_PHASES + phase;
      if (this.drawn[slot]) return;
      this.drawn[slot] = 1;
      s.fillAt(g, block.x + phase * block.width + 1 + s.halfWidth() + phase / LAYER_PHASES, block.y + 2);
      if (this.summed) this.unread.push(slot);
    });
    // A few a frame, from the second on: the first frames draw a copy of every layer, and
    // reading them back at once would hold the first picture back.
    if (this.first) this.first = false;
    else if (this.unread.length > 0) for (const slot of this.unread.splice(0, READS_PER_FRAME)) this.readSum(slot);
  }

  /** Whether layer i's copy at this frame's place is read back, so that `addTo` adds it. */
  hasSum(i: number): boolean {
    return this.sums[i * LAYER_PHASES + this.phase[i]] !== null;
  }

  /** Reads back a copy just drawn on the sheet and notes what it adds to each of its pixels. */
  private readSum(slot: number): void {
    const i = Math.floor(slot / LAYER_PHASES);
    const block = this.blocks[i]!;
    const data = this.sheet.ctx.getImageData(block.x + (slot % LAYER_PHASES) * block.width, block.y, block.width, 4).data;
    const sum = new Uint8Array(4 * block.width);
    const adds = this.adds.subarray(256 * i, 256 * (i + 1));
    for (let j = 0; j < sum.length; j++) sum[j] = adds[data[4 * j + 3]];
    this.sums[slot] = sum;
  }

  /**
   * Adds every copied layer whose copy is read back (`hasSum`), at this frame's places, to `band`:
   * the RGBA pixels of the rows from `top` on of a white picture `width` wide, of which only the
   * alpha changes, each value held at full white as copies would hold it.
   */
  addTo(band: Uint8ClampedArray, width: number, top: number, shapes: readonly Shape[]): void {
    const rows = band.length / (4 * width);
    for (let i = 0; i < shapes.length; i++) {
      const block = this.blocks[i];
      const sum = this.sums[i * LAYER_PHASES + this.phase[i]];
      if (!block || !sum) continue;
      const w = block.width;
      const left = this.left[i];
      const from = Math.max(0, -left);
      const to = Math.min(w, width - left);
      for (let row = 0; row < 4; row++) {
        const y = shapes[i].y - 2 + row - top;
        if (y < 0 || y >= rows) continue;
        const at = y * width + left;
        const on = row * w;
        for (let x = from; x < to; x++) band[4 * (at + x) + 3] += sum[on + x];
      }
    }
  }

  /** Copies layer i to its place, in the compositing and alpha in force. */
  copy(g: CanvasRenderingContext2D, s: Shape, i: number): void {
    const block = this.blocks[i]!;
    const sx = block.x + this.phase[i] * block.width;
    g.drawImage(this.sheet.canvas, sx, block.y, block.width, 4, this.left[i], s.y - 2, block.width, 4);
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

  /**
   * Puts the moon's picture in place of the last frame: a copy under copy compositing sets every
   * pixel, those outside the picture to transparent black, as clearing and then copying would, at
   * half the cost. Leaves normal compositing.
   */
  replaceOn(g: CanvasRenderingContext2D, width: number, height: number): void {
    // A surface of no size cannot be a source.
    if (this.surface.width === 0 || this.surface.height === 0) {
      g.globalCompositeOperation = 'source-over';
      g.clearRect(0, 0, width, height);
      return;
    }
    g.globalCompositeOperation = 'copy';
    g.drawImage(this.surface.canvas, this.x, this.y);
    g.globalCompositeOperation = 'source-over';
  }
}

/**
 * The rows the layers cover, laid down in one put: the moon's picture there with every copied
 * layer added in a buffer, which is what copying the layers one by one onto the moon gives, as an
 * additive copy adds the same whatever lies beneath (up to full white) and everything here is
 * white. A copy costs far more than its few hundred pixels: hundreds of them take most of a
 * frame's drawing, the sums a fraction of it. Only for a moon that is white throughout, as drawn.
 */
export class LayerBand {
  /** The band's first window row; the band runs to the bottom edge. */
  top = 0;
  private width = 0;
  /** The moon's picture over the band's rows, white throughout: each frame starts from it. */
  private base = new Uint8ClampedArray(0);
  private image: ImageData | null = null;

  /** Whether the band stands in for the copies at this size. */
  get ready(): boolean {
    return this.image !== null;
  }

  /** Lays the band out for `layers` layers up from the bottom of a window, over the moon's picture. */
  layout(width: number, height: number, layers: number, moon: Moon): void {
    this.image = null;
    // The top layer's centre line is at height - (layers - 1); its ellipse reaches 2 rows up.
    const top = Math.max(0, height - layers - 1);
    const rows = height - top;
    if (width <= 0 || rows <= 0 || layers === 0) return;
    // White throughout: only the alpha changes from frame to frame.
    const base = new Uint8ClampedArray(4 * width * rows).fill(255);
    for (let j = 3; j < base.length; j += 4) base[j] = 0;
    const picture = moon.surface;
    const from = Math.max(top, moon.y);
    const to = Math.min(height, moon.y + picture.height);
    if (picture.width > 0 && to > from) {
      const moonImage = picture.ctx.getImageData(0, from - moon.y, picture.width, to - from) as ImageData | undefined;
      if (!moonImage) return;
      const d = moonImage.data;
      for (let y = 0; y < to - from; y++)
        for (let x = 0; x < picture.width; x++) {
          const j = 4 * (y * picture.width + x);
          const a = d[j + 3];
          if (a > 0 && (d[j] !== 255 || d[j + 1] !== 255 || d[j + 2] !== 255)) return;
          const wx = moon.x + x;
          if (wx < width) base[4 * ((from - top + y) * width + wx) + 3] = a;
        }
    }
    this.top = top;
    this.width = width;
    this.base = base;
    this.image = picture.ctx.createImageData(width, rows);
  }

  /** Puts the moon and this frame's copied layers over the band's rows. */
  put(g: CanvasRenderingContext2D, sprites: LayerSprites, shapes: readonly Shape[]): void {
    const image = this.image!;
    image.data.set(this.base);
    sprites.addTo(image.data, this.width, this.top, shapes);
    g.putImageData(image, 0, this.top);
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

  /**
   * One frame, drawn over the moon's picture already on `g`: the layers from the bottom one up,
   * each copied from `sprites` where it has its copies there (or, where `band` can, those read
   * back summed and put down at once) and filled in place otherwise, then the sparkles. Copies
   * add the same whatever lies beneath, so their order among themselves does not matter.
   */
  render(g: CanvasRenderingContext2D, sprites?: LayerSprites, band?: LayerBand): void {
    if (sprites) {
      for (const s of this.shapes) s.updateParams();
      sprites.prepare(this.shapes);
      // The band replaces the rows it covers, so it goes down before anything is added to them.
      const summed = band?.ready === true && sprites.summed;
      if (summed) band.put(g, sprites, this.shapes);
      g.globalCompositeOperation = 'lighter';
      g.fillStyle = '#fff';
      g.imageSmoothingEnabled = false;
      this.shapes.forEach((s, i) => {
        if (!sprites.copies(i)) s.draw(g);
        else if (!summed || !sprites.hasSum(i)) {
          g.globalAlpha = s.ga;
          sprites.copy(g, s, i);
        }
      });
      g.imageSmoothingEnabled = true;
    } else {
      g.globalCompositeOperation = 'lighter';
      g.fillStyle = '#fff';
      for (const s of this.shapes) s.render(g);
    }
    for (const p of this.particles) p.render(g, this.X, this.Y, this.random);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
  }
}

export function start(ctx: RiverContext): void {
  // The sky is the surface's own background: the surface holds only the moon and the river.
  const sky = ctx.element('div');
  Object.assign(sky.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', background: SKY });

  const size = ctx.size();
  const surface = ctx.surface2d({ width: size.width, height: size.height, parent: sky });
  const moon = new Moon(ctx.surface2d({ width: 0, height: 0, parent: sky, hidden: true }));
  const g = surface.ctx;
  const river = new River(size.width, size.height, ctx.random);
  moon.drawMoon(river.X, river.Y, river.radius);

  const sprites = new LayerSprites(
    ctx.surface2d({ width: 0, height: 0, parent: sky, hidden: true }),
    ctx.surface2d({ width: 0, height: 0, parent: sky, hidden: true }),
  );
  sprites.layout(river.shapes);

  const band = new LayerBand();
  band.layout(river.X, river.Y, river.shapes.length, moon);

  const render = () => {
    g.globalAlpha = 1;
    moon.replaceOn(g, river.X, river.Y);
    river.render(g, sprites, band);
    ctx.frame(render);
  };
  render();

  ctx.onResize(({ width, height }) => {
    surface.setSize(width, height);
    river.resize(width, height);
    sprites.layout(river.shapes);
    moon.drawMoon(width, height, river.radius);
    band.layout(width, height, river.shapes.length, moon);
  });
}
